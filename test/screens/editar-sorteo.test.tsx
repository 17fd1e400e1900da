/*
 * Runs the raffle editor from loading to saving against a fake backend and checks which requests
 * it sends, in which order and with which bodies. `openEditor` starts on a stub list and pushes
 * the editor, `type` and `guardar` act on the form, and `expectAlert` waits for the outcome. Since
 * `Alert.alert` is a spy that draws nothing, `pressAlertButton` runs a button's handler from the
 * recorded arguments. Loading makes two requests, one for the raffle and one for its packs, and
 * `requestsAfterLoad` skips exactly those, so the checks on later traffic rely on that count.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import EditarSorteo from '@/app/admin/editar-sorteo/[id]';
import type { AlertButton } from '@/src/feedback/alert';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Permission is granted from the start, but the library returns undefined until a test gives it a
// picture.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
}));
// Replaces the picker with a plain View that keeps the props. The factory requires its modules
// itself because `jest.mock` is hoisted above the imports, and `__esModule` makes `default`
// resolve to the component.
jest.mock('@react-native-community/datetimepicker', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => React.createElement(View, props) };
});

// Whole-form flows with several dialogs (and their animations) run longer than the default.
jest.setTimeout(20_000);

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
/**
 * The field shapes matter: the price is decimal text, `imagenes` is a JSON string, one prize has a
 * null description, and the prizes are listed with positions 2 and 1. The first test shows how
 * each of these is turned into form values and a request body.
 */
const sorteo = {
  id: 9,
  titulo: 'Gran Rifa',
  descripcion: 'Un auto',
  fecha_sorteo: '2031-03-04T05:06:00',
  estado: 'activo',
  link: null,
  precio_ticket: '1000.00',
  imagen_portada: 'https://img.example/portada.jpg',
  imagenes: '["https://img.example/a.jpg"]',
  productos: [
    { id: 3, nombre: 'Auto', descripcion: 'Rojo', posicion_premio: 2, imagenes: ['x'] },
    { id: 2, nombre: 'Moto', descripcion: null, posicion_premio: 1 },
  ],
};
/**
 * `precio_total` is derived from `precio` as text with two decimals: 1800 gives '1800.00'.
 */
const pack = (id: number, cantidad: number, precio: number, descripcion: string | null = null) => ({
  id,
  sorteo_id: 9,
  cantidad_tickets: cantidad,
  precio,
  precio_total: precio.toFixed(2),
  descripcion,
  activa: 1,
  descuento: '0.00',
});

let backend: FakeBackend;
let alerts: jest.SpyInstance;

beforeEach(() => {
  // Default answers for a load and a complete save. A test overrides single routes, either before
  // `openEditor` to change the load or after it to change what the save meets.
  backend = installFakeBackend({
    'GET /sorteos/9': { status: 200, data: sorteo },
    'GET /promociones/sorteo/9': { status: 200, data: [pack(1, 2, 1800, 'Dúo'), pack(2, 5, 4000)] },
    'PUT /sorteos/9': { status: 200, data: sorteo },
    'PUT /promociones/1': { status: 200, data: {} },
    'PUT /promociones/2': { status: 200, data: {} },
    'DELETE /promociones/1': { status: 200, data: {} },
    'DELETE /promociones/2': { status: 200, data: {} },
    'POST /promociones': { status: 201, data: { id: 30 } },
  });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

async function openEditor() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(admin)/sorteos': () => <Text>Lista de sorteos</Text>,
      'admin/editar-sorteo/[id]': EditarSorteo,
    },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
  await screen.findByText('Lista de sorteos');
  // The editor is pushed on top of the list, so there is a screen to go back to after saving or
  // after a failed load.
  act(() => router.push('/admin/editar-sorteo/9'));
  await screen.findByText('Gestiona las promociones de este sorteo');
}

/**
 * Labels repeat when there are several prizes; `index` picks the occurrence in screen order, so 0
 * is the first prize.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index];
const type = (label: string, text: string, index = 0) =>
  fireEvent.changeText(field(label, index), text);
const guardar = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar Cambios' }));

/**
 * Title, message and buttons of the newest alert. At least one alert must have been raised,
 * otherwise there is no call to read.
 */
function lastAlert(): [string, string | undefined, AlertButton[] | undefined] {
  return alerts.mock.calls[alerts.mock.calls.length - 1];
}
async function expectAlert(title: string, message?: string) {
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  // Polls the newest alert rather than any past one, so an earlier message with the same text
  // followed by another does not satisfy it.
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual([title, message]));
}
/**
 * The handler's promise is returned into the async `act`, so its requests and state updates are
 * finished when this resolves. An unknown button text runs nothing.
 */
