// The session part of the site's signed-in pages: sign-in form, the app's hand-off, sign-out,
// and the API calls that carry the token. The token lives only in sessionStorage and is never
// logged; everything from the API is inserted with textContent.
import { $, elemento, mostrar } from './dom';
import type { Sesion, Usuario } from '../../contracts/answers';

const API = '/api';
const CLAVE_TOKEN = 'rifanto_sitio_token';
const CLAVE_PROPIA = 'rifanto_sitio_propia';
// The app's registration rule and its words for a taken e-mail.
const MIN_PASSWORD = 6;
const EMAIL_REGISTRADO = 'El email ya está registrado. Por favor, usa otro email o inicia sesión.';

/** The signed-in account, as the sign-in, hand-off and verify answers carry it. */
export type UsuarioSitio = Partial<Usuario>;

/** What a page does when its visitor signs in or out. */
export interface PaginaConSesion {
  alEntrar(usuario: UsuarioSitio): void;
  alSalir(): void;
}

// `propia`: a session of the page's own (signed in here or traded for a code), which its
// "Cerrar sesión" ends on the server; one kept from before without the mark is left as it is.
export const sesion: { token: string | null; user: UsuarioSitio | null; propia: boolean } = {
  token: null,
  user: null,
  propia: false,
};
let pagina: PaginaConSesion = { alEntrar: () => undefined, alSalir: () => undefined };

export class ErrorSitio extends Error {
  constructor(
    mensaje: string,
    readonly status: number,
  ) {
    super(mensaje);
  }
}

interface CuerpoDeError {
  error?: unknown;
  errors?: unknown;
  message?: unknown;
}

function mensajeDeError(datos: CuerpoDeError | null, status: number): string {
  if (datos && typeof datos.error === 'string' && datos.error) return datos.error;
  if (datos && Array.isArray(datos.errors)) {
    const textos = datos.errors
      .map((e: { msg?: unknown } | null) => e && e.msg)
      .filter((m): m is string => typeof m === 'string' && m !== '');
    if (textos.length) return textos.join('. ');
  }
  if (datos && typeof datos.message === 'string' && datos.message) return datos.message;
  if (status === 401) return 'Tu sesión no es válida. Inicia sesión nuevamente.';
  return 'Ocurrió un error (código ' + status + '). Intenta de nuevo.';
}

/**
 * One API call with the page's token. The answer is typed as the route declares it, but a
 * body that is not JSON comes back as null, so callers still read it defensively.
 */
export async function pedir<T>(
  metodo: 'GET' | 'POST',
  ruta: string,
  cuerpo?: unknown,
  clave?: string,
): Promise<T | null> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (cuerpo !== undefined) headers['Content-Type'] = 'application/json';
  if (sesion.token) headers.Authorization = 'Bearer ' + sesion.token;
  if (clave) headers['Idempotency-Key'] = clave;
  let res: Response;
  try {
    res = await fetch(API + ruta, {
      method: metodo,
      headers,
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
      cache: 'no-store',
      credentials: 'omit',
    });
  } catch {
    throw new ErrorSitio('No se pudo conectar con el servidor. Intenta de nuevo.', 0);
  }
  let datos: unknown = null;
  try {
    datos = await res.json();
  } catch {
    datos = null;
  }
  if (!res.ok)
    throw new ErrorSitio(mensajeDeError(datos as CuerpoDeError | null, res.status), res.status);
  return datos as T | null;
}

function guardarToken(token: string | null, propia = false): void {
  try {
    if (token) sessionStorage.setItem(CLAVE_TOKEN, token);
    else sessionStorage.removeItem(CLAVE_TOKEN);
    if (token && propia) sessionStorage.setItem(CLAVE_PROPIA, '1');
    else sessionStorage.removeItem(CLAVE_PROPIA);
  } catch {
    // Storage may be disabled; the session then lasts only while the page is open.
  }
}
function sesionGuardadaPropia(): boolean {
  try {
    return sessionStorage.getItem(CLAVE_PROPIA) === '1';
  } catch {
    return false;
  }
}
function tokenGuardado(): string | null {
  try {
    return sessionStorage.getItem(CLAVE_TOKEN);
  } catch {
    return null;
  }
}

