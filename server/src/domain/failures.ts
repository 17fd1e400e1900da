import { MAX_ID } from '../../../core/numeros';

export interface FieldError {
  msg: string;
  field: string;
}

/** A refusal with its HTTP status; the error handler turns it into `{ error, errors? }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors?: FieldError[],
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** "en 1 minuto", "en 15 minutos": whole minutes, rounded up. */
function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minuto' : `${n} minutos`;
}

/** A 429 that says when to try again, in the answer and in Retry-After (seconds). */
export function tooManyAttempts(retryMs: number): HttpError {
  return new HttpError(
    429,
    `Demasiados intentos. Intenta de nuevo en ${minutes(retryMs)}.`,
    undefined,
    { 'Retry-After': String(Math.max(1, Math.ceil(retryMs / 1000))) },
  );
}

export function badRequest(errors: FieldError[]): HttpError {
  return new HttpError(400, errors.map((e) => e.msg).join('\n'), errors);
}

export function invalidField(field: string, msg: string): HttpError {
  return badRequest([{ field, msg }]);
}

export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

export function conflict(message: string): HttpError {
  return new HttpError(409, message);
}

export { MAX_ID };

/** Seconds a client waits before trying again while the database is out of reach. */
export const DATABASE_RETRY_SECONDS = 5;

/** The database is away for now: 503, to be tried again (the server itself goes on). */
export function databaseAway(): HttpError {
  return new HttpError(
    503,
    'La base de datos no está disponible en este momento. Intenta de nuevo en unos segundos.',
    undefined,
    { 'Retry-After': String(DATABASE_RETRY_SECONDS) },
  );
}