const pressAlertButton = (text: string) =>
  act(async () =>
    lastAlert()[2]
      ?.find((button) => button.text === text)
      ?.onPress?.(),
  );

/** Requests after loading, as "METHOD /path". */
const requestsAfterLoad = () =>
  backend.calls.slice(2).map((c) => `${c.method?.toUpperCase()} ${c.url}`);
/**
 * Takes the last matching request, which after two saves is the one from the second. The body is
 * recorded as JSON text and parsed here.
 */
const bodyOf = (method: string, url: string) =>
  JSON.parse(backend.calls.filter((c) => c.method === method && c.url === url).pop()!.data);

/** Confirms the deletion; `wait` false leaves the DELETE running. */
async function deletePack(cantidad: number, wait = true) {
  // The count taken before the press separates this dialog from an identical one raised by an
  // earlier deletion, which matters when two deletions follow each other quickly.
  const before = alerts.mock.calls.length;
  fireEvent.press(screen.getByLabelText(`Eliminar promoción de ${cantidad} tickets`));
  await waitFor(() => expect(alerts.mock.calls.length).toBe(before + 1));
  expect(lastAlert().slice(0, 2)).toEqual([
    'Eliminar Promoción',
    '¿Estás seguro de que deseas eliminar esta promoción?',
  ]);
  // `void` in the other branch keeps the handler's promise away from `act`, which therefore
  // returns at once while the DELETE is still pending.
  if (wait) await pressAlertButton('Eliminar');
  else
    act(
      () =>
        void lastAlert()[2]
          ?.find((b) => b.text === 'Eliminar')
          ?.onPress?.(),
    );
}

test('loads fresh, fills the form and saves the body in order; packs untouched stay alone', async () => {
  await openEditor();
  // The raffle is requested with a numeric `_` parameter and no other.
  expect(backend.calls[0].params).toEqual({ _: expect.any(Number) });
  expect(field('Título').props.value).toBe('Gran Rifa');
  // The record's '1000.00' appears without decimals, and the ISO date below is split into a
  // day-first date and a time.
  expect(field('Precio unitario del ticket (CLP)').props.value).toBe('1000');
  expect(field('Fecha del Sorteo').props.value).toBe('04/03/2031');
  expect(field('Hora del Sorteo').props.value).toBe('05:06');
  expect(screen.getByText('2 Tickets')).toBeTruthy();
  expect(screen.getByText('$1800')).toBeTruthy();

  type('Link de la página web', 'https://rifas.example/sorteo');
  fireEvent.press(screen.getByRole('button', { name: 'Finalizado' }));
  type('Nombre del Premio', 'Auto nuevo', 0);
  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');

  expect(requestsAfterLoad()).toEqual(['PUT /sorteos/9']);
  // Comparing entries instead of objects also checks the order of the keys, which `toEqual`
  // ignores on plain objects.
  expect(Object.entries(bodyOf('put', '/sorteos/9'))).toEqual([
    ['titulo', 'Gran Rifa'],
    ['descripcion', 'Un auto'],
    ['fecha_sorteo', '2031-03-04T05:06:00'],
    ['estado', 'finalizado'],
    ['link', 'https://rifas.example/sorteo'],
    ['precio_ticket', 1000],
    ['imagen_portada', 'https://img.example/portada.jpg'],
    ['imagenes', ['https://img.example/a.jpg']],
    [
      'productos',
      [
        { nombre: 'Auto nuevo', descripcion: 'Rojo', posicion_premio: 1 },
        { nombre: 'Moto', descripcion: '', posicion_premio: 2 },
      ],
    ],
  ]);
  await pressAlertButton('OK');
  expect(await screen.findByText('Lista de sorteos')).toBeTruthy();
});

test('the price saved on this phone wins over the record, and a typed price is stored', async () => {
  // The stored '2.500' must show as 2500, in place of the 1000 that the record alone would give.
  await AsyncStorage.setItem('precio_ticket_9', '2.500');
  await openEditor();
  expect(field('Precio unitario del ticket (CLP)').props.value).toBe('2500');

  // Typed the Chilean way: the dot separates thousands.
  type('Precio unitario del ticket (CLP)', '3.000');
  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');
  expect(bodyOf('put', '/sorteos/9').precio_ticket).toBe(3000);
  // The text is stored as typed, dot included, while the request carries the number 3000.
  expect(await AsyncStorage.getItem('precio_ticket_9')).toBe('3.000');
});

