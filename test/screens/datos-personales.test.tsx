/*
 * Mounts the profile, registration and raffle detail screens in an in-memory router and drives
 * their personal-data and legal-text actions by visible text and accessible name. Each test sets
 * answers in `backend.routes`, opens a screen, presses, and then reads what happened from
 * `backend.calls`, the spied `Alert.alert`, the mocked link opener or the mocked file saver.
 * `beforeEach` installs the fake backend before a screen mounts, because loading may start at
 * once. `afterEach` puts the real parts back and clears the saver's calls.
 */
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import RegisterScreen from '@/app/(auth)/register';
import ProfileScreen from '@/app/(tabs)/profile';
import SorteoDetailScreen from '@/app/sorteo/[id]';
import type { Sorteo, Usuario } from '@/src/backend/records';
import { keyValueStore } from '@/src/storage/key-value-store';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

jest.setTimeout(20_000);

// Only `openURL` is replaced. The rest stays real because expo-router itself builds on this
// module.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));
jest.mock('@/src/ui/guardar-archivo', () => ({ guardarArchivo: jest.fn(async () => undefined) }));
/**
 * `requireMock` returns the same instance the screen imports, so the calls counted here are the
 * ones the screen made.
 */
const { guardarArchivo } = jest.requireMock('@/src/ui/guardar-archivo') as {
  guardarArchivo: jest.Mock;
};

/**
 * The Map exposed by the secure-store mock. The deletion test seeds it and looks into it directly,
 * without going through the app's storage code.
 */
const secure: Map<string, string> = jest.requireMock('expo-secure-store').__values;

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };

let backend: FakeBackend;
let alerts: jest.SpyInstance;
beforeEach(() => {
  backend = installFakeBackend();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
  // This mock is created once for the whole file, so calls left in it would count towards a later
  // `toHaveBeenCalledTimes`.
  guardarArchivo.mockClear();
});

/**
 * Returns the session so a test can check `logout`. The login route is a stub whose text shows
 * that the app has navigated there.
 */
function openProfile(session = fakeSession({ user: ana })) {
  renderRouter(
    {
      '(tabs)/profile': ProfileScreen,
      '(auth)/login': () => <Text>Pantalla de ingreso</Text>,
    },
    { initialUrl: '/profile', wrapper: makeProviders({ session }) },
  );
  return session;
}

/**
 * Recorded methods are lower case, unlike the upper-case route keys: 'get' here, 'GET /…' in
 * `backend.routes`.
 */
const sent = (method: string, url: string) =>
  backend.calls.filter((c) => c.method === method && c.url === url);

test('"Descargar mis datos" hands over the answer as one JSON file', async () => {
  // Given as text and expected back as the very same text in `contenido`, so any reformatting on
  // the way would fail the test.
  const archivo = '{"cuenta":{"email":"ana@correo.cl"},"tickets":[]}';
  backend.routes['GET /auth/mis-datos'] = { status: 200, data: archivo };
  openProfile();
  fireEvent.press(await screen.findByRole('button', { name: 'Descargar mis datos' }));
  await waitFor(() => expect(guardarArchivo).toHaveBeenCalledTimes(1));
  expect(guardarArchivo).toHaveBeenCalledWith({
    nombre: 'mis-datos-rifanto.json',
    contenido: archivo,
    tipo: 'application/json;charset=utf-8',
    uti: 'public.json',
  });
  expect(sent('get', '/auth/mis-datos')).toHaveLength(1);
});

test('"Política de privacidad" opens the site\'s notice', async () => {
  openProfile();
  fireEvent.press(await screen.findByRole('button', { name: 'Política de privacidad' }));
  // An empty async `act` lets pending promises and state updates finish before the expectation
  // runs.
  await act(async () => undefined);
  expect(Linking.openURL).toHaveBeenCalledWith('https://rifanto.example/privacidad');
});

