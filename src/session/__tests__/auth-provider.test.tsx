/*
 * Runs the real AuthProvider against a fake backend, mocked device stores and fake timers, and
 * reads the session through useAuth. Tests seed the stores or the backend routes first, then
 * mount, then move time or the app state by hand. The groups cover the token check at start,
 * sign-in, registration and sign-out, and the inactivity limit; the last test watches the console
 * for secrets. The default Authorization header lives on the shared api object, so it has to be
 * reset between tests.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { api } from '@/src/backend/api-client';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';

import { AuthProvider, useAuth } from '../auth-provider';

const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
/**
 * The map behind the SecureStore mock, so a test can place a token before mounting and look at
 * what is left afterwards.
 */
const secure: Map<string, string> = jest.requireMock('expo-secure-store').__values;

const ana = { id: 2, nombre: 'Ana Pérez', email: 'ana@correo.cl', rol: 'usuario' };
/**
 * Holds characters that encodeURIComponent changes, so the log test can look for the raw and the
 * encoded form as two different strings.
 */
const TOKEN = 'tok.en+/=secreto';

let backend: FakeBackend;
/**
 * Holds the provider's live AppState listeners: one for as long as it is mounted and a second one
 * while a user is signed in.
 */
let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  jest.useFakeTimers();
  backend = installFakeBackend({
    'GET /auth/verify': { status: 200, data: { user: ana } },
    'POST /auth/login': { status: 200, data: { token: TOKEN, user: ana } },
    'POST /auth/register': { status: 201, data: { token: TOKEN, user: ana } },
  });
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    // Removing builds a new array without the listener, so the effect cleanups of the provider
    // really stop later state changes from reaching it.
    return { remove: () => (appStateListeners = appStateListeners.filter((l) => l !== listener)) };
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  backend.restore();
  // Sign-in and the token check set this header on a module-level object that outlives the
  // rendered provider; left in place, it would leak into the next test.
  delete api.defaults.headers.common.Authorization;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;

/**
 * Waits for the first token check to end, so that a test's later actions do not overlap with it.
 */
async function mountSession() {
  const hook = renderHook(() => useAuth(), { wrapper });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return hook;
}

/**
 * Calls the listeners in the order they subscribed, over a copy because a listener may lead to an
 * unsubscribe meanwhile. Advancing by 0 ms lets the store reads and writes they started settle
 * inside act.
 */
async function changeAppState(state: AppStateStatus) {
  await act(async () => {
    [...appStateListeners].forEach((listener) => listener(state));
    await jest.advanceTimersByTimeAsync(0);
  });
}

test('outside the provider the accessor fails with a developer message', () => {
  // React reports the render error on the console as well; the mock keeps this expected failure
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useAuth())).toThrow(
    'useAuth debe usarse dentro de un AuthProvider',
  );
});

