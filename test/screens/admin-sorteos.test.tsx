/*
 * Exercises the admin raffle list: its cards, its reloads on focus, and the delete, draw and
 * export actions. Screens run in a test router against the fake backend, and stub routes stand in
 * for the editors and the results. `Alert.alert` is replaced by a spy, so a dialog is a recorded
 * call, and `pressAlert` answers it by running the handler of the chosen button. Tests then count
 * requests by method to tell whether an action was sent, repeated or followed by a reload.
 */
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { Alert, Image, Text } from 'react-native';

import AdminSorteos from '@/app/(admin)/sorteos';
import type { AlertButton } from '@/src/feedback/alert';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

/**
 * A date-time without an offset is local time in JavaScript, so the expected `18:30` holds in
 * whatever zone the tests run. The distant year keeps the raffle from counting as finished.
 */
const futuro = '2099-03-15T18:30:00';
const rifaActiva = {
  id: 7,
  titulo: 'Gran Rifa',
  descripcion: 'Un auto',
  fecha_sorteo: futuro,
  estado: 'activo',
  imagen_portada: 'https://img.example/portada.jpg',
  total_productos: 3,
};
// Stored as active, but its draw has passed: it is finished.
const rifaVencida = {
  id: 8,
  titulo: 'Rifa Vieja',
  descripcion: '',
  fecha_sorteo: '2020-01-02T10:00:00',
  estado: 'activo',
};

// Jest hoists this call above the imports, so the screen receives the double when it loads its
// modules. `requireMock` then hands the tests that same function to inspect.
jest.mock('@/src/admin/guardar-csv', () => ({ guardarCsv: jest.fn(async () => undefined) }));
const { guardarCsv } = jest.requireMock('@/src/admin/guardar-csv') as { guardarCsv: jest.Mock };

let backend: FakeBackend;
let alerts: jest.SpyInstance;

