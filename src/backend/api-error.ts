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
