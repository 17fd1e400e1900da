/*
 * Checks the Spanish texts that a failed sign-in or registration ends in. Two tables build a
 * failure, turn it into a message with the sign-in or registration function and pass that through
 * cleanErrorMessage, the same chain AuthProvider runs before it throws. The third table feeds raw
 * text straight to cleanErrorMessage, to reach the technical branches the first two do not.
 */
import type { ApiError } from '@/src/backend/api-error';

import { cleanErrorMessage, loginFailureMessage, registerFailureMessage } from '../auth-messages';

/**
 * Builds a failure the backend did answer. With response set, the status and body decide the text,
 * so the technical message here must not show up in an expected value.
 */
function answered(status: number, data?: unknown): ApiError {
  return {
    message: `Request failed with status code ${status}`,
    request: {},
    response: { status, data },
  };
}
/**
 * Has a request but no response. Sign-in gives a timeout its own text, while registration treats
 * it like the other missing answers.
 */
const timeout: ApiError = {
  message: 'timeout of 10000ms exceeded',
  code: 'ECONNABORTED',
  request: {},
};
const noAnswer: ApiError = { message: 'Network Error', code: 'ERR_NETWORK', request: {} };
const beforeSending: ApiError = { message: 'Invalid value provided to SecureStore' };

test.each([
  [answered(401), 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.'],
  [answered(400), 'Los datos enviados no son válidos.'],
  [answered(500), 'Error en el servidor. Por favor, intenta más tarde.'],
  [answered(503), 'Error al iniciar sesión. Por favor, intenta de nuevo.'],
  [timeout, 'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.'],
  [noAnswer, 'No se recibió respuesta del servidor. Verifica tu conexión e intenta de nuevo.'],
  [beforeSending, 'Error al iniciar sesión. Verifica tu conexión.'],
])('sign-in failure %#', (error, message) => {
  expect(cleanErrorMessage(loginFailureMessage(error))).toBe(message);
});

// A 400 is read in order: the errors list, then the error text, then a fixed sentence. Cleaning
// still acts on backend text: 'Error 422' loses its number and stays as the five letters 'Error',
// while 'x' is under five characters and is replaced.
test.each([
  [
    answered(400, { errors: [{ msg: 'Email inválido' }, { message: 'Nombre muy corto' }] }),
    'El email ya está registrado o no es válido.\nNombre muy corto',
  ],
  [
    answered(400, { errors: [{ msg: 'password too short' }, {}] }),
    'La contraseña no cumple los requisitos mínimos.\nCampo inválido',
  ],
  [answered(400, { errors: [] }), 'Los datos enviados no son válidos.'],
  [
    answered(400, { error: 'Ese email ya existe' }),
    'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
  ],
  [answered(400, { error: 'Nombre requerido' }), 'Nombre requerido'],
  [answered(400, { error: 'Error 422' }), 'Error'],
  [answered(400, { error: 'x' }), 'Error inesperado. Por favor, intenta de nuevo.'],
  [answered(400, 'texto'), 'Los datos enviados no son válidos.'],
  [
    answered(409, { error: 'dup' }),
    'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
  ],
  [answered(500), 'Error en el servidor. Por favor, intenta más tarde.'],
  [answered(502), 'Error al registrarse. Por favor, intenta de nuevo.'],
  [timeout, 'No se recibió respuesta del servidor. Verifica tu conexión.'],
  [beforeSending, 'Error al registrarse. Verifica tu conexión.'],
])('registration failure %#', (error, message) => {
  expect(cleanErrorMessage(registerFailureMessage(error))).toBe(message);
});

// In technical text the first matching number or word decides, so 'socket 409' gives the duplicate
// email sentence. Other text is only stripped, and five remaining characters are just enough
// ('Falló'), where the four of 'Hola' are not.
test.each([
  ['', 'Error inesperado. Por favor, intenta de nuevo.'],
  [undefined, 'Error inesperado. Por favor, intenta de nuevo.'],
  [
    'Request failed with status code 401',
    'Credenciales incorrectas. Por favor, verifica tus datos.',
  ],
  ['AxiosError 400', 'Los datos enviados no son válidos. Por favor, verifica la información.'],
  ['socket 409', 'El email ya está registrado. Por favor, usa otro email.'],
  ['fetch 500', 'Error en el servidor. Por favor, intenta más tarde.'],
  [
    'ETIMEDOUT timeout',
    'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.',
  ],
  ['connect ECONNREFUSED', 'No se pudo conectar al servidor. Verifica tu conexión a internet.'],
  ['see http://x', 'Error al procesar la solicitud. Por favor, intenta de nuevo.'],
  ['Nombre inválido [campo] (nombre): 422', 'Nombre inválido'],
  ['ERROR 404 del servicio', 'Error del servicio'],
  ['Falló: \n 123', 'Falló'],
  ['Hola', 'Error inesperado. Por favor, intenta de nuevo.'],
])('cleanErrorMessage(%p)', (text, expected) => {
  expect(cleanErrorMessage(text)).toBe(expected);
});
