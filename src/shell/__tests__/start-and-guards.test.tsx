/*
 * Runs the real start screen, root layout and both tab layouts in an in-memory router, with a fake
 * backend and labelled stub screens. A test stores a token and a verify answer first, then renders
 * at an address and waits for the label of the screen where the user ends up. The stubs also
 * publish the current session, which lets a test sign out from outside the tree or wait until the
 * start-up check is over.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import AdminTabsLayout from '@/app/(admin)/_layout';
import TabsLayout from '@/app/(tabs)/_layout';
import RootLayout from '@/app/_layout';
import Index from '@/app/index';
import { useAuth } from '@/src/session/auth-provider';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';

/**
 * The in-memory map behind the mocked secure store; a token put here is what the app finds at
 * start-up.
 */
const secure: Map<string, string> = jest.requireMock('expo-secure-store').__values;

const admin = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };
const ana = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };

/**
 * Holds the session of the stub screen whose effect ran last, so it is filled only after one of
 * them has been drawn.
 */
const probe: { session?: ReturnType<typeof useAuth> } = {};
function SessionProbe({ label }: { label: string }) {
  const session = useAuth();
  // Without a dependency list the effect runs after every render, which keeps `loading` and
  // `logout` in the probe current.
  useEffect(() => {
    probe.session = session;
  });
  return <Text>{label}</Text>;
}

/**
 * Keys are route file paths. `(tabs)/sorteos` and `(admin)/sorteos` share the address `/sorteos`,
 * so each stub has its own label: the path alone could not tell which group was drawn.
 */
const routes = {
  _layout: RootLayout,
  index: Index,
  '(auth)/login': () => <SessionProbe label="Pantalla de ingreso" />,
  '(tabs)/_layout': TabsLayout,
  '(tabs)/home': () => <SessionProbe label="Inicio participante" />,
  '(tabs)/sorteos': () => <SessionProbe label="Sorteos participante" />,
  '(tabs)/profile': () => <SessionProbe label="Perfil participante" />,
  '(admin)/_layout': AdminTabsLayout,
  '(admin)/dashboard': () => <SessionProbe label="Panel admin" />,
  '(admin)/sorteos': () => <SessionProbe label="Gestión admin" />,
  '(admin)/profile': () => <SessionProbe label="Perfil admin" />,
  'sorteo/[id]': () => <SessionProbe label="Detalle" />,
  'admin/editar-sorteo/[id]': () => <SessionProbe label="Editor" />,
};

let backend: FakeBackend;

