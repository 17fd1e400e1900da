/*
 * Checks what the user and the console are told when creating a raffle fails. The alert
 * distinguishes an error with a response, one with a request but no response, and one with
 * neither. The answered fixture builds the first kind, including a token that the log test looks
 * for.
 */
import { creationFailureAlert, logCreationFailure } from '../submit';

const TAIL = '\n\nRevisa la consola para más información.';
/**
 * The Authorization header sits in config, beside the response, so that a log of the whole error
 * object would expose it and fail the last test.
 */
const answered = (status: number, data: unknown, statusText = 'Bad Request') =>
  Object.assign(new Error(`Request failed with status code ${status}`), {
    request: {},
    response: { status, statusText, data, headers: { 'content-type': 'application/json' } },
    config: { headers: { Authorization: 'Bearer secreto-del-token' } },
  });

// The detail comes from the answer's body: an empty error text gives way to message, and details
// serves when it stands alone. With a null body the status line is used, as in "Error 413: Payload
// Too Large".
test.each([
  [
    answered(400, { error: 'El título es obligatorio.' }),
    'Error al crear sorteo',
    'Status: 400\n\nEl título es obligatorio.',
  ],
  [
    answered(500, { error: '', message: 'Falla interna' }),
    'Error al crear sorteo',
    'Status: 500\n\nFalla interna',
  ],
  [answered(422, { details: 'Campo raro' }), 'Error al crear sorteo', 'Status: 422\n\nCampo raro'],
  [
    answered(413, null, 'Payload Too Large'),
    'Error al crear sorteo',
    'Status: 413\n\nError 413: Payload Too Large',
  ],
])('an answered failure %#', (error, title, text) => {
  expect(creationFailureAlert(error)).toEqual({
    title,
    message: `Detalles del error:\n\n${text}${TAIL}`,
  });
});

test('a failure without answer and one of the app itself', () => {
  // A request member without a response is what marks a connection failure.
  const network = Object.assign(new Error('Network Error'), { request: {} });
  expect(creationFailureAlert(network)).toEqual({
    title: 'Error de conexión',
    message: `No se pudo conectar al servidor. Verifica tu conexión a internet.${TAIL}`,
  });
  expect(creationFailureAlert(new Error('El servidor no devolvió el id del nuevo sorteo'))).toEqual(
    {
      title: 'Error',
      message: `Error: El servidor no devolvió el id del nuevo sorteo${TAIL}`,
    },
  );
});

test('the failure log names the answer, never the request and its token', () => {
  const lines: string[] = [];
  jest.spyOn(console, 'error').mockImplementation((...args) => lines.push(args.join(' ')));
  logCreationFailure(answered(400, { error: 'No' }));
  const text = lines.join('\n');
  expect(text).toContain('❌ ========== ERROR AL CREAR SORTEO ==========');
  expect(text).toContain('"error": "No"');
  expect(text).not.toContain('secreto-del-token');
  jest.restoreAllMocks();
});
