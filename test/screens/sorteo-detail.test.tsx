/*
 * Drives the raffle detail screen through its states: open for purchase, sold out, finished,
 * failed to load, and with its picture viewer open. Tests register answers in the fake backend,
 * render the screen through one helper and then check both the visible texts and, where it
 * matters, which requests were made. Data comes from a factory whose defaults describe an active
 * raffle with tickets left, so a test states just the fields it changes. Routes have to be set
 * before the helper runs, because loading starts with the render.
 */
import * as Linking from 'expo-linking';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type * as ReactNative from 'react-native';
import { Text } from 'react-native';

import SorteoDetailScreen from '@/app/sorteo/[id]';
import type { Ganador, Sorteo, Usuario } from '@/src/backend/records';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Only `openURL` is replaced, so tests can read the address without leaving the app; the rest of
// the module stays real for other code that imports it.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const admin: Usuario = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
const DAY = 24 * 60 * 60 * 1000;
/**
 * One day before the file was loaded, so it is in the past for tests that run on the real clock.
 */
const pasado = new Date(Date.now() - DAY).toISOString();

const ganador: Ganador = {
  id: 9,
  posicion_premio: 1,
  producto_nombre: 'Bicicleta',
  numero_ticket: 'RIFA-007',
  ganador_nombre: 'Camila',
  ganador_email: 'camila@correo.cl',
};

/**
 * `fields` is spread last and shallowly: a given key replaces the default whole, and an explicit
 * `undefined` removes it, as the administrator test does with `estadisticas`. The two prizes
 * differ on purpose: the first has a real array of images, the second a JSON text plus a single
 * `imagen_url`.
 */
function sorteo(fields: Partial<Sorteo> = {}): Sorteo {
  return {
    id: 5,
    titulo: 'Gran Rifa',
    descripcion: 'Premios para todos',
    fecha_sorteo: '2099-03-05T21:30:00',
    estado: 'activo',
    estadisticas: { tickets_disponibles: 12 },
    productos: [
      { id: 1, nombre: 'Bicicleta', descripcion: 'Aro 29', imagenes: ['https://img/b1.jpg'] },
      {
        id: 2,
        nombre: 'Casco',
        imagenes: '["https://img/no.jpg"]',
        imagen_url: 'https://img/c.jpg',
      },
    ],
    ...fields,
  };
}

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/**
 * The results route is a plain stub, so navigation can be checked without the real results screen
 * making its own requests. The default user is a participant; pass `admin` for the administrator's
 * view.
 */
function openDetail(user: Usuario | null = ana, url = '/sorteo/5') {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'sorteo/[id]': SorteoDetailScreen,
      'resultados/[id]': () => <Text>Pantalla de resultados</Text>,
    },
    { initialUrl: url, wrapper: makeProviders({ session: fakeSession({ user }) }) },
  );
}

/**
 * Reads the recorded calls anew each time it is invoked, so call it after the screen has settled.
 * The prefix covers the winners request.
 */
const winnerCalls = () => backend.calls.filter((call) => call.url?.startsWith('/tombola/'));

test('shows the raffle in full for a participant, and "Comprar Ticket" opens its purchase page', async () => {
  backend.routes['GET /sorteos/5'] = {
    status: 200,
    data: sorteo({ imagenes: '["https://img/1.jpg","https://img/2.jpg"]' }),
  };
  openDetail();
  expect(await screen.findByText('Gran Rifa')).toBeTruthy();
  expect(screen.getByText('Activo')).toBeTruthy();
  expect(screen.getByText('Premios para todos')).toBeTruthy();
  expect(screen.getByText('Fotos del Premio')).toBeTruthy();
  // The raffle's own `imagenes` arrives here as JSON text and is parsed into two photos, unlike
  // the same kind of text in a prize.
  expect(screen.getAllByLabelText(/^Foto \d de 2$/)).toHaveLength(2);
  // The date text has no offset, so JavaScript reads it as local time and 21:30 holds in whatever
  // time zone the tests run.
  expect(screen.getByText('05 de marzo de 2099 a las 21:30')).toBeTruthy();
  expect(screen.queryByText('Disponibles')).toBeNull();
  expect(screen.getByText('1° Premio')).toBeTruthy();
  expect(screen.getByText('2° Premio')).toBeTruthy();
  expect(screen.getByText('Aro 29')).toBeTruthy();
  // A text in a prize's `imagenes` is not parsed: the single photo shows instead.
  expect(screen.getAllByLabelText('Foto de Casco')).toHaveLength(1);
  expect(screen.queryByText('Ganadores')).toBeNull();
  expect(screen.queryByText('Ver Resultados Completos')).toBeNull();

  fireEvent.press(screen.getByText('Comprar Ticket'));
  // An empty async `act` lets promises started by the press settle before the mock is inspected.
  await act(async () => undefined);
  expect(Linking.openURL).toHaveBeenCalledWith(
    'https://rifanto.example/comprar-ticket.html?sorteoId=5',
  );
  expect(winnerCalls()).toHaveLength(0);
});

