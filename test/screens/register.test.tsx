/*
 * Drives the registration form inside a small router tree made of a sign-in screen that pushes it
 * and plain texts for the two home areas. openRegister mounts the tree and walks to the form, fill
 * types into its fields, and the outcome is read from the route reached or the error text shown.
 * Tests before the last group pass a session double and inspect its register call. The last group
 * passes none, so the real session runs against a fake backend, and the console spies show whether
 * the password was logged.
 */
import { Stack, useRouter } from 'expo-router';
import { fireEvent, renderRouter, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import RegisterScreen from '@/app/(auth)/register';
import { appError } from '@/src/backend/api-error';
import type { Usuario } from '@/src/backend/records';
import type { AuthContextValue } from '@/src/session/auth-provider';
import { installFakeBackend, type FakeAnswer, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

/**
 * The two records differ in rol, which decides the home screen after registering: usuario leads to
 * the tabs, admin to the dashboard.
 */
const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const admin: Usuario = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

// A stand-in sign-in screen that opens the registration the way the real one does.
function SignInStandIn() {
  const router = useRouter();
  // push keeps the sign-in screen below the registration in the stack. The tests that go back
  // depend on that entry.
  return <Button onPress={() => router.push('/(auth)/register')}>Ir a registro</Button>;
}

const routes = {
  // The Stack supplies the history that going back needs. Its header is hidden so that route
  // titles do not mix with the texts the tests look for.
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(auth)/login': SignInStandIn,
  '(auth)/register': RegisterScreen,
  '(tabs)/home': () => <Text>Inicio participante</Text>,
  '(admin)/dashboard': () => <Text>Panel admin</Text>,
};

/** Opens the registration from the sign-in screen; without a double the real session runs. */
async function openRegister(session?: AuthContextValue) {
  renderRouter(routes, { initialUrl: '/login', wrapper: makeProviders({ session }) });
  fireEvent.press(await screen.findByText('Ir a registro'));
  // Waits until the form is on screen, because field and registerButton query at once and throw
  // when nothing matches.
  await screen.findByText('Crear Cuenta');
}

const field = (label: string) => screen.getByLabelText(label);
const registerButton = () => screen.getByRole('button', { name: 'Registrarse' });

/**
 * The defaults make a valid form: 'secreto' has 7 characters and the phone may be empty. They
 * replace undefined only, so fill({ nombre: '' }) really leaves the name empty.
 */
function fill({
  nombre = 'Ana Pérez',
  email = 'ana@correo.cl',
  telefono = '',
  password = 'secreto',
}) {
  fireEvent.changeText(field('Nombre completo'), nombre);
  fireEvent.changeText(field('Email'), email);
  fireEvent.changeText(field('Teléfono (opcional)'), telefono);
  fireEvent.changeText(field('Contraseña'), password);
}

test('shows its texts and fields with their keyboards', async () => {
  await openRegister(fakeSession());
  expect(screen.getByText('Regístrate para participar en sorteos')).toBeTruthy();
  expect(field('Email').props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  expect(field('Teléfono (opcional)').props.keyboardType).toBe('phone-pad');
  expect(field('Contraseña').props).toMatchObject({
    secureTextEntry: true,
    autoCapitalize: 'none',
  });
  fireEvent.press(screen.getByLabelText('Mostrar contraseña'));
  expect(field('Contraseña').props.secureTextEntry).toBe(false);
});

// The rule is plain text while the field is empty and gains a bullet once something is typed: 5
// characters still show it, 6 remove it. The button follows the password alone, since the other
// fields are empty here.
test.each([
  ['', ['Mínimo 6 caracteres'], false],
  ['12345', ['• Mínimo 6 caracteres'], false],
  ['123456', [], true],
])('password %j shows %j and the button enabled: %p', async (password, lines, enabled) => {
  await openRegister(fakeSession());
  fireEvent.changeText(field('Contraseña'), password);
  // The pattern matches the line with or without its bullet; comparing the children then tells the
  // two forms apart, and an empty list means the line is gone.
  const shown = screen.queryAllByText(/Mínimo 6 caracteres/).map((node) => node.props.children);
  expect(shown).toEqual(lines);
  if (password)
    lines.forEach((line) => expect(screen.getByText(line)).toHaveStyle({ color: '#d32f2f' }));
  if (enabled) expect(registerButton()).toBeEnabled();
  else expect(registerButton()).toBeDisabled();
});

// The default password is valid, so the button is enabled and the press reaches the check for
// required fields.
test.each([
  ['name', { nombre: '' }],
  ['e-mail', { email: '' }],
])(
  'an empty %s asks for the required fields although the password is valid',
  async (_, missing) => {
    const session = fakeSession();
    await openRegister(session);
    fill(missing);
    fireEvent.press(registerButton());
    expect(await screen.findByText('Por favor completa los campos obligatorios')).toBeTruthy();
    expect(session.register).not.toHaveBeenCalled();
  },
);

// A phone of spaces trims to an empty text and is passed as undefined, not as ''. The third row
// loses only its outer spaces.
test.each([
  ['no phone', '', undefined],
  ['a phone of spaces', '   ', undefined],
  ['a phone with spaces around it', ' +56 9 1234 5678 ', '+56 9 1234 5678'],
])('sends trimmed name and e-mail, the password as typed and %s', async (_, telefono, sent) => {
  // register has to resolve to a user here, because the test waits for the home screen before it
  // reads the arguments.
  const session = fakeSession({ register: jest.fn(async () => ana) });
  await openRegister(session);
  fill({ nombre: '  Ana Pérez ', email: ' ana@correo.cl ', telefono, password: ' clave 1 ' });
  fireEvent.press(registerButton());
  await screen.findByText('Inicio participante');
  expect(session.register).toHaveBeenCalledWith('Ana Pérez', 'ana@correo.cl', ' clave 1 ', sent);
});

test.each([
  ['participant', ana, 'Inicio participante'],
  ['administrator', admin, 'Panel admin'],
])('a new %s replaces the registration and keeps sign-in below', async (_, user, text) => {
  await openRegister(fakeSession({ register: jest.fn(async () => user) }));
  fill({});
  fireEvent.press(registerButton());
  expect(await screen.findByText(text)).toBeTruthy();
  // Going back from the home screen must land on sign-in. Had the registration been left in the
  // stack, this step would return to the filled form.
  testRouter.back();
  expect(await screen.findByText('Ir a registro')).toBeTruthy();
});

test('while registering the button is busy and cannot be pressed', async () => {
  let finish: (user: Usuario) => void = () => undefined;
  // The promise stays open until finish is called, which holds the screen in its busy state long
  // enough to check the button.
  const register = jest.fn(() => new Promise<Usuario>((resolve) => (finish = resolve)));
  await openRegister(fakeSession({ register }));
  fill({});
  fireEvent.press(registerButton());
  await waitFor(() => expect(registerButton()).toBeDisabled());
  finish(ana);
  expect(await screen.findByText('Inicio participante')).toBeTruthy();
});

test('"¿Ya tienes cuenta? Inicia sesión" goes back to the screen that opened it', async () => {
  await openRegister(fakeSession());
  fireEvent.press(screen.getByText('¿Ya tienes cuenta? Inicia sesión'));
  expect(await screen.findByText('Ir a registro')).toBeTruthy();
  // With no history left, the link must have returned to the existing sign-in entry; pushing a
  // second one would leave something to go back to.
  expect(testRouter.canGoBack()).toBe(false);
});

// Starting at /register leaves no earlier entry to return to, so the link has to navigate to
// sign-in instead of going back.
test('opened without a screen below, the sign-in link lands on sign-in', async () => {
  renderRouter(routes, {
    initialUrl: '/register',
    wrapper: makeProviders({ session: fakeSession() }),
  });
  fireEvent.press(await screen.findByText('¿Ya tienes cuenta? Inicia sesión'));
  expect(await screen.findByText('Ir a registro')).toBeTruthy();
});

describe('a failed registration', () => {
  // The spy keeps the expected error out of the output and records it for the assertion on the
  // log.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // A plain message is shown as it is, and an empty one gives the short general text. Technical
  // messages are replaced: 409 or the lower-case word email leads to the text about a registered
  // address, 400 to the one about invalid data, and the axios row to the longer general text.
  test.each([
    ['El nombre es muy corto', 'El nombre es muy corto'],
    ['', 'Error al registrarse'],
    [
      'Conflicto http 409',
      'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
    ],
    [
      'Ver https: el email ya registrado',
      'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
    ],
    // "Email" in capitals is not the word the text test looks for.
    [
      'axios: Email registrado',
      'Error al registrarse. Por favor, verifica la información e intenta de nuevo.',
    ],
    [
      'HTTP 400 Bad Request',
      'Los datos enviados no son válidos. Por favor, verifica la información.',
    ],
  ])('with the message %j shows %j and logs it', async (message, shown) => {
    const session = fakeSession({
      register: jest.fn(async () => Promise.reject(appError(message))),
    });
    await openRegister(session);
    fill({});
    fireEvent.press(registerButton());
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByText('Error')).toHaveStyle({ color: '#d32f2f' });
    // The log gets the message as thrown, even where the user sees a replacement.
    expect(console.error).toHaveBeenCalledWith('Error en handleRegister:', message);
    expect(field('Nombre completo')).toHaveDisplayValue('Ana Pérez');
  });
});

describe('with the real session', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    // The four levels are replaced before rendering, so what the session logs from its start is
    // recorded as well as muted.
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      jest.spyOn(console, level).mockImplementation(() => undefined);
    }
    backend = installFakeBackend();
  });
  afterEach(() => {
    backend.restore();
    jest.restoreAllMocks();
  });

  // The type argument keeps the answers typed as FakeAnswer. In the 409 row the text 'Duplicado'
  // does not mention an e-mail, so the status decides the message; in the next row the word email
  // does, although the status is 400.
  test.each<[string, FakeAnswer, string]>([
    ['201', { status: 201, data: { token: 'tok', user: ana } }, 'Inicio participante'],
    [
      '409',
      { status: 409, data: { error: 'Duplicado' } },
      'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
    ],
    [
      '400 naming the email',
      { status: 400, data: { error: 'email already exists' } },
      'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
    ],
    // Passes the session's cleaning, then the screen catches the bare "HTTP".
    [
      '400 with a technical text',
      { status: 400, data: { error: 'HTTP 400 Bad Request' } },
      'Los datos enviados no son válidos. Por favor, verifica la información.',
    ],
  ])(
    'an answer %s reaches the user and the password stays out of the log',
    async (_, answer, shown) => {
      backend.routes['POST /auth/register'] = answer;
      // No session is passed, so the press runs through the real session to the route set above.
      await openRegister();
      fill({ password: 'clave-secreta' });
      fireEvent.press(registerButton());
      expect(await screen.findByText(shown)).toBeTruthy();
      // Joins the calls of the four levels into one list. It is read after the outcome is on
      // screen, so the logging done up to that point is included.
      const logged = (['log', 'info', 'warn', 'error'] as const).flatMap(
        (level) => (console[level] as jest.Mock).mock.calls,
      );
      // Turning the list into one string lets the check find the password inside nested objects
      // too, not just as a direct argument.
      expect(JSON.stringify(logged)).not.toContain('clave-secreta');
    },
  );
});
