/*
 * Mounts the results route for raffle 7 against a fake backend and checks how the winner list
 * renders. Each test passes one canned answer to the helper, which registers it and then renders
 * the screen with a fake session. The backend is installed before each test and restored after it.
 * Tests first wait for a text to appear, because the answer arrives asynchronously, and only then
 * use the synchronous queries.
 */
import { Stack } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';

import ResultadosScreen from '@/app/resultados/[id]';
import type { Ganador } from '@/src/backend/records';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

/**
 * Has an email and a phone but no `ganador_nombre`, so the screen must hide both contact lines for
 * this winner.
 */
const segundo: Ganador = {
  id: 2,
  posicion_premio: 2,
  producto_nombre: 'Casco',
  numero_ticket: 'RIFA-002',
  ganador_email: 'oculto@correo.cl',
  ganador_telefono: '+56 9 0000 0000',
};
const primero: Ganador = {
  id: 1,
  posicion_premio: 1,
  producto_nombre: 'Bicicleta',
  producto_descripcion: 'Aro 29',
  numero_ticket: 'RIFA-001',
  ganador_nombre: 'Camila',
  ganador_email: 'camila@correo.cl',
  ganador_telefono: '+56 9 1234 5678',
};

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
 * The route must be registered before rendering, since the screen requests its data on load. The 7
 * in the route key and in `initialUrl` must stay the same.
 */
function openResultados(answer: FakeAnswer) {
  backend.routes['GET /tombola/ganadores/7'] = answer;
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'resultados/[id]': ResultadosScreen,
    },
    { initialUrl: '/resultados/7', wrapper: makeProviders({ session: fakeSession() }) },
  );
}

test('lists the winners in the order given; contact lines only under a name', async () => {
  openResultados({ status: 200, data: [segundo, primero] });
  expect(await screen.findByText('Resultados del Sorteo')).toBeTruthy();
  expect(screen.getByText('2 ganadores')).toBeTruthy();
  // Reading `children` works only while the position is rendered as one string such as "2°";
  // separate JSX children would give an array and fail the comparison.
  const order = screen.getAllByText(/^\d°$/).map((node) => node.props.children);
  expect(order).toEqual(['2°', '1°']);
  expect(screen.getAllByText('Ticket Ganador:')).toHaveLength(2);
  expect(screen.getByText('RIFA-002')).toBeTruthy();
  expect(screen.queryByText('oculto@correo.cl')).toBeNull();
  expect(screen.queryByText('+56 9 0000 0000')).toBeNull();
  for (const text of ['Aro 29', 'Camila', 'camila@correo.cl', '+56 9 1234 5678']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('one winner reads in the singular', async () => {
  openResultados({ status: 200, data: [primero] });
  expect(await screen.findByText('1 ganador')).toBeTruthy();
});

// The second row wraps a real winner in an object: a body that is not itself a list counts as zero
// winners and is not searched for one.
test.each<[string, FakeAnswer]>([
  ['no winners', { status: 200, data: [] }],
  ['a body that is not a list', { status: 200, data: { ganadores: [primero] } }],
  ['a failed request', { status: 404, data: { error: 'No encontrado' } }],
])('%s shows the empty card with 0 ganadores', async (_case, answer) => {
  openResultados(answer);
  expect(await screen.findByText('Aún no hay ganadores')).toBeTruthy();
  expect(screen.getByText('El sorteo aún no se ha realizado')).toBeTruthy();
  expect(screen.getByText('0 ganadores')).toBeTruthy();
});
