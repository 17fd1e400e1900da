/*
 * Turns a failure into what the user reads: a Spanish message, a title and a kind that selects the
 * dialog's look. An answer with a body is worded by its status, partly from the body's own texts;
 * without a body, the class given by `failureKind` decides. Texts raised by the app pass through
 * unless they look technical. `getErrorMessage` does not filter the body's texts, so a caller that
 * shows them runs `filterTechnicalMessage` on the result. The functions keep no state.
 */
import { type ApiError, failureKind } from '@/src/backend/api-error';

import { containsTechnicalKeyword, TECHNICAL_KEYWORDS } from './technical-keywords';

export { SCREEN_TECHNICAL_KEYWORDS, TECHNICAL_KEYWORDS } from './technical-keywords';

export type ErrorType = 'error' | 'warning' | 'info';

const GENERIC = 'Error al procesar la solicitud. Por favor, intenta de nuevo.';
const INVALID_DATA = 'Los datos enviados no son válidos. Por favor, verifica la información.';

type Body = Record<string, unknown>;

/** Replaces a text that still looks technical by a plain sentence; other texts pass unchanged. */
export function filterTechnicalMessage(text: string): string {
  if (!containsTechnicalKeyword(text, TECHNICAL_KEYWORDS)) return text;
  // The first match wins, numbers before causes: a technical text with both "400" and "timeout" is
  // reported as invalid data.
  if (text.includes('401') || text.includes('403')) {
    return 'Credenciales incorrectas. Por favor, verifica tus datos.';
  }
  if (text.includes('400')) return INVALID_DATA;
  if (text.includes('timeout') || text.includes('ECONNABORTED')) {
    return 'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.';
  }
  if (text.includes('ECONNREFUSED') || text.includes('Network') || text.includes('ERR_NETWORK')) {
    return 'No se pudo conectar al servidor. Verifica tu conexión a internet.';
  }
  return GENERIC;
}

export function getErrorMessage(error: ApiError): string {
  const response = error?.response;
  const data: unknown = response?.data;
  // From here on there is an answer with a body. A body such as `{}` is not empty and goes on to
  // the rules by status.
  if (!response || isEmptyBody(data)) return bodylessMessage(error);
  // A text or array body, such as an HTML error page, is treated as an object without members, so
  // its content is not shown.
  const body = isObject(data) ? data : {};
  const list = bodyList(body);
  switch (response.status) {
    case 400:
      return (
        field(body, 'error') ??
        field(body, 'message') ??
        list?.map((item) => itemText(item) ?? 'Campo inválido').join('\n') ??
        INVALID_DATA
      );
    case 401: {
      // The path tells a rejected sign-in from an expired session. It is matched by part, so a
      // full URL works as well; with no path known, the session sentence is used.
      const path = response.config?.url ?? error.config?.url ?? '';
      if (path.includes('/auth/login')) {
        return 'Email o contraseña incorrectos. Por favor, verifica tus credenciales e intenta de nuevo.';
      }
      if (path.includes('/auth/register')) {
        return 'No se pudo crear la cuenta. Verifica que el email no esté ya registrado.';
      }
      return 'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.';
    }
    case 403:
      return 'No tienes permisos para realizar esta acción.';
    case 404:
      return 'No se encontró el recurso solicitado.';
    case 409:
      // The `errors` list is not consulted for a conflict.
      return (
        field(body, 'error') ??
        field(body, 'message') ??
        'Ya existe un registro con esta información.'
      );
    case 422:
      // Unlike for a 400, the list outranks `error` and `message`. `{ field: 'email', msg: 'no
      // válido' }` becomes "email: no válido"; an item without a usable field has no prefix.
      if (list) {
        return list
          .map((item) => {
            const name = isObject(item) ? nonEmptyText(item.field) : undefined;
            return `${name ? `${name}: ` : ''}${itemText(item) ?? 'Campo inválido'}`;
          })
          .join('\n');
      }
      return field(body, 'error') ?? field(body, 'message') ?? 'Los datos enviados no son válidos.';
    case 500:
      return 'Error en el servidor. Por favor, intenta más tarde o contacta al soporte.';
    case 503:
      return 'El servidor está temporalmente no disponible. Por favor, intenta más tarde.';
    default:
      // Statuses without a rule show any text the body offers; the number appears only when there
      // is none, as in "Error del servidor (418)".
      return (
        field(body, 'error') ??
        field(body, 'message') ??
        field(body, 'details') ??
        list?.map((item) => itemText(item) ?? 'Error de validación').join('\n') ??
        `Error del servidor (${response.status}). Por favor, intenta más tarde.`
      );
  }
}

