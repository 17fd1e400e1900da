/*
 * Renders the ticket list for a guest or a signed-in user and checks the cards, the prize section,
 * the empty card and its link to the web site. A test sets the backend answer for
 * '/tickets/mis-tickets' first and opens the screen afterwards, because loading starts with the
 * screen. The session is a double, and one test swaps its user while the screen stays mounted to
 * prove that one account's tickets do not show up under another. There the answers are held back
 * and released by hand, in a chosen order.
 */
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import MisTicketsScreen from '@/app/(tabs)/mis-tickets';
import type { Ticket, Usuario } from '@/src/backend/records';
import { AuthContext } from '@/src/session/auth-provider';
import { storeToken } from '@/src/storage/token-store';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Jest hoists this call above the imports, so the screen already receives the replaced module.
// Just `openURL` is faked, to record the address without leaving the test; the rest of the library
// stays real.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const beto: Usuario = { id: 3, nombre: 'Beto', email: 'beto@correo.cl', rol: 'usuario' };

/**
 * Numbers derive from the id: ticket(2) has raffle 42, title 'Rifa 2' and number 'RIFA-002'.
 * `fields` is spread last, so a test can override any default, including with null. By default the
 * draw date is past while the raffle is still 'activo'.
 */
function ticket(id: number, fields: Partial<Ticket> = {}): Ticket {
  return {
    id,
    sorteo_id: 40 + id,
    sorteo_titulo: `Rifa ${id}`,
    numero_ticket: `RIFA-00${id}`,
    precio: '1500.00',
    estado: 'vendido',
    fecha_compra: '2026-03-05T10:00:00',
    sorteo_estado: 'activo',
    fecha_sorteo: '2020-01-01T10:00:00',
    ...fields,
  };
}

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
  // The `openURL` mock is created once by the module factory, so its recorded calls would carry
  // over from one test to the next. `mockClear` drops the calls and keeps the implementation.
  (Linking.openURL as jest.Mock).mockClear();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/mis-tickets': MisTicketsScreen,
  'sorteo/[id]': () => <Text>Pantalla de detalle</Text>,
};

/**
 * A null user is a guest. The return value is the render result, which one test needs for the
 * current path.
 */
function openTickets(user: Usuario | null) {
  return renderRouter(routes, {
    initialUrl: '/mis-tickets',
    wrapper: makeProviders({ session: fakeSession({ user }) }),
  });
}

/**
 * Filters by URL so that other requests, such as the hand-off, do not disturb the counts.
 */
const ticketCalls = () => backend.calls.filter((call) => call.url === '/tickets/mis-tickets');

test('a guest sees the invitation to sign in and sends no request', async () => {
  openTickets(null);
  expect(await screen.findByText('Inicia sesión para ver tus tickets')).toBeTruthy();
  expect(
    screen.getByText('Necesitas estar registrado para ver tus tickets comprados'),
  ).toBeTruthy();
  // A guest gets the invitation and not the empty card, which carries this button. Both show when
  // there are no tickets, so the two must not be mixed up.
  expect(screen.queryByText('Comprar Tickets')).toBeNull();
  expect(ticketCalls()).toHaveLength(0);
});

