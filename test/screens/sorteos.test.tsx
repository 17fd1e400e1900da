/*
 * Exercises the raffle list: its three filter chips, the cached copy shown while a request is
 * pending, and the cards with their buttons. The screen is rendered with stub routes for results
 * and detail, so a press can be followed without loading those screens. Most tests give the
 * backend a ready answer; one holds the answer back to control the order of events. Dates are
 * computed from the current time, because the filter depends on whether the draw date has passed.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import SorteosScreen from '@/app/(tabs)/sorteos';
import type { Sorteo } from '@/src/backend/records';
import { CACHE_SORTEOS_KEY } from '@/src/backend/sorteos-cache';
import { keyValueStore } from '@/src/storage/key-value-store';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const DAY = 24 * 60 * 60 * 1000;
const futuro = new Date(Date.now() + 7 * DAY).toISOString();
const pasado = new Date(Date.now() - DAY).toISOString();

function sorteo(id: number, titulo: string, fields: Partial<Sorteo> = {}): Sorteo {
  return { id, titulo, descripcion: 'x', fecha_sorteo: futuro, estado: 'activo', ...fields };
}

const abierta = sorteo(1, 'Abierta', { total_productos: 3 });
/**
 * Its `estado` stays "activo" by default; the past date alone must move it among the finished
 * ones.
 */
const vencida = sorteo(2, 'Vencida', { fecha_sorteo: pasado });
const cerrada = sorteo(3, 'Cerrada', { estado: 'finalizado' });

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
});
afterEach(() => backend.restore());

/**
 * Call this before opening the screen. Each request parks its resolver in `pending`, and each call
 * of the returned function answers the oldest one still waiting, inside `act` so that the
 * resulting state changes are applied. With no request waiting it does nothing.
 */
function deferSorteos(): (answer: FakeAnswer) => Promise<void> {
  const pending: ((answer: FakeAnswer) => void)[] = [];
  backend.routes['GET /sorteos'] = () => new Promise((resolve) => pending.push(resolve));
  return async (answer) => {
    await act(async () => pending.shift()?.(answer));
  };
}

function openSorteos() {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/sorteos': SorteosScreen,
      'resultados/[id]': () => <Text>Pantalla de resultados</Text>,
      'sorteo/[id]': () => <Text>Pantalla de detalle</Text>,
    },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession() }) },
  );
}

const titles = () =>
  ['Abierta', 'Vencida', 'Cerrada'].filter((title) => screen.queryByText(title) !== null);

test('the three chips filter by effective state, keeping the backend order', async () => {
  backend.routes['GET /sorteos'] = { status: 200, data: [abierta, vencida, cerrada] };
  openSorteos();
  await screen.findByText('Abierta');
  // "Activos" is the chip selected at the start, so the expired raffle is already hidden.
  expect(titles()).toEqual(['Abierta']);

  fireEvent.press(screen.getByText('Finalizados'));
  await screen.findByText('Vencida');
  expect(titles()).toEqual(['Vencida', 'Cerrada']);

  fireEvent.press(screen.getByText('Todos'));
  await screen.findByText('Abierta');
  expect(titles()).toEqual(['Abierta', 'Vencida', 'Cerrada']);
});

test('an answer that arrives after a chip change is shown under the new chip', async () => {
  // Must be stored before the screen opens. With the request held back, this copy is the only
  // possible source of "Abierta", and it is shown in spite of its very old `ts`.
  await keyValueStore.setItem(CACHE_SORTEOS_KEY, JSON.stringify({ data: [abierta], ts: 1 }));
  const answer = deferSorteos();
  openSorteos();
  await screen.findByText('Abierta');

  fireEvent.press(screen.getByText('Finalizados'));
  // The cached raffle is active, so the new chip has nothing to show until the answer comes.
  expect(await screen.findByText('No hay sorteos disponibles')).toBeTruthy();

  // The request made under "Activos" answers now.
  await answer({ status: 200, data: [abierta, cerrada] });
  // The answer holds an active and a finished raffle; only the finished one may appear, so the
  // filter must use the chip selected now, not the one at request time.
  expect(await screen.findByText('Cerrada')).toBeTruthy();
  expect(titles()).toEqual(['Cerrada']);
});

test('cards show the date row, the prize count and the buttons of their state', async () => {
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [
      sorteo(1, 'Abierta', { total_productos: 3, fecha_sorteo: '2099-03-05T21:30:00' }),
      cerrada,
    ],
  };
  const app = openSorteos();
  // Queries are limited to one card, since texts such as "Resultados" could also match elsewhere.
  const card = within(await screen.findByTestId('sorteo-card-1'));
  expect(card.getByText('05 mar 2099')).toBeTruthy();
  expect(card.getByText('21:30')).toBeTruthy();
  expect(card.getByText('3 premios')).toBeTruthy();
  expect(card.getByText('Participar')).toBeTruthy();
  expect(card.queryByText('Resultados')).toBeNull();

  // The finished raffle is hidden under the initial chip, so its card exists only after this
  // press.
  fireEvent.press(screen.getByText('Todos'));
  const finished = within(await screen.findByTestId('sorteo-card-3'));
  // `cerrada` has no `total_productos`, and a missing count reads as zero.
  expect(finished.getByText('0 premios')).toBeTruthy();
  expect(finished.getByText('Finalizado')).toBeTruthy();
  expect(finished.queryByText('Participar')).toBeNull();
  fireEvent.press(finished.getByText('Resultados'));
  expect(await screen.findByText('Pantalla de resultados')).toBeTruthy();
  expect(app.getPathname()).toBe('/resultados/3');
});