// The app hands over a single-use code in the address; it is read once and removed from the
// bar (and from the history entry) before anything else. A session token there is never used:
// it would stay in the browser's history for its whole life, and a link could sign a visitor
// into someone else's account.
function tokenDeLaDireccion(): string | null {
  const url = new URL(window.location.href);
  const token = url.searchParams.get('token');
  const auto = url.searchParams.get('autoLogin');
  if (url.searchParams.has('token') || url.searchParams.has('autoLogin')) {
    url.searchParams.delete('token');
    url.searchParams.delete('autoLogin');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
  }
  return token && auto === 'true' ? token : null;
}

function avisoAcceso(texto: string): void {
  const el = $('acceso-aviso');
  if (!el) return;
  el.textContent = texto || '';
  mostrar(el, Boolean(texto));
}

/** Sign-in or registration, whichever the visitor asked for (the other one hides). */
function mostrarRegistro(registro: boolean): void {
  mostrar($('acceso'), !registro);
  mostrar($('registro'), registro);
  const primero = registro ? 'registro-nombre' : 'acceso-email';
  $<HTMLInputElement>(primero)?.focus();
}

function entrar(token: string, user: UsuarioSitio | null | undefined, propia: boolean): void {
  sesion.token = token;
  sesion.user = user || {};
  sesion.propia = Boolean(propia);
  guardarToken(token, sesion.propia);
  elemento('sesion-nombre').textContent = sesion.user.nombre || sesion.user.email || '';
  mostrar($('sesion'), true);
  mostrar($('acceso'), false);
  mostrar($('registro'), false);
  avisoAcceso('');
  pagina.alEntrar(sesion.user);
}

function salir(aviso: string): void {
  sesion.token = null;
  sesion.user = null;
  sesion.propia = false;
  guardarToken(null);
  pagina.alSalir();
  mostrar($('sesion'), false);
  elemento('sesion-nombre').textContent = '';
  $<HTMLFormElement>('form-acceso')?.reset();
  mostrar($('acceso-error'), false);
  avisoAcceso(aviso || '');
  mostrar($('registro'), false);
  mostrar($('acceso'), true);
}

/** A refused token (expired, signed out elsewhere) ends the page's session. */
export function manejarError(error: unknown, mostrarEn: HTMLElement | null): void {
  if (error instanceof ErrorSitio && error.status === 401) {
    salir('Tu sesión expiró. Inicia sesión nuevamente.');
    return;
  }
  if (mostrarEn) {
    mostrarEn.textContent =
      error instanceof Error && error.message ? error.message : 'Ocurrió un error.';
    mostrar(mostrarEn, true);
  }
}

async function iniciarSesion(evento: SubmitEvent): Promise<void> {
  evento.preventDefault();
  const email = elemento<HTMLInputElement>('acceso-email').value.trim();
  const password = elemento<HTMLInputElement>('acceso-password').value;
  const error = elemento('acceso-error');
  const boton = (evento.target as HTMLFormElement).querySelector<HTMLButtonElement>(
    'button[type="submit"]',
  );
  mostrar(error, false);
  if (!email || !password) {
    error.textContent = 'Ingresa tu email y tu contraseña.';
    mostrar(error, true);
    return;
  }
  if (boton) boton.disabled = true;
  try {
    const datos = await pedir<Sesion>('POST', '/auth/login', { email, password });
    if (!datos || !datos.token) throw new ErrorSitio('Respuesta inesperada del servidor.', 0);
    elemento<HTMLInputElement>('acceso-password').value = '';
    entrar(datos.token, datos.user, true);
  } catch (e) {
    error.textContent = e instanceof Error ? e.message : String(e);
    mostrar(error, true);
  } finally {
    if (boton) boton.disabled = false;
  }
}

