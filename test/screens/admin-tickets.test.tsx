/*
 * Covers the admin ticket screen: the grouped list with its search, the raffle chosen in the
 * generation dialog, and the creation and deletion of tickets. The screen reads raffles from `GET
 * /sorteos` for the dialog and tickets from `GET /admin/tickets` for the list, so the tests count
 * the two kinds of load separately. `held` keeps an answer back to create races, and
 * `leaveAndComeBack` forces a focus load. Alerts are recorded by a spy and answered through
 * `pressAlert`, whose handlers start the requests that the tests then look for.
 */
import { type Href, router, Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import AdminTickets from '@/app/(admin)/tickets';
import type { AlertButton } from '@/src/feedback/alert';
import {
  installFakeBackend,
  type FakeAnswer,
  type FakeBackend,
  type FakeRoute,
} from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

/**
 * The three raffles cover the ways to a price: a unit price sent as text, a zero unit price with a
 * first ticket at 800, and a zero unit price with no ticket to fall back on.
 */
const granRifa = { id: 7, titulo: 'Gran Rifa', precio_ticket: '2500.00' };
const rifaChica = { id: 9, titulo: 'Rifa Chica', precio_ticket: 0, tickets: [{ precio: '800' }] };
const sinPrecio = { id: 11, titulo: 'Sin Precio', precio_ticket: 0 };

const ticket = (
  id: number,
  sorteo_id: number,
  numero: string,
  estado: string,
  precio: unknown,
) => ({
  id,
  sorteo_id,
  sorteo_titulo: sorteo_id === 7 ? 'Gran Rifa' : 'Rifa Chica',
  numero_ticket: numero,
  precio,
  estado,
});

/**
 * Raffle 7 has four tickets, two of them available, which gives the totals 4 and 2 used below. The
 * `Rifa Chica` ticket carries raffle id 3, not the 9 of the raffle fixture, so its group is
 * `grupo-3`. It comes last here although its group is shown first.
 */
const tickets = [
  ticket(1, 7, 'Gran Rifa-00', 'disponible', 2999.5),
  ticket(2, 7, 'Gran Rifa-01', 'vendido', '1500.00'),
  // A later ticket with another title does not rename the group.
  { ...ticket(3, 7, 'Gran Rifa-10', 'ganador', 1000), sorteo_titulo: 'Otro nombre' },
  ticket(4, 7, 'Gran Rifa-11', 'disponible', 1000),
  ticket(5, 3, 'Rifa Chica-00', 'vendido', 800),
];

let backend: FakeBackend;
let alerts: jest.SpyInstance;

beforeEach(() => {
  backend = installFakeBackend({
    'GET /sorteos': { status: 200, data: [granRifa, rifaChica, sinPrecio] },
    'GET /admin/tickets': { status: 200, data: tickets },
  });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openTickets() {
  return renderRouter(
    {
      // A stack keeps the ticket screen mounted under the one pushed over it. Coming back is then
      // a new focus and not a new mount, so state such as the chosen raffle can survive the trip.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(admin)/tickets': AdminTickets,
      otra: () => <Text>Otra pantalla</Text>,
    },
    { initialUrl: '/tickets', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
}

/**
 * Waits for a group as well as the heading, so that the first ticket load is over before a test
 * swaps a route or counts requests.
 */
async function openReady() {
  openTickets();
  expect(await screen.findByText('Tickets Generados')).toBeTruthy();
  await screen.findByText('Gran Rifa');
}

const calls = (method: string, url: string) =>
  backend.calls.filter((c) => c.method === method && c.url === url);

/** Presses a button of the last alert shown. */
function pressAlert(text: string) {
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

/**
 * Drops the button list, whose handlers are functions, so title and message can be compared as a
 * plain pair. With no alert recorded it gives `undefined`.
 */
const lastAlert = () => alerts.mock.calls.at(-1)?.slice(0, 2);

function group(sorteoId: number) {
  const { within } = jest.requireActual('@testing-library/react-native');
  return within(screen.getByTestId(`grupo-${sorteoId}`));
}

function search(sorteoId: number, text: string) {
  fireEvent.changeText(group(sorteoId).getByLabelText('Buscar ticket por número'), text);
}

/** An answer that waits until the test lets it go. */
function held(answer: FakeAnswer) {
  // A promise runs its executor at once, so `release` already holds the real resolver when `held`
  // returns. The gate is shared by every request to the route: those waiting are let go together,
  // and later ones pass straight through. Releasing inside `act` lets the resulting state updates
  // settle.
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { route: async () => (await gate, answer), release: () => act(async () => release()) };
}

/** The screen loses focus and gains it again. */
async function leaveAndComeBack() {
  // A route of this test's own, unknown to the app's route types.
  act(() => router.push('/otra' as Href));
  await screen.findByText('Otra pantalla');
  act(() => testRouter.back());
}

async function openDialog() {
  fireEvent.press(screen.getByLabelText('Abrir generación de tickets'));
  expect(await screen.findByText('Seleccionar Sorteo')).toBeTruthy();
}

const chip = (titulo: string) => screen.getByRole('button', { name: titulo });
/**
 * A chip without any accessibility state counts as not selected, because the comparison with
 * `true` then fails.
 */
const isSelected = (titulo: string) => chip(titulo).props.accessibilityState?.selected === true;

describe('the list', () => {
  test('groups by raffle in ascending id, with counts, first ticket, prices and states', async () => {
    await openReady();
    const order = screen.getAllByTestId(/^grupo-/).map((node) => node.props.testID);
    expect(order).toEqual(['grupo-3', 'grupo-7']);

    const rifa = group(7);
    expect(rifa.getByText('Gran Rifa')).toBeTruthy();
    expect(rifa.getByLabelText('Total: 4')).toBeTruthy();
    expect(rifa.getByLabelText('Disponibles: 2')).toBeTruthy();
    expect(rifa.getByPlaceholderText('Ej: Gran Rifa-00')).toBeTruthy();
    expect(rifa.getByLabelText('Eliminar tickets disponibles de Gran Rifa')).toBeTruthy();
    // An empty search lists only the first ticket received.
    expect(screen.getByText('Gran Rifa-00')).toBeTruthy();
    // The first ticket costs 2999.5, which rounds up to `$3000`.
    expect(screen.getByText('$3000')).toBeTruthy();
    expect(screen.getByText('Disponible')).toBeTruthy();
    expect(screen.getByLabelText('Eliminar ticket Gran Rifa-00')).toBeTruthy();
    expect(screen.queryByText('Gran Rifa-01')).toBeNull();

    // Every ticket sold: no delete buttons at all.
    const chica = group(3);
    expect(chica.getByLabelText('Disponibles: 0')).toBeTruthy();
    expect(chica.queryByLabelText(/Eliminar tickets disponibles/)).toBeNull();
    expect(screen.queryByLabelText('Eliminar ticket Rifa Chica-00')).toBeNull();
    expect(screen.getAllByText('Vendido')).toHaveLength(1);
  });

  test('tickets held while their buyers pay are counted apart, neither free nor sold', async () => {
    // Two held tickets join the four of raffle 7. The available count has to stay at 2, and the
    // other group must not mention reservations at all.
    backend.routes['GET /admin/tickets'] = {
      status: 200,
      data: [
        ...tickets,
        ticket(6, 7, 'Gran Rifa-12', 'reservado', 1000),
        ticket(7, 7, 'Gran Rifa-13', 'reservado', 1000),
      ],
    };
    await openReady();
    const rifa = group(7);
    expect(rifa.getByText('2 reservados')).toBeTruthy();
    expect(rifa.getByLabelText('Disponibles: 2')).toBeTruthy();
    expect(group(3).queryByText(/reservad/)).toBeNull();
    // With an empty search the group lists its first ticket alone, so a held ticket has to be
    // searched for before its state can be read.
    search(7, 'Rifa-12');
    expect(await screen.findByText('Reservado')).toBeTruthy();
    expect(screen.queryByLabelText('Eliminar ticket Gran Rifa-12')).toBeNull();
  });

  test('a list answered in pages is read to its last page, and grouped as one', async () => {
    // A request without a cursor gets tickets 1 and 2 and a `link` header that names the next
    // page; cursor `7-1` gets the remaining three without such a header, which ends the reading.
    // Another cursor is answered with 400.
    const paged: FakeRoute = (config) => {
      const despues = (config.params as { despues?: string } | undefined)?.despues;
      if (despues === undefined) {
        return {
          status: 200,
          data: tickets.slice(0, 2),
          headers: { link: '</api/admin/tickets?despues=7-1>; rel="next"' },
        };
      }
      return despues === '7-1' ? { status: 200, data: tickets.slice(2) } : { status: 400 };
    };
    backend.routes['GET /admin/tickets'] = paged;
    await openReady();
    expect(calls('get', '/admin/tickets')).toHaveLength(2);
    // The page break falls inside raffle 7, with one available ticket on either side. Totals of 4
    // and 2 therefore appear only if the pages are joined before grouping.
    expect(group(7).getByLabelText('Total: 4')).toBeTruthy();
    expect(group(7).getByLabelText('Disponibles: 2')).toBeTruthy();
    expect(group(3).getByLabelText('Disponibles: 0')).toBeTruthy();
  });

  test('the search ignores case and blanks, and says when nothing matches', async () => {
    await openReady();
    // Trimmed and compared without case, the text matches numbers 10 and 11 but not 00 or 01.
    // `Vendido` is then read twice, for the winning ticket 10 and for `Rifa Chica-00` in the other
    // group.
    search(7, '  gran rifa-1 ');
    expect(await screen.findByText('Gran Rifa-10')).toBeTruthy();
    expect(screen.getByText('Gran Rifa-11')).toBeTruthy();
    expect(screen.queryByText('Gran Rifa-00')).toBeNull();
    // "ganador" is not available: sold, on the neutral chip, without a delete button.
    expect(screen.getAllByText('Vendido')).toHaveLength(2);
    expect(screen.queryByLabelText('Eliminar ticket Gran Rifa-10')).toBeNull();

    // Only `Gran Rifa-01` contains `01`, so its price, sent as `1500.00`, identifies the row.
    search(7, '01');
    expect(await screen.findByText('$1500')).toBeTruthy();
    search(7, 'xyz');
    expect(await screen.findByText('No se encontraron tickets con ese número')).toBeTruthy();
    // The other group keeps its own search.
    expect(screen.getByText('Rifa Chica-00')).toBeTruthy();
  });

  test.each<[string, FakeAnswer]>([
    ['an empty list', { status: 200, data: [] }],
    ['a body that is not a list', { status: 200, data: { tickets: [] } }],
    ['a failure', { status: 404 }],
  ])('%s shows "No hay tickets generados"', async (_name, answer) => {
    // The answer has to be in place before the screen opens, since this is about the first load,
    // when there are no earlier tickets to keep.
    backend.routes['GET /admin/tickets'] = answer;
    openTickets();
    expect(await screen.findByText('No hay tickets generados')).toBeTruthy();
  });

  test('a failed or odd reload keeps the tickets on screen', async () => {
    await openReady();
    for (const answer of [{ status: 200, data: 'no' }, { status: 404 }] as FakeAnswer[]) {
      backend.routes['GET /admin/tickets'] = answer;
      // The old tickets are on screen all along, so finding them proves something only after the
      // reload has gone out. Counting from `before` makes the check work in both rounds of the
      // loop.
      const before = calls('get', '/admin/tickets').length;
      fireEvent.press(screen.getByText('Actualizar'));
      await waitFor(() => expect(calls('get', '/admin/tickets').length).toBe(before + 1));
      expect(await screen.findByText('Gran Rifa-00')).toBeTruthy();
    }
    expect(screen.queryByText('No hay tickets generados')).toBeNull();
  });
});

describe('the raffle selection', () => {
  test('focus selects the first raffle again; opening the dialog keeps a choice', async () => {
    await openReady();
    await openDialog();
    expect(isSelected('Gran Rifa')).toBe(true);
    fireEvent.press(chip('Rifa Chica'));
    fireEvent.press(screen.getByLabelText('Cerrar'));
    await openDialog();
    // The three raffle loads are the first focus and the two openings of the dialog. Only focus
    // may put the selection back on the first raffle, so the third load must leave `Rifa Chica`
    // chosen.
    await waitFor(() => expect(calls('get', '/sorteos')).toHaveLength(3));
    expect(isSelected('Rifa Chica')).toBe(true);
    fireEvent.press(screen.getByLabelText('Cerrar'));

    await leaveAndComeBack();
    // Regaining focus causes the fourth load, and that one does select the first raffle again.
    await waitFor(() => expect(calls('get', '/sorteos')).toHaveLength(4));
    await openDialog();
    await waitFor(() => expect(isSelected('Gran Rifa')).toBe(true));
  });

  test('a slow answer never moves a choice made while it was on its way', async () => {
    await openReady();
    await openDialog();
    fireEvent.press(chip('Rifa Chica'));
    fireEvent.press(screen.getByLabelText('Cerrar'));

    // The slow route is installed before leaving, so the focus load hangs, and the load from
    // opening the dialog waits at the same gate. The choice is made while both are pending, and
    // their answers must not undo it.
    const slow = held({ status: 200, data: [granRifa, rifaChica, sinPrecio] });
    backend.routes['GET /sorteos'] = slow.route;
    await leaveAndComeBack();
    await openDialog();
    fireEvent.press(chip('Rifa Chica'));
    await slow.release();
    expect(isSelected('Rifa Chica')).toBe(true);
  });

  test('a choice made during a focus load survives it, also with the dialog already open', async () => {
    await openReady();
    await openDialog();
    const slow = held({ status: 200, data: [granRifa, rifaChica, sinPrecio] });
    backend.routes['GET /sorteos'] = slow.route;
    // A link leaves and comes back while the dialog is up: the focus load is the latest one.
    await leaveAndComeBack();
    fireEvent.press(chip('Rifa Chica'));
    await slow.release();
    // The count of three shows that the focus load was the last one sent, with no dialog load
    // after it that could have protected the choice.
    expect(calls('get', '/sorteos')).toHaveLength(3);
    expect(isSelected('Rifa Chica')).toBe(true);

    // The raffle id in the POST path shows which raffle the screen really uses, beyond what the
    // highlighted chip says.
    backend.routes['POST /tickets/generar/9'] = { status: 201, data: {} };
    fireEvent.press(screen.getByRole('button', { name: 'Generar Tickets' }));
    await waitFor(() => expect(calls('post', '/tickets/generar/9')).toHaveLength(1));
    expect(calls('post', '/tickets/generar/7')).toHaveLength(0);
  });
});

describe('generation', () => {
  // Without a title the selection is left alone, which on a fresh screen means the first raffle,
  // `Gran Rifa`.
  async function generate(cantidad: string, titulo?: string) {
    await openDialog();
    if (titulo) fireEvent.press(chip(titulo));
    fireEvent.changeText(screen.getByLabelText('Cantidad de Tickets'), cantidad);
    fireEvent.press(screen.getByRole('button', { name: 'Generar Tickets' }));
  }

  // The row for `Sin Precio` has a valid quantity, so the missing price is the one reason left for
  // its refusal. The other rows use a raffle with a price, so there the quantity is at fault.
  test.each<[string, string, string | undefined, [string, string]]>([
    ['empty quantity', '', undefined, ['Error', 'Indica una cantidad válida de tickets']],
    ['a minus sign', '-', undefined, ['Error', 'Indica una cantidad válida de tickets']],
    ['a point', '.', undefined, ['Error', 'Indica una cantidad válida de tickets']],
    ['zero', '0', undefined, ['Error', 'Indica una cantidad válida de tickets']],
    [
      'a raffle without price',
      '5',
      'Sin Precio',
      [
        'Precio no definido',
        'Este sorteo no tiene precio unitario. Configúralo en Editar Sorteo (Precio unitario del ticket) y vuelve a generar.',
      ],
    ],
  ])('%s is refused and the dialog stays', async (_name, cantidad, titulo, alert) => {
    await openReady();
    await generate(cantidad, titulo);
    expect(lastAlert()).toEqual(alert);
    expect(screen.getByText('Seleccionar Sorteo')).toBeTruthy();
    expect(backend.calls.filter((c) => c.method === 'post')).toHaveLength(0);
  });

  test('without raffles there are no chips and the button asks for one', async () => {
    // A failed raffle load leaves nothing to select, which is how the test reaches the message
    // asking for a raffle.
    backend.routes['GET /sorteos'] = { status: 404 };
    openTickets();
    await screen.findByText('Tickets Generados');
    await openDialog();
    expect(screen.queryByRole('button', { name: 'Gran Rifa' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Generar Tickets' }));
    expect(lastAlert()).toEqual(['Error', 'Selecciona un sorteo']);
  });

  // A typed `2.5` is sent as 2, keeping the whole part. `Gran Rifa` sends its own price, `2500.00`
  // turned into the number 2500, while `Rifa Chica` has a unit price of 0 and sends the 800 of its
  // first ticket.
  test.each<[string, string, string, number, number]>([
    ['own unit price', 'Gran Rifa', '2.5', 2, 2500],
    ['first ticket price', 'Rifa Chica', '30', 30, 800],
  ])('success at the %s: sends the whole quantity, reports it and reloads', async (...args) => {
    const [, titulo, typed, cantidad, precio] = args;
    const sorteoId = titulo === 'Gran Rifa' ? 7 : 9;
    backend.routes[`POST /tickets/generar/${sorteoId}`] = { status: 201, data: {} };
    await openReady();
    await generate(typed, titulo);
    await waitFor(() =>
      expect(lastAlert()).toEqual(['Éxito', `${cantidad} tickets generados correctamente`]),
    );
    // Axios has already serialised the body when the adapter records it, so it is parsed back
    // here. Comparing the whole list also proves that one request was sent.
    expect(calls('post', `/tickets/generar/${sorteoId}`).map((c) => JSON.parse(c.data))).toEqual([
      { cantidad, precio },
    ]);
    // Success closes the dialog and loads the tickets a second time. Opening it again shows `100`,
    // so the typed quantity was not kept.
    await waitFor(() => expect(screen.queryByText('Seleccionar Sorteo')).toBeNull());
    expect(calls('get', '/admin/tickets')).toHaveLength(2);
    await openDialog();
    expect(screen.getByLabelText('Cantidad de Tickets').props.value).toBe('100');
  });

  test('a failure keeps the dialog and the quantity; a double tap sends once', async () => {
    const answer = held({ status: 400, data: { error: 'cantidad' } });
    backend.routes['POST /tickets/generar/7'] = answer.route;
    await openReady();
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Cantidad de Tickets'), '12');
    // Two taps before the disabled button is drawn.
    const button = screen.getByRole('button', { name: 'Generar Tickets' });
    // A single `act` around both presses holds rendering back until it ends, so the second tap
    // still meets an enabled button. Sending once must therefore depend on a guard that works
    // before the next render.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await answer.release();
    // The backend's own words.
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'cantidad']));
    expect(calls('post', '/tickets/generar/7')).toHaveLength(1);
    expect(alerts).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Cantidad de Tickets').props.value).toBe('12');
    // The one ticket load is the initial one: a failed generation does not reload the list.
    expect(calls('get', '/admin/tickets')).toHaveLength(1);
  });
});

describe('deletion', () => {
  // The last column is the number of DELETE requests expected, and it also decides which of the
  // two outcomes is checked further down.
  test.each([
    ['confirmed', 'Eliminar', 1],
    ['cancelled', 'Cancelar', 0],
  ])('one ticket, %s', async (_name, button, deletes) => {
    backend.routes['DELETE /tickets/1'] = { status: 200, data: { id: 1 } };
    await openReady();
    fireEvent.press(screen.getByLabelText('Eliminar ticket Gran Rifa-00'));
    expect(lastAlert()).toEqual([
      'Eliminar Ticket',
      '¿Estás seguro de que deseas eliminar este ticket?',
    ]);
    const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Eliminar', 'destructive'],
    ]);
    pressAlert(button);
    await waitFor(() => expect(calls('delete', '/tickets/1')).toHaveLength(deletes));
    if (deletes) {
      await waitFor(() => expect(lastAlert()).toEqual(['Éxito', 'Ticket eliminado correctamente']));
      expect(calls('get', '/admin/tickets')).toHaveLength(2);
    } else {
      expect(alerts).toHaveBeenCalledTimes(1);
    }
  });

  test('one ticket the backend refuses', async () => {
    // The refusal carries its own text, which must reach the alert unchanged, and the ticket list
    // is not loaded again.
    backend.routes['DELETE /tickets/1'] = { status: 409, data: { error: 'vendido' } };
    await openReady();
    fireEvent.press(screen.getByLabelText('Eliminar ticket Gran Rifa-00'));
    pressAlert('Eliminar');
    await waitFor(() => expect(lastAlert()).toEqual(['Error', 'vendido']));
    expect(calls('get', '/admin/tickets')).toHaveLength(1);
  });

  // The last column packs title and message into one string, split at the bar when compared. An
  // answer of 5 differs from the 2 available tickets, so the reported number must come from the
  // backend. An answer of 0 must stay 0, and only a missing count falls back to the 2 known on
  // screen.
  test.each<[string, FakeAnswer, string]>([
    [
      'the count removed',
      { status: 200, data: { eliminados: 5 } },
      'Éxito|5 tickets eliminados correctamente',
    ],
    [
      'zero removed',
      { status: 200, data: { eliminados: 0 } },
      'Éxito|0 tickets eliminados correctamente',
    ],
    ['no count', { status: 200, data: {} }, 'Éxito|2 tickets eliminados correctamente'],
    ['a failure', { status: 404 }, 'Error|No se pudieron eliminar los tickets.'],
  ])('all available of a raffle, answered with %s', async (_name, answer, outcome) => {
    backend.routes['DELETE /tickets/sorteo/7'] = answer;
    await openReady();
    fireEvent.press(screen.getByLabelText('Eliminar tickets disponibles de Gran Rifa'));
    expect(lastAlert()).toEqual([
      'Eliminar Tickets Disponibles',
      '¿Estás seguro de que deseas eliminar todos los 2 tickets disponibles del sorteo "Gran Rifa"?',
    ]);
    pressAlert('Eliminar');
    await waitFor(() => expect(lastAlert()).toEqual(outcome.split('|')));
    // Success adds one reload to the first load, which makes two; a failure leaves it at one.
    const reloads = outcome.startsWith('Éxito') ? 2 : 1;
    await waitFor(() => expect(calls('get', '/admin/tickets')).toHaveLength(reloads));
  });

  test('all available of a raffle, cancelled', async () => {
    await openReady();
    fireEvent.press(screen.getByLabelText('Eliminar tickets disponibles de Gran Rifa'));
    pressAlert('Cancelar');
    // The confirmation stays the only alert, so cancelling neither sends a request nor reports a
    // result.
    expect(calls('delete', '/tickets/sorteo/7')).toHaveLength(0);
    expect(alerts).toHaveBeenCalledTimes(1);
  });
});

test('"Generar tickets" does not offer a drawn raffle', async () => {
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [granRifa, { ...rifaChica, sorteado: true }],
  };
  await openReady();
  await openDialog();
  // Finding this chip first shows that the raffles have arrived; without it, the absence of `Rifa
  // Chica` could simply mean an empty dialog.
  expect(chip('Gran Rifa')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Rifa Chica' })).toBeNull();
});
