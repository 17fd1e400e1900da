/*
 * Pins the exact Spanish texts, titles and kinds that the error-message functions derive from a
 * failure. Each table row describes a failure as a small `Shape`, `failure` turns it into an
 * `ApiError`, and the result is compared as a whole string. The rows are split by whether the
 * answer had a body, because that decides which set of rules applies. Several rows sit on a
 * boundary or on the order of two checks, so reordering the conditions in the module shows up
 * here.
 */
import type { ApiError } from '@/src/backend/api-error';

import {
  filterTechnicalMessage,
  getErrorMessage,
  getErrorTitle,
  getErrorType,
} from '../error-messages';

/**
 * What a table row may say about a failure. Members left out stay off the error or are undefined
 * there, which is itself part of some cases.
 */
interface Shape {
  message?: string;
  code?: string;
  /**
   * Matters when there is no `status`: it separates a request that got no answer from a failure
   * raised before anything was sent.
   */
  sent?: boolean;
  status?: number;
  data?: unknown;
  url?: string;
}

// Builds a failure the way the HTTP layer shapes one; `sent` marks a request that left the app.
function failure({ message = '', code, sent, status, data, url }: Shape): ApiError {
  // Starts from a real Error, so `message` is a string here, empty when the row gives none; the
  // missing message has its own test below.
  const error = new Error(message) as ApiError;
  if (code) error.code = code;
  // An answer implies a request, so a row with a `status` need not set `sent` as well.
  if (sent || status !== undefined) error.request = {};
  // The path goes into the answer's own `config`, the first place the 401 rule looks. A row
  // without `url` leaves it undefined, which must read as "no known path" and not throw.
  if (status !== undefined) error.response = { status, data, config: { url } };
  return error;
}

/**
 * The expected sentences are written out here, not imported, so a changed wording in the module
 * fails a test. These three are the long forms with line breaks; the short forms that appear in
 * the rows below come from texts judged by their keywords.
 */
const TIMEOUT =
  'El servidor está tardando demasiado en responder.\n\nPor favor, verifica tu conexión a internet e intenta de nuevo.';
const UNREACHABLE =
  'No se pudo conectar al servidor.\n\nVerifica:\n• Tu conexión a internet\n• Que el servidor esté disponible\n• Intenta de nuevo en unos momentos';
const NO_ANSWER =
  'No se recibió respuesta del servidor.\n\nVerifica tu conexión a internet e intenta de nuevo.';
/**
 * Also the fallback for a technical text with no known cause, and for a short text that holds
 * three digits in a row.
 */
const GENERIC = 'Error al procesar la solicitud. Por favor, intenta de nuevo.';
const INVALID = 'Los datos enviados no son válidos. Por favor, verifica la información.';

describe('getErrorMessage without an answer body', () => {
  // Rows run from failures recognised by their code or message to plain texts. The length rows fix
  // the limit at 50: "Falló 123 " is 10 units, so 39 more make 49 and the text is replaced, while
  // 40 more make 50 and it passes. "Código 12" is shorter still but passes, as two digits do not
  // look like a status. The last two rows have an answer without a body, where the status alone
  // picks the sentence: 500 has its own, 404 falls to the generic one.
  test.each<[string, Shape, string]>([
    [
      'time-out code',
      { message: 'timeout of 10000ms exceeded', code: 'ECONNABORTED', sent: true },
      TIMEOUT,
    ],
    ['"timeout" in the message only', { message: 'socket timeout' }, TIMEOUT],
    ['"Timeout" in capitals is not a time-out', { message: 'Timeout', sent: true }, NO_ANSWER],
    [
      'refused',
      { message: 'connect ECONNREFUSED 127.0.0.1:3000', code: 'ECONNREFUSED', sent: true },
      UNREACHABLE,
    ],
    ['"Network Error"', { message: 'Network Error', code: 'ERR_NETWORK', sent: true }, UNREACHABLE],
    ['"ERR_NETWORK" in the message', { message: 'ERR_NETWORK' }, UNREACHABLE],
    ['sent, no answer', { message: 'socket hang up', code: 'ECONNRESET', sent: true }, NO_ANSWER],
    [
      'empty message',
      { message: '' },
      'Ocurrió un error inesperado. Por favor, intenta de nuevo o contacta al soporte.',
    ],
    ['short plain text with three digits', { message: 'Código 123' }, GENERIC],
    ['49 units with three digits', { message: `Falló 123 ${'x'.repeat(39)}` }, GENERIC],
    [
      '50 units with three digits',
      { message: `Falló 123 ${'x'.repeat(40)}` },
      `Falló 123 ${'x'.repeat(40)}`,
    ],
    // "é" and the emoji count as 1 and 2 UTF-16 units: 47 + 3 = 50.
    [
      '50 units counted in UTF-16',
      { message: `é123\u{1F39F}${'x'.repeat(44)}` },
      `é123\u{1F39F}${'x'.repeat(44)}`,
    ],
    ['two digits only', { message: 'Código 12' }, 'Código 12'],
    ['plain text passes', { message: 'El sorteo ya terminó' }, 'El sorteo ya terminó'],
    [
      'technical "ECONNABORTED" in the text',
      { message: 'fetch ECONNABORTED' },
      'El servidor está tardando demasiado en responder. Por favor, verifica tu conexión e intenta de nuevo.',
    ],
    [
      'technical "Network"',
      { message: 'socket Network down' },
      'No se pudo conectar al servidor. Verifica tu conexión a internet e intenta de nuevo.',
    ],
    [
      'technical 403',
      { message: 'Request failed with status code 403' },
      'Credenciales incorrectas o sin permisos. Por favor, verifica tus datos.',
    ],
    ['technical 400', { message: 'Request failed with status code 400' }, INVALID],
    [
      'technical 500',
      { message: 'Request failed with status code 500' },
      'Error en el servidor. Por favor, intenta más tarde.',
    ],
    [
      'technical, nothing known',
      { message: 'AxiosError: Request failed with status code 418' },
      GENERIC,
    ],
    [
      'answer with an empty body',
      { message: 'Request failed with status code 500', status: 500, data: '' },
      'Error en el servidor. Por favor, intenta más tarde.',
    ],
    [
      'answer with no body',
      { message: 'Request failed with status code 404', status: 404 },
      GENERIC,
    ],
  ])('%s', (_, shape, expected) => {
    expect(getErrorMessage(failure(shape))).toBe(expected);
  });
});

