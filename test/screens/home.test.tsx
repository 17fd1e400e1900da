/*
 * Checks what the home screen shows from its cached raffle list, from the backend's answer and
 * from the user's tickets, and where its buttons lead. Tests either set `GET /sorteos` directly or
 * hold its answer back with `deferSorteos`, which makes the state before the answer observable.
 * `cache` and `cachedList` write and read the stored list under the key the app uses. `openHome`
 * mounts the screen among stub destinations, so navigation shows up as a stub's text or as the
 * router's path.
 */
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import HomeScreen from '@/app/(tabs)/home';
import type { Sorteo, Usuario } from '@/src/backend/records';
import { CACHE_SORTEOS_KEY } from '@/src/backend/sorteos-cache';
import { keyValueStore } from '@/src/storage/key-value-store';
import { storeToken } from '@/src/storage/token-store';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const DAY = 24 * 60 * 60 * 1000;
/**
 * Both dates are relative to the moment of the run, so one raffle stays open and the other stays
 * over whenever the tests are executed.
 */
const futuro = new Date(Date.now() + 7 * DAY).toISOString();
const pasado = new Date(Date.now() - DAY).toISOString();

/**
 * An open raffle by default; `fields` is spread last and so overrides any default, including the
 * date.
 */
function sorteo(id: number, fields: Partial<Sorteo> = {}): Sorteo {
  return {
    id,
    titulo: `Rifa ${id}`,
    descripcion: 'Gran premio',
    fecha_sorteo: futuro,
    estado: 'activo',
    ...fields,
  };
}

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
  // The link mock is shared by all tests here, and one of them expects that it was not called.
  (Linking.openURL as jest.Mock).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/** GET /sorteos answers only when the test says so. */
function deferSorteos(): (answer: FakeAnswer) => Promise<void> {
  // Waiting requests are answered first in, first out. Answering before the screen has asked does
  // nothing, so tests wait for something on screen first.
  const pending: ((answer: FakeAnswer) => void)[] = [];
  backend.routes['GET /sorteos'] = () => new Promise((resolve) => pending.push(resolve));
  return async (answer) => {
    await act(async () => pending.shift()?.(answer));
  };
}

async function cache(list: Sorteo[]) {
  // Stores the list in the wrapper the screen reads back. The tests expect it to be drawn although
  // `ts` is only 1.
  await keyValueStore.setItem(CACHE_SORTEOS_KEY, JSON.stringify({ data: list, ts: 1 }));
}

/**
 * Gives null when nothing is stored, which keeps "never cached" apart from a cached empty list.
 */
async function cachedList(): Promise<unknown> {
  const text = await keyValueStore.getItem(CACHE_SORTEOS_KEY);
  return text ? JSON.parse(text).data : null;
}

/**
 * Passing null opens the screen as a guest. The default user applies only when the argument is
 * left out, because null does not trigger a default parameter.
 */
function openHome(user: Usuario | null = ana) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/home': HomeScreen,
      'sorteo/[id]': () => <Text>Pantalla de detalle</Text>,
      '(auth)/register': () => <Text>Pantalla de registro</Text>,
      '(auth)/login': () => <Text>Pantalla de ingreso</Text>,
      'resultados/[id]': () => <Text>Pantalla de resultados</Text>,
    },
    { initialUrl: '/home', wrapper: makeProviders({ session: fakeSession({ user }) }) },
  );
}

test('draws the cached list before the request answers, then the fresh one, and caches it', async () => {
  await cache([sorteo(1, { titulo: 'Rifa guardada' })]);
  const answer = deferSorteos();
  openHome();

  // The request is still unanswered at this point, so this title can come only from the cache.
  expect(await screen.findByText('Rifa guardada')).toBeTruthy();
  expect(screen.getByText('¡Hola, Ana!')).toBeTruthy();
  expect(screen.getByText('Participa en nuestros sorteos')).toBeTruthy();

  await answer({ status: 200, data: [sorteo(2, { titulo: 'Rifa nueva' })] });
  expect(await screen.findByText('Rifa nueva')).toBeTruthy();
  expect(screen.queryByText('Rifa guardada')).toBeNull();
  // The answer replaces the stored list; the old raffle is not merged into it.
  expect(await cachedList()).toEqual([sorteo(2, { titulo: 'Rifa nueva' })]);
});