test('an emptied price is sent as null and the stored text stays', async () => {
  await AsyncStorage.setItem('precio_ticket_9', '2500');
  await openEditor();
  type('Precio unitario del ticket (CLP)', '');
  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');
  // An empty field becomes null rather than 0, and it does not overwrite the '2500' already
  // stored.
  expect(bodyOf('put', '/sorteos/9').precio_ticket).toBeNull();
  expect(await AsyncStorage.getItem('precio_ticket_9')).toBe('2500');
});

test('reconciliation: deletes vanished known ids, rewrites every kept pack, then posts new ones', async () => {
  // Pack 2's immediate delete fails; pack 8 was added by someone else meanwhile.
  backend.routes['DELETE /promociones/2'] = { status: 404, data: { error: 'No' } };
  await openEditor();
  await deletePack(5);
  // The pack leaves the form even though its DELETE was answered with 404. The save below
  // therefore has to try that deletion again.
  await waitFor(() => expect(screen.queryByText('5 Tickets')).toBeNull());
  backend.routes['DELETE /promociones/2'] = { status: 200, data: {} };
  // The list the save will read. Pack 2 is still there, and pack 8 was not in the list the form
  // loaded.
  backend.routes['GET /promociones/sorteo/9'] = {
    status: 200,
    data: [pack(1, 2, 1800, 'Dúo'), pack(2, 5, 4000), pack(8, 20, 9000)],
  };

  fireEvent.press(screen.getByLabelText('Editar promoción de 2 tickets'));
  expect(await screen.findByText('Editar Promoción')).toBeTruthy();
  expect(field('Precio Total').props.value).toBe('1800');
  type('Cantidad de Tickets', '3');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  fireEvent.press(screen.getByRole('button', { name: 'Agregar Promoción' }));
  expect(await screen.findByText('Nueva Promoción')).toBeTruthy();
  type('Cantidad de Tickets', '10');
  type('Precio Total', '7000');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await screen.findByText('10 Tickets');

  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');
  // Loaded ids are 1 and 2, the form holds 1 and a new pack, and the backend lists 1, 2 and 8. So
  // 2 is deleted, 1 is rewritten, the new one is posted, and 8 is left alone because this form
  // never knew it.
  expect(requestsAfterLoad()).toEqual([
    'DELETE /promociones/2',
    'PUT /sorteos/9',
    'GET /promociones/sorteo/9',
    'DELETE /promociones/2',
    'PUT /promociones/1',
    'POST /promociones',
  ]);
  // A kept pack is sent with its loaded `activa` and `descuento`, whereas the posted one below
  // leaves them out and names its raffle instead.
  expect(Object.entries(bodyOf('put', '/promociones/1'))).toEqual([
    ['cantidad_tickets', 3],
    ['precio', 1800],
    ['precio_total', '1800.00'],
    ['descripcion', 'Dúo'],
    ['activa', 1],
    ['descuento', '0.00'],
  ]);
  expect(bodyOf('post', '/promociones')).toEqual({
    sorteo_id: 9,
    cantidad_tickets: 10,
    precio: 7000,
    precio_total: '7000.00',
    descripcion: '',
  });
});

test('a repeated save after a pack failure rewrites posted packs instead of posting them again', async () => {
  let posts = 0;
  backend.routes['POST /promociones'] = () => {
    // The first POST gets id 30, the second is refused, and the third, made by the repeated save,
    // gets 32.
    posts += 1;
    return posts === 2
      ? { status: 400, data: { error: 'Cantidad inválida' } }
      : { status: 201, data: { id: 29 + posts } };
  };
  backend.routes['PUT /promociones/30'] = { status: 200, data: {} };
  await openEditor();
  for (const cantidad of ['10', '20']) {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar Promoción' }));
    type('Cantidad de Tickets', cantidad);
    type('Precio Total', '7000');
    fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText(`${cantidad} Tickets`);
  }

  guardar();
  // The backend's own reason for the refused pack.
  await expectAlert('Error', 'Cantidad inválida');
  expect(screen.getByText('Editar Sorteo')).toBeTruthy();
  // The backend now lists the 10-ticket pack under id 30, as the first save left it.
  backend.routes['GET /promociones/sorteo/9'] = {
    status: 200,
    data: [pack(1, 2, 1800), pack(2, 5, 4000), pack(30, 10, 7000)],
  };
  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');

  const calls = requestsAfterLoad();
  // Each save starts with PUT /sorteos/9, so cutting at its last occurrence leaves only the second
  // save's requests.
  const second = calls.slice(calls.lastIndexOf('PUT /sorteos/9'));
  expect(second).toEqual([
    'PUT /sorteos/9',
    'GET /promociones/sorteo/9',
    'PUT /promociones/1',
    'PUT /promociones/2',
    'PUT /promociones/30',
    'POST /promociones',
  ]);
  // Only the refused 20-ticket pack is posted again; the 10-ticket one went out as PUT
  // /promociones/30.
  expect(bodyOf('post', '/promociones').cantidad_tickets).toBe(20);
});