test('cards show chip, number, price as received and the dates that apply', async () => {
  // Three cases side by side: a winner with valid dates in a finished raffle, a ticket without
  // purchase date and with an unknown state, and one whose dates cannot be parsed.
  backend.routes['GET /tickets/mis-tickets'] = {
    status: 200,
    data: [
      ticket(1, {
        estado: 'ganador',
        sorteo_estado: 'finalizado',
        fecha_sorteo: '2026-04-01T20:00:00',
      }),
      ticket(2, { fecha_compra: null, estado: 'otro' }),
      ticket(3, { fecha_compra: 'ayer', sorteo_estado: 'finalizado', fecha_sorteo: 'x' }),
    ],
  };
  const app = openTickets(ana);
  // `within` limits the queries to one card, since labels like "Comprado:" can occur in several
  // cards at once.
  const first = within(await screen.findByTestId('ticket-1'));
  expect(screen.getByText('Mis Tickets')).toBeTruthy();
  expect(first.getByText('Ganador')).toBeTruthy();
  expect(first.getByText('Ticket: RIFA-001')).toBeTruthy();
  // The backend sends the text '1500.00'; the card shows it without the zero decimals.
  expect(first.getByText('Precio: $1500')).toBeTruthy();
  expect(first.getByText('Comprado: 05 de marzo de 2026')).toBeTruthy();
  expect(first.getByText('Sorteo finalizado: 01 de abril de 2026')).toBeTruthy();

  // Stored raffle state "activo" with a past date: no finished line.
  const second = within(screen.getByTestId('ticket-2'));
  // The state 'otro' is not known to the screen, and the chip falls back to "Vendido".
  expect(second.getByText('Vendido')).toBeTruthy();
  expect(second.queryByText(/^Comprado:/)).toBeNull();
  expect(second.queryByText(/^Sorteo finalizado:/)).toBeNull();

  const third = within(screen.getByTestId('ticket-3'));
  // A null date hides its line, as on the second card, while a date that is present but unreadable
  // keeps the line and shows a fallback text.
  expect(third.getByText('Comprado: Fecha por confirmar')).toBeTruthy();
  expect(third.getByText('Sorteo finalizado: Fecha por confirmar')).toBeTruthy();

  fireEvent.press(screen.getByText('Rifa 2'));
  expect(await screen.findByText('Pantalla de detalle')).toBeTruthy();
  // 42 is the raffle id (40 + 2), not the ticket id 2: a card leads to the raffle it belongs to.
  expect(app.getPathname()).toBe('/sorteo/42');
});

// An empty list, a 404 and a list wrapped in an object all end in the same card. The last row
// shows that the shape of a successful body is checked before it is used as a list.
test.each<[string, FakeAnswer]>([
  ['no tickets', { status: 200, data: [] }],
  ['a failed load', { status: 404, data: { error: 'No encontrado' } }],
  ['a body that is not a list', { status: 200, data: { tickets: [ticket(1)] } }],
])(
  'with %s the empty card offers "Comprar Tickets", which opens the web site',
  async (_c, answer) => {
    // The session double does not write to storage, so the token is stored by hand. The expected
    // address carries the one-time code from the hand-off answer and not this token.
    await storeToken('a+b');
    backend.routes['POST /auth/handoff'] = {
      status: 201,
      data: { codigo: 'codigo-de-un-uso', expira_en: 120 },
    };
    backend.routes['GET /tickets/mis-tickets'] = answer;
    openTickets(ana);
    expect(await screen.findByText('No tienes tickets aún')).toBeTruthy();
    expect(screen.getByText('Participa en nuestros sorteos para obtener tickets')).toBeTruthy();
    fireEvent.press(screen.getByText('Comprar Tickets'));
    // Opening the site waits for the hand-off request first. An empty async `act` lets that chain
    // of promises settle before the mock is examined.
    await act(async () => undefined);
    expect(Linking.openURL).toHaveBeenCalledWith(
      'https://rifanto.example?token=codigo-de-un-uso&autoLogin=true',
    );
  },
);

