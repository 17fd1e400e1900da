import axios, { type AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { removeToken, readToken } from '@/src/storage/token-store';

import { errorMessageOf, toApiError } from './api-error';
import { API_BASE_URL, DEFAULT_API_BASE_URL } from './config';
import { newRequestKey } from './request-key';

export const REQUEST_TIMEOUT_MS = 10000;
const MAX_RETRIES = 2;
const WAKE_UP_RETRY_MS = 2000;

type RetryConfig = InternalAxiosRequestConfig & { _retryCount?: number; _idempotencyKey?: string };

const WRITING_METHODS = new Set(['post', 'put', 'delete', 'patch']);

// eslint-disable-next-line import/no-named-as-default-member -- the documented way to make an instance
export const api = axios.create({
  baseURL: API_BASE_URL,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json' },
});

console.info('🔗 URL de la API configurada:', API_BASE_URL);
console.info('📱 Plataforma:', 'android');
console.info('🌐 IP local configurada:', 'localhost');
console.info('🔧 Modo desarrollo:', false);

export function setDefaultAuthorization(token: string): void {
  api.defaults.headers.common.Authorization = `Bearer ${token}`;
}

export function clearDefaultAuthorization(): void {
  delete api.defaults.headers.common.Authorization;
}

// Runs before every attempt, retries included, so a token stored meanwhile is picked up.
api.interceptors.request.use(async (config) => {
  try {
    const token = await readToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
  } catch (error) {
    console.error('Error al obtener token:', errorMessageOf(error));
  }
  // A write gets its key on the first attempt and keeps it in its configuration, so every
  // retry of it resends the same key and the backend answers a repeat without writing again.
  const request = config as RetryConfig;
  if (WRITING_METHODS.has((config.method ?? 'get').toLowerCase())) {
    request._idempotencyKey ??= newRequestKey();
    config.headers.set('Idempotency-Key', request._idempotencyKey);
  }
  return config;
});

api.interceptors.response.use(
  (response) => response,
  async (error: AxiosError) => {
    const config = error.config as RetryConfig | undefined;
    const status = error.response?.status;
    const retryable = !error.response || error.code === 'ECONNABORTED' || (status ?? 0) >= 500;

    if (config && retryable && (config._retryCount ?? 0) < MAX_RETRIES) {
      config._retryCount = (config._retryCount ?? 0) + 1;
      const wait = config._retryCount * 1000;
      console.info(`🔄 Reintentando (${config._retryCount}/${MAX_RETRIES}) en ${wait}ms...`);
      await delay(wait);
      return api.request(config);
    }

    if (status === 404) {
      console.warn(
        '⚠️ API 404 - Ruta no encontrada:',
        `${config?.baseURL ?? ''}${config?.url ?? ''}`,
      );
    }
    if (status === 401) {
      try {
        await removeToken();
        clearDefaultAuthorization();
      } catch (removeError) {
        console.error('Error al eliminar token:', errorMessageOf(removeError));
      }
    }
    return Promise.reject(toApiError(error));
  },
);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Fire-and-forget: the hosted backend sleeps when idle, so the start screen pokes it early.
// It always targets the hosted default, whatever address the build points the app at.
export function wakeUpServer(): void {
  const url = `${DEFAULT_API_BASE_URL}/health`;
  fetch(url).catch(() => {
    setTimeout(() => {
      fetch(url).catch(() => undefined);
    }, WAKE_UP_RETRY_MS);
  });
}
