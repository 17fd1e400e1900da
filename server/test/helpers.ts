import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { Canvas } from '../src/png';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  call: (method: string, url: string, options?: CallOptions) => Promise<Answer>;
  /** Stops the server; the data folder stays until `cleanup`. */
  close: () => Promise<void>;
  cleanup: () => Promise<void>;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, for malformed bodies. */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  // Tests read answer members freely; the shapes are what they check.
  body: any;
}

export function testConfig(dataDir: string, env: Record<string, string> = {}): ServerConfig {
  return loadConfig({ DATA_DIR: dataDir, DEMO_DATA: '0', LOG_REQUESTS: '0', ...env });
}

export async function startServer(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-test-')),
): Promise<TestServer> {
  const config = testConfig(dataDir, env);
  const app = await buildServer(config);
  let closed = false;
  const server: TestServer = {
    app,
    config,
    dataDir,
    call: (method, url, options = {}) => call(app, method, url, options),
    close: async () => {
      if (!closed) await app.close();
      closed = true;
    },
    cleanup: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * A server of its own for the suite this is called in, with the administrator's token. Tests
 * may replace `server` (a restart on the same data folder); the last one is cleaned up.
 */
export function suiteServer(env: Record<string, string> = {}): {
  server: TestServer;
  admin: string;
} {
  const suite = {} as { server: TestServer; admin: string };
  before(async () => {
    suite.server = await startServer(env);
    suite.admin = await adminToken(suite.server);
  });
  after(() => suite.server.cleanup());
  return suite;
}

export async function call(
  app: FastifyInstance,
  method: string,
  url: string,
  { token, body, rawBody, headers = {} }: CallOptions = {},
): Promise<Answer> {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (body !== undefined || rawBody !== undefined) all['content-type'] ??= 'application/json';
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: all,
    payload: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const type = String(res.headers['content-type'] ?? '');
  return {
    status: res.statusCode,
    headers: res.headers,
    body: type.includes('application/json') ? res.json() : res.rawPayload,
  };
}

export async function login(server: TestServer, email: string, password: string): Promise<string> {
  const res = await server.call('POST', '/api/auth/login', { body: { email, password } });
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
  return res.body.token as string;
}

export function adminToken(server: TestServer): Promise<string> {
  return login(server, server.config.adminEmail, server.config.adminPassword);
}

let registered = 0;
export async function registerUser(
  server: TestServer,
  nombre = 'Participante',
): Promise<{ token: string; id: number; email: string }> {
  registered += 1;
  const email = `persona${registered}.${Date.now()}@correo.cl`;
  const res = await server.call('POST', '/api/auth/register', {
    body: { nombre, email, password: 'secreto1', telefono: '+56 9 1111 2222' },
  });
  if (res.status !== 201) throw new Error(`register: ${res.status} ${JSON.stringify(res.body)}`);
  return { token: res.body.token, id: res.body.user.id, email };
}

/** A real (tiny) PNG, labelled jpeg as the app does. */
export function pngDataUrl(color: [number, number, number] = [10, 20, 30]): string {
  const png = new Canvas(2, 2, color).toPng();
  return `data:image/jpeg;base64,${png.toString('base64')}`;
}

export function isoInDays(days: number): string {
  return new Date(Date.now() + days * 24 * 3600 * 1000).toISOString();
}

/** Creates a raffle (with prizes) as the administrator and returns its full record. */
export async function createSorteo(
  server: TestServer,
  token: string,
  extra: Record<string, unknown> = {},
) {
  const res = await server.call('POST', '/api/sorteos', {
    token,
    body: {
      titulo: 'Gran Rifa',
      descripcion: 'Prueba',
      fecha_sorteo: isoInDays(7),
      link: null,
      precio_ticket: 1000,
      imagen_portada: null,
      imagenes: [],
      productos: [
        { nombre: 'Primer premio', descripcion: 'uno', posicion_premio: 1, imagenes: [] },
        { nombre: 'Segundo premio', descripcion: 'dos', posicion_premio: 2, imagenes: [] },
      ],
      ...extra,
    },
  });
  if (res.status !== 201)
    throw new Error(`crear sorteo: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}

export async function generate(
  server: TestServer,
  token: string,
  sorteoId: number,
  cantidad: number,
) {
  const res = await server.call('POST', `/api/tickets/generar/${sorteoId}`, {
    token,
    body: { cantidad, precio: 1000 },
  });
  if (res.status !== 201) throw new Error(`generar: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}
