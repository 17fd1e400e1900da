/** @jest-environment node */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { api, clearDefaultAuthorization, setDefaultAuthorization } from '../api-client';
import type { ApiError, FailureKind } from '../api-error';
import { DEFAULT_API_BASE_URL, resolveApiBaseUrl } from '../config';
import { getSorteos } from '../sorteos';

/**
 * Runs once the whole request body has arrived. A handler may also stay silent or destroy the
 * socket, which is how time-outs and dropped connections are staged.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * One request as the server received it, so the tests check what was really sent.
 */
interface Hit {
  method: string;
  url: string;
  authorization?: string;
  idempotencyKey?: string;
  body: string;
  /**
   * Read from the faked `Date`, so the gap between two hits is exact and does not depend on the
   * machine's speed.
   */
  at: number;
}

let server: Server;
let baseURL: string;
/**
 * Looked up at each request and not reset between tests, so a test that reaches the server sets
 * its own.
 */
let handler: Handler;
let hits: Hit[];
const secureValues: Map<string, string> = require('expo-secure-store').__values;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the handler runs, so a request that is never answered still counts as a
      // hit.
      hits.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        idempotencyKey: req.headers['idempotency-key'] as string | undefined,
        body,
        at: Date.now(),
      });
      handler(req, res, body);
    });
  });
  // Port 0 lets the system pick a free port, which is then read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Console lines of the current test, for the checks on retry messages and on what must stay out of
 * the logs.
 */
let logs: string[];

// `api` is one shared instance whose address, time-out and default header the tests change, so all
// three are put back before each test.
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
  // Node's sockets and streams depend on these two; if they were faked, requests to the local
  // server would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Without `data` the body is `{ ok: true }` below 400 and `{ ok: false }` from 400 up.
 */
function answer(status: number, data: unknown = { ok: status < 400 }): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(data));
  };
}

// Taken before the clock is faked: real pauses let answers on their way arrive.
const realSetTimeout = setTimeout;
/**
 * Divides the 1000 ms and 2000 ms waits exactly. Hits are stamped between steps, so a step of 300
 * could stretch the first gap to 1200.
 */
const STEP_MS = 100;

// Lets real sockets work while moving the fake clock over the retry waits. The clock moves in
// steps with a real pause between them: a request in flight holds a 10 s time-out timer, and
// jumping straight to it would time out an answer that is about to arrive.
async function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: ApiError }> {
  let done = false;
  // Both outcomes become a plain value, so no rejection is left unhandled while the clock moves
  // and a test can read `error` directly.
  const outcome = promise.then(
    (value) => ({ value }),
    (error: ApiError) => ({ error }),
  );
  void outcome.finally(() => (done = true));
  while (!done) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    // `done` is checked again after the pause so that the clock stops once the result is in; an
    // extra step would spoil the checks on elapsed time.
    if (!done && jest.getTimerCount() > 0) await jest.advanceTimersByTimeAsync(STEP_MS);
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
    // Counts the repeats and not the attempts: three hits, two of them retries.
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
    // `++count < 2` holds for the first request only: it gets the 500 and the second gets the 201.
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
    api.defaults.baseURL = await refusingBaseUrl();

    const { error } = await settle(api.get('/health'));
    expect(error?.response).toBeUndefined();
    expect(error?.code).toBe('ECONNREFUSED');
    // Retries are counted from the log here, because no server is there to record hits.
    expect(logs.filter((line) => line.startsWith('🔄'))).toHaveLength(2);
  });

  test('a time-out counts per attempt and ends as ECONNABORTED after three attempts', async () => {
    handler = () => undefined; // never answers
    // Shorter than one 100 ms step, so a single move of the clock ends the attempt.
    api.defaults.timeout = 50;
    const { error } = await settle(api.get('/sorteos'));
    expect(error?.code).toBe('ECONNABORTED');
    expect(error?.message).toContain('timeout');
    // A 50 ms limit on the whole call would run out during the first 1000 ms wait, so three hits
    // show that each attempt gets its own.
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
    // The waits alone, 1000 + 2000 ms: the signal is aborted beforehand, so each attempt ends
    // without reaching the server or using any time.
    expect(Date.now() - started).toBe(3000);
  });
});

/**
 * Opens a server on a free port and closes it again, which leaves an address where a connection is
 * refused at once instead of hanging.
 */
async function refusingBaseUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

describe('every failure reaches the caller with its kind', () => {
  // 'refused' is a marker and not a handler: no handler can stage a refused connection, and its
  // address has to be awaited, which the table cannot do.
  test.each<[string, Handler | 'refused', FailureKind, number | undefined]>([
    ['an answered 404', answer(404, { error: 'No encontrado' }), 'status', 404],
    ['a 500 after its retries', answer(500, { error: 'caído' }), 'status', 500],
    ['a refused connection', 'refused', 'network', undefined],
    ['a time-out', () => undefined, 'timeout', undefined],
    ['a dropped connection', (req) => req.socket.destroy(), 'no-answer', undefined],
    ['a raffle list that is not a list', answer(200, { sorteos: [] }), 'bad-body', undefined],
  ])('%s', async (_name, serve, kind, status) => {
    if (serve === 'refused') api.defaults.baseURL = await refusingBaseUrl();
    else handler = serve;
    if (kind === 'timeout') api.defaults.timeout = 50;
    // The bad body is seen through `getSorteos`, which expects a list; the other rows need only
    // the client itself.
    const { error } = await settle<unknown>(
      kind === 'bad-body' ? getSorteos() : api.get('/sorteos'),
    );
    expect(error?.kind).toBe(kind);
    // Undefined is expected in the rows without a status, so those errors must carry no
    // `response`.
    expect(error?.response?.status).toBe(status);
  });
});