/** The app's registration rules and words; the new session continues the page. */
async function registrarse(evento: SubmitEvent): Promise<void> {
  evento.preventDefault();
  const valor = (id: string) => elemento<HTMLInputElement>(id).value;
  const nombre = valor('registro-nombre').trim();
  const email = valor('registro-email').trim();
  const telefono = valor('registro-telefono').trim();
  const password = valor('registro-password');
  const error = elemento('registro-error');
  const boton = (evento.target as HTMLFormElement).querySelector<HTMLButtonElement>(
    'button[type="submit"]',
  );
  const fallo = (texto: string) => {
    error.textContent = texto;
    mostrar(error, true);
  };
  mostrar(error, false);
  if (!nombre || !email || !password) return fallo('Por favor completa los campos obligatorios');
  if (password.length < MIN_PASSWORD) return fallo('Mínimo 6 caracteres');
  if (boton) boton.disabled = true;
  try {
    const datos = await pedir<Sesion>('POST', '/auth/register', {
      nombre,
      email,
      password,
      ...(telefono ? { telefono } : {}),
    });
    if (!datos || !datos.token) throw new ErrorSitio('Respuesta inesperada del servidor.', 0);
    elemento<HTMLFormElement>('form-registro').reset();
    entrar(datos.token, datos.user, true);
  } catch (e) {
    fallo(estado(e) === 409 ? EMAIL_REGISTRADO : mensaje(e));
  } finally {
    if (boton) boton.disabled = false;
  }
}

// The page's own session ends on the server too, without making anybody wait for it.
function cerrarSesion(): void {
  if (sesion.token && sesion.propia) {
    fetch(API + '/auth/logout', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + sesion.token },
      cache: 'no-store',
      credentials: 'omit',
      keepalive: true,
    }).catch(() => undefined);
  }
  salir('Cerraste tu sesión.');
}

function estado(e: unknown): number | undefined {
  return e instanceof ErrorSitio ? e.status : undefined;
}
function mensaje(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A code is traded once for a session of the page's own; a used, expired or refused one
// leads to the usual sign-in.
async function canjear(codigo: string): Promise<void> {
  try {
    const datos = await pedir<Sesion>('POST', '/auth/handoff/canje', { codigo });
    if (datos && datos.token) {
      entrar(datos.token, datos.user, true);
      return;
    }
  } catch (e) {
    if (estado(e) !== 400 && estado(e) !== 401) {
      salir(mensaje(e));
      return;
    }
  }
  salir('Tu sesión expiró o no es válida. Inicia sesión nuevamente.');
}

/** Wires the sign-in form and starts the page with the session it was handed or kept. */
export async function arrancarSesion(conSesion: PaginaConSesion): Promise<void> {
  pagina = conSesion;
  elemento('form-acceso').addEventListener('submit', (e) => void iniciarSesion(e));
  elemento('form-registro').addEventListener('submit', (e) => void registrarse(e));
  elemento('ir-a-registro').addEventListener('click', () => mostrarRegistro(true));
  elemento('ir-a-acceso').addEventListener('click', () => mostrarRegistro(false));
  elemento('cerrar-sesion').addEventListener('click', cerrarSesion);

  const entregado = tokenDeLaDireccion();
  // Session tokens have three dotted parts; codes have none.
  if (entregado && !entregado.includes('.')) {
    await canjear(entregado);
    return;
  }
  if (entregado) {
    salir('Inicia sesión para continuar.');
    return;
  }
  const token = tokenGuardado();
  const propia = sesionGuardadaPropia();
  if (token) {
    sesion.token = token;
    try {
      const datos = await pedir<{ user?: Usuario }>('GET', '/auth/verify');
      if (datos && datos.user) {
        entrar(token, datos.user, propia);
        return;
      }
    } catch (e) {
      if (estado(e) !== 401 && estado(e) !== 403) {
        sesion.token = null;
        salir(mensaje(e));
        return;
      }
    }
    salir('Tu sesión expiró o no es válida. Inicia sesión nuevamente.');
    return;
  }
  salir('');
}