beforeEach(() => {
  // Must be in place before `signedInAs`, which writes into its routes.
  backend = installFakeBackend();
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

/**
 * Call it before rendering, since the session check starts with the app. For Ana it stores
 * `token-2` and makes the verify request answer with her record; the role in that answer decides
 * where she lands.
 */
function signedInAs(user: typeof ana) {
  secure.set('token', `token-${user.id}`);
  backend.routes['GET /auth/verify'] = { status: 200, data: { user } };
}

// The path column has no group, because the router leaves names in parentheses out of an address:
// `/(auth)/login` reads as `/login`. The last row shows that roles are compared exactly, so
// `Admin` is treated as a participant.
test.each([
  ['no stored token', null, '/login', 'Pantalla de ingreso'],
  ['an administrator', admin, '/dashboard', 'Panel admin'],
  ['a participant', ana, '/home', 'Inicio participante'],
  [
    'a role that differs only in capitals',
    { ...admin, rol: 'Admin' },
    '/home',
    'Inicio participante',
  ],
])('start with %s', async (_label, user, path, text) => {
  if (user) signedInAs(user);
  const app = renderRouter(routes, { initialUrl: '/' });
  expect(await screen.findByText(text)).toBeTruthy();
  expect(app.getPathname()).toBe(path);
});

test('the start screen wakes the hosted backend and runs its own token check', async () => {
  signedInAs(ana);
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByText('Inicio participante');
  expect(globalThis.fetch).toHaveBeenCalledWith('https://api.rifanto.example/api/health');
  // Two requests are expected because the start screen's check comes on top of another one;
  // sharing or skipping it would give 1.
  expect(backend.calls.filter((call) => call.url === '/auth/verify')).toHaveLength(2);
});

// `dashboard` exists only in the administrator's group, so there is no participant tab of the same
// name to fall back on and the guard answers `/(tabs)/profile`.
test('a participant who opens the administrator tabs lands on the participant profile', async () => {
  signedInAs(ana);
  renderRouter(routes, { initialUrl: '/dashboard' });
  expect(await screen.findByText('Perfil participante')).toBeTruthy();
  expect(screen.queryByText('Panel admin')).toBeNull();
});

test('signed out inside the administrator tabs lands on sign-in; elsewhere nobody is moved', async () => {
  signedInAs(admin);
  const app = renderRouter(routes, { initialUrl: '/dashboard' });
  await screen.findByText('Panel admin');
  // The wait above matters: the probe has a session only once a stub's effect has run. `act` lets
  // the sign-out and the redirect it causes settle before the next check.
  await act(() => probe.session!.logout());
  expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  expect(app.getPathname()).toBe('/login');
});

test('a signed-out user on a raffle detail stays there', async () => {
  const app = renderRouter(routes, { initialUrl: '/sorteo/3' });
  await screen.findByText('Detalle');
  // The guard does nothing while the session is loading, so checking the path earlier would pass
  // without having tested it.
  await waitFor(() => expect(probe.session?.loading).toBe(false));
  expect(app.getPathname()).toBe('/sorteo/3');
});

// Both tab bars have "/sorteos" and "/profile": an address names the screen, the role the group.
test.each([
  ['/sorteos', ana, 'Sorteos participante'],
  ['/sorteos', admin, 'Gestión admin'],
  ['/sorteos', null, 'Sorteos participante'],
  ['/profile', null, 'Perfil participante'],
  ['/profile', ana, 'Perfil participante'],
  ['/profile', admin, 'Perfil admin'],
  ['/admin/editar-sorteo/3', null, 'Pantalla de ingreso'],
  ['/admin/editar-sorteo/3', admin, 'Editor'],
])('opening %s as %j shows %s', async (url, user, text) => {
  if (user) signedInAs(user);
  renderRouter(routes, { initialUrl: url });
  expect(await screen.findByText(text)).toBeTruthy();
  // The label may already show before the guard has had its turn. Once loading is over the text is
  // checked again, which catches a redirect that would move the user away.
  await waitFor(() => expect(probe.session?.loading).toBe(false));
  expect(screen.getByText(text)).toBeTruthy();
});

test('signed out in the editor opened from the administrator tabs lands on sign-in', async () => {
  signedInAs(admin);
  const app = renderRouter(routes, { initialUrl: '/dashboard' });
  await screen.findByText('Panel admin');
  // Pushed rather than opened by address, so the administrator tabs stay below the editor when the
  // session ends.
  act(() => router.push('/admin/editar-sorteo/3'));
  await screen.findByText('Editor');
  await act(() => probe.session!.logout());
  expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
  expect(app.getPathname()).toBe('/login');
  // The participant's profile is where a signed-in user without the role is sent; a session that
  // ended must not land there.
  expect(screen.queryByText('Perfil participante')).toBeNull();
});

test('a failure while drawing replaces the app with the failure screen', async () => {
  // Keeps the expected failure out of the test output and records the calls checked at the end.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  function Broken(): never {
    throw new Error('No se pudo dibujar');
  }
  renderRouter({ ...routes, 'sorteo/[id]': Broken }, { initialUrl: '/sorteo/1' });
  expect(await screen.findByText('¡Oops! Algo salió mal')).toBeTruthy();
  expect(screen.getByText('No se pudo dibujar')).toBeTruthy();
  expect(screen.getByText('Por favor, cierra y vuelve a abrir la aplicación')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith(
    'Error capturado por ErrorBoundary:',
    expect.any(Error),
  );
});