beforeEach(() => {
  backend = installFakeBackend({
    'GET /sorteos': { status: 200, data: [rifaActiva, rifaVencida] },
  });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openList() {
  return renderRouter(
    {
      '(admin)/sorteos': AdminSorteos,
      'admin/crear-sorteo': () => <Text>Editor nuevo</Text>,
      'admin/editar-sorteo/[id]': () => <Text>Editor existente</Text>,
    },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
}

/**
 * Axios lowercases the method before the adapter sees it, so recorded calls hold `get`, although
 * the route table is keyed with `GET`.
 */
const loads = () => backend.calls.filter((c) => c.method === 'get' && c.url === '/sorteos').length;
const deletes = () => backend.calls.filter((c) => c.method === 'delete');

/** Presses a button of the last alert shown. */
function pressAlert(text: string) {
  // The third argument of the latest alert is its button list. A label that matches no button does
  // nothing here, so a test has to assert the effect of the press and not rely on this helper to
  // fail.
  const buttons = alerts.mock.calls.at(-1)?.[2] as AlertButton[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

test('each card shows its effective state, texts, dates and prize count', async () => {
  openList();
  expect(await screen.findByText('Gestión de Sorteos')).toBeTruthy();
  const activa = within('sorteo-7');
  expect(activa.getByText('Activo')).toBeTruthy();
  expect(activa.getByText('Un auto')).toBeTruthy();
  expect(activa.getByText('15 mar 2099')).toBeTruthy();
  expect(activa.getByText('18:30')).toBeTruthy();
  expect(activa.getByText('3 premios')).toBeTruthy();
  expect(screen.getByTestId('sorteo-7-container')).toHaveStyle({ backgroundColor: '#f3e8ff' });

  // Stored as `activo` but drawn in 2020, this raffle must take both the wording and the
  // background of a finished one. Its empty description and absent `total_productos` exercise the
  // two fallbacks.
  const vencida = within('sorteo-8');
  expect(vencida.getByText('Finalizado')).toBeTruthy();
  expect(vencida.getByText('Sin descripción')).toBeTruthy();
  expect(vencida.getByText('0 premios')).toBeTruthy();
  expect(screen.getByTestId('sorteo-8-container')).toHaveStyle({ backgroundColor: '#eeeeee' });
  // Only the raffle with a cover has a picture.
  expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
});

test('an unreadable draw date reads "Fecha por confirmar" instead of taking the list down', async () => {
  // `mañana` cannot be parsed as a date. The second raffle stays in the list to prove that one bad
  // row does not stop the others from rendering.
  backend.routes['GET /sorteos'] = {
    status: 200,
    data: [{ ...rifaActiva, fecha_sorteo: 'mañana' }, rifaVencida],
  };
  openList();
  expect(await screen.findByText('Fecha por confirmar')).toBeTruthy();
  expect(screen.getByText('Rifa Vieja')).toBeTruthy();
});

test.each([
  ['a failed load', { status: 400, data: { error: 'x' } }],
  ['a body that is not a list', { status: 200, data: { sorteos: [rifaActiva] } }],
])('%s empties the list to "No hay sorteos" without a message', async (_, answer) => {
  // The list has to be on screen before the route changes, or the first load would already take
  // the bad answer. Leaving for the editor and coming back then triggers the reload, which shows
  // that rows already displayed are dropped as well.
  openList();
  await screen.findByText('Gran Rifa');
  backend.routes['GET /sorteos'] = answer;
  fireEvent.press(screen.getByLabelText('Crear sorteo'));
  await screen.findByText('Editor nuevo');
  act(() => testRouter.back());
  expect(await screen.findByText('No hay sorteos')).toBeTruthy();
  expect(screen.queryByText('Gran Rifa')).toBeNull();
  expect(alerts).not.toHaveBeenCalled();
});

test('the add button and "Editar" open the editors, and coming back reloads', async () => {
  const app = openList();
  await screen.findByText('Gran Rifa');
  expect(loads()).toBe(1);

  fireEvent.press(screen.getByLabelText('Crear sorteo'));
  expect(await screen.findByText('Editor nuevo')).toBeTruthy();
  act(() => testRouter.back());
  // Focus brings the second load. Waiting for the count matters because the old title may still be
  // on screen and would prove nothing by itself.
  await waitFor(() => expect(loads()).toBe(2));
  await screen.findByText('Gran Rifa');

  fireEvent.press(within('sorteo-7').getByText('Editar'));
  expect(await screen.findByText('Editor existente')).toBeTruthy();
  expect(app.getPathname()).toBe('/admin/editar-sorteo/7');
  // The new title is put in place while the editor is open, so it can reach the screen only
  // through the reload that follows the return.
  backend.routes['GET /sorteos'] = { status: 200, data: [{ ...rifaActiva, titulo: 'Rifa Nueva' }] };
  act(() => testRouter.back());
  expect(await screen.findByText('Rifa Nueva')).toBeTruthy();
});

describe('deleting a raffle', () => {
  async function askToDelete() {
    openList();
    await screen.findByText('Gran Rifa');
    fireEvent.press(within('sorteo-7').getByText('Eliminar'));
    // Reading the first recorded call relies on nothing having raised an alert earlier in the
    // test.
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message]).toEqual([
      'Eliminar Sorteo',
      '¿Estás seguro de eliminar el sorteo "Gran Rifa"?',
    ]);
    // `toMatchObject` compares the listed properties alone, which leaves the buttons' `onPress`
    // handlers out of the comparison.
    expect(buttons).toMatchObject([
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Eliminar', style: 'destructive' },
    ]);
  }

  test('cancelled sends nothing', async () => {
    await askToDelete();
    pressAlert('Cancelar');
    expect(deletes()).toHaveLength(0);
    expect(screen.getByText('Gran Rifa')).toBeTruthy();
  });

  test('confirmed deletes, reloads and says nothing', async () => {
    // The list changes inside the DELETE route, so the first load still shows raffle 7 and the
    // reload after the deletion does not. The two loads expected below are those two, and the
    // single alert is the confirmation itself.
    backend.routes['DELETE /sorteos/7'] = () => {
      backend.routes['GET /sorteos'] = { status: 200, data: [rifaVencida] };
      return { status: 200, data: { mensaje: 'Sorteo eliminado', id: 7 } };
    };
    await askToDelete();
    pressAlert('Eliminar');
    await waitFor(() => expect(screen.queryByText('Gran Rifa')).toBeNull());
    expect(deletes()).toHaveLength(1);
    expect(loads()).toBe(2);
    expect(alerts).toHaveBeenCalledTimes(1);
  });

  test("failed shows the backend's reason and does not reload", async () => {
    backend.routes['DELETE /sorteos/7'] = { status: 404, data: { error: 'No encontrado' } };
    await askToDelete();
    pressAlert('Eliminar');
    // The first alert is the confirmation and the second is the error, so two calls mean that the
    // refusal has reached the user.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2));
    expect(alerts.mock.calls[1].slice(0, 2)).toEqual(['Error', 'No encontrado']);
    expect(loads()).toBe(1);
    expect(screen.getByText('Gran Rifa')).toBeTruthy();
  });
});

describe('drawing from the app', () => {
  // Raffles 9 and 10 share a past date, prizes and sales. Besides id and title they differ in
  // `sorteado` alone, so that flag accounts for the missing button on the second card.
  const porSortear = {
    ...rifaVencida,
    id: 9,
    titulo: 'Rifa por Sortear',
    total_productos: 3,
    sorteado: false,
    estadisticas: { tickets_vendidos: 40, tickets_disponibles: 10 },
  };

  function openWithDrawable() {
    backend.routes['GET /sorteos'] = {
      status: 200,
      data: [porSortear, { ...porSortear, id: 10, titulo: 'Rifa Sorteada', sorteado: true }],
    };
    const app = renderRouter(
      {
        '(admin)/sorteos': AdminSorteos,
        'resultados/[id]': () => <Text>Resultados del sorteo</Text>,
      },
      { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
    );
    return app;
  }
  const draws = () => backend.calls.filter((c) => c.method === 'post');

  test('only a raffle finished by date, not drawn, with prizes and sales offers it', async () => {
    openWithDrawable();
    await screen.findByText('Rifa por Sortear');
    expect(within('sorteo-9').getByText('Realizar Sorteo')).toBeTruthy();
    expect(within('sorteo-10').queryByText('Realizar Sorteo')).toBeNull();
  });

  test('asks, sends once, then opens the results', async () => {
    let answer: (value: { status: number; data: unknown }) => void = () => undefined;
    // The route keeps its promise open, so the draw stays in progress while the test tries to send
    // it again. `answer` becomes the real resolver only once the request arrives, which is why the
    // test waits for one recorded POST before calling it.
    backend.routes['POST /tombola/sortear/9'] = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    const app = openWithDrawable();
    await screen.findByText('Rifa por Sortear');
    fireEvent.press(within('sorteo-9').getByText('Realizar Sorteo'));
    const [title, message, buttons] = alerts.mock.calls[0];
    expect([title, message]).toEqual([
      'Realizar Sorteo',
      'Se elegirán 3 ganadores entre 40 tickets vendidos. Esta acción no se puede deshacer.',
    ]);
    expect(buttons).toMatchObject([{ text: 'Cancelar', style: 'cancel' }, { text: 'Sortear' }]);
    pressAlert('Cancelar');
    expect(draws()).toHaveLength(0);

    // The first dialog was cancelled, so this press raises the one recorded at index 1. Its button
    // at index 1 is `Sortear`, which is pressed twice in all.
    fireEvent.press(within('sorteo-9').getByText('Realizar Sorteo'));
    pressAlert('Sortear');
    // A second confirmation while the first draw runs sends nothing more.
    act(() => (alerts.mock.calls[1][2] as AlertButton[])[1].onPress?.());
    fireEvent.press(within('sorteo-9').getByText('Realizar Sorteo'));
    await waitFor(() => expect(draws()).toHaveLength(1));
    await act(async () => answer({ status: 200, data: { ganadores: [] } }));
    expect(await screen.findByText('Resultados del sorteo')).toBeTruthy();
    expect(app.getPathname()).toBe('/resultados/9');
    expect(draws()).toHaveLength(1);
  });

  // A beacon raffle's draw waits for its public round: the backend says which (after the
  // client's own retries of a 503).
  test.each([
    [409, 'Este sorteo ya tiene ganadores.'],
    [503, 'Esperando el valor público de la ronda 79238812.'],
  ])('a refusal (%p) shows the backend’s message', async (status, error) => {
    backend.routes['POST /tombola/sortear/9'] = {
      status,
      data: { error },
      headers: { 'retry-after': '4' },
    };
    openWithDrawable();
    await screen.findByText('Rifa por Sortear');
    fireEvent.press(within('sorteo-9').getByText('Realizar Sorteo'));
    pressAlert('Sortear');
    // The client retries a 503 before the screen hears of it, so the wait is longer than the
    // library's default of one second.
    await waitFor(() => expect(alerts).toHaveBeenCalledTimes(2), { timeout: 6000 });
    expect(alerts.mock.calls[1].slice(0, 2)).toEqual(['Error', error]);
  });
});

test('"Exportar" fetches the spreadsheet and hands it over as tickets-{titulo}-{fecha}.csv', async () => {
  // The text starts with a byte order mark and ends in CRLF. Comparing it whole checks that both
  // reach `guardarCsv` unchanged.
  const csv = '\uFEFFNúmero;Estado;Comprador;Correo;Teléfono;Fecha de compra;Precio\r\n';
  backend.routes['GET /admin/sorteos/7/tickets.csv'] = { status: 200, data: csv };
  openList();
  await screen.findByText('Gran Rifa');
  fireEvent.press(within('sorteo-7').getByText('Exportar'));
  // The title `Gran Rifa` becomes `gran-rifa` in the file name, while the date is checked by its
  // shape and not its value.
  await waitFor(() =>
    expect(guardarCsv).toHaveBeenCalledWith(
      expect.stringMatching(/^tickets-gran-rifa-\d{4}-\d{2}-\d{2}\.csv$/),
      csv,
    ),
  );
  const call = backend.calls.find((c) => c.url === '/admin/sorteos/7/tickets.csv');
  expect(call?.responseType).toBe('text');

  backend.routes['GET /admin/sorteos/7/tickets.csv'] = { status: 403, data: { error: 'No.' } };
  fireEvent.press(within('sorteo-7').getByText('Exportar'));
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error', 'No.', undefined));
});

/**
 * A function declaration is hoisted, so the tests above can call it. Searching inside one card is
 * needed because buttons such as `Eliminar` appear on more than one.
 */
function within(testID: string) {
  const { within: scope } = jest.requireActual('@testing-library/react-native');
  return scope(screen.getByTestId(testID));
}