function bodylessMessage(error: ApiError): string {
  switch (failureKind(error)) {
    case 'timeout':
      return 'El servidor está tardando demasiado en responder.\n\nPor favor, verifica tu conexión a internet e intenta de nuevo.';
    case 'network':
      return 'No se pudo conectar al servidor.\n\nVerifica:\n• Tu conexión a internet\n• Que el servidor esté disponible\n• Intenta de nuevo en unos momentos';
    case 'no-answer':
      return 'No se recibió respuesta del servidor.\n\nVerifica tu conexión a internet e intenta de nuevo.';
    case 'status':
      // The 0 matches no case and ends in the generic sentence.
      return emptyAnswerMessage(error.response?.status ?? 0);
    default:
      return appMessage(messageOf(error));
  }
}

// An error status that came without a body.
function emptyAnswerMessage(status: number): string {
  if (status === 401 || status === 403) {
    return 'Credenciales incorrectas o sin permisos. Por favor, verifica tus datos.';
  }
  if (status === 400) return INVALID_DATA;
  if (status === 500) return 'Error en el servidor. Por favor, intenta más tarde.';
  return GENERIC;
}

// A failure the app raised carries a text for people; a technical one is still replaced.
function appMessage(message: string): string {
  if (!message) {
    return 'Ocurrió un error inesperado. Por favor, intenta de nuevo o contacta al soporte.';
  }
  if (!containsTechnicalKeyword(message, TECHNICAL_KEYWORDS)) {
    // A short text with a status-like number is most likely a bare status line.
    return /\d{3}/.test(message) && message.length < 50 ? GENERIC : message;
  }
  // Here causes come before numbers, the reverse of `filterTechnicalMessage`: a technical text
  // with both "Network" and "400" is reported as a connection failure.
  if (message.includes('timeout') || message.includes('ECONNABORTED')) {
    return 'El servidor está tardando demasiado en responder. Por favor, verifica tu conexión e intenta de nuevo.';
  }
  if (
    message.includes('ECONNREFUSED') ||
    message.includes('Network') ||
    message.includes('ERR_NETWORK')
  ) {
    return 'No se pudo conectar al servidor. Verifica tu conexión a internet e intenta de nuevo.';
  }
  if (message.includes('401') || message.includes('403')) {
    return 'Credenciales incorrectas o sin permisos. Por favor, verifica tus datos.';
  }
  if (message.includes('400')) return INVALID_DATA;
  if (message.includes('500')) return 'Error en el servidor. Por favor, intenta más tarde.';
  return GENERIC;
}

const TITLES: Record<number, string> = {
  400: 'Datos Inválidos',
  401: 'Sesión Expirada',
  403: 'Sin Permisos',
  404: 'No Encontrado',
  409: 'Conflicto',
  422: 'Validación Fallida',
  500: 'Error del Servidor',
  503: 'Servicio No Disponible',
};

export function getErrorTitle(error: ApiError): string {
  const status = error?.response?.status;
  // A status missing from the table, such as 502, does not end the search: the failure can still
  // be titled as a time-out or a connection failure.
  if (status !== undefined && TITLES[status]) return TITLES[status];
  const kind = failureKind(error);
  if (kind === 'timeout') return 'Tiempo de Espera Agotado';
  if (kind === 'network') return 'Error de Conexión';
  return 'Error';
}

/**
 * Looks at status and code, never at the message, so a time-out known by its text alone is an
 * "error" under the time-out title. `ERR_NETWORK` is also an "error", while `ECONNREFUSED` is a
 * "warning".
 */
export function getErrorType(error: ApiError): ErrorType {
  const status = error?.response?.status;
  if (status === 401 || status === 403) return 'warning';
  if (status === 404 || status === 409) return 'info';
  if (error?.code === 'ECONNABORTED' || error?.code === 'ECONNREFUSED') return 'warning';
  return 'error';
}

/**
 * The declared type promises a string, but a failure may come without one; an empty text then
 * leads to the "unexpected error" sentence.
 */
function messageOf(error: ApiError | null | undefined): string {
  const message: unknown = error?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * Tests for these three values and not for falsiness, so a body of `0` or `false` still counts as
 * a body.
 */
function isEmptyBody(data: unknown): boolean {
  return data === undefined || data === null || data === '';
}

/**
 * Arrays are excluded because they have no named members to read.
 */
function isObject(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Only a non-empty text counts; objects or numbers in these members would read as gibberish.
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function field(body: Body, name: string): string | undefined {
  return nonEmptyText(body[name]);
}

/**
 * An empty list must count as absent: joined, it would give an empty string, which `??` accepts,
 * and the user would see a blank message.
 */
function bodyList(body: Body): unknown[] | undefined {
  const errors = body.errors;
  return Array.isArray(errors) && errors.length > 0 ? errors : undefined;
}

/**
 * Undefined for an item that is not an object or has no usable text; the caller supplies the
 * fallback, which differs by status.
 */
function itemText(item: unknown): string | undefined {
  if (!isObject(item)) return undefined;
  return nonEmptyText(item.msg) ?? nonEmptyText(item.message);
}