describe('getErrorMessage with an answer body', () => {
  // One entry for each way to word an item: by `msg`, by `message`, and with neither, which must
  // still give a line of its own.
  const list = { errors: [{ msg: 'Nombre requerido' }, { message: 'Email inválido' }, {}] };
  // Each status has its own order of sources. A 400 takes `error`, then `message`, then the list;
  // a 422 takes the list first and puts the field name before the text. For 401, 403, 500 and 503
  // the body's words are ignored, so "SQLITE_BUSY" must not reach the user. An empty text or a
  // non-text member counts as absent: `{ error: { code: 1 }, message: 'Texto' }` gives "Texto". A
  // status with no rule, such as 418, also tries `details` and ends by naming its number.
  test.each<[string, Shape, string]>([
    [
      '400 error',
      { status: 400, data: { error: 'Falta el nombre', message: 'm' } },
      'Falta el nombre',
    ],
    [
      '400 empty error falls to message',
      { status: 400, data: { error: '', message: 'Revisa el email' } },
      'Revisa el email',
    ],
    [
      '400 errors list',
      { status: 400, data: list },
      'Nombre requerido\nEmail inválido\nCampo inválido',
    ],
    ['400 empty list', { status: 400, data: { errors: [] } }, INVALID],
    ['400 text body', { status: 400, data: 'Bad Request' }, INVALID],
    [
      '401 sign-in',
      { status: 401, data: { error: 'x' }, url: '/auth/login' },
      'Email o contraseña incorrectos. Por favor, verifica tus credenciales e intenta de nuevo.',
    ],
    [
      '401 registration',
      { status: 401, data: { error: 'x' }, url: '/auth/register' },
      'No se pudo crear la cuenta. Verifica que el email no esté ya registrado.',
    ],
    [
      '401 elsewhere',
      { status: 401, data: { error: 'x' }, url: '/tickets/mis-tickets' },
      'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.',
    ],
    [
      '401 without a path',
      { status: 401, data: { error: 'x' } },
      'Tu sesión ha expirado. Por favor, inicia sesión nuevamente.',
    ],
    [
      '403',
      { status: 403, data: { error: 'Solo admin' } },
      'No tienes permisos para realizar esta acción.',
    ],
    ['404', { status: 404, data: { error: 'No existe' } }, 'No se encontró el recurso solicitado.'],
    [
      '409 error',
      { status: 409, data: { error: 'El número ya fue vendido' } },
      'El número ya fue vendido',
    ],
    ['409 message', { status: 409, data: { message: 'Duplicado' } }, 'Duplicado'],
    ['409 nothing', { status: 409, data: {} }, 'Ya existe un registro con esta información.'],
    [
      '422 list with and without field',
      {
        status: 422,
        data: {
          errors: [
            { field: 'email', msg: 'no válido' },
            { msg: 'falta algo' },
            { field: 'nombre' },
          ],
        },
      },
      'email: no válido\nfalta algo\nnombre: Campo inválido',
    ],
    [
      '422 empty field is no field',
      { status: 422, data: { errors: [{ field: '', msg: 'corto' }] } },
      'corto',
    ],
    [
      '422 without list',
      { status: 422, data: { message: 'Revisa los datos' } },
      'Revisa los datos',
    ],
    ['422 nothing', { status: 422, data: {} }, 'Los datos enviados no son válidos.'],
    [
      '500',
      { status: 500, data: { error: 'SQLITE_BUSY' } },
      'Error en el servidor. Por favor, intenta más tarde o contacta al soporte.',
    ],
    [
      '503',
      { status: 503, data: 'down' },
      'El servidor está temporalmente no disponible. Por favor, intenta más tarde.',
    ],
    ['other status, error', { status: 418, data: { error: 'Soy una tetera' } }, 'Soy una tetera'],
    [
      'other status, details',
      { status: 429, data: { error: '', message: '', details: 'Demasiadas solicitudes' } },
      'Demasiadas solicitudes',
    ],
    [
      'other status, list',
      { status: 418, data: { errors: [{ msg: 'a' }, 'b'] } },
      'a\nError de validación',
    ],
    [
      'other status, object without members',
      { status: 418, data: { ok: false } },
      'Error del servidor (418). Por favor, intenta más tarde.',
    ],
    [
      'other status, text body',
      { status: 502, data: '<html>Bad Gateway</html>' },
      'Error del servidor (502). Por favor, intenta más tarde.',
    ],
    [
      'non-text member counts as absent',
      { status: 400, data: { error: { code: 1 }, message: 'Texto' } },
      'Texto',
    ],
  ])('%s', (_, shape, expected) => {
    expect(getErrorMessage(failure(shape))).toBe(expected);
  });
});

