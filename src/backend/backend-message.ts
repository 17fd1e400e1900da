import type { ApiError } from '@/src/backend/api-error';

/** The backend's own Spanish words of a refusal (`{ error }`), when it sent some. */
export function backendMessage(error: unknown): string | undefined {
  const data = (error as ApiError | undefined)?.response?.data as { error?: unknown } | undefined;
  return typeof data?.error === 'string' && data.error.trim() !== '' ? data.error : undefined;
}