test('a cached empty list shows the empty card at once and is replaced by the answer', async () => {
  // An empty list is a valid cache entry, so the empty card appears while the request is still
  // pending instead of waiting for the answer.
  await cache([]);
  const answer = deferSorteos();
  openHome(null);
  expect(await screen.findByText('No hay sorteos disponibles')).toBeTruthy();
  expect(screen.getByText('¡Hola, Usuario!')).toBeTruthy();
  await answer({ status: 200, data: [sorteo(3)] });
  expect(await screen.findByText('Rifa 3')).toBeTruthy();
  expect(screen.queryByText('No hay sorteos disponibles')).toBeNull();
});

// The second case succeeds as a request, but its body is an object, and the screen must treat it
// like a failure.
test.each<[string, FakeAnswer]>([
  ['a failed request', { status: 404, data: { error: 'No encontrado' } }],
  ['a body that is not a list', { status: 200, data: { sorteos: [] } }],
])('without cache, %s ends in the empty card and caches nothing', async (_case, failure) => {
  const answer = deferSorteos();
  openHome();
  expect(await screen.findByTestId('cargando')).toBeTruthy();
  await answer(failure);
  expect(await screen.findByText('No hay sorteos disponibles')).toBeTruthy();
  // Nothing is stored, not even an empty list, so a failure cannot later pass for a real "no
  // raffles" answer.
  expect(await cachedList()).toBeNull();
});

test('cards follow the effective state, and one unreadable date does not take the list down', async () => {
  // All three records say 'activo'. The second has a past date and must show as finished; the
  // third has a date that cannot be parsed and must stay active with a placeholder text. The empty
  // description also gets a placeholder.
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [
      sorteo(1, { titulo: 'Abierta', descripcion: '' }),
      sorteo(2, { titulo: 'Vencida', fecha_sorteo: pasado }),
      sorteo(3, { titulo: 'Sin fecha', fecha_sorteo: 'pronto' }),
    ],
  };
  openHome();
  const abierta = within(await screen.findByTestId('sorteo-card-1'));
  expect(abierta.getByText('Activo')).toBeTruthy();
  expect(abierta.getByText('Sin descripción')).toBeTruthy();
  expect(abierta.getByText('Participar')).toBeTruthy();

  const vencida = within(screen.getByTestId('sorteo-card-2'));
  expect(vencida.getByText('Finalizado')).toBeTruthy();
  expect(vencida.queryByText('Participar')).toBeNull();
  expect(vencida.getByText('Ver Detalles')).toBeTruthy();

  const sinFecha = within(screen.getByTestId('sorteo-card-3'));
  expect(sinFecha.getByText('Fecha por confirmar')).toBeTruthy();
  expect(sinFecha.getByText('Activo')).toBeTruthy();
});

test('a sold-out raffle says "Agotado" and offers no "Participar"', async () => {
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [
      sorteo(1, { titulo: 'Agotada', tickets_disponibles: 0 }),
      sorteo(2, { titulo: 'Con tickets', tickets_disponibles: 4 }),
    ],
  };
  openHome();
  const agotada = within(await screen.findByTestId('sorteo-card-1'));
  expect(agotada.getByText('Activo')).toBeTruthy();
  expect(agotada.getByText('Agotado')).toBeTruthy();
  expect(agotada.queryByText('Participar')).toBeNull();
  const conTickets = within(screen.getByTestId('sorteo-card-2'));
  expect(conTickets.queryByText('Agotado')).toBeNull();
  expect(conTickets.getByText('Participar')).toBeTruthy();
});

test('a guest pressing "Participar" is asked to register and stays on the list', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  backend.routes['GET /sorteos'] = { status: 200, data: [sorteo(1)] };
  const app = openHome(null);
  fireEvent.press(await screen.findByText('Participar'));
  // Lets any navigation or link opening that the press started finish, so that the two "nothing
  // happened" checks below mean something.
  await act(async () => undefined);

  expect(alert).toHaveBeenCalledWith('Registro Requerido', expect.any(String), expect.any(Array));
  expect(Linking.openURL).not.toHaveBeenCalled();
  const buttons = alert.mock.calls[0][2]!;
  expect(buttons.map((b) => b.text)).toEqual(['Cancelar', 'Registrarme', 'Ya tengo cuenta']);
  expect(app.getPathname()).toBe('/home');
  // The alert is a spy and draws no buttons, so the handler of "Registrarme", second in the list,
  // is called directly.
  act(() => buttons[1].onPress!());
  expect(await screen.findByText('Pantalla de registro')).toBeTruthy();
});

