/*
 * Renders the sign-in screen in an in-memory router and checks what the user sees, what reaches
 * the session's `login`, and where each outcome leads. The tests up to the last group pass a
 * session double, so the value or rejection of its mocked `login` picks the branch under test. The
 * last group passes no double and runs the real session over a fake backend, which lets remembered
 * data survive an unmount and a second render. The target screens are stubs with distinct texts,
 * so finding such a text is the proof that navigation took place.
 */
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import LoginScreen from '@/app/(auth)/login';
import { appError } from '@/src/backend/api-error';
import type { Usuario } from '@/src/backend/records';
import type { AuthContextValue } from '@/src/session/auth-provider';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const admin: Usuario = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

/**
 * Keys follow the file-based route names. A group in parentheses is not part of the URL, which is
 * why '/login' reaches '(auth)/login'. LoginScreen is the one real screen here; the stubs keep the
 * destinations free of their own requests.
 */
const routes = {
  // The stack layout gives the router a history. The `canGoBack` checks below depend on it to tell
  // a replaced screen from a pushed one.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': LoginScreen,
  '(auth)/register': () => <Text>Pantalla de registro</Text>,
  '(tabs)/home': () => <Text>Inicio participante</Text>,
  '(admin)/dashboard': () => <Text>Panel admin</Text>,
};

/** Without a session double the real session runs against the fake backend. */
function openLogin(session?: AuthContextValue) {
  return renderRouter(routes, { initialUrl: '/login', wrapper: makeProviders({ session }) });
}

/**
 * These helpers are functions so that every use queries the current tree. An element kept from
 * before a state change could show old props.
 */
const field = (label: string) => screen.getByLabelText(label);
const loginButton = () => screen.getByRole('button', { name: 'Iniciar Sesión' });
const rememberBox = () => screen.getByRole('checkbox', { name: 'Recordar mis datos' });

