/*
 * Turns a failed sign-in or registration into one Spanish sentence for the user.
 * loginFailureMessage and registerFailureMessage choose a text from the status, the body or the
 * kind of failure. AuthProvider then passes that text through cleanErrorMessage, which matters
 * mostly for registration, where wording from the backend can come through. The functions keep no
 * state, and in each of them the order of the checks decides which sentence wins.
 */
import { type ApiError, failureKind } from '@/src/backend/api-error';
import {
  AUTH_TECHNICAL_KEYWORDS,
  containsTechnicalKeyword,
} from '@/src/feedback/technical-keywords';

const UNEXPECTED = 'Error inesperado. Por favor, intenta de nuevo.';

// The request left the app and no answer came back in time (or at all).
function unanswered(error: ApiError): boolean {
  const kind = failureKind(error);
  return kind === 'timeout' || kind === 'network' || kind === 'no-answer';
}

export function loginFailureMessage(error: ApiError): string {
  const status = error.response?.status;
  if (status === 401)
    return 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.';
  if (status === 400) return 'Los datos enviados no son válidos.';
  if (status === 500) return 'Error en el servidor. Por favor, intenta más tarde.';
  if (status !== undefined) return 'Error al iniciar sesión. Por favor, intenta de nuevo.';
  // Has to come before the unanswered check, which is true for a timeout as well and would hide
  // this more exact text.
  if (failureKind(error) === 'timeout') {
    return 'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.';
  }
  if (unanswered(error)) {
    return 'No se recibió respuesta del servidor. Verifica tu conexión e intenta de nuevo.';
  }
  return 'Error al iniciar sesión. Verifica tu conexión.';
}

function mentionsEmail(text: string): boolean {
  return text.includes('email') || text.includes('Email');
}

/**
 * Texts from the backend are used only for a 400, and the errors list goes before the single error
 * text. Other statuses get fixed sentences, whatever their body holds.
 */
export function registerFailureMessage(error: ApiError): string {
  const status = error.response?.status;
  // The cast checks nothing at run time. The body may be plain text, hence the typeof tests below;
  // a 400 with the body 'texto' ends in the fixed sentence.
  const body = error.response?.data as { errors?: unknown; error?: unknown } | undefined;
  if (status === 400 && body && typeof body === 'object' && Array.isArray(body.errors)) {
    if (body.errors.length === 0) return 'Los datos enviados no son válidos.';
    return body.errors.map(registerErrorLine).join('\n');
  }
  if (
    status === 400 &&
    body &&
    typeof body === 'object' &&
    typeof body.error === 'string' &&
    body.error
  ) {
    // A 400 whose text names the email is reported as an address already taken; other text goes on
    // to cleanErrorMessage as it is.
    return mentionsEmail(body.error)
      ? 'El email ya está registrado. Por favor, usa otro email o inicia sesión.'
      : body.error;
  }
  if (status === 400) return 'Los datos enviados no son válidos.';
  if (status === 409)
    return 'El email ya está registrado. Por favor, usa otro email o inicia sesión.';
  if (status === 500) return 'Error en el servidor. Por favor, intenta más tarde.';
  if (status !== undefined) return 'Error al registrarse. Por favor, intenta de nuevo.';
  if (unanswered(error)) return 'No se recibió respuesta del servidor. Verifica tu conexión.';
  return 'Error al registrarse. Verifica tu conexión.';
}

function registerErrorLine(element: unknown): string {
  // A null entry in the list becomes an empty object, so it gives 'Campo inválido' instead of
  // throwing.
  const item = (element ?? {}) as { msg?: unknown; message?: unknown };
  // Only null or undefined moves on to the next field: an empty msg is kept, and ends as 'Campo
  // inválido' even when message has text.
  const raw = item.msg ?? item.message ?? '';
  const text = typeof raw === 'string' ? raw : String(raw);
  if (mentionsEmail(text)) return 'El email ya está registrado o no es válido.';
  if (text.includes('password') || text.includes('Password')) {
    return 'La contraseña no cumple los requisitos mínimos.';
  }
  return text || 'Campo inválido';
}

/** Last step of the sign-in and registration failure paths: nothing technical reaches the user. */
export function cleanErrorMessage(text: string | null | undefined): string {
  if (!text) return UNEXPECTED;
  // This search ignores case, but the tests inside do not: 'Timeout' counts as technical yet gets
  // the general sentence at the end. Numbers are tested before words, so 'timeout 500' is reported
  // as a server error.
  if (containsTechnicalKeyword(text, AUTH_TECHNICAL_KEYWORDS)) {
    if (text.includes('401') || text.includes('403')) {
      return 'Credenciales incorrectas. Por favor, verifica tus datos.';
    }
    if (text.includes('400')) {
      return 'Los datos enviados no son válidos. Por favor, verifica la información.';
    }
    if (text.includes('409')) return 'El email ya está registrado. Por favor, usa otro email.';
    if (text.includes('500')) return 'Error en el servidor. Por favor, intenta más tarde.';
    if (text.includes('timeout') || text.includes('ECONNABORTED')) {
      return 'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.';
    }
    if (text.includes('ECONNREFUSED') || text.includes('Network') || text.includes('ERR_NETWORK')) {
      return 'No se pudo conectar al servidor. Verifica tu conexión a internet.';
    }
    return 'Error al procesar la solicitud. Por favor, intenta de nuevo.';
  }
  // Strips codes and bracketed details from otherwise readable text: 'Nombre inválido [campo]
  // (nombre): 422' becomes 'Nombre inválido'. Trimming comes last because the removals leave
  // spaces behind.
  const cleaned = text
    .replace(/Error \d{3}/gi, 'Error')
    .replace(/status code \d{3}/gi, '')
    .replace(/\[[^\]\n]*?\]/g, '')
    .replace(/\([^)\n]*?\)/g, '')
    .replace(/:\s*\d{3}/g, '')
    .trim();
  // Fewer than five characters are taken as too little to tell the user anything.
  return cleaned.length >= 5 ? cleaned : UNEXPECTED;
}
