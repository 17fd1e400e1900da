/*
 * Replaces the axios adapter on the shared `api` instance with one that answers from a table keyed
 * by method and path. The adapter records a request, looks its route up at that moment, and turns
 * the answer into a response, an AxiosError or a pending promise. Tests may therefore change
 * `routes` between two requests. The adapter default belongs to the shared instance, so `restore`
 * has to run before another test relies on it.
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { api } from '@/src/backend/api-client';

export type FakeAnswer =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { fail: 'network' | 'timeout' }
  /** Never answers; gives up only when the request's abort signal fires. */
  | { hang: true };

export type FakeRoute = (config: InternalAxiosRequestConfig) => FakeAnswer | Promise<FakeAnswer>;

export interface FakeBackend {
  calls: InternalAxiosRequestConfig[];
  /** `METHOD /path` → answer; unknown routes answer 404. */
  routes: Record<string, FakeAnswer | FakeRoute>;
  restore(): void;
}

// Replaces only the transport under `api`, so its interceptors (token, retries, 401) stay real.
export function installFakeBackend(routes: FakeBackend['routes'] = {}): FakeBackend {
  const previous = api.defaults.adapter;
  const backend: FakeBackend = {
    calls: [],
    routes,
    restore: () => {
      api.defaults.adapter = previous;
    },
  };
  const adapter: AxiosAdapter = async (config) => {
    // The headers go into a fresh AxiosHeaders, so a later change to the request's own headers
    // does not alter the recorded call.
    backend.calls.push({ ...config, headers: new AxiosHeaders(config.headers) });
    // Query parameters stay in `config.params` and are no part of the key, so a route that answers
    // by page has to read them itself.
    const key = `${(config.method ?? 'get').toUpperCase()} ${config.url}`;
    const route = backend.routes[key];
    const answer =
      typeof route === 'function'
        ? await route(config)
        : (route ?? { status: 404, data: { error: 'No encontrado' } });
    if ('hang' in answer) {
      return new Promise<never>((_resolve, reject) => {
        const signal = config.signal as AbortSignal | undefined;
        signal?.addEventListener?.('abort', () =>
          reject(
            new (CanceledError as unknown as new (m?: string, c?: unknown) => Error)(
              undefined,
              config,
            ),
          ),
        );
      });
    }
    if ('fail' in answer) {
      const code = answer.fail === 'timeout' ? 'ECONNABORTED' : 'ERR_NETWORK';
      const message = answer.fail === 'timeout' ? 'timeout of 10000ms exceeded' : 'Network Error';
      throw new AxiosError(message, code, config, {});
    }
    const response = {
      data: answer.data,
      status: answer.status,
      statusText: String(answer.status),
      headers: answer.headers ?? {},
      config,
      request: {},
    };
    // Axios leaves the status check to its adapter, so it is done here: 204 resolves, 403 rejects
    // as a bad request and 503 as a bad response, both with the response attached for callers to
    // read.
    if (answer.status >= 200 && answer.status < 300) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };
  api.defaults.adapter = adapter;
  return backend;
}
