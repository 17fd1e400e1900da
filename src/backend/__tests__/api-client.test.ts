/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { api, clearDefaultAuthorization, setDefaultAuthorization } from '../api-client';
import type { ApiError } from '../api-error';
import { DEFAULT_API_BASE_URL, resolveApiBaseUrl } from '../config';

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

interface Hit {
  method: string;
  url: string;
  authorization?: string;
  body: string;
  at: number;
}

let server: Server;
let baseURL: string;
let handler: Handler;
let hits: Hit[];
const secureValues: Map<string, string> = require('expo-secure-store').__values;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      hits.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body,
        at: Date.now(),
      });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let logs: string[];

beforeEach(() => {
  hits = [];
  logs = [];
  api.defaults.baseURL = baseURL;
  api.defaults.timeout = 10000;
  clearDefaultAuthorization();
  for (const level of ['info', 'log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logs.push(args.map(String).join(' '));
    });
  }
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function answer(status: number, data: unknown = { ok: status < 400 }): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(data));
  };
}

// Lets real sockets work while jumping the fake clock over the retry waits.
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: ApiError }> {
  let done = false;
  const outcome = promise.then(
    (value) => ({ value }),
    (error: ApiError) => ({ error }),
  );
  void outcome.finally(() => (done = true));
  while (!done) {
    if (jest.getTimerCount() > 0) await jest.advanceTimersToNextTimerAsync();
    else await new Promise((resolve) => setImmediate(resolve));
  }
  return outcome;
}

describe('retries', () => {
  test('a 503 is sent three times, 1000 ms then 2000 ms apart, and the third failure reaches the caller', async () => {
    handler = answer(503, { error: 'caído' });
    const { error } = await settle(api.get('/sorteos'));

    expect(error?.response?.status).toBe(503);
    expect(hits).toHaveLength(3);
    expect(hits[1].at - hits[0].at).toBe(1000);
    expect(hits[2].at - hits[1].at).toBe(2000);
    expect(logs).toEqual(
      expect.arrayContaining([
        '🔄 Reintentando (1/2) en 1000ms...',
        '🔄 Reintentando (2/2) en 2000ms...',
      ]),
    );
    expect(error?.config).toMatchObject({ _retryCount: 2 });
  });

  test.each([400, 401, 403, 404, 409, 422])(
    'a %i answer reaches the caller after one attempt',
    async (status) => {
      handler = answer(status, { error: 'no' });
      const { error } = await settle(api.delete('/tickets/1'));
      expect(error?.response?.status).toBe(status);
      expect(hits).toHaveLength(1);
    },
  );

  test('a POST that fails with 500 and then succeeds resolves with the answer, same body each time', async () => {
    let count = 0;
    handler = (req, res, body) =>
      ++count < 2 ? answer(500)(req, res, body) : answer(201, { id: 7 })(req, res, body);
    const { value } = await settle(api.post('/sorteos', { titulo: 'Gran Rifa' }));
    expect(value?.status).toBe(201);
    expect(value?.data).toEqual({ id: 7 });
    expect(hits.map((hit) => hit.body)).toEqual([
      JSON.stringify({ titulo: 'Gran Rifa' }),
      JSON.stringify({ titulo: 'Gran Rifa' }),
    ]);
  });

  test('a refused connection is retried twice and fails without an answer', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    api.defaults.baseURL = `http://127.0.0.1:${port}/api`;

    const { error } = await settle(api.get('/health'));
    expect(error?.response).toBeUndefined();
    expect(error?.code).toBe('ECONNREFUSED');
    expect(logs.filter((line) => line.startsWith('🔄'))).toHaveLength(2);
  });

  test('a time-out counts per attempt and ends as ECONNABORTED after three attempts', async () => {
    handler = () => undefined; // never answers
    api.defaults.timeout = 50;
    const { error } = await settle(api.get('/sorteos'));
    expect(error?.code).toBe('ECONNABORTED');
    expect(error?.message).toContain('timeout');
    expect(hits).toHaveLength(3);
  });

  test('an aborted request fails at once on every retry, after the two waits', async () => {
    handler = answer(200);
    const controller = new AbortController();
    controller.abort();
    const started = Date.now();
    const { error } = await settle(api.get('/auth/verify', { signal: controller.signal }));
    expect(error?.response).toBeUndefined();
    expect(hits).toHaveLength(0);
    expect(Date.now() - started).toBe(3000);
  });
});

describe('token handling', () => {
  test('the stored token is read again before each attempt', async () => {
    secureValues.set('token', 'primero');
    let count = 0;
    handler = (req, res, body) => {
      count += 1;
      if (count === 1) secureValues.set('token', 'segundo');
      (count < 2 ? answer(502) : answer(200))(req, res, body);
    };
    await settle(api.get('/tickets/mis-tickets'));
    expect(hits.map((hit) => hit.authorization)).toEqual(['Bearer primero', 'Bearer segundo']);
  });

  test('when the store cannot be read, the default header is sent and the failure logged', async () => {
    const store = require('expo-secure-store');
    store.getItemAsync.mockRejectedValueOnce(new Error('llavero bloqueado'));
    setDefaultAuthorization('por-defecto');
    handler = answer(200);
    await settle(api.get('/sorteos'));
    expect(hits[0].authorization).toBe('Bearer por-defecto');
    expect(logs).toContain('Error al obtener token: llavero bloqueado');
  });

  test('a 401 removes the stored token and the default header; a 403 keeps both', async () => {
    secureValues.set('token', 'abc');
    setDefaultAuthorization('abc');
    handler = answer(403, { error: 'prohibido' });
    await settle(api.get('/admin/stats'));
    expect(secureValues.get('token')).toBe('abc');
    expect(api.defaults.headers.common.Authorization).toBe('Bearer abc');

    handler = answer(401, { error: 'vencido' });
    await settle(api.get('/admin/stats'));
    expect(secureValues.has('token')).toBe(false);
    expect(api.defaults.headers.common.Authorization).toBeUndefined();
  });

  test('a 404 warns with the base address and path, and never logs the token', async () => {
    secureValues.set('token', 'secreto-xyz');
    handler = answer(404, { error: 'no existe' });
    await settle(api.get('/no-existe'));
    expect(logs).toContain(`⚠️ API 404 - Ruta no encontrada: ${baseURL}/no-existe`);
    expect(logs.join('\n')).not.toContain('secreto-xyz');
  });
});

test.each([
  [undefined, DEFAULT_API_BASE_URL],
  ['', DEFAULT_API_BASE_URL],
  ['http://10.0.2.2:8080/api/', 'http://10.0.2.2:8080/api'],
  ['http://localhost:8080/api//', 'http://localhost:8080/api/'],
  ['http://localhost:8080/api', 'http://localhost:8080/api'],
])('the API base address %p becomes %p', (setting, expected) => {
  expect(resolveApiBaseUrl(setting)).toBe(expected);
});
