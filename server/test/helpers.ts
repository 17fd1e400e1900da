import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { checkAnswers } from './answer-check';
import { buildServer } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { Canvas } from '../src/demo/png';
import { type Db, openStore, type Store } from '../src/store';

/**
 * With TEST_DATABASE_URL (a PostgreSQL server the tests may create databases on) every server
 * gets a fresh PostgreSQL database of its own; without it SQLite in its data folder.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

// A data folder keeps its database across restarts, as a server's DATA_DIR keeps rifanto.db.
const databases = new Map<string, string>();

async function onPostgres<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function databaseFor(dataDir: string): Promise<string> {
  const known = databases.get(dataDir);
  if (known) return known;
  const name = `rifanto_test_${process.pid}_${databases.size}_${Date.now().toString(36)}`;
  await onPostgres((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  databases.set(dataDir, url.href);
  return url.href;
}

async function dropDatabase(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  if (!url) return;
  databases.delete(dataDir);
  const name = new URL(url).pathname.slice(1);
  await onPostgres((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** A fresh, empty database for a test of the store itself: the URL, or undefined for SQLite. */
export function freshDatabase(dataDir: string): Promise<string | undefined> {
  return TEST_DATABASE_URL ? databaseFor(dataDir) : Promise.resolve(undefined);
}

/** Drops what `freshDatabase` made (and the folder). */
export async function dropFreshDatabase(dataDir: string): Promise<void> {
  await dropDatabase(dataDir);
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** A store of its own in a fresh folder (and database), migrated up to `version`. */
export async function storeAt(
  version?: number,
): Promise<{ store: Store; dataDir: string; cleanup: () => Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-store-'));
  const store = await openStore({
    dataDir,
    databaseUrl: await freshDatabase(dataDir),
    migrateTo: version,
  });
  return {
    store,
    dataDir,
    cleanup: async () => {
      await store.close();
      await dropFreshDatabase(dataDir);
    },
  };
}

/** SQL with `?` placeholders on either engine, for tests that look at or plant rows. */
export async function sqlRows<T = Record<string, any>>(
  target: TestServer | Db,
  text: string,
  ...params: unknown[]
): Promise<T[]> {
  const db = 'app' in target ? target.app.rifanto.db : target;
  let n = 0;
  const query = db.engine === 'postgres' ? text.replace(/\?/g, () => `$${(n += 1)}`) : text;
  const result = await db.qb.executeQuery<T>(CompiledQuery.raw(query, params));
  return result.rows;
}

/** The first column of the first row. */
export async function sqlValue(
  target: TestServer | Db,
  text: string,
  ...params: unknown[]
): Promise<any> {
  const [row] = await sqlRows(target, text, ...params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/**
 * A connection of its own to the server's database, as another process would have: a write
 * through it reaches the server only through the database.
 */
export async function outsideConnection(server: TestServer): Promise<{
  run: (text: string, ...params: unknown[]) => Promise<void>;
  close: () => Promise<void>;
}> {
  const url = server.config.databaseUrl;
  if (!url) {
    const db = new Database(path.join(server.dataDir, 'rifanto.db'));
    return {
      run: async (text, ...params) => void db.prepare(text).run(...params),
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    run: async (text, ...params) => {
      let n = 0;
      await client.query(
        text.replace(/\?/g, () => `$${(n += 1)}`),
        params,
      );
    },
    close: () => client.end(),
  };
}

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
  /** The client's address (default 127.0.0.1). */
  remoteAddress?: string;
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

/** The settings of a test server: its data folder and, on PostgreSQL, the folder's database. */
export async function serverConfig(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<ServerConfig> {
  const databaseUrl = await freshDatabase(dataDir);
  return testConfig(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl, ...env } : env);
}

export async function startServer(
  env: Record<string, string> = {},
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-test-')),
): Promise<TestServer> {
  const config = await serverConfig(dataDir, env);
  const app = await buildServer(config);
  checkAnswers(app);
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
      await dropFreshDatabase(dataDir);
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
  { token, body, rawBody, headers = {}, remoteAddress }: CallOptions = {},
): Promise<Answer> {
  const all: Record<string, string> = { ...headers };
  if (token) all.authorization = `Bearer ${token}`;
  if (body !== undefined || rawBody !== undefined) all['content-type'] ??= 'application/json';
  const res = await app.inject({
    method: method as 'GET',
    url,
    headers: all,
    remoteAddress,
    payload: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const type = String(res.headers['content-type'] ?? '');
  return {
    status: res.statusCode,
    headers: res.headers,
    body: type.includes('application/json') ? res.json() : res.rawPayload,
  };
}

/** Every ticket of the administrator's list, read page after page as the app reads it. */
export async function allAdminTickets(server: TestServer, token: string): Promise<any[]> {
  const all: any[] = [];
  let url: string | undefined = '/api/admin/tickets';
  while (url) {
    const res = await server.call('GET', url, { token });
    if (res.status !== 200) throw new Error(`GET ${url}: ${res.status}`);
    all.push(...res.body);
    url = /<([^>]+)>;\s*rel="next"/.exec(String(res.headers.link ?? ''))?.[1];
  }
  return all;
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
    // Accounts made are limited per address: each comes from one of its own.
    remoteAddress: `10.200.${Math.floor(registered / 250) % 250}.${registered % 250}`,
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
  precio = 1000,
) {
  const res = await server.call('POST', `/api/tickets/generar/${sorteoId}`, {
    token,
    body: { cantidad, precio },
  });
  if (res.status !== 201) throw new Error(`generar: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body;
}
