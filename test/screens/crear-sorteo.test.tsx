import * as ImagePicker from 'expo-image-picker';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import CrearSorteo from '@/app/admin/crear-sorteo';
import type { AlertButton } from '@/src/feedback/alert';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Permission is granted by default, but the library returns no picture until a test queues one
// with nextPick.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  launchImageLibraryAsync: jest.fn(),
}));
// The system picker is native: a plain view that keeps its props, so a test can report back.
jest.mock('@react-native-community/datetimepicker', () => {
  const React = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => React.createElement(View, props) };
});

// Whole-form flows with several dialogs (and their animations) run longer than the default.
jest.setTimeout(20_000);

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;
const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
// 10:20:00 local, so that opening and submitting at once fall in the same minute.
const OPENED = new Date(2031, 4, 6, 10, 20, 0);

let backend: FakeBackend;
let alerts: jest.SpyInstance;

beforeEach(() => {
  // The clock starts at a fixed instant so the default draw date can be compared exactly.
  // advanceTimers lets it move along with real time, so delays and animations still finish without
  // manual steps.
  jest.useFakeTimers({ now: OPENED, advanceTimers: true });
  // The pack route is a function, so the id is worked out for each request from the number of
  // recorded calls instead of being one fixed value.
  backend = installFakeBackend({
    'POST /sorteos': { status: 201, data: { id: 41, titulo: 'Rifa' } },
    'POST /promociones': () => ({ status: 201, data: { id: 500 + backend.calls.length } }),
  });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Drops any queued picture that a previous test did not use, which would otherwise be handed to
  // the next one.
  picker.launchImageLibraryAsync.mockReset();
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Starts on the raffle list and pushes the form on top of it, so there is a screen to return to
 * after a successful creation.
 */
async function openEditor() {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(admin)/sorteos': () => <Text>Lista de sorteos</Text>,
      'admin/crear-sorteo': CrearSorteo,
    },
    { initialUrl: '/sorteos', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
  await screen.findByText('Lista de sorteos');
  act(() => router.push('/admin/crear-sorteo'));
  await screen.findByText('Crear Nuevo Sorteo');
}

/**
 * Labels repeat across the form, so fields are addressed by position. "Descripción" at index 0
 * belongs to the raffle and the following ones to the prizes: index 3 is the third prize. "Nombre
 * del Premio" has no raffle field before it, so there index 2 is the third prize.
 */
const field = (label: string, index = 0) => screen.getAllByLabelText(label)[index];
const type = (label: string, text: string, index = 0) =>
  fireEvent.changeText(field(label, index), text);
const crear = () => fireEvent.press(screen.getByRole('button', { name: 'Crear Sorteo' }));

function lastAlert(): [string, string | undefined, AlertButton[] | undefined] {
  return alerts.mock.calls[alerts.mock.calls.length - 1];
}
/**
 * The first wait makes sure there is a call for lastAlert to read. The second is needed when an
 * earlier alert already satisfied the first, as in the retry tests, where the newest alert is the
 * one that matters.
 */
async function expectAlert(title: string, message?: string) {
  await waitFor(() => expect(alerts).toHaveBeenCalled());
  await waitFor(() => expect(lastAlert().slice(0, 2)).toEqual([title, message]));
}
/**
 * The native alert is mocked, so a button does something only when its handler is called here. A
 * missing button or handler is skipped silently; the caller's next expectation has to notice it.
 */
const pressAlertButton = (text: string) =>
  act(() =>
    lastAlert()[2]
      ?.find((button) => button.text === text)
      ?.onPress?.(),
  );

/**
 * Bodies are recorded as JSON text and parsed here, in sending order. A request without a body
 * cannot be read this way; the DELETE below is checked by its method and URL.
 */
const sent = (method: string, url: string) =>
  backend.calls
    .filter((c) => c.method === method && c.url === url)
    .map((c) => JSON.parse(c.data as string));

/**
 * The result is queued for one launch only, so each picture needs its own call before the button
 * is pressed.
 */
function nextPick(base64: string) {
  picker.launchImageLibraryAsync.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: 'file:///foto.jpg', base64, width: 1, height: 1 }],
  } as ImagePicker.ImagePickerResult);
}

/**
 * Returns right after pressing "Guardar" without waiting for the dialog to close, because some
 * callers pass values that must keep it open. Callers that need the pack in the list wait for it
 * themselves.
 */
