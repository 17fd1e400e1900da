import type { Href } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';

import { errorMessageOf } from '@/src/backend/api-error';
import { postHandoffCode } from '@/src/backend/auth';
import { WEB_BASE_URL } from '@/src/backend/config';
import { showAlert } from '@/src/feedback/alert';
import { readToken } from '@/src/storage/token-store';

import { openUrl } from './open-url';

// Tickets are bought and prizes awarded on the companion site; these links carry a single-use
// code (a backend without codes: the session token) so the site continues as the same user.
// Never log the links themselves.

export const COMPRAR_TICKET_PATH = '/comprar-ticket.html';

/** What the hand-off needs from expo-router's router. */
export interface PushRouter {
  push(href: Href): void;
}

/**
 * The purchase page of one raffle. `sorteoId` goes in as the caller holds it (a record's id or a
 * checked route id); the credential (code or token), when given, is percent-encoded in `token`
 * and followed by `autoLogin=true`.
 */
export function getComprarTicketUrl(
  sorteoId: string | number,
  token?: string | null,
  base: string = WEB_BASE_URL,
): string {
  const url = `${base}${COMPRAR_TICKET_PATH}?sorteoId=${sorteoId}`;
  return token ? `${url}${tokenPart('&', token)}` : url;
}

/** The start page with the token part; joins with "&" when the base already has a query. */
export function buildWebUrl(token?: string | null, base: string = WEB_BASE_URL): string {
  if (!token) return base;
  return `${base}${tokenPart(base.includes('?') ? '&' : '?', token)}`;
}

/**
 * What the site's address carries for the stored session: a single-use code the site trades
 * for a session of its own, so the browser's history keeps nothing that signs in. The session
 * token itself never goes into an address (the site refuses it there): any failure gives none,
 * and the site then asks to sign in. Null without a stored token; a failed token read rejects.
 */
export async function siteCredential(): Promise<string | null> {
  const token = await readToken();
  if (!token) return null;
  try {
    return (await postHandoffCode()).codigo;
  } catch (error) {
    console.warn('⚠️ Código de acceso al sitio no disponible:', errorMessageOf(error));
    return null;
  }
}

/**
 * The companion site's start page, signed in as the current user when `signedIn` and a token is
 * stored. A failed token read is logged and gives the bare address.
 */
export async function getWebUrl({ signedIn }: { signedIn: boolean }): Promise<string> {
  if (!signedIn) return WEB_BASE_URL;
  try {
    return buildWebUrl(await siteCredential());
  } catch (error) {
    console.error('Error al obtener token:', errorMessageOf(error));
    return WEB_BASE_URL;
  }
}

/**
 * "Registro Requerido": Cancelar / Registrarme (pushes registration) / Ya tengo cuenta (pushes
 * sign-in).
 */
export function showRegistroRequerido(router: PushRouter, volver?: `/sorteo/${number}`): void {
  // Either way the visitor comes back to the raffle that asked, signed in.
  const to = (pathname: '/(auth)/register' | '/(auth)/login') =>
    volver ? { pathname, params: { volver } } : pathname;
  showAlert(
    'Registro Requerido',
    'Para participar en este sorteo necesitas estar registrado. ¿Deseas registrarte ahora?',
    [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Registrarme', onPress: () => router.push(to('/(auth)/register')) },
      { text: 'Ya tengo cuenta', onPress: () => router.push(to('/(auth)/login')) },
    ],
  );
}

/**
 * "Participar" / "Comprar Ticket": a guest gets "Registro Requerido"; a signed-in user gets the
 * purchase page in the system browser (token part only when one is stored). Neither a failed
 * token read nor a browser that does not open is reported. Resolves once the link was handed
 * over (it does not wait for the browser).
 */
export async function handleParticipar(
  sorteoId: string | number,
  { signedIn, router }: { signedIn: boolean; router: PushRouter },
): Promise<void> {
  if (!signedIn) {
    showRegistroRequerido(router, `/sorteo/${Number(sorteoId)}`);
    return;
  }
  let credential: string | null;
  try {
    credential = await siteCredential();
  } catch (error) {
    console.error('Error al obtener token:', errorMessageOf(error));
    return;
  }
  openInSystemBrowser(getComprarTicketUrl(sorteoId, credential));
}

/** "Comprar Tickets" of an empty ticket list: the start page in the system browser. */
export async function handleComprarTickets({ signedIn }: { signedIn: boolean }): Promise<void> {
  openInSystemBrowser(await getWebUrl({ signedIn }));
}

/**
 * "Premiaciones en Línea": the start page in the in-app browser for a signed-in user; a guest
 * gets `onGuest()` (the caller's own alert); a failure to open goes to `onError(error)`.
 */
export async function handleOpenWebPage({
  signedIn,
  onGuest,
  onError,
}: {
  signedIn: boolean;
  onGuest: () => void;
  onError: (error: unknown) => void;
}): Promise<void> {
  if (!signedIn) {
    onGuest();
    return;
  }
  try {
    await WebBrowser.openBrowserAsync(await getWebUrl({ signedIn }));
  } catch (error) {
    onError(error);
  }
}

/**
 * The purchase route, reached from outside the app: opens the purchase page (credential part
 * for a signed-in user) and resolves once the link was handed over; it never rejects. The id
 * comes read (`useSorteoId`), undefined when the address had none: the link carries the
 * credential, and a crafted id could add parameters to it.
 */
export async function openComprarTicketPage(
  sorteoId: number | undefined,
  { signedIn }: { signedIn: boolean },
): Promise<void> {
  if (sorteoId === undefined) {
    console.warn('⚠️ Enlace de compra ignorado:', 'el id del sorteo no es un número entero');
    return;
  }
  try {
    const credential = signedIn ? await siteCredential() : null;
    await openUrl(getComprarTicketUrl(sorteoId, credential));
  } catch (error) {
    console.error('Error al abrir sitio web:', errorMessageOf(error));
  }
}

/** Hands the link to the system browser without waiting; a failure is only logged. */
export function openInSystemBrowser(url: string): void {
  openUrl(url).catch((error: unknown) => {
    console.warn('Error al abrir sitio web:', errorMessageOf(error));
  });
}

function tokenPart(joiner: '?' | '&', credential: string): string {
  return `${joiner}token=${encodeURIComponent(credential)}&autoLogin=true`;
}