// Covers three orders: the next user's own load fails, the old answer arrives before the new one,
// and the old answer arrives after it.
test('the next user never sees the previous user tickets, even when their own load fails', async () => {
  // `SwitchableSession` publishes its state setter here on render, which lets the test change the
  // user from outside without remounting the screen.
  let setUser: (user: Usuario | null) => void = () => undefined;
  function SwitchableSession({ children }: { children: ReactNode }) {
    const [user, set] = useState<Usuario | null>(ana);
    setUser = set;
    return <AuthContext.Provider value={fakeSession({ user })}>{children}</AuthContext.Provider>;
  }
  const Providers = makeProviders({ session: fakeSession() });
  backend.routes['GET /tickets/mis-tickets'] = () => ({ status: 200, data: [ticket(1)] });
  renderRouter(routes, {
    initialUrl: '/mis-tickets',
    // The nearest provider wins in React, so `SwitchableSession` must sit inside `Providers` to
    // override the fixed session double that it supplies.
    wrapper: ({ children }) => (
      <Providers>
        <SwitchableSession>{children}</SwitchableSession>
      </Providers>
    ),
  });
  expect(await screen.findByText('Rifa 1')).toBeTruthy();

  // The route is swapped before the user, because the change of user is what triggers the next
  // load.
  backend.routes['GET /tickets/mis-tickets'] = { status: 404, data: { error: 'No encontrado' } };
  act(() => setUser(beto));
  expect(await screen.findByText('No tienes tickets aún')).toBeTruthy();
  expect(screen.queryByText('Rifa 1')).toBeNull();

  // An answer for Ana that arrives once Beto is signed in is dropped.
  const pending: ((answer: FakeAnswer) => void)[] = [];
  // Requests park their resolvers in the order they are sent: 0 and 2 belong to Ana, 1 and 3 to
  // Beto. Nothing is answered until the test calls one of them.
  backend.routes['GET /tickets/mis-tickets'] = () =>
    new Promise((resolve) => pending.push(resolve));
  act(() => setUser(ana));
  // Waiting for the count before the next switch guarantees that the request has been sent and
  // keeps the indexes tied to the right user.
  await waitFor(() => expect(pending).toHaveLength(1));
  act(() => setUser(beto));
  await waitFor(() => expect(pending).toHaveLength(2));
  await act(async () => pending[0]({ status: 200, data: [ticket(1)] }));
  expect(screen.queryByText('Rifa 1')).toBeNull();
  // Beto's own answer must still be accepted after Ana's was ignored, so discarding the late one
  // does not stop the list from loading.
  await act(async () => pending[1]({ status: 200, data: [ticket(2)] }));
  expect(await screen.findByText('Rifa 2')).toBeTruthy();

  // Same again with the earlier answer arriving last: it must not replace Beto's list.
  act(() => setUser(ana));
  await waitFor(() => expect(pending).toHaveLength(3));
  act(() => setUser(beto));
  await waitFor(() => expect(pending).toHaveLength(4));
  // Beto's answer (3) is released before Ana's older one (2), the reverse of the order in which
  // they were sent.
  await act(async () => pending[3]({ status: 200, data: [ticket(2)] }));
  await act(async () => pending[2]({ status: 200, data: [ticket(1)] }));
  expect(screen.getByText('Rifa 2')).toBeTruthy();
  expect(screen.queryByText('Rifa 1')).toBeNull();
});

test('"Tus premios" lists each winning ticket that names its prize, above the tickets', async () => {
  backend.routes['GET /tickets/mis-tickets'] = {
    status: 200,
    data: [
      ticket(1, {
        estado: 'ganador',
        sorteo_titulo: 'Rifa Navidad',
        posicion_premio: 2,
        producto_nombre: 'Tostadora',
      }),
      ticket(2),
    ],
  };
  openTickets(ana);
  // Scoped to the prize section, so the raffle title is proved to be inside it and not merely
  // somewhere on the screen.
  const premios = within(await screen.findByTestId('tus-premios'));
  expect(premios.getByText('Tus premios')).toBeTruthy();
  expect(premios.getByText('Rifa Navidad')).toBeTruthy();
  // Built from `posicion_premio` 2 and `producto_nombre` 'Tostadora'.
  expect(premios.getByText('2° Premio: Tostadora')).toBeTruthy();
});

test('no "Tus premios" when the winning ticket does not name its prize', async () => {
  backend.routes['GET /tickets/mis-tickets'] = {
    status: 200,
    data: [ticket(1, { estado: 'ganador' })],
  };
  openTickets(ana);
  // The card has to be present before the absence check. Without this wait the check would also
  // pass while the list is still loading.
  await screen.findByTestId('ticket-1');
  expect(screen.queryByText('Tus premios')).toBeNull();
});