async function addPack(cantidad: string, precio: string, descripcion = '') {
  fireEvent.press(screen.getByRole('button', { name: 'Agregar Promoción' }));
  await screen.findByText('Nueva Promoción');
  type('Cantidad de Tickets', cantidad);
  type('Precio Total', precio);
  type('Descripción (opcional)', descripcion);
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
}

test('a minimal form sends every member in order, the current minute, and only the raffle', async () => {
  await openEditor();
  type('Título', 'Rifa');
  type('Nombre del Premio', 'Bicicleta');
  crear();
  await expectAlert('Éxito', 'Sorteo creado correctamente');

  const [body] = sent('post', '/sorteos');
  // Comparing entries rather than the object also fixes the order of the members, which toEqual
  // ignores on plain objects. The month in OPENED counts from zero, so 4 becomes 05 in the date.
  // No "bases" member is expected when that field is left empty.
  expect(Object.entries(body)).toEqual([
    ['titulo', 'Rifa'],
    ['descripcion', ''],
    ['fecha_sorteo', '2031-05-06T10:20:00'],
    ['link', null],
    ['precio_ticket', null],
    ['imagen_portada', null],
    ['imagenes', []],
    ['productos', [{ nombre: 'Bicicleta', descripcion: '', posicion_premio: 1, imagenes: [] }]],
  ]);
  expect(backend.calls).toHaveLength(1);

  // Returning to the list hangs on this button's handler, not on the alert being shown.
  pressAlertButton('OK');
  expect(await screen.findByText('Lista de sorteos')).toBeTruthy();
});

