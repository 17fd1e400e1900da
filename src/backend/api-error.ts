import type { AxiosError } from 'axios';

/**
 * What went wrong with a request, read once here from the HTTP layer so that the screens and the
 * session never search message texts for status codes or socket words.
 * - `network`: the backend could not be reached (refused, offline, the browser's "Network Error").
 * - `no-answer`: the request left and its answer never came (connection reset or dropped).
 * - `timeout`: the request ran out of time.
 * - `status`: the backend answered with an error status (`response.status`).
 * - `bad-body`: the backend answered, but with a body the app cannot use.
 * - `app`: raised by the app itself; its `message` is a text meant for people.
 */
export type FailureKind = 'network' | 'no-answer' | 'timeout' | 'status' | 'bad-body' | 'app';

// Every backend failure reaches callers as this shape; failures raised by the app carry only
// `message` and their kind.
export type ApiError = Pick<AxiosError, 'message'> &
  Partial<Pick<AxiosError, 'code' | 'request' | 'config'>> & {
    kind?: FailureKind;
    response?: {
      status: number;
      statusText?: string;
      headers?: unknown;
      data?: unknown;
      config?: { url?: string };
    };
  };

export function appError(message: string): ApiError {
  return Object.assign(new Error(message), { kind: 'app' as const });
}

/** A 2xx answer whose body the app cannot use. */
export function badBodyError(message: string): ApiError {
  return Object.assign(new Error(message), { kind: 'bad-body' as const });
}

/** The kind of any failure: the one it carries, or the one its shape shows. */
export function failureKind(error: ApiError | null | undefined): FailureKind {
  if (error?.kind) return error.kind;
  const message = typeof error?.message === 'string' ? error.message : '';
  // Time-outs first: axios marks them by code, some transports only by their text.
  if (error?.code === 'ECONNABORTED' || message.includes('timeout')) return 'timeout';
  if (error?.response) return 'status';
  if (
    error?.code === 'ECONNREFUSED' ||
    error?.code === 'ERR_NETWORK' ||
    message.includes('Network Error') ||
    message.includes('ERR_NETWORK')
  ) {
    return 'network';
  }
  return error?.request ? 'no-answer' : 'app';
}

/** The failure as callers get it: the same object, with its kind written on it. */
export function toApiError(error: unknown): ApiError {
  const failure = (
    error !== null && typeof error === 'object' ? error : new Error(String(error))
  ) as ApiError;
  failure.kind = failureKind(failure);
  return failure;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
