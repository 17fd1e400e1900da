/*
 * Renders the admin user list at its own route against a fake backend and checks what an
 * administrator sees, what each role menu allows and how the list reacts to good and bad answers.
 * Each test starts from the same three accounts; a test that needs another answer replaces an
 * entry in the backend's route table, before opening the screen or between two loads. The screen
 * is opened with an administrator session, and the results are read from the rendered text, the
 * recorded backend calls and the spies on alerts and console errors. Those spies and the backend
 * are shared variables, rebuilt before each test and restored after it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Alert, RefreshControl } from 'react-native';

import AdminUsuarios from '@/app/(admin)/usuarios';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const admin = {
  id: 1,
  nombre: 'Marta',
  email: 'admin@rifanto.cl',
  rol: 'admin',
  created_at: '2024-03-05T10:00:00',
};
/**
 * The text 'ayer' cannot be read as a date, and the next account has no created_at at all.
 * Together they give the two "Fecha por confirmar" lines expected in the first test.
 */
const ana = {
  id: 2,
  nombre: 'Ana',
  email: 'ana@correo.cl',
  telefono: '+56 9 1234 5678',
  rol: 'usuario',
  created_at: 'ayer',
};
const otro = { id: 3, nombre: 'Otro', email: 'otro@correo.cl', telefono: '', rol: 'moderador' };

let backend: FakeBackend;
let alerts: jest.SpyInstance;
let logged: jest.SpyInstance;

beforeEach(() => {
  backend = installFakeBackend({
    'GET /admin/usuarios': { status: 200, data: [admin, ana, otro] },
  });
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openUsuarios() {
  return renderRouter(
    { '(admin)/usuarios': AdminUsuarios },
    { initialUrl: '/usuarios', wrapper: makeProviders({ session: fakeSession({ user: admin }) }) },
  );
}

/**
 * Counts list loads by exact URL, so a role change sent to /admin/usuarios/2/rol does not add to
 * the number.
 */
const loads = () => backend.calls.filter((c) => c.url === '/admin/usuarios').length;

function openMenu(nombre: string) {
  fireEvent.press(screen.getByLabelText(`Opciones de ${nombre}`));
}

test('lists every account with its chip, contact lines and registration date', async () => {
  openUsuarios();
  expect(await screen.findByText('Gestión de Usuarios')).toBeTruthy();
  expect(screen.getByText('Total: 3 usuarios')).toBeTruthy();
  expect(screen.getByText('Admin')).toHaveStyle({ color: '#333' });
  // Two chips read "Usuario" although only Ana has that role: the 'moderador' account is shown
  // with the same chip.
  expect(screen.getAllByText('Usuario')).toHaveLength(2);
  expect(screen.getByText('+56 9 1234 5678')).toBeTruthy();
  expect(screen.getByText('Registrado: 05 de marzo de 2024')).toBeTruthy();
  // Unreadable or missing dates do not take the list down.
  expect(screen.getAllByText('Registrado: Fecha por confirmar')).toHaveLength(2);
});

// Each row maps a menu entry to whether it must be disabled. An administrator cannot be promoted
// and a participant cannot be demoted, while a role that is neither leaves both entries enabled.
test.each([
  ['an administrator', 'Marta', { 'Hacer Admin': true, 'Quitar Admin': false }],
  ['a participant', 'Ana', { 'Hacer Admin': false, 'Quitar Admin': true }],
  ['another role', 'Otro', { 'Hacer Admin': false, 'Quitar Admin': false }],
])('the menu of %s (%s) disables by role', async (_, nombre, disabled) => {
  openUsuarios();
  await screen.findByText('Gestión de Usuarios');
  openMenu(nombre);
  for (const [item, off] of Object.entries(disabled)) {
    const entry = await screen.findByRole('menuitem', { name: item });
    if (off) expect(entry).toBeDisabled();
    else expect(entry).toBeEnabled();
  }
});

test('promoting sends the role, reports success and reloads to the new chip', async () => {
  // The list answer changes only when the PUT is served. A second "Admin" chip therefore appears
  // only if the screen sends the change and then loads the list again.
  backend.routes['PUT /admin/usuarios/2/rol'] = () => {
    backend.routes['GET /admin/usuarios'] = {
      status: 200,
      data: [admin, { ...ana, rol: 'admin' }, otro],
    };
    return { status: 200, data: { user: { ...ana, rol: 'admin' } } };
  };
  openUsuarios();
  await screen.findByText('Gestión de Usuarios');
  openMenu('Ana');
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Hacer Admin' }));
  await waitFor(() => expect(screen.getAllByText('Admin')).toHaveLength(2));
  const put = backend.calls.find((c) => c.method === 'put');
  expect(put?.data).toBe(JSON.stringify({ rol: 'admin' }));
  expect(alerts).toHaveBeenCalledWith('Éxito', 'Rol actualizado correctamente', undefined);
  // One load for opening the screen and one after the successful change.
  expect(loads()).toBe(2);
  expect(screen.queryByRole('menuitem', { name: 'Hacer Admin' })).toBeNull();
});

test('a refused change (the last administrator) is reported and nothing reloads', async () => {
  backend.routes['PUT /admin/usuarios/1/rol'] = {
    status: 409,
    data: { error: 'No se puede quitar el rol al último administrador' },
  };
  openUsuarios();
  await screen.findByText('Gestión de Usuarios');
  openMenu('Marta');
  fireEvent.press(await screen.findByRole('menuitem', { name: 'Quitar Admin' }));
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith(
      'Error',
      'No se puede quitar el rol al último administrador',
      undefined,
    ),
  );
  // Still only the opening load: a 409 shows the backend's own error text and does not trigger a
  // reload, so Marta keeps her chip.
  expect(loads()).toBe(1);
  expect(screen.getByText('Admin')).toBeTruthy();
});

test.each([
  ['a failed load', { status: 403, data: { error: 'Sin permisos' } }],
  ['a body that is not a list', { status: 200, data: { usuarios: [] } }],
])('%s keeps the list on screen and only logs', async (_, answer) => {
  openUsuarios();
  await screen.findByText('Total: 3 usuarios');
  // Swapped after the first load has rendered, so that the refresh fails with three accounts
  // already on screen. The second case answers 200, which shows that the status alone is not
  // enough: the body must be a list.
  backend.routes['GET /admin/usuarios'] = answer;
  // Calls the pull-to-refresh handler directly and awaits it inside act, so the state updates it
  // causes are applied before the checks.
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('Total: 3 usuarios')).toBeTruthy();
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(logged).toHaveBeenCalledWith('Error al cargar usuarios:', expect.anything());
  expect(alerts).not.toHaveBeenCalled();
});

test('a failed first load leaves an empty list with a count of 0', async () => {
  backend.routes['GET /admin/usuarios'] = { status: 500, data: {} };
  // Fake timers must be in place before the screen opens, or the retry delays would run on the
  // real clock. The two waits add up to 3 s, so advancing 3.5 s covers both; real timers return
  // before the final query.
  jest.useFakeTimers();
  openUsuarios();
  // The backend client retries a 5xx twice, after 1 s and 2 s.
  await act(async () => jest.advanceTimersByTimeAsync(3500));
  jest.useRealTimers();
  expect(await screen.findByText('Total: 0 usuarios')).toBeTruthy();
});