test('after the packs failed to load, a pack change deletes nothing on the backend', async () => {
  backend.routes['GET /promociones/sorteo/9'] = { status: 403, data: { error: 'No' } };
  await openEditor();
  expect(screen.queryByText('2 Tickets')).toBeNull();
  // The list works again by the time of the save. Packs 1 and 2 are missing from the form only
  // because they never loaded, so their absence must not be read as a deletion.
  backend.routes['GET /promociones/sorteo/9'] = {
    status: 200,
    data: [pack(1, 2, 1800), pack(2, 5, 4000)],
  };
  fireEvent.press(screen.getByRole('button', { name: 'Agregar Promoción' }));
  type('Cantidad de Tickets', '10');
  type('Precio Total', '7000');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await screen.findByText('10 Tickets');
  guardar();
  await expectAlert('Éxito', 'Sorteo actualizado correctamente');
  expect(requestsAfterLoad()).toEqual([
    'PUT /sorteos/9',
    'GET /promociones/sorteo/9',
    'POST /promociones',
  ]);
});

test('two quick deletions remove exactly their two packs', async () => {
  // The packs with 2, 5 and 9 tickets sit at places 0, 1 and 2. Once place 0 is removed, place 1
  // holds the 9-ticket pack, so a removal by remembered place would drop that one and keep the
  // 5-ticket pack.
  backend.routes['GET /promociones/sorteo/9'] = {
    status: 200,
    data: [pack(1, 2, 1800), pack(2, 5, 4000), pack(3, 9, 6000)],
  };
  // Holds the resolvers of the pending deletions in request order: `slow[0]` answers pack 1 and
  // `slow[1]` answers pack 2.
  const slow: ((answer: FakeAnswer) => void)[] = [];
  backend.routes['DELETE /promociones/1'] = () => new Promise((resolve) => slow.push(resolve));
  backend.routes['DELETE /promociones/2'] = () => new Promise((resolve) => slow.push(resolve));
  await openEditor();
  await deletePack(2, false);
  await deletePack(5, false);
  await waitFor(() => expect(slow).toHaveLength(2));
  // By position the second removal would hit the pack that moved into its place.
  await act(async () => slow[0]({ status: 200, data: {} }));
  await act(async () => slow[1]({ status: 200, data: {} }));
  await waitFor(() => expect(screen.queryByText('2 Tickets')).toBeNull());
  expect(screen.queryByText('5 Tickets')).toBeNull();
  expect(screen.getByText('9 Tickets')).toBeTruthy();
});

test('a raffle that cannot be loaded is alerted and the screen goes back', async () => {
  backend.routes['GET /sorteos/9'] = { status: 404, data: { error: 'Sorteo no encontrado' } };
  // `openEditor` is no use here, since it waits for text of the loaded form.
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(admin)/sorteos': () => <Text>Lista de sorteos</Text>,
      'admin/editar-sorteo/[id]': EditarSorteo,
    },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
  await screen.findByText('Lista de sorteos');
  act(() => router.push('/admin/editar-sorteo/9'));
  await expectAlert('Error', 'No se pudo cargar el sorteo');
  expect(await screen.findByText('Lista de sorteos')).toBeTruthy();
});

test('heavy new pictures are refused at save with nothing sent', async () => {
  const picker = jest.requireMock('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
  // Each pick yields 2.7 million base64 characters. One stays under the alert's ~4MB, but the new
  // cover and the added picture together make 5.4 million.
  picker.launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///f.jpg', base64: 'A'.repeat(2_700_000) }],
  });
  await openEditor();
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar' }));
  await waitFor(() => expect(screen.getAllByLabelText(/Quitar foto/)).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Agregar'));
  await waitFor(() => expect(screen.getAllByLabelText(/Quitar foto/)).toHaveLength(2));
  guardar();
  await expectAlert(
    'Imágenes demasiado pesadas',
    'Las imágenes superan el límite del servidor (~4MB). Reduce el tamaño o cantidad de imágenes.',
  );
  // The size check comes before the first request, so neither the raffle nor its packs are
  // touched.
  expect(requestsAfterLoad()).toEqual([]);
});
