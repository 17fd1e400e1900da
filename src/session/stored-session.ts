import { clearDefaultAuthorization, setDefaultAuthorization } from '@/src/backend/api-client';
import { errorMessageOf, type ApiError } from '@/src/backend/api-error';
import { verifyToken } from '@/src/backend/auth';
import type { Usuario } from '@/src/backend/records';
import { readToken, removeToken } from '@/src/storage/token-store';

export const VERIFY_TIMEOUT_MS = 5000;

/**
 * The account of the stored token, asked to the backend within `VERIFY_TIMEOUT_MS`. Undefined
 * when there is nothing to show: no token, or a check that failed (a refused token, 401 or 403,
 * is removed; any other failure keeps it for the next start).
 */
export async function verifyStoredSession(): Promise<Usuario | null | undefined> {
  const token = await readToken();
  if (!token) return undefined;
  setDefaultAuthorization(token);
  const controller = new AbortController();
  const abortTimer = setTimeout(() => controller.abort(), VERIFY_TIMEOUT_MS);
  try {
    const verified = await verifyToken(controller.signal);
    console.info('Usuario verificado:', verified?.email);
    return verified;
  } catch (error) {
    console.warn('Error al verificar token:', errorMessageOf(error));
    const status = (error as ApiError).response?.status;
    if (status === 401 || status === 403) {
      await removeToken();
      clearDefaultAuthorization();
    }
    return undefined;
  } finally {
    clearTimeout(abortTimer);
  }
}