// Zero, a missing count and a non-numeric text must all block the purchase: the button needs a
// count that is really a positive number. The results button stays hidden too, because selling out
// does not finish a raffle.
test.each<[string, Sorteo['estadisticas']]>([
  ['none left', { tickets_disponibles: 0 }],
  ['no count', {}],
  ['a count that is no number', { tickets_disponibles: 'muchos' }],
])('an active raffle with %s offers no purchase', async (_case, estadisticas) => {
  backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo({ estadisticas }) };
  openDetail();
  await screen.findByText('Gran Rifa');
  expect(screen.queryByText('Comprar Ticket')).toBeNull();
  expect(screen.queryByText('Ver Resultados Completos')).toBeNull();
});

test('an administrator sees "Disponibles", 0 without statistics', async () => {
  backend.routes['GET /sorteos/5'] = {
    status: 200,
    data: sorteo({ estadisticas: undefined, productos: [] }),
  };
  openDetail(admin);
  expect(await screen.findByText('Disponibles')).toBeTruthy();
  // Expects exactly two zeros on a raffle with neither statistics nor prizes; a third "0" anywhere
  // on the screen would fail this line.
  expect(screen.getAllByText('0')).toHaveLength(2);
  expect(screen.getByText('No hay premios definidos')).toBeTruthy();
});

// Columns are the case name, the fields changed, the winners answer and the text expected. A
// `null` answer means that no winners route is registered and no such request may be made. A
// request is expected only when the state is "finalizado" and the raffle carries no winners
// itself; a past date alone makes the screen look finished without causing one.
test.each<[string, Partial<Sorteo>, FakeAnswer | null, string]>([
  [
    'finished without winners: fetched',
    { estado: 'finalizado' },
    { status: 200, data: [ganador] },
    'Ganador: Camila',
  ],
  [
    'finished with winners: not fetched',
    { estado: 'finalizado', ganadores: [ganador] },
    null,
    'Ganador: Camila',
  ],
  [
    'fetch fails: the empty text',
    { estado: 'finalizado' },
    { status: 404 },
    'Aún no hay ganadores publicados para este sorteo.',
  ],
  [
    'fetch answers no list: the empty text',
    { estado: 'finalizado' },
    { status: 200, data: {} },
    'Aún no hay ganadores publicados para este sorteo.',
  ],
  [
    'date passed while "activo": not fetched',
    { fecha_sorteo: pasado },
    null,
    'Aún no hay ganadores publicados para este sorteo.',
  ],
])('winners, %s', async (_case, fields, answer, shown) => {
  backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo(fields) };
  if (answer) backend.routes['GET /tombola/ganadores/5'] = answer;
  const app = openDetail();
  expect(await screen.findByText(shown)).toBeTruthy();
  // Holds for the last row as well, where `estado` is still "activo" and just the date has passed.
  expect(screen.getByText('Finalizado')).toBeTruthy();
  expect(screen.getByText('Ganadores')).toBeTruthy();
  // The 404 row also expects exactly one call, so a failed winners request must not be repeated.
  expect(winnerCalls()).toHaveLength(answer ? 1 : 0);
  expect(screen.queryByText('Comprar Ticket')).toBeNull();

  fireEvent.press(screen.getByText('Ver Resultados Completos'));
  expect(await screen.findByText('Pantalla de resultados')).toBeTruthy();
  expect(app.getPathname()).toBe('/resultados/5');
});