describe('getErrorTitle and getErrorType', () => {
  // Title and kind are derived separately, so they can disagree. With the code `ECONNABORTED` a
  // time-out is a warning, but known by its message alone it keeps the same title and becomes an
  // error. A 418 whose message is "timeout" has no title of its own and takes the time-out one.
  // "network down" in lower case is not recognised as a connection failure.
  test.each<[Shape, string, string]>([
    [{ status: 400, data: {} }, 'Datos Inválidos', 'error'],
    [{ status: 401, data: {} }, 'Sesión Expirada', 'warning'],
    [{ status: 403, data: {} }, 'Sin Permisos', 'warning'],
    [{ status: 404 }, 'No Encontrado', 'info'],
    [{ status: 409, data: {} }, 'Conflicto', 'info'],
    [{ status: 422, data: {} }, 'Validación Fallida', 'error'],
    [{ status: 500, data: '' }, 'Error del Servidor', 'error'],
    [{ status: 503, data: {} }, 'Servicio No Disponible', 'error'],
    [{ status: 502, data: 'x', message: 'Request failed with status code 502' }, 'Error', 'error'],
    [{ status: 418, data: {}, message: 'timeout' }, 'Tiempo de Espera Agotado', 'error'],
    [{ code: 'ECONNABORTED', message: 'x' }, 'Tiempo de Espera Agotado', 'warning'],
    [{ message: 'timeout of 10000ms exceeded' }, 'Tiempo de Espera Agotado', 'error'],
    [{ code: 'ECONNREFUSED', message: 'x' }, 'Error de Conexión', 'warning'],
    [{ code: 'ERR_NETWORK', message: 'Network Error' }, 'Error de Conexión', 'error'],
    [{ message: 'network down' }, 'Error', 'error'],
    [{ message: '' }, 'Error', 'error'],
  ])('%j', (shape, title, type) => {
    expect(getErrorTitle(failure(shape))).toBe(title);
    expect(getErrorType(failure(shape))).toBe(type);
  });

  // The cast builds what the types forbid: a plain object whose `message` is undefined. It must be
  // read as an empty message, giving the "unexpected error" sentence and the plain title.
  test('a failure without a message object never throws', () => {
    const odd = { message: undefined } as unknown as ApiError;
    expect(getErrorMessage(odd)).toBe(
      'Ocurrió un error inesperado. Por favor, intenta de nuevo o contacta al soporte.',
    );
    expect(getErrorTitle(odd)).toBe('Error');
  });
});

describe('filterTechnicalMessage', () => {
  // A number alone does not make a text technical: "Error 401 sin palabras técnicas" passes as it
  // is. Keywords match in any case, but the checks that pick a sentence are case-sensitive:
  // "axioserror 403" is caught and worded by its number, while "TIMEOUT" is caught, matches no
  // later check and gets the generic sentence. An empty text comes back empty.
  test.each([
    ['El email ya está registrado', 'El email ya está registrado'],
    ['Error 401 sin palabras técnicas', 'Error 401 sin palabras técnicas'],
    [
      'Request failed with status code 401',
      'Credenciales incorrectas. Por favor, verifica tus datos.',
    ],
    ['axioserror 403', 'Credenciales incorrectas. Por favor, verifica tus datos.'],
    ['Request failed with status code 400', INVALID],
    [
      'timeout of 10000ms exceeded',
      'El servidor está tardando demasiado. Verifica tu conexión e intenta de nuevo.',
    ],
    ['TIMEOUT', GENERIC],
    ['Network Error', 'No se pudo conectar al servidor. Verifica tu conexión a internet.'],
    ['Failed to fetch', GENERIC],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(filterTechnicalMessage(text)).toBe(expected);
  });
});