describe('token check', () => {
  test('without a stored token no request is sent and loading ends', async () => {
    const { result } = await mountSession();
    expect(backend.calls).toHaveLength(0);
    expect(result.current.user).toBeNull();
  });

  test('an accepted token signs the user in and sets the default header', async () => {
    secure.set('token', TOKEN);
    const { result } = await mountSession();
    await waitFor(() => expect(result.current.user).toEqual(ana));
    expect(api.defaults.headers.common.Authorization).toBe(`Bearer ${TOKEN}`);
    // The verification request itself must already carry the token, which holds only if the
    // default header is set before the request is made.
    expect(backend.calls[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Only 401 and 403 say that the token is refused. With 404 or 500 the user is not signed in now,
  // but the token stays for a later check.
  test.each([
    [401, false],
    [403, false],
    [404, true],
    [500, true],
  ])('an answer %i keeps the token: %p', async (status, kept) => {
    secure.set('token', TOKEN);
    backend.routes['GET /auth/verify'] = { status, data: { error: 'no' } };
    const hook = renderHook(() => useAuth(), { wrapper });
    // Uses a fixed stretch of time instead of mountSession, long enough for the waits between
    // retries after the 500 answer.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.user).toBeNull();
    expect(secure.has('token')).toBe(kept);
  });

  test('an unreachable backend gives up by the 5000 ms abort plus the retry waits, keeping the token', async () => {
    secure.set('token', TOKEN);
    backend.routes['GET /auth/verify'] = { hang: true };
    const hook = renderHook(() => useAuth(), { wrapper });
    // 7990 ms is just before and 8010 ms just after the expected end at 8000 ms: 5000 until the
    // abort plus 3000 of retry waits.
    await act(() => jest.advanceTimersByTimeAsync(7990));
    expect(hook.result.current.loading).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(20));
    expect(hook.result.current.loading).toBe(false);
    expect(hook.result.current.user).toBeNull();
    expect(secure.get('token')).toBe(TOKEN);
  });
});

describe('sign-in, registration and sign-out', () => {
  test('remembered data are stored with the flag on, removed with it off, and survive sign-out', async () => {
    const { result } = await mountSession();
    // The spaces around the password are deliberate: they must arrive unchanged both in the store
    // and in the request body.
    await act(() => result.current.login('ana@correo.cl', ' clave123 ', true));
    expect(secure.get('token')).toBe(TOKEN);
    expect(await result.current.getSavedCredentials()).toEqual({
      email: 'ana@correo.cl',
      password: ' clave123 ',
    });
    expect(JSON.parse(backend.calls[0].data)).toEqual({
      email: 'ana@correo.cl',
      password: ' clave123 ',
    });

    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(secure.has('token')).toBe(false);
    expect(api.defaults.headers.common.Authorization).toBeUndefined();
    expect(await result.current.getSavedCredentials()).not.toBeNull();

    await act(() => result.current.login('ana@correo.cl', 'clave123', false));
    expect(await result.current.getSavedCredentials()).toBeNull();
    // getSavedCredentials gives null as soon as one half is missing, so the email key is checked
    // by itself to prove that it was removed too.
    expect(await AsyncStorage.getItem('saved_email')).toBeNull();
  });

  test('a refused sign-in fails with only the Spanish message', async () => {
    backend.routes['POST /auth/login'] = { status: 401, data: { error: 'Credenciales inválidas' } };
    const { result } = await mountSession();
    let failure: unknown;
    await act(() =>
      result.current.login('ana@correo.cl', 'mala').catch((error) => (failure = error)),
    );
    expect(failure).toMatchObject({
      message: 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.',
    });
    // The error thrown to the screen is a new one built from the message alone, so the backend's
    // answer does not travel with it.
    expect(failure).not.toHaveProperty('response');
    expect(result.current.user).toBeNull();
  });

  // The phone is trimmed, and a blank one is left out of the body: three spaces become an empty
  // string, so no telefono key is sent.
  test.each([
    ['   ', undefined],
    [' +56 9 1234 5678 ', '+56 9 1234 5678'],
    [undefined, undefined],
  ])('registration with phone %p sends telefono %p', async (telefono, sent) => {
    const { result } = await mountSession();
    await act(() => result.current.register('Ana', 'ana@correo.cl', 'clave123', telefono));
    const body = JSON.parse(backend.calls[0].data);
    expect(body.telefono).toBe(sent);
    expect(result.current.user).toEqual(ana);
  });

  test('sign-out ends the session on the backend without waiting for its answer', async () => {
    const { result } = await mountSession();
    await act(() => result.current.login('ana@correo.cl', 'clave123'));
    backend.routes['POST /auth/logout'] = { hang: true };
    // This would not resolve if logout awaited the request, because the route never answers.
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(secure.has('token')).toBe(false);
    const call = backend.calls.find((c) => c.url === '/auth/logout');
    // The token was read before it was removed from the store, so the sign-out request can still
    // name the session.
    expect(call?.headers.Authorization).toBe(`Bearer ${TOKEN}`);

    // A backend that cannot be reached changes nothing either.
    await act(() => result.current.login('ana@correo.cl', 'clave123'));
    backend.routes['POST /auth/logout'] = { fail: 'network' };
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(secure.has('token')).toBe(false);
    // Lets ten more seconds pass inside act, so late timers of the unanswered requests run before
    // the test ends.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
  });

  test('sign-out removes the background time too', async () => {
    const { result } = await mountSession();
    await act(() => result.current.login('ana@correo.cl', 'clave123'));
    await changeAppState('background');
    expect(await AsyncStorage.getItem('app_background_ts')).not.toBeNull();
    await act(() => result.current.logout());
    expect(await AsyncStorage.getItem('app_background_ts')).toBeNull();
  });
});

describe('inactivity', () => {
  // The tap comes at 599000 ms, so the first limit would have passed one second later. The user is
  // still there 599999 ms after the tap and gone at 600000.
  test('ten minutes without a tap sign the user out; a tap restarts the count', async () => {
    const { result } = await mountSession();
    await act(() => result.current.login('ana@correo.cl', 'clave123'));
    await act(() => jest.advanceTimersByTimeAsync(599000));
    act(() => result.current.resetInactivityTimer());
    await act(() => jest.advanceTimersByTimeAsync(599999));
    expect(result.current.user).toEqual(ana);
    // One pending timer shows that each restart cancelled the one before it, though sign-in, the
    // signed-in effect and the tap all start one.
    expect(jest.getTimerCount()).toBe(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current.user).toBeNull();
  });

  // The limit is inclusive: 600000 ms away ends the session, 599000 does not. Fake timers move
  // Date.now too, so the stored time and the time of return differ by exactly the given value.
  test.each([
    [599000, true],
    [600000, false],
  ])('back from the background after %i ms: still signed in %p', async (away, signedIn) => {
    const { result } = await mountSession();
    await act(() => result.current.login('ana@correo.cl', 'clave123'));
    await changeAppState('background');
    await act(() => jest.advanceTimersByTimeAsync(away));
    expect(result.current.user).toEqual(ana); // the timer never fires in the background
    await changeAppState('active');
    // Compares by identity, so it relies on the fake backend handing over the same ana object that
    // the test holds.
    await waitFor(() => expect(result.current.user === ana).toBe(signedIn));
    if (signedIn) {
      // Coming back in time starts a full new count, not the remainder of the old one.
      await act(() => jest.advanceTimersByTimeAsync(600000));
      expect(result.current.user).toBeNull();
    }
  });

  // A stored time of 1 is far more than ten minutes ago, so using it at start would end the
  // session. It is read only on a change of app state.
  test('a cold start never looks at the stored background time', async () => {
    secure.set('token', TOKEN);
    await AsyncStorage.setItem('app_background_ts', '1');
    // Forgets earlier calls, so the last check sees only the reads made from mounting onwards.
    AsyncStorage.getItem.mockClear();
    const { result } = await mountSession();
    await waitFor(() => expect(result.current.user).toEqual(ana));
    expect(AsyncStorage.getItem).not.toHaveBeenCalledWith('app_background_ts');
  });
});

test('no log line carries the token or the password', async () => {
  const lines: string[] = [];
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      // Objects are turned into JSON so that a secret nested inside a logged value would be found
      // as well.
      lines.push(
        args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );
    });
  }
  const { result } = await mountSession();
  await act(() => result.current.login('ana@correo.cl', 'Clave-Secreta-9', true));
  backend.routes['GET /admin/stats'] = { status: 500, data: { error: 'caído' } };
  await act(async () => {
    // Started but not awaited yet: the retry waits run on fake timers, so awaiting before
    // advancing them would hang.
    const call = api.get('/admin/stats').catch(() => undefined);
    await jest.advanceTimersByTimeAsync(3000);
    await call;
  });
  await act(() => result.current.checkAuth());
  const text = lines.join('\n');
  // Proves that the capture works and the retry path did log; without it, the negative checks
  // below would pass on empty output.
  expect(text).toContain('Reintentando');
  expect(text).not.toContain(TOKEN);
  expect(text).not.toContain(encodeURIComponent(TOKEN));
  expect(text).not.toContain('Clave-Secreta-9');
});