describe('"Eliminar mi cuenta"', () => {
  // A function, not a constant, so each use queries the dialog as it is drawn at that moment.
  const dialog = () => within(screen.getByTestId('dialogo-eliminar-cuenta'));

  test('a wrong password keeps the account and the session; the right one closes both', async () => {
    let answer: { status: number; data: unknown } = {
      status: 400,
      data: { error: 'La contraseña es incorrecta.' },
    };
    // The route reads `answer` at request time, so reassigning the variable below changes the
    // reply without registering the route again.
    backend.routes['DELETE /auth/cuenta'] = () => answer;
    const session = openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Eliminar mi cuenta' }));
    // With the password field still empty, the press must end in the alert and send no request.
    fireEvent.press(dialog().getByText('Eliminar'));
    expect(alerts).toHaveBeenCalledWith('Error', 'Escribe tu contraseña para confirmar', undefined);
    expect(sent('delete', '/auth/cuenta')).toHaveLength(0);

    fireEvent.changeText(dialog().getByLabelText('Contraseña'), 'mala');
    fireEvent.press(dialog().getByText('Eliminar'));
    expect(await screen.findByText('La contraseña es incorrecta.')).toBeTruthy();
    expect(session.logout).not.toHaveBeenCalled();
    expect(sent('delete', '/auth/cuenta')[0].data).toBe(JSON.stringify({ password: 'mala' }));

    // Remembered by an earlier "Recordar mis datos": the deleted account leaves nothing behind.
    await keyValueStore.setItem('saved_email', 'ana@correo.cl');
    secure.set('saved_password', 'secreto1');
    answer = { status: 200, data: { mensaje: 'Tu cuenta fue eliminada.' } };
    // Dismisses the error message. The dialog is still open behind it, so the second attempt needs
    // no new press on "Eliminar mi cuenta".
    fireEvent.press(screen.getByText('Entendido'));
    fireEvent.changeText(dialog().getByLabelText('Contraseña'), 'secreto1');
    fireEvent.press(dialog().getByText('Eliminar'));
    expect(await screen.findByText('Pantalla de ingreso')).toBeTruthy();
    expect(session.logout).toHaveBeenCalled();
    // The two remembered values live in different stores, the email in the key-value store and the
    // password in the secure one, so each is checked separately.
    expect(await keyValueStore.getItem('saved_email')).toBeNull();
    expect(secure.has('saved_password')).toBe(false);
    expect(alerts).toHaveBeenCalledWith(
      'Cuenta eliminada',
      'Tu cuenta fue eliminada. Tus tickets siguen en sus sorteos, sin tus datos personales.',
      undefined,
    );
  });
});

test('registration says, under its button, that it accepts the privacy notice, with the link', async () => {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(auth)/register': RegisterScreen,
    },
    { initialUrl: '/register', wrapper: makeProviders({ session: fakeSession() }) },
  );
  expect(await screen.findByText(/Al registrarte aceptas la/)).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'política de privacidad' }));
  await act(async () => undefined);
  expect(Linking.openURL).toHaveBeenCalledWith('https://rifanto.example/privacidad');
});

describe('"Ver bases" on the detail screen', () => {
  // Only `bases` varies. The 2099 draw date and three tickets left keep the raffle open whenever
  // the test runs.
  const sorteo = (bases: string | null): Sorteo => ({
    id: 5,
    titulo: 'Gran Rifa',
    fecha_sorteo: '2099-03-05T21:30:00',
    estado: 'activo',
    estadisticas: { tickets_disponibles: 3 },
    productos: [],
    bases,
  });
  const open = () =>
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        'sorteo/[id]': SorteoDetailScreen,
      },
      { initialUrl: '/sorteo/5', wrapper: makeProviders({ session: fakeSession({ user: ana }) }) },
    );

  test('opens the whole rules', async () => {
    backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo('1. Solo mayores de 18.') };
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Ver bases' }));
    expect(await screen.findByText('Bases del sorteo')).toBeTruthy();
    expect(screen.getByText('1. Solo mayores de 18.')).toBeTruthy();
  });

  // Rules made only of blanks count as no rules, just like null.
  test.each([[null], ['   ']])('is not offered for rules %j', async (bases) => {
    backend.routes['GET /sorteos/5'] = { status: 200, data: sorteo(bases) };
    open();
    // Waiting for the title first matters: on a screen that is still loading, the absence check
    // below would pass without proving anything.
    expect(await screen.findByText('Gran Rifa')).toBeTruthy();
    expect(screen.queryByText('Ver bases')).toBeNull();
  });
});