describe('Idempotency-Key', () => {
  // The fixed 4 is the UUID's version and `[89ab]` its variant; only lowercase hex matches.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('a write committed by the server whose answer is lost is resent with its key and answered once', async () => {
    // As the backend does: the first request with a key writes and keeps its answer; a repeat
    // gets the kept answer. Here the first answer never arrives: the connection drops.
    const kept = new Map<string, string>();
    // Goes up only for a key not seen before; a repeat is answered from `kept`.
    let writes = 0;
    handler = (req, res) => {
      const key = String(req.headers['idempotency-key']);
      const answer = kept.get(key);
      if (answer) {
        res.writeHead(201, { 'Content-Type': 'application/json' });
        res.end(answer);
        return;
      }
      writes += 1;
      kept.set(
        key,
        JSON.stringify({ tickets: [{ id: writes, numero_ticket: 'Rifa-00' }], total: 1000 }),
      );
      // The answer is already kept when the connection drops, so the write is done but the client
      // cannot know it. A resend under a new key would write a second time.
      req.socket.destroy();
    };
    const { value } = await settle(api.post('/tickets/comprar', { sorteo_id: 1, cantidad: 1 }));

    expect(value?.status).toBe(201);
    // The ticket's id is the write count, so 1 shows that this is the kept answer of the first
    // write.
    expect(value?.data).toEqual({ tickets: [{ id: 1, numero_ticket: 'Rifa-00' }], total: 1000 });
    expect(writes).toBe(1);
    expect(hits).toHaveLength(2);
    expect(hits[0].idempotencyKey).toMatch(UUID_V4);
    expect(hits[1].idempotencyKey).toBe(hits[0].idempotencyKey);
    expect(logs).toContain('🔄 Reintentando (1/2) en 1000ms...');
    expect(logs.join('\n')).not.toContain(hits[0].idempotencyKey);
  });

  test('every attempt of one write carries the same key; a new call gets a new one', async () => {
    handler = answer(503);
    await settle(api.put('/sorteos/3', { titulo: 'Otra' }));
    await settle(api.put('/sorteos/3', { titulo: 'Otra' }));
    // Two calls of three attempts give six keys: 0 to 2 belong to the first call and 3 to 5 to the
    // second. Both calls send the same body, so a key derived from the content would fail the last
    // check.
    const keys = hits.map((hit) => hit.idempotencyKey);
    expect(keys).toHaveLength(6);
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys.slice(3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);
  });

  test.each([
    ['post', true],
    ['put', true],
    ['delete', true],
    ['get', false],
  ] as const)('%s carries a key: %p', async (method, carries) => {
    handler = answer(200);
    await settle(
      api.request({ method, url: '/tickets/1', data: method === 'get' ? undefined : {} }),
    );
    // A GET writes nothing, so it can be repeated without a key.
    expect(hits[0].idempotencyKey).toEqual(carries ? expect.stringMatching(UUID_V4) : undefined);
  });
});

describe('token handling', () => {
  test('the stored token is read again before each attempt', async () => {
    secureValues.set('token', 'primero');
    let count = 0;
    handler = (req, res, body) => {
      count += 1;
      // Swapped while the first attempt is being answered, so the second header shows whether the
      // token was read again or reused.
      if (count === 1) secureValues.set('token', 'segundo');
      (count < 2 ? answer(502) : answer(200))(req, res, body);
    };
    await settle(api.get('/tickets/mis-tickets'));
    expect(hits.map((hit) => hit.authorization)).toEqual(['Bearer primero', 'Bearer segundo']);
  });

  test('when the store cannot be read, the default header is sent and the failure logged', async () => {
    const store = require('expo-secure-store');
    // Rejects one read only, which this request uses up.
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
    // The 403 goes first because the 401 below empties both places.
    handler = answer(403, { error: 'prohibido' });
    await settle(api.get('/admin/stats'));
    expect(secureValues.get('token')).toBe('abc');
    expect(api.defaults.headers.common.Authorization).toBe('Bearer abc');

    handler = answer(401, { error: 'vencido' });
    await settle(api.get('/admin/stats'));
    // Both places are checked because the default header is sent when the store gives no token;
    // one left behind would keep going out.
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

// Only one trailing slash is removed: `/api/` becomes `/api`, but `/api//` becomes `/api/`.
test.each([
  [undefined, DEFAULT_API_BASE_URL],
  ['', DEFAULT_API_BASE_URL],
  ['http://10.0.2.2:8080/api/', 'http://10.0.2.2:8080/api'],
  ['http://localhost:8080/api//', 'http://localhost:8080/api/'],
  ['http://localhost:8080/api', 'http://localhost:8080/api'],
])('the API base address %p becomes %p', (setting, expected) => {
  expect(resolveApiBaseUrl(setting)).toBe(expected);
});
