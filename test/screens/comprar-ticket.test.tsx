/*
 * Opens the ticket purchase route and checks that it hands the purchase over to the website in the
 * browser, then goes back to the participant home. The session decides the link: a signed-in user
 * gets a single-use code from the fake backend added to it, a visitor gets the bare page. An id
 * that is not a plain positive whole number opens nothing, but still leads home.
 */
import * as Linking from 'expo-linking';
import { Stack } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import ComprarTicketScreen from '@/app/comprar-ticket/[id]';
import type { Usuario } from '@/src/backend/records';
import { storeToken } from '@/src/storage/token-store';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';
import { fakeSession, makeProviders } from '@/test/render';

// Only openURL is replaced; the rest of expo-linking stays real.
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  openURL: jest.fn(async () => true),
}));

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const openURL = Linking.openURL as jest.Mock;
const PAGE = 'https://rifanto.example/comprar-ticket.html?sorteoId=';
let backend: FakeBackend;

beforeEach(async () => {
  // mockReset removes the implementation along with the recorded calls, so the successful result
  // has to be set again for each test.
  openURL.mockReset().mockResolvedValue(true);
  // The link carries the single-use code the backend hands out for the stored session.
  backend = installFakeBackend({
    'POST /auth/handoff': { status: 201, data: { codigo: 'codigo-1', expira_en: 120 } },
  });
  await storeToken('tok=1');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

function openRoute(path: string, user: Usuario | null, loading = false) {
  return renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/home': () => <Text>Inicio participante</Text>,
      'comprar-ticket/[id]': ComprarTicketScreen,
    },
    { initialUrl: path, wrapper: makeProviders({ session: fakeSession({ user, loading }) }) },
  );
}

// The third column is the exact URL expected, or null when the browser must not open. The encoded
// id '12&token=otro' would otherwise add its own parameter to the link; '007' and '1.5' show that
// looking numeric is not enough.
test.each<[string, Usuario | null, string | null]>([
  ['/comprar-ticket/12', ana, `${PAGE}12&token=codigo-1&autoLogin=true`],
  ['/comprar-ticket/12', null, `${PAGE}12`],
  [`/comprar-ticket/${encodeURIComponent('12&token=otro')}`, ana, null],
  ['/comprar-ticket/abc', ana, null],
  ['/comprar-ticket/007', ana, null],
  ['/comprar-ticket/1.5', null, null],
])('%s (%p) opens %p and returns', async (path, user, expected) => {
  const app = openRoute(path, user);
  expect(await screen.findByText('Inicio participante')).toBeTruthy();
  expect(app.getPathname()).toBe('/home');
  // Comparing the whole call list also catches a second opening of the same link.
  expect(openURL.mock.calls).toEqual(expected ? [[expected]] : []);
});

test('returns even when the browser does not open, and logs why', async () => {
  openURL.mockRejectedValueOnce(new Error('sin navegador'));
  openRoute('/comprar-ticket/3', ana);
  expect(await screen.findByText('Inicio participante')).toBeTruthy();
  expect(console.error).toHaveBeenCalledWith('Error al abrir sitio web:', 'sin navegador');
});

// The user is null here because the session is still loading, not because nobody is signed in.
// Building the link now would send a signed-in user to the page without a code.
test('waits for the session check before building the link', async () => {
  openRoute('/comprar-ticket/3', null, true);
  expect(await screen.findByTestId('cargando')).toBeTruthy();
  await waitFor(() => expect(openURL).not.toHaveBeenCalled());
});