test('a full form: pictures, chosen date and time, renumbered prizes, packs in order', async () => {
  await openEditor();
  type('Título', 'Gran Rifa');
  type('Descripción', 'Un auto', 0);
  // The dot is a thousands separator, so '3.000' must reach the backend as the number 3000, not 3.
  type('Precio unitario del ticket (CLP)', '3.000');

  nextPick('UE5HMQ==');
  fireEvent.press(screen.getByLabelText('Agregar Imagen de Portada'));
  expect(await screen.findByText('Confirmar foto principal')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await screen.findByRole('button', { name: 'Eliminar Portada' });

  nextPick('R0FM');
  fireEvent.press(screen.getAllByLabelText('Agregar')[0]);
  await screen.findByLabelText('Quitar foto 1');

  // The date picker opens on the draw date with today as the earliest day; dismissing it
  // changes nothing.
  fireEvent.press(screen.getByLabelText('Elegir fecha del sorteo'));
  const fecha = screen.getByTestId('selector-fecha');
  expect(fecha.props).toMatchObject({ mode: 'date', minimumDate: expect.any(Date) });
  // A dismissed picker still passes a date here, to show that the event type decides. The field
  // must keep 06/05/2031 and not jump to 2032.
  act(() => fecha.props.onChange({ type: 'dismissed' }, new Date(2032, 0, 1)));
  expect(screen.queryByTestId('selector-fecha')).toBeNull();
  expect(field('Fecha del Sorteo').props.value).toBe('06/05/2031');
  fireEvent.press(screen.getByLabelText('Elegir fecha del sorteo'));
  act(() =>
    screen.getByTestId('selector-fecha').props.onChange({ type: 'set' }, new Date(2031, 11, 24)),
  );
  // The time picker reports a full date in the year 2000. Only its 08:05 may be taken over; the
  // day chosen before must remain 24/12/2031.
  fireEvent.press(screen.getByLabelText('Elegir hora del sorteo'));
  act(() =>
    screen.getByTestId('selector-hora').props.onChange({ type: 'set' }, new Date(2000, 0, 1, 8, 5)),
  );
  expect(field('Fecha del Sorteo').props.value).toBe('24/12/2031');
  expect(field('Hora del Sorteo').props.value).toBe('08:05');

  fireEvent.press(screen.getByRole('button', { name: 'Agregar Premio' }));
  fireEvent.press(screen.getByRole('button', { name: 'Agregar Premio' }));
  type('Nombre del Premio', 'Auto', 0);
  type('Nombre del Premio', 'Moto', 1);
  type('Nombre del Premio', 'Bici', 2);
  type('Descripción', 'Rodado 26', 3);
  // This picture goes to the third prize: among the "Agregar" tiles, index 0 is the gallery, so
  // index 3 is prize 3. The 1 in the label awaited below therefore counts the photos of that prize
  // and is not its position.
  nextPick('QklDSQ==');
  // Add tiles: gallery, then one per prize.
  fireEvent.press(screen.getAllByLabelText('Agregar')[3]);
  await screen.findByLabelText('Quitar foto del premio 1');
  // Removes the middle prize, "Moto". "Bici" moves from position 3 to 2 and must keep its own
  // description and picture, as the body checked below confirms.
  fireEvent.press(screen.getAllByRole('button', { name: 'Eliminar Premio' })[1]);
  expect(screen.getByText('Premio 2')).toBeTruthy();
  expect(screen.queryByText('Premio 3')).toBeNull();

  // A fractional quantity is cut to a whole number, so '2.5' becomes 2 tickets. The second pack
  // shows that a price of 0 is accepted and that an empty description is left out of its body.
  await addPack('2.5', '5000', 'Dúo');
  await addPack('10', '0');
  expect(await screen.findByText('2 Tickets')).toBeTruthy();
  expect(screen.getByText('$5000')).toBeTruthy();

  crear();
  await expectAlert('Éxito', 'Sorteo creado correctamente');
  expect(sent('post', '/sorteos')).toEqual([
    {
      titulo: 'Gran Rifa',
      descripcion: 'Un auto',
      fecha_sorteo: '2031-12-24T08:05:00',
      link: null,
      precio_ticket: 3000,
      imagen_portada: 'data:image/jpeg;base64,UE5HMQ==',
      imagenes: ['data:image/jpeg;base64,R0FM'],
      productos: [
        { nombre: 'Auto', descripcion: '', posicion_premio: 1, imagenes: [] },
        {
          nombre: 'Bici',
          descripcion: 'Rodado 26',
          posicion_premio: 2,
          imagenes: ['data:image/jpeg;base64,QklDSQ=='],
        },
      ],
    },
  ]);
  expect(sent('post', '/promociones')).toEqual([
    { sorteo_id: 41, cantidad_tickets: 2, precio: 5000, descripcion: 'Dúo' },
    { sorteo_id: 41, cantidad_tickets: 10, precio: 0 },
  ]);
  // The raffle has to come first because each pack carries its id, 41. The packs follow in the
  // order they were added.
  expect(backend.calls.map((c) => c.url)).toEqual(['/sorteos', '/promociones', '/promociones']);
});

// The title is checked before the prize names: with both empty, the message is the one about
// required fields. Either refusal happens before any request.
test.each([
  ['', '', 'Completa todos los campos obligatorios'],
  ['Rifa', '', 'Todos los productos deben tener un nombre'],
])('title %j and prize %j are refused with %j', async (titulo, premio, message) => {
  await openEditor();
  type('Título', titulo);
  type('Nombre del Premio', premio);
  crear();
  await expectAlert('Error', message);
  expect(backend.calls).toHaveLength(0);
});

test('the pack dialog refuses bad values and stays open', async () => {
  await openEditor();
  await addPack('0', '100');
  await expectAlert('Error', 'La cantidad debe ser mayor a 0 y el precio debe ser positivo');
  expect(screen.getByText('Nueva Promoción')).toBeTruthy();
  // The price of 100 is still in the open dialog, so only the quantity is missing. An empty value
  // gets a different message from a quantity of 0.
  type('Cantidad de Tickets', '');
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await expectAlert('Error', 'Completa la cantidad de tickets y el precio');
  // Each opening starts empty.
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByText('Nueva Promoción')).toBeNull());
  fireEvent.press(screen.getByRole('button', { name: 'Agregar Promoción' }));
  expect((await screen.findAllByLabelText('Precio Total'))[0].props.value).toBe('');
});

test('a heavy cover is refused before its dialog opens, and nothing is sent', async () => {
  await openEditor();
  // Four base64 characters carry three bytes: 477868 / 4 × 3 = 358401, one byte more than 350 ×
  // 1024.
  nextPick('A'.repeat(477_868)); // 358401 bytes
  fireEvent.press(screen.getByLabelText('Agregar Imagen de Portada'));
  await expectAlert(
    'Imagen demasiado grande',
    'Esta imagen sigue siendo pesada. Elige una imagen más liviana o recórtala antes de subir.',
  );
  expect(screen.queryByText('Confirmar foto principal')).toBeNull();
  expect(screen.getByLabelText('Agregar Imagen de Portada')).toBeTruthy();
  expect(backend.calls).toHaveLength(0);
});

