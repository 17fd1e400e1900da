import type { AxiosError } from 'axios';

// Every backend failure reaches callers as this shape; failures raised by the app carry only `message`.
export type ApiError = Pick<AxiosError, 'message'> &
  Partial<Pick<AxiosError, 'code' | 'request' | 'config'>> & {
    response?: {
      status: number;
      statusText?: string;
      headers?: unknown;
      data?: unknown;
      config?: { url?: string };
    };
  };

export function appError(message: string): ApiError {
  return new Error(message) as ApiError;
}

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

// What a log line may say about a failure: never its configuration or headers (they carry the token).
export function describeFailure(error: unknown): string {
  const failure = error as ApiError | undefined;
  const parts = [errorMessageOf(error)];
  const status = failure?.response?.status;
  if (status !== undefined) parts.push(`status ${status}`);
  const data = failure?.response?.data;
  if (data !== undefined && data !== '') {
    parts.push(typeof data === 'string' ? data : safeJson(data));
  }
  return parts.join(' | ');
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
