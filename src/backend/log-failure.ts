import { errorMessageOf, type ApiError } from '@/src/backend/api-error';

/**
 * Logs a failed backend call with its message, status and answer body only: the request's
 * configuration and headers carry the session token.
 */
export function logFailure(label: string, error: unknown): void {
  const response = (error as ApiError | undefined)?.response;
  console.error(label, {
    message: errorMessageOf(error),
    status: response?.status,
    data: response?.data,
  });
}