// The picture picked is only a candidate until the dialog is confirmed, so after cancelling the
// add button must still be offered.
test('cancelling the cover dialog leaves the form without a cover', async () => {
  await openEditor();
  nextPick('UE5HMQ==');
  fireEvent.press(screen.getByLabelText('Agregar Imagen de Portada'));
  await screen.findByText('Confirmar foto principal');
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await waitFor(() => expect(screen.queryByText('Confirmar foto principal')).toBeNull());
  expect(screen.getByLabelText('Agregar Imagen de Portada')).toBeTruthy();
});

test('a retry after a pack failure reuses the raffle and posts only the missing packs', async () => {
  // The counter runs across both attempts. Request 1 stores the 2-ticket pack, request 2 refuses
  // the 5-ticket pack, and request 3, sent by the retry, stores it.
  let packs = 0;
  backend.routes['POST /promociones'] = () => {
    packs += 1;
    return packs === 2
      ? { status: 400, data: { error: 'La cantidad de tickets no es válida.' } }
      : { status: 201, data: { id: 700 + packs } };
  };
  await openEditor();
  type('Título', 'Rifa');
  type('Nombre del Premio', 'Bicicleta');
  await addPack('2', '1000');
  await addPack('5', '2000');
  await screen.findByText('5 Tickets');
  crear();
  await expectAlert(
    'Error al crear sorteo',
    'Detalles del error:\n\nStatus: 400\n\nLa cantidad de tickets no es válida.\n\nRevisa la consola para más información.',
  );
  expect(screen.getByText('Crear Nuevo Sorteo')).toBeTruthy();

  crear();
  await expectAlert('Éxito', 'Sorteo creado correctamente');
  expect(sent('post', '/sorteos')).toHaveLength(1);
  // The form did not change between the attempts, so the existing raffle is not rewritten either.
  // In the list below, 2 appears once because it was already stored, and 5 twice because its first
  // request failed.
  expect(sent('put', '/sorteos/41')).toHaveLength(0);
  expect(sent('post', '/promociones').map((p) => p.cantidad_tickets)).toEqual([2, 5, 5]);
});

test('a retry rewrites the created raffle when the form changed and withdraws removed packs', async () => {
  let packs = 0;
  // The first pack is stored as 701 and the second is refused, which leaves a raffle with one of
  // its two packs for the retry to work from.
  backend.routes['POST /promociones'] = () => {
    packs += 1;
    return packs === 2 ? { status: 409, data: {} } : { status: 201, data: { id: 700 + packs } };
  };
  backend.routes['PUT /sorteos/41'] = { status: 200, data: { id: 41 } };
  backend.routes['DELETE /promociones/701'] = { status: 200, data: { id: 701 } };
  await openEditor();
  type('Título', 'Rifa');
  type('Nombre del Premio', 'Bicicleta');
  await addPack('2', '1000');
  await addPack('5', '2000');
  await screen.findByText('5 Tickets');
  crear();
  // With no error text in the body, the alert falls back to a message made from the status.
  await expectAlert(
    'Error al crear sorteo',
    'Detalles del error:\n\nStatus: 409\n\nError 409: 409\n\nRevisa la consola para más información.',
  );

  type('Título', 'Rifa Grande');
  // This pack already exists in the backend as 701, so removing it from the form is not enough:
  // the retry must also delete it there.
  fireEvent.press(screen.getByLabelText('Eliminar promoción de 2 tickets'));
  crear();
  await expectAlert('Éxito', 'Sorteo creado correctamente');
  expect(sent('post', '/sorteos')).toHaveLength(1);
  expect(sent('put', '/sorteos/41')).toMatchObject([{ titulo: 'Rifa Grande' }]);
  // The first attempt made three calls: the raffle and two packs. The last three belong to the
  // retry, which updates the raffle, withdraws the removed pack and only then posts the one still
  // missing.
  expect(backend.calls.slice(-3).map((c) => `${c.method} ${c.url}`)).toEqual([
    'put /sorteos/41',
    'delete /promociones/701',
    'post /promociones',
  ]);
});

// The counterpart of the minimal form: once the rules are filled in, the body gains a "bases"
// member with the text as typed.
test('the rules typed in "Bases del sorteo" go with the new raffle', async () => {
  await openEditor();
  type('Título', 'Rifa');
  type('Nombre del Premio', 'Bicicleta');
  type('Bases del sorteo (opcional)', '1. Solo mayores de 18 años.');
  crear();
  await expectAlert('Éxito', 'Sorteo creado correctamente');
  expect(sent('post', '/sorteos')[0].bases).toBe('1. Solo mayores de 18 años.');
});