// Here `imagenes` is a real array, the other accepted form besides JSON text. Starting from photo
// 1 of 3, two presses on next reach 3 / 3. Each end is checked twice, by the disabled state and by
// pressing anyway, so the counter can neither drop below 1 nor pass 3.
test('the viewer counts, stops at both ends and closes', async () => {
  const three = ['https://img/1.jpg', 'https://img/2.jpg', 'https://img/3.jpg'];
  backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo({ imagenes: three }) };
  openDetail();
  expect(await screen.findByText('Toca una imagen para verla en pantalla completa')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Foto 1 de 3'));
  expect(await screen.findByText('1 / 3')).toBeTruthy();
  expect(screen.getByLabelText('Imagen anterior')).toBeDisabled();
  fireEvent.press(screen.getByLabelText('Imagen anterior'));
  expect(screen.getByText('1 / 3')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Imagen siguiente'));
  fireEvent.press(screen.getByLabelText('Imagen siguiente'));
  expect(screen.getByText('3 / 3')).toBeTruthy();
  expect(screen.getByLabelText('Imagen siguiente')).toBeDisabled();
  fireEvent.press(screen.getByLabelText('Imagen siguiente'));
  expect(screen.getByText('3 / 3')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Cerrar'));
  // Closing is polled for, since the viewer may take more than one render to leave the tree.
  await waitFor(() => expect(screen.queryByText('3 / 3')).toBeNull());
});

// A single picture is first and last at once, so both end rules apply together.
test('with one picture the viewer shows 1 / 1 and both arrows are disabled', async () => {
  backend.routes['GET /sorteos/5'] = {
    status: 200,
    data: sorteo({ imagenes: JSON.stringify(['https://img/1.jpg']) }),
  };
  openDetail();
  fireEvent.press(await screen.findByLabelText('Foto 1 de 1'));
  expect(await screen.findByText('1 / 1')).toBeTruthy();
  expect(screen.getByLabelText('Imagen anterior')).toBeDisabled();
  expect(screen.getByLabelText('Imagen siguiente')).toBeDisabled();
});

// The object is valid JSON but not a list, so it is dropped silently. The bare address makes
// parsing throw, which is logged. Both leave the raffle usable without a gallery.
test.each([
  ['a JSON object', '{"a":"https://img/1.jpg"}', false],
  ['text that is not JSON', 'https://img/1.jpg', true],
])('a gallery given as %s shows no gallery', async (_case, imagenes, logged) => {
  backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo({ imagenes }) };
  openDetail();
  await screen.findByText('Gran Rifa');
  expect(screen.queryByText('Fotos del Premio')).toBeNull();
  // Searches all recorded errors by their first argument, because other code may log too; for the
  // object case the result must be `false`, which proves nothing was logged.
  expect(
    (console.error as jest.Mock).mock.calls.some(([m]) => m === '❌ Error al parsear imágenes:'),
  ).toBe(logged);
});

test('a failed load shows "Sorteo no encontrado"', async () => {
  backend.routes['GET /sorteos/5'] = { status: 404, data: { error: 'No encontrado' } };
  openDetail();
  expect(await screen.findByText('Sorteo no encontrado')).toBeTruthy();
});

// `setParams` changes the id on the route already open, so data from raffle 5 could linger in the
// screen. The failed load of raffle 6 must clear it, or a buyer could purchase for a raffle other
// than the one in the address.
test('when the load for a new id fails, the previous raffle and its purchase button go away', async () => {
  backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo() };
  backend.routes['GET /sorteos/6'] = { status: 404, data: { error: 'No encontrado' } };
  openDetail();
  expect(await screen.findByText('Comprar Ticket')).toBeTruthy();
  act(() => router.setParams({ id: '6' }));
  expect(await screen.findByText('Sorteo no encontrado')).toBeTruthy();
  expect(screen.queryByText('Gran Rifa')).toBeNull();
  expect(screen.queryByText('Comprar Ticket')).toBeNull();
});