/**
 * `getByLabelText` throws when the field is absent, so the form must already be rendered when this
 * runs. Each text arrives as a single change event, not key by key.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Contraseña'), password);
}

test('shows its texts and fields as the user meets them', async () => {
  openLogin(fakeSession());
  expect(await screen.findByText('Rifanto')).toBeTruthy();
  expect(screen.getByText('Inicia sesión para continuar')).toBeTruthy();
  expect(field('Email').props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  expect(field('Contraseña').props).toMatchObject({
    secureTextEntry: true,
    autoCapitalize: 'none',
  });
  expect(rememberBox()).not.toBeChecked();
  expect(screen.getByText('¿No tienes cuenta? Regístrate')).toBeTruthy();
});

test('the eye toggle shows and hides the password', async () => {
  openLogin(fakeSession());
  // Icons are hidden from screen readers; the button's label speaks for them.
  const hidden = { includeHiddenElements: true };
  expect(await screen.findByTestId('icon-eye', hidden)).toBeTruthy();
  // The label names the next action, so it flips together with the icon. Looking up "Ocultar
  // contraseña" afterwards would throw if the first press had not changed the state.
  fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
  expect(field('Contraseña').props.secureTextEntry).toBe(false);
  expect(screen.getByTestId('icon-eye-off', hidden)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Ocultar contraseña'));
  expect(field('Contraseña').props.secureTextEntry).toBe(true);
});

// One row per way of leaving something empty. `%j` prints the values as JSON, so an empty string
// appears as "" in the test title instead of vanishing.
test.each([
  ['', ''],
  ['ana@correo.cl', ''],
  ['', 'secreto'],
])('email %j and password %j ask to fill every field', async (email, password) => {
  const session = fakeSession();
  openLogin(session);
  fill(email, password);
  fireEvent.press(loginButton());
  expect(await screen.findByText('Por favor completa todos los campos')).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
  // Checked after the dialog has appeared, so the absence of a call means the form stopped before
  // the session and not that the test looked too early.
  expect(session.login).not.toHaveBeenCalled();
});

// The third row copies the administrator and changes just `rol` to 'Admin'. It lands on the
// participant home, which pins the role comparison as exact: only 'admin' in lower case opens the
// panel.
test.each([
  ['a participant', ana, 'Inicio participante'],
  ['an administrator', admin, 'Panel admin'],
  ['a role that differs only in capitals', { ...admin, rol: 'Admin' }, 'Inicio participante'],
])('%s lands on their tabs and the sign-in screen is not left behind', async (_, user, text) => {
  // The record that `login` resolves to is the part of the session that differs between rows, so
  // it is what decides the landing screen.
  const session = fakeSession({ login: jest.fn(async () => user) });
  openLogin(session);
  // Spaces are not trimmed: they count as typed.
  fill(' ana@correo.cl ', ' clave 1 ');
  fireEvent.press(rememberBox());
  fireEvent.press(loginButton());
  expect(await screen.findByText(text)).toBeTruthy();
  // The third argument is the state of the remember box, true because it was pressed once from its
  // unticked start.
  expect(session.login).toHaveBeenCalledWith(' ana@correo.cl ', ' clave 1 ', true);
  // No way back means the sign-in screen was replaced. With a push this would be true and the back
  // gesture would return a signed-in user to the form.
  expect(testRouter.canGoBack()).toBe(false);
});

test('while signing in the button is busy and cannot be pressed', async () => {
  // Holds the resolver of the pending sign-in. It starts as a no-op so the variable has a value
  // before `login` is called; the promise executor then overwrites it.
  let finish: (user: Usuario) => void = () => undefined;
  const session = fakeSession({ login: jest.fn(() => new Promise<Usuario>((r) => (finish = r))) });
  openLogin(session);
  fill('ana@correo.cl', 'secreto');
  fireEvent.press(loginButton());
  // The wait has to come before `finish(ana)`. By the time the button is disabled, `login` has
  // been called and `finish` is the real resolver.
  await waitFor(() => expect(loginButton()).toBeDisabled());
  finish(ana);
  expect(await screen.findByText('Inicio participante')).toBeTruthy();
});

test('the guest button replaces the screen with the participant home', async () => {
  openLogin(fakeSession());
  fireEvent.press(await screen.findByText('Entrar como invitado'));
  expect(await screen.findByText('Inicio participante')).toBeTruthy();
  expect(testRouter.canGoBack()).toBe(false);
});

test('the registration link pushes the registration screen', async () => {
  openLogin(fakeSession());
  fireEvent.press(await screen.findByText('¿No tienes cuenta? Regístrate'));
  expect(await screen.findByText('Pantalla de registro')).toBeTruthy();
  // Unlike the guest button, this link leaves the sign-in screen in the history, so the user can
  // go back to it.
  expect(testRouter.canGoBack()).toBe(true);
});

// Each row pairs the message of the rejected sign-in with the text the dialog shows. 'Fallo en
// http 403' is swapped for the credentials text, while 'Error 401 sin más' passes through
// unchanged, so a status number alone does not trigger the replacement. An empty message gets the
// short default.
describe('a failed sign-in', () => {
  test.each([
    [
      'Email o contraseña incorrectos. Por favor, verifica tus credenciales.',
      'Email o contraseña incorrectos. Por favor, verifica tus credenciales.',
    ],
    ['', 'Error al iniciar sesión'],
    ['Fallo en http 403', 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.'],
    [
      'Ver localhost (400)',
      'Los datos enviados no son válidos. Por favor, verifica la información.',
    ],
    // The digit tests are case-sensitive text tests, not status checks.
    [
      'Axios dijo no',
      'Error al iniciar sesión. Por favor, verifica tus credenciales e intenta de nuevo.',
    ],
    ['Error 401 sin más', 'Error 401 sin más'],
  ])('with the message %j shows %j in a red dialog', async (message, shown) => {
    const session = fakeSession({ login: jest.fn(async () => Promise.reject(appError(message))) });
    openLogin(session);
    fill('ana@correo.cl', 'secreto');
    fireEvent.press(loginButton());
    // The colour checks tell the two texts of the dialog apart: grey for the message, red for the
    // title.
    expect(await screen.findByText(shown)).toHaveStyle({ color: '#666' });
    expect(screen.getByText('Error')).toHaveStyle({ color: '#d32f2f' });
    fireEvent.press(screen.getByText('Entendido'));
    // `queryByText` returns null where `getByText` would throw, so it is the form to use for
    // proving that something is gone.
    expect(screen.queryByText(shown)).toBeNull();
    // The fields stay as typed for another try.
    expect(field('Email')).toHaveDisplayValue('ana@correo.cl');
    expect(loginButton()).toBeEnabled();
  });
});

// No session double is given here, so the requests, the storage and the screen work together.
// `ana` is returned by both the sign-in and the verify route.
describe('with the real session', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend = installFakeBackend({
      'POST /auth/login': { status: 200, data: { token: 'tok', user: ana } },
      'GET /auth/verify': { status: 200, data: { user: ana } },
    });
  });
  // The backend is put back before the console spies are removed, and each test then starts from a
  // new install in `beforeEach`.
  afterEach(() => {
    backend.restore();
    jest.restoreAllMocks();
  });

  // Three visits share one test because the second and third depend on what the visit before them
  // stored.
  test('remembered data fill the next visit; unticking forgets them', async () => {
    openLogin();
    fill('ana@correo.cl', 'secreto1');
    fireEvent.press(rememberBox());
    fireEvent.press(loginButton());
    await screen.findByText('Inicio participante');
    // Unmounting and rendering again stands for closing and reopening the screen: component state
    // is lost, so whatever fills the fields next must come from storage.
    screen.unmount();

    openLogin();
    // The stored pair is read asynchronously, so the fields may be empty in the first render. Once
    // the e-mail is there, the password and the tick are expected with it.
    await waitFor(() => expect(field('Email')).toHaveDisplayValue('ana@correo.cl'));
    expect(field('Contraseña')).toHaveDisplayValue('secreto1');
    expect(rememberBox()).toBeChecked();
    // Pressing at once signs in with the remembered pair.
    fireEvent.press(rememberBox());
    fireEvent.press(loginButton());
    await screen.findByText('Inicio participante');
    // The backend keeps recording across visits, so the first sign-in is in this list too;
    // `at(-1)` takes the one just made. The body is a JSON string, which makes the order of the
    // keys part of the check.
    const signIns = backend.calls.filter((call) => call.url === '/auth/login');
    expect(signIns.at(-1)?.data).toBe(
      JSON.stringify({ email: 'ana@correo.cl', password: 'secreto1' }),
    );
    screen.unmount();

    openLogin();
    await screen.findByText('Rifanto');
    // The box was unticked before the second sign-in, so that sign-in must have cleared the stored
    // pair. Waiting for the title first makes sure the form is on screen.
    await waitFor(() => expect(rememberBox()).not.toBeChecked());
    expect(field('Email')).toHaveDisplayValue('');
    expect(field('Contraseña')).toHaveDisplayValue('');
  });

  test('a wrong password shows its message and no password reaches the log', async () => {
    // Replaces the successful answer from `beforeEach` for this test alone, since the next install
    // starts from its own route table.
    backend.routes['POST /auth/login'] = { status: 401, data: { error: 'Credenciales inválidas' } };
    // 'info' and 'warn' are already spied on in `beforeEach`; `jest.spyOn` then hands back the
    // existing spy, so their calls are still collected. The cast satisfies the typing, which wants
    // a literal method name.
    const logged = ['log', 'info', 'warn', 'error'].map((level) =>
      jest.spyOn(console, level as 'log').mockImplementation(() => undefined),
    );
    openLogin();
    fill('ana@correo.cl', 'clave-secreta');
    fireEvent.press(loginButton());
    expect(
      await screen.findByText(
        'Email o contraseña incorrectos. Por favor, verifica tus credenciales.',
      ),
    ).toBeTruthy();
    // Arguments are turned into JSON so that a password nested inside a logged object would be
    // found as well as one in a plain string.
    const lines = logged.flatMap((spy) => spy.mock.calls).map((call) => JSON.stringify(call));
    expect(lines.join('\n')).not.toContain('clave-secreta');
  });
});
