/*
 * Checks the addresses the hand-off builds and where each opener sends them. The system browser,
 * the in-app browser and the alert are mocked, and a fake backend answers the code request, so a
 * test stores a token, calls an opener and reads the recorded calls. Each test starts with fresh
 * mocks and a fresh backend. Openers take no base address, so `BASE` must equal the configured
 * `WEB_BASE_URL` for their expectations to hold.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import { Alert } from 'react-native';

import { storeToken } from '@/src/storage/token-store';
import { installFakeBackend, type FakeBackend } from '@/test/fake-backend';

import {
  buildWebUrl,
  getComprarTicketUrl,
  getWebUrl,
  handleComprarTickets,
  handleOpenWebPage,
  handleParticipar,
} from '../web-handoff';

// Jest hoists these calls above the imports, so `open-url` and `web-handoff` already receive the
// fakes when they load.
jest.mock('expo-linking', () => ({ openURL: jest.fn(async () => true) }));
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

const BASE = 'https://rifanto.example';
// The single-use code the backend hands out for the site (URL-safe, as the real ones).
const CODE = 'c0d1g0_de-un-uso';
const openURL = Linking.openURL as jest.Mock;
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;
let backend: FakeBackend;

beforeEach(() => {
  // `mockReset` also drops the implementation, so a resolved value is set again:
  // `openInSystemBrowser` calls `.catch` on the result and would throw on `undefined`.
  openURL.mockReset().mockResolvedValue(true);
  openBrowserAsync.mockReset().mockResolvedValue({});
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  backend = installFakeBackend({
    'POST /auth/handoff': { status: 201, data: { codigo: CODE, expira_en: 120 } },
  });
});

afterEach(() => {
  backend.restore();
  jest.restoreAllMocks();
});

// The base is passed in here, so these cases don't depend on the configured address. An empty
// token counts as none, because the builders test it for truthiness.
describe('link builders', () => {
  it.each([
    ['no token', 7, null, `${BASE}/comprar-ticket.html?sorteoId=7`],
    ['empty token', '7', '', `${BASE}/comprar-ticket.html?sorteoId=7`],
    [
      'token with + / =',
      7,
      'a+b/c=',
      `${BASE}/comprar-ticket.html?sorteoId=7&token=a%2Bb%2Fc%3D&autoLogin=true`,
    ],
    [
      'characters left alone by URI components',
      12,
      "A-z_0.!~*'()",
      `${BASE}/comprar-ticket.html?sorteoId=12&token=A-z_0.!~*'()&autoLogin=true`,
    ],
    [
      'non-ASCII as UTF-8',
      1,
      'ñ',
      `${BASE}/comprar-ticket.html?sorteoId=1&token=%C3%B1&autoLogin=true`,
    ],
  ])('purchase link, %s', (_case, id, token, expected) => {
    expect(getComprarTicketUrl(id, token, BASE)).toBe(expected);
  });

  // The joiner depends on whether the base already contains "?": `?ref=app` makes the token part
  // start with "&", while the plain base gets "?".
  it.each([
    ['no token', BASE, null, BASE],
    ['plain base', BASE, 't+1', `${BASE}?token=t%2B1&autoLogin=true`],
    ['base with a query', `${BASE}?ref=app`, 't=', `${BASE}?ref=app&token=t%3D&autoLogin=true`],
  ])('start page link, %s', (_case, base, token, expected) => {
    expect(buildWebUrl(token, base)).toBe(expected);
  });
});

describe('getWebUrl', () => {
  it('adds a code for the stored session only for a signed-in user', async () => {
    await storeToken('x/y');
    await expect(getWebUrl({ signedIn: true })).resolves.toBe(
      `${BASE}?token=${CODE}&autoLogin=true`,
    );
    // A guest returns before the token is read, which is why the count below stays at one although
    // a token is stored.
    await expect(getWebUrl({ signedIn: false })).resolves.toBe(BASE);
    // The code was asked for with the stored session.
    expect(backend.calls).toHaveLength(1);
    expect(backend.calls[0].headers.Authorization).toBe('Bearer x/y');
  });

  it('never puts the session token in the address: without a code the site asks to sign in', async () => {
    await storeToken('x/y');
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    // Two refusals and a success without `codigo`: in each case `siteCredential` yields nothing
    // usable, and `buildWebUrl` returns the base unchanged.
    for (const answer of [
      { status: 404, data: { error: 'Ruta no encontrada.' } },
      { status: 401, data: {} },
      { status: 201, data: {} },
    ]) {
      backend.routes['POST /auth/handoff'] = answer;
      await expect(getWebUrl({ signedIn: true })).resolves.toBe(BASE);
    }
    expect(warned).toHaveBeenCalled();
  });

  it('gives the bare address when the token cannot be read', async () => {
    const store = require('expo-secure-store');
    // Only the next read fails. `siteCredential` reads the token outside its own `try`, so the
    // rejection reaches `getWebUrl`, which logs it and falls back to the base.
    store.getItemAsync.mockRejectedValueOnce(new Error('bloqueado'));
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(getWebUrl({ signedIn: true })).resolves.toBe(BASE);
    expect(logged).toHaveBeenCalledWith('Error al obtener token:', 'bloqueado');
  });
});

describe('handleParticipar', () => {
  it('asks a guest to register, with three buttons that lead where they say', async () => {
    const router = { push: jest.fn() };
    await handleParticipar(3, { signedIn: false, router });

    expect(openURL).not.toHaveBeenCalled();
    const [title, message, buttons] = (Alert.alert as jest.Mock).mock.calls[0];
    expect(title).toBe('Registro Requerido');
    expect(message).toBe(
      'Para participar en este sorteo necesitas estar registrado. ¿Deseas registrarte ahora?',
    );
    expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Registrarme', undefined],
      ['Ya tengo cuenta', undefined],
    ]);
    // "Cancelar" carries no `onPress`, hence the optional call; the other two must have one.
    buttons[0].onPress?.();
    expect(router.push).not.toHaveBeenCalled();
    buttons[1].onPress();
    buttons[2].onPress();
    // Both come back to the raffle that asked.
    expect(router.push.mock.calls).toEqual([
      [{ pathname: '/(auth)/register', params: { volver: '/sorteo/3' } }],
      [{ pathname: '/(auth)/login', params: { volver: '/sorteo/3' } }],
    ]);
  });

  it('opens the purchase page with a code for the stored session for a signed-in user', async () => {
    // The "+" would appear as `%2B` if the session token itself were put in the address; the
    // expected link holds only the code.
    await storeToken('tok+en');
    await handleParticipar(5, { signedIn: true, router: { push: jest.fn() } });
    expect(openURL).toHaveBeenCalledWith(
      `${BASE}/comprar-ticket.html?sorteoId=5&token=${CODE}&autoLogin=true`,
    );
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Needs an empty token store: a token left by an earlier test would add a code to the address.
  it('opens the link without token when none is stored, and swallows a browser failure', async () => {
    // The rejection is caught inside `openInSystemBrowser`, which `handleParticipar` doesn't
    // await, so the call below still resolves.
    openURL.mockRejectedValueOnce(new Error('sin navegador'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await handleParticipar(5, { signedIn: true, router: { push: jest.fn() } });
    expect(openURL).toHaveBeenCalledWith(`${BASE}/comprar-ticket.html?sorteoId=5`);
  });

  // Unlike `getWebUrl`, which falls back to the bare address, `handleParticipar` logs a failed
  // read and stops before building a link.
  it('opens nothing when the token cannot be read', async () => {
    require('expo-secure-store').getItemAsync.mockRejectedValueOnce(new Error('bloqueado'));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleParticipar(5, { signedIn: true, router: { push: jest.fn() } });
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('start page openers', () => {
  it('"Comprar Tickets" opens the start page in the system browser', async () => {
    await storeToken('abc');
    await handleComprarTickets({ signedIn: true });
    expect(openURL).toHaveBeenCalledWith(`${BASE}?token=${CODE}&autoLogin=true`);
  });

  it('"Premiaciones en Línea": guest callback, in-app browser, failure callback', async () => {
    await storeToken('abc');
    const onGuest = jest.fn();
    const onError = jest.fn();

    // The guest branch returns before any address is built, even though a token is stored.
    await handleOpenWebPage({ signedIn: false, onGuest, onError });
    expect(onGuest).toHaveBeenCalledTimes(1);
    expect(openBrowserAsync).not.toHaveBeenCalled();

    await handleOpenWebPage({ signedIn: true, onGuest, onError });
    expect(openBrowserAsync).toHaveBeenCalledWith(`${BASE}?token=${CODE}&autoLogin=true`);

    const failure = new Error('no abre');
    // Rejects one opening only; the error must reach `onError` as the same object, not wrapped or
    // turned into a message.
    openBrowserAsync.mockRejectedValueOnce(failure);
    await handleOpenWebPage({ signedIn: true, onGuest, onError });
    expect(onError).toHaveBeenCalledWith(failure);
    // Still one call, from the guest step at the start: neither signed-in run, successful or
    // failed, falls back to `onGuest`.
    expect(onGuest).toHaveBeenCalledTimes(1);
  });
});