describe('what a buyer wants to know', () => {
  // With a ticket at 1000, five cost 5000, so the first pack saves 1000; three cost 3000, so the
  // second saves nothing. The packs also cover both price fields, a number in `precio` and a
  // decimal text in `precio_total`.
  const packs = [
    { id: 1, sorteo_id: 5, cantidad_tickets: 5, precio: 4000, activa: 1 },
    { id: 2, sorteo_id: 5, cantidad_tickets: 3, precio_total: '3000.00', activa: 1 },
  ];

  test('an active raffle shows its price, its packs with the saving and the time left', async () => {
    // Months count from zero, so this is 3 March 2099 at 18:30, exactly 2 days and 3 hours before
    // the draw on 5 March at 21:30. `nextTick` and `setImmediate` stay real so that asynchronous
    // work can still complete under the fake clock.
    jest.useFakeTimers({
      now: new Date(2099, 2, 3, 18, 30),
      doNotFake: ['nextTick', 'setImmediate'],
    });
    try {
      backend.routes['GET /sorteos/5'] = {
        status: 200,
        data: sorteo({ precio_ticket: '1000.00' }),
      };
      backend.routes['GET /promociones/sorteo/5'] = { status: 200, data: packs };
      openDetail();
      expect(await screen.findByText('Precio')).toBeTruthy();
      expect(screen.getByText('$1000 por ticket')).toBeTruthy();
      expect(await screen.findByText('5 tickets por $4000')).toBeTruthy();
      expect(screen.getByText('Ahorras $1000')).toBeTruthy();
      expect(screen.getByText('3 tickets por $3000')).toBeTruthy();
      expect(screen.getByText('Faltan 2 días y 3 horas')).toBeTruthy();
      // The line follows the clock minute by minute.
      await act(async () => {
        // Setting the time moves the clock but fires no timers; advancing by a minute lets the
        // screen's own tick run. The clock ends at 21:29:30, and the 30 seconds left still read as
        // 1 minute, not zero.
        jest.setSystemTime(new Date(2099, 2, 5, 21, 28, 30));
        jest.advanceTimersByTime(60_000);
      });
      expect(screen.getByText('Faltan 1 minuto')).toBeTruthy();
    } finally {
      // In `finally` so that a failed expectation can't leave the fake clock on for later tests;
      // `restoreAllMocks` does not bring real timers back.
      jest.useRealTimers();
    }
  });

  test('a failed pack load hides the packs and nothing else', async () => {
    backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo({ precio_ticket: 2000 }) };
    backend.routes['GET /promociones/sorteo/5'] = { status: 404, data: { error: 'No encontrado' } };
    openDetail();
    expect(await screen.findByText('$2000 por ticket')).toBeTruthy();
    // Waits for the warning before checking that packs are absent; otherwise the check could pass
    // while the request was still pending.
    await waitFor(() => expect(console.warn).toHaveBeenCalled());
    expect(screen.queryByText(/tickets por/)).toBeNull();
    expect(screen.getByText('Comprar Ticket')).toBeTruthy();
    expect(screen.getByText('Compartir')).toBeTruthy();
  });

  test('a finished raffle asks for no packs and offers no price or sharing', async () => {
    backend.routes['GET /sorteos/5'] = {
      status: 200,
      data: sorteo({ estado: 'finalizado', fecha_sorteo: pasado, ganadores: [ganador] }),
    };
    openDetail();
    expect(await screen.findByText('Ganadores')).toBeTruthy();
    expect(screen.queryByText('Precio')).toBeNull();
    expect(screen.queryByText('Compartir')).toBeNull();
    // Checks the request itself, not just the screen, since an unwanted request with no visible
    // effect would go unnoticed.
    expect(backend.calls.some((call) => call.url?.startsWith('/promociones/'))).toBe(false);
  });

  test('"Compartir" opens the share sheet with the title and the purchase page, no token', async () => {
    const { Share } = jest.requireActual<typeof ReactNative>('react-native');
    // Replaces the native sheet with a resolved result, so the screen takes its normal success
    // path.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo() };
    backend.routes['GET /promociones/sorteo/5'] = { status: 200, data: [] };
    openDetail();
    fireEvent.press(await screen.findByLabelText('Compartir Gran Rifa'));
    await act(async () => undefined);
    // The whole message is compared, so anything added to the link, such as a session token, would
    // fail here.
    expect(share).toHaveBeenCalledWith({
      message: 'Gran Rifa: participa en https://rifanto.example/comprar-ticket.html?sorteoId=5',
    });
    // A completed share must not also show the copied-link notice.
    expect(screen.queryByText('Enlace copiado')).toBeNull();
  });
});