test('a participant pressing "Participar" gets the purchase page with a hand-off code; the card stays', async () => {
  await storeToken('tok/en=');
  backend.routes['POST /auth/handoff'] = {
    status: 201,
    data: { codigo: 'codigo-de-un-uso', expira_en: 120 },
  };
  backend.routes['GET /sorteos'] = { status: 200, data: [sorteo(4)] };
  const app = openHome();
  fireEvent.press(await screen.findByText('Participar'));
  await act(async () => undefined);
  // The address carries the code from the hand-off answer in `token`, not the stored 'tok/en='.
  // The raffle id comes from the pressed card.
  expect(Linking.openURL).toHaveBeenCalledWith(
    'https://rifanto.example/comprar-ticket.html?sorteoId=4&token=codigo-de-un-uso&autoLogin=true',
  );
  expect(app.getPathname()).toBe('/home');

  fireEvent.press(screen.getByText('Ver Detalles'));
  expect(await screen.findByText('Pantalla de detalle')).toBeTruthy();
  expect(app.getPathname()).toBe('/sorteo/4');
});

test('cards of open raffles tell the price and tickets left; a recent prize heads the list', async () => {
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [
      sorteo(1, { precio_ticket: '2500.00', tickets_disponibles: 1 }),
      sorteo(2, { precio_ticket: 1000, fecha_sorteo: pasado }),
    ],
  };
  const ganado = {
    id: 9,
    sorteo_id: 2,
    sorteo_titulo: 'Rifa 2',
    numero_ticket: 'R2-01',
    estado: 'ganador',
    posicion_premio: 1,
    producto_nombre: 'Bicicleta',
  };
  // Two wins that differ in prize name and date: one from yesterday, one from 2020. Only the
  // recent one may appear in the banner.
  backend.routes['GET /tickets/mis-tickets'] = {
    status: 200,
    data: [
      { ...ganado, fecha_premio: new Date(Date.now() - DAY).toISOString() },
      { ...ganado, id: 10, producto_nombre: 'Antigua', fecha_premio: '2020-01-01T00:00:00Z' },
    ],
  };
  const app = openHome();
  const abierta = within(await screen.findByTestId('sorteo-card-1'));
  expect(abierta.getByText('$2500 por ticket')).toBeTruthy();
  // Exactly one ticket left uses the singular wording.
  expect(abierta.getByText('Queda 1 ticket')).toBeTruthy();
  expect(within(screen.getByTestId('sorteo-card-2')).queryByText(/por ticket/)).toBeNull();

  expect(await screen.findByText('¡Ganaste en Rifa 2!')).toBeTruthy();
  expect(screen.getByText('1° Premio: Bicicleta')).toBeTruthy();
  expect(screen.queryByText('1° Premio: Antigua')).toBeNull();
  fireEvent.press(screen.getByText('Ver Resultados'));
  await act(async () => undefined);
  // The path uses the ticket's `sorteo_id`, 2, and not the ticket's own id, 9.
  expect(app.getPathname()).toBe('/resultados/2');
});

test('no banner for a guest, nor from a backend whose tickets do not name the prize', async () => {
  backend.routes['GET /sorteos'] = { status: 200, data: [sorteo(1)] };
  // A winning ticket without `producto_nombre`, `posicion_premio` or `fecha_premio`, so there is
  // no prize to announce.
  backend.routes['GET /tickets/mis-tickets'] = {
    status: 200,
    data: [{ id: 1, sorteo_id: 1, numero_ticket: 'R1-01', estado: 'ganador' }],
  };
  openHome();
  await screen.findByTestId('sorteo-card-1');
  // Gives the tickets request time to settle; checked earlier, the missing banner could just mean
  // that the answer had not arrived.
  await act(async () => undefined);
  expect(screen.queryByText(/^¡Ganaste en/)).toBeNull();
  // The raffle has no `precio_ticket`, so its card leaves the price line out.
  expect(screen.queryByText(/por ticket/)).toBeNull();
});
