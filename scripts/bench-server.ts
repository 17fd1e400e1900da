// Prints, in one run, how fast the local server sells tickets and answers the raffle list while
// it sells, beside a bare node:http server sending a purchase's answer from memory to the same
// client: purchases per second as clients make them (each with its own Idempotency-Key, as the
// app and the site send) and without the key, their ratio to the bare server for each engine,
// the rate in the first and in the last tenth of the sale, the server's CPU time per purchase
// (steadier than the rates on a shared machine), the list's latency during the sale (1000
// raffles), the list's bytes on the wire, the server's resident memory idle and at the peak of
// the sale, and what four server processes on one PostgreSQL database sell against one. Each
// figure with its goal.
//
// The server runs as in production: the bundle of `npm run build:server`, built first, under
// plain `node` (a checkout without that build script runs its sources through tsx).
//
// PostgreSQL: BENCH_DATABASE_URL names a server where the bench may create and drop databases
// of its own (postgres://user:password@127.0.0.1:port/postgres); without it a throw-away
// cluster is started (server/test/pg-cluster.sh, needs the postgresql package), or set
// BENCH_ENGINES=sqlite. Everything stays on loopback.
// BENCH_TICKETS (10000) sets the sale's size, BENCH_BUYERS (50) the buyers at once,
// BENCH_WARM_UP (5000) the purchases each server makes before the measured sale,
// BENCH_SERVER_ROOT another checkout's server to measure (figures before a change),
// BENCH_PROFILE=<folder> CPU profiles of the servers (node --cpu-prof).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { benchPort } from './bench-ports';
import { markdownTable } from './markdown-table';

const ROOT = path.resolve(__dirname, '..');
const SERVER_ROOT = path.resolve(process.env.BENCH_SERVER_ROOT ?? ROOT);
const TICKETS = Number(process.env.BENCH_TICKETS ?? 10_000);
const BUYERS = Number(process.env.BENCH_BUYERS ?? 50);
const RAFFLES = Number(process.env.BENCH_RAFFLES ?? 1000);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const BARE_RUNS = 5;
/**
 * Purchases each server makes before it is measured. After a thousand the four servers of the
 * process comparison still ran code V8 had not finished optimizing (functions a warm server
 * inlines showed up on their own in their profiles); after five thousand each spent a third
 * less CPU per purchase, and one server alone the same.
 */
const WARM_UP = Number(process.env.BENCH_WARM_UP ?? 5000);
/** Tickets sold through paid orders (built-in gateway) after the direct sale. */
const PAID = Number(process.env.BENCH_PAID ?? 2000);

// --- the client: keep-alive connections, one loop per buyer ------------------------------

const agent = new http.Agent({ keepAlive: true, maxSockets: BUYERS + 8 });

interface Reply {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

function request(
  base: string,
  method: string,
  url: string,
  {
    token,
    body,
    headers = {},
    from,
  }: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string } = {},
): Promise<Reply> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      {
        method,
        // A client address of its own (any of 127.0.0.0/8) gets a connection of its own.
        ...(from ? { localAddress: from, agent: false } : { agent }),
        headers: {
          ...headers,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function json(reply: Promise<Reply>, expected: number): Promise<any> {
  const { status, body } = await reply;
  if (status !== expected) throw new Error(`respuesta ${status}: ${body.toString().slice(0, 200)}`);
  return JSON.parse(body.toString());
}

/** Runs `count` jobs, `width` at a time. */
async function inParallel(count: number, width: number, job: (i: number) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, count) }, async () => {
      while (next < count) await job(next++);
    }),
  );
}

// --- servers --------------------------------------------------------------------------------

/** How the server is started: its production bundle when the checkout can build one. */
function serverCommand(): string[] {
  const build = path.join(SERVER_ROOT, 'scripts/build-server.ts');
  if (!existsSync(build)) return ['--import', 'tsx', 'server/main.ts'];
  execFileSync(process.execPath, ['--import', 'tsx', build], {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return [path.join(SERVER_ROOT, 'dist-server/main.js')];
}

let command: string[] | undefined;

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await benchPort();
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(process.env.BENCH_PROFILE)}`]
    : [];
  command ??= serverCommand();
  const child = spawn(process.execPath, [...profile, ...command], {
    cwd: SERVER_ROOT,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      // As the production start in server/README.md runs it.
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 600; i += 1) {
    if (child.exitCode !== null) {
      throw new Error(`el servidor terminó al iniciar (puerto ${port}, código ${child.exitCode})`);
    }
    try {
      if ((await request(base, 'GET', '/api/health')).status === 200) return { child, base };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('el servidor no respondió');
}

/** A process's command and the /proc stat fields after it (Linux); undefined once it is gone. */
function procStat(pid: number | string): { command: string; fields: string[] } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    return {
      command: stat.slice(stat.indexOf('(') + 1, close),
      fields: stat.slice(close + 2).split(' '),
    };
  } catch {
    return undefined;
  }
}

/** CPU seconds (user + system) of stat fields: utime and stime are the 12th and 13th. */
const cpuOf = (fields: string[]) => (Number(fields[11]) + Number(fields[12])) / 100;

/** A process's resident memory in MiB (VmRSS of /proc/<pid>/status). */
function rssMiB(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1]) / 1024;
}

/** The highest resident memory of a process while `run` runs, sampled every 50 ms. */
async function peakRss<T>(child: ChildProcess, run: () => Promise<T>): Promise<[T, number]> {
  let peak = rssMiB(child);
  const timer = setInterval(() => (peak = Math.max(peak, rssMiB(child))), 50);
  try {
    const result = await run();
    return [result, Math.max(peak, rssMiB(child))];
  } finally {
    clearInterval(timer);
  }
}

/** CPU seconds a process has used so far. */
function cpuSeconds(child: ChildProcess): number {
  const stat = child.pid === undefined ? undefined : procStat(child.pid);
  return stat ? cpuOf(stat.fields) : NaN;
}

/** The bench's own PostgreSQL server, when it started one: only its processes are counted. */
let postmasterPid: number | undefined;

/**
 * CPU seconds of PostgreSQL's processes (its backends do the sale's SQL): the bench's own
 * server and its children, or every PostgreSQL process here with BENCH_DATABASE_URL.
 */
function postgresCpuSeconds(): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procStat(entry);
    if (stat?.command !== 'postgres') continue;
    // The parent's pid is the 2nd field.
    const ours =
      postmasterPid === undefined ||
      Number(entry) === postmasterPid ||
      Number(stat.fields[1]) === postmasterPid;
    if (ours) total += cpuOf(stat.fields);
  }
  return total;
}

/** Busy CPU seconds of the whole machine so far (all cores), from /proc/stat. */
function machineBusySeconds(): number {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, , , irq, softirq, steal] = ticks.map(Number);
  return (user + nice + system + irq + softirq + steal) / 100;
}

/** What a sale cost: per purchase on the servers and on PostgreSQL, and the machine's cores. */
interface SaleCost {
  serverUs: number;
  postgresUs: number;
  cores: number;
}

async function measuredSale(
  children: ChildProcess[],
  run: () => Promise<Sale>,
): Promise<{ sale: Sale; cost: SaleCost }> {
  const servers = () => children.reduce((sum, c) => sum + cpuSeconds(c), 0);
  const before = { server: servers(), pg: postgresCpuSeconds(), busy: machineBusySeconds() };
  const started = performance.now();
  const sale = await run();
  const wall = (performance.now() - started) / 1000;
  const perPurchase = (seconds: number) => (seconds / sale.sold) * 1e6;
  return {
    sale,
    cost: {
      serverUs: perPurchase(servers() - before.server),
      postgresUs: perPurchase(postgresCpuSeconds() - before.pg),
      cores: (machineBusySeconds() - before.busy) / wall,
    },
  };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function serveBare(bytes: Buffer, port: number): Promise<{ server: http.Server; base: string }> {
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(201, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': bytes.length,
      });
      res.end(bytes);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}` }),
    );
  });
}

/** The bare reference in a process of its own, as the servers are. */
async function startBare(bytes: Buffer): Promise<{ child: ChildProcess; base: string }> {
  const port = await benchPort();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', __filename, 'bare', String(port)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    child.stdin?.end(bytes.toString('base64'));
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ child, base: chunk.toString().trim() }),
    );
    child.once('exit', (code) => reject(new Error(`node:http terminó (${code})`)));
  });
}

// --- PostgreSQL -----------------------------------------------------------------------------

interface Postgres {
  url: string;
  fresh(): Promise<string>;
  close(): Promise<void>;
}

async function postgres(): Promise<Postgres> {
  let adminUrl = process.env.BENCH_DATABASE_URL;
  let clusterDir: string | undefined;
  if (!adminUrl) {
    const out = execFileSync(path.join(ROOT, 'server/test/pg-cluster.sh'), ['start'], {
      encoding: 'utf8',
    });
    adminUrl = /TEST_DATABASE_URL='([^']+)'/.exec(out)?.[1];
    clusterDir = /PG_CLUSTER_DIR='([^']+)'/.exec(out)?.[1];
    if (clusterDir) {
      // postmaster.pid starts with the server's pid.
      postmasterPid = Number(
        readFileSync(path.join(clusterDir, 'data/postmaster.pid'), 'utf8').split('\n')[0],
      );
    }
    if (!adminUrl) throw new Error('no se pudo iniciar PostgreSQL');
  }
  const host = new URL(adminUrl).hostname;
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host)) {
    throw new Error('BENCH_DATABASE_URL debe apuntar a este equipo (127.0.0.1)');
  }
  const made: string[] = [];
  const admin = async <T>(work: (c: pg.Client) => Promise<T>) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    url: adminUrl,
    async fresh() {
      const name = `rifanto_bench_${randomUUID().replace(/-/g, '').slice(0, 12)}`;
      await admin((c) => c.query(`create database ${name}`));
      made.push(name);
      const url = new URL(adminUrl as string);
      url.pathname = `/${name}`;
      return url.toString();
    },
    async close() {
      await admin(async (c) => {
        for (const name of made) await c.query(`drop database if exists ${name} with (force)`);
      });
      if (clusterDir) {
        execFileSync(path.join(ROOT, 'server/test/pg-cluster.sh'), ['stop', clusterDir]);
      }
    },
  };
}

// --- the sale ---------------------------------------------------------------------------------

async function adminToken(base: string): Promise<string> {
  const res = await json(
    request(base, 'POST', '/api/auth/login', {
      body: { email: 'admin@rifanto.cl', password: 'admin123' },
    }),
    200,
  );
  return res.token;
}

async function createRaffle(base: string, admin: string, titulo: string, tickets: number) {
  const sorteo = await json(
    request(base, 'POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo,
        descripcion: 'Premios para toda la familia: un televisor, una bicicleta y una gift card.',
        fecha_sorteo: new Date(Date.now() + 30 * 86_400_000).toISOString(),
        precio_ticket: 2000,
        productos: ['Televisor', 'Bicicleta', 'Gift card'].map((nombre, i) => ({
          nombre,
          descripcion: '',
          posicion_premio: i + 1,
        })),
      },
    }),
    201,
  );
  for (let done = 0; done < tickets; done += 10_000) {
    await json(
      request(base, 'POST', `/api/tickets/generar/${sorteo.id}`, {
        token: admin,
        body: { cantidad: Math.min(10_000, tickets - done), precio: 2000 },
      }),
      201,
    );
  }
  return sorteo.id as number;
}

async function registerBuyers(bases: string[]): Promise<string[]> {
  const tokens: string[] = [];
  await inParallel(BUYERS, 10, async (i) => {
    const res = await json(
      request(bases[i % bases.length], 'POST', '/api/auth/register', {
        body: {
          nombre: `Comprador ${i}`,
          email: `c${i}.${randomUUID()}@correo.cl`,
          password: 'secreto1',
        },
        // Registrations are limited per address: each buyer comes from one of its own.
        from: `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
      }),
      201,
    );
    tokens[i] = res.token;
  });
  return tokens;
}

interface Sale {
  perSecond: number;
  tenths: number[];
  firstTenth: number;
  lastTenth: number;
  sold: number;
  unique: number;
  failures: number;
  sample?: Buffer;
}

/**
 * Every buyer buys one ticket at a time, without pause, until none is left; `keyed`, each
 * purchase with an Idempotency-Key of its own, as the app and the site send them.
 */
async function sell(
  bases: string[],
  sorteoId: number,
  tokens: string[],
  keyed = true,
): Promise<Sale> {
  const times: number[] = [];
  const ids = new Set<number>();
  let failures = 0;
  let sample: Buffer | undefined;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      const base = bases[i % bases.length];
      for (;;) {
        const res = await request(base, 'POST', '/api/tickets/comprar', {
          token,
          body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
          headers: keyed ? { 'idempotency-key': randomUUID() } : {},
        });
        if (res.status === 409) return;
        if (res.status !== 201) {
          failures += 1;
          if (failures > 100) throw new Error(`compra ${res.status}: ${res.body.toString()}`);
          continue;
        }
        times.push(performance.now());
        sample ??= res.body;
        for (const t of JSON.parse(res.body.toString()).tickets) ids.add(t.id);
      }
    }),
  );
  const total = (times.at(-1) ?? started) - started;
  const tenth = Math.max(1, Math.floor(times.length / 10));
  const rate = (from: number, to: number) =>
    (to - from + 1) / (((times[to] ?? 0) - (from === 0 ? started : times[from - 1])) / 1000);
  return {
    perSecond: times.length / (total / 1000),
    tenths: Array.from({ length: 10 }, (_, k) => rate(k * tenth, (k + 1) * tenth - 1)),
    firstTenth: rate(0, tenth - 1),
    lastTenth: rate(times.length - tenth, times.length - 1),
    sold: times.length,
    unique: ids.size,
    failures,
    sample,
  };
}

/**
 * Every buyer pays for one ticket at a time through the built-in gateway, as the site does:
 * the order (tickets held), the buyer's "Aprobar", and the return that commits and sells.
 * Gives paid orders per second.
 */
async function payOrders(base: string, sorteoId: number, tokens: string[]): Promise<number> {
  let paid = 0;
  const started = performance.now();
  await Promise.all(
    tokens.map(async (token) => {
      for (;;) {
        const orden = await request(base, 'POST', '/api/pagos/ordenes', {
          token,
          body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
        });
        if (orden.status === 409) return;
        const { pago } = JSON.parse(orden.body.toString());
        if (orden.status !== 201) throw new Error(`orden ${orden.status}`);
        await json(
          request(base, 'POST', `/api/pagos/simulado/${pago.token}`, {
            body: { decision: 'aprobar' },
          }),
          200,
        );
        const hecha = await json(
          request(base, 'POST', '/api/pagos/retorno', { body: { token_ws: pago.token } }),
          200,
        );
        if (hecha.orden.estado !== 'pagada') throw new Error(`orden ${hecha.orden.estado}`);
        paid += 1;
      }
    }),
  );
  if (paid !== PAID) throw new Error(`pagadas ${paid} de ${PAID}`);
  return paid / ((performance.now() - started) / 1000);
}

/** The same client against the bare server: as many requests as tickets, the same width. */
async function sellBare(base: string): Promise<number> {
  let left = TICKETS;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: BUYERS }, async () => {
      while (left > 0) {
        left -= 1;
        const res = await request(base, 'POST', '/api/tickets/comprar', {
          token: 'x',
          body: { sorteo_id: 1, cantidad: 1, acepta_bases: true },
        });
        if (res.status !== 201) throw new Error('node:http no respondió 201');
      }
    }),
  );
  return TICKETS / ((performance.now() - started) / 1000);
}

const ACCEPT = { 'accept-encoding': 'br, gzip' };

/** One reader asking for the list again and again (as a browser does, compressed) until stopped. */
function readList(base: string): { stop: () => Promise<number[]> } {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const t = performance.now();
      const res = await request(base, 'GET', '/api/sorteos', { headers: ACCEPT });
      if (res.status !== 200) throw new Error(`lista ${res.status}`);
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
      return latencies;
    },
  };
}

const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
};

// --- report ---------------------------------------------------------------------------------

const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

interface EngineFigures {
  sale: Sale;
  cost: SaleCost;
  idle: number[];
  during: number[];
  bytes: { plain: number; gzip: number; br: number };
  /** The same sale without Idempotency-Key. */
  unkeyed: { sale: Sale; cost: SaleCost };
  /** Resident memory in MiB: idle with the raffles, the sale's peak, a few seconds after it. */
  memory: { idle: number; peak: number; after: number };
  /** Paid orders per second through the built-in gateway. */
  paidPerSecond: number;
}

const MEMORY_GOALS = { idle: 100, peak: 200 };

async function measureEngine(env: Record<string, string>): Promise<EngineFigures> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-bench-'));
  const { child, base } = await startServer({ ...env, DATA_DIR: dataDir });
  try {
    const admin = await adminToken(base);
    await inParallel(RAFFLES, 8, (i) =>
      createRaffle(base, admin, `Rifa ${i + 1}`, 30).then(() => undefined),
    );
    const sorteoId = await createRaffle(base, admin, 'Gran venta', TICKETS);
    const tokens = await registerBuyers([base]);
    // A first sale, so the measured one starts on a warm server.
    await sell([base], await createRaffle(base, admin, 'Calentamiento', WARM_UP), tokens);
    const sizes = async (headers: Record<string, string>) =>
      (await request(base, 'GET', '/api/sorteos', { headers })).body.length;
    const bytes = {
      plain: await sizes({}),
      gzip: await sizes({ 'accept-encoding': 'gzip' }),
      br: await sizes({ 'accept-encoding': 'br' }),
    };
    const idleReader = readList(base);
    await new Promise((r) => setTimeout(r, 2000));
    const idle = await idleReader.stop();
    await new Promise((r) => setTimeout(r, 1000));
    const idleRss = rssMiB(child);
    const reader = readList(base);
    const [{ sale, cost }, peak] = await peakRss(child, () =>
      measuredSale([child], () => sell([base], sorteoId, tokens)),
    );
    const during = await reader.stop();
    const unkeyedId = await createRaffle(base, admin, 'Venta sin clave', TICKETS);
    const unkeyed = await measuredSale([child], () => sell([base], unkeyedId, tokens, false));
    await new Promise((r) => setTimeout(r, 3000));
    const memory = { idle: idleRss, peak, after: rssMiB(child) };
    const paidPerSecond = await payOrders(
      base,
      await createRaffle(base, admin, 'Venta pagada', PAID),
      tokens,
    );
    return { sale, cost, unkeyed, memory, idle, during, bytes, paidPerSecond };
  } finally {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One sale on a fresh database through `processes` servers sharing it. */
async function measureProcesses(
  databaseUrl: string,
  processes: number,
): Promise<{ sale: Sale; cost: SaleCost }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-bench-'));
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const first = await startServer(env);
  const servers = [
    first,
    ...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer(env)))),
  ];
  try {
    const bases = servers.map((s) => s.base);
    const admin = await adminToken(bases[0]);
    const sorteoId = await createRaffle(bases[0], admin, 'Gran venta', TICKETS);
    const tokens = await registerBuyers(bases);
    // As for one engine: every server warm before the measured sale, or the first thousands of
    // purchases measure the compiler rather than the servers. Each server gets the warm-up one
    // server gets alone, not a share of it.
    await sell(
      bases,
      await createRaffle(bases[0], admin, 'Calentamiento', WARM_UP * processes),
      tokens,
    );
    return await measuredSale(
      servers.map((s) => s.child),
      () => sell(bases, sorteoId, tokens),
    );
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function costText(cost: SaleCost, postgres: boolean): string {
  const sql = postgres ? `, PostgreSQL ${f0(cost.postgresUs)} µs` : '';
  return `CPU por compra: servidor ${f0(cost.serverUs)} µs${sql}; la máquina ocupó ${cost.cores.toFixed(1)} de ${os.cpus().length} núcleos`;
}

function checkSale(name: string, sale: Sale): void {
  const ok = sale.sold === TICKETS && sale.unique === TICKETS;
  console.log(
    `   ${ok ? '✅' : '❌'} ${name}: ${sale.sold} compras, ${sale.unique} tickets distintos de ${TICKETS}${sale.failures ? `, ${sale.failures} fallos` : ''}`,
  );
}

const ENGINE_NAMES: Record<string, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' };

/** The figures above as the table of server/README.md ("Speed of sales and of the raffle list"). */
function readmeTable(
  bareRate: number,
  results: Map<string, EngineFigures>,
  factor: Record<'one' | 'four', { sale: Sale; cost: SaleCost }> | undefined,
): string {
  const engines = [...results.keys()];
  const row = (name: string, cell: (r: EngineFigures, engine: string) => string) => [
    name,
    ...engines.map((e) => cell(results.get(e) as EngineFigures, e)),
  ];
  const onPostgres = (text: string) => engines.map((e) => (e === 'postgres' ? text : '–'));
  const rows = [
    row('bare `node:http`, requests/s (median of 5)', () => f0(bareRate)),
    row(
      'keyed purchases/s, as clients send them (ratio to the bare server)',
      ({ sale }) => `${f0(sale.perSecond)} (${f2(sale.perSecond / bareRate)})`,
    ),
    row(
      'unkeyed purchases/s; keyed / unkeyed (goal ≥ 0.8)',
      ({ sale, unkeyed }) =>
        `${f0(unkeyed.sale.perSecond)}; ${f2(sale.perSecond / unkeyed.sale.perSecond)}`,
    ),
    row('paid orders/s, built-in gateway (order, approve, commit)', ({ paidPerSecond }) =>
      f0(paidPerSecond),
    ),
    row(
      'first / last tenth of the sale, purchases/s',
      ({ sale }) => `${f0(sale.firstTenth)} / ${f0(sale.lastTenth)}`,
    ),
    row('CPU per keyed / unkeyed purchase: server (+ database)', ({ cost, unkeyed }, e) =>
      e === 'postgres'
        ? `${f0(cost.serverUs)} + ${f0(cost.postgresUs)} / ${f0(unkeyed.cost.serverUs)} + ${f0(unkeyed.cost.postgresUs)} µs`
        : `${f0(cost.serverUs)} / ${f0(unkeyed.cost.serverUs)} µs`,
    ),
    row(
      `server memory idle / sale's peak / after, MiB (goals ≤ ${MEMORY_GOALS.idle} / ≤ ${MEMORY_GOALS.peak})`,
      ({ memory }) => `${f0(memory.idle)} / ${f0(memory.peak)} / ${f0(memory.after)}`,
    ),
    row(
      'list p50 idle / during the sale',
      ({ idle, during }) => `${f2(pct(idle, 50))} / ${f2(pct(during, 50))} ms`,
    ),
    row(
      'list bytes on the wire (JSON / gzip / brotli)',
      ({ bytes }) => `${bytes.plain} / ${bytes.gzip} / ${bytes.br}`,
    ),
  ];
  if (factor && engines.includes('postgres')) {
    const { one, four } = factor;
    rows.push(
      [
        '1 → 4 processes on one database, keyed purchases/s (goal ≥ 2.5×)',
        ...onPostgres(
          `${f0(one.sale.perSecond)} → ${f0(four.sale.perSecond)} (${f2(four.sale.perSecond / one.sale.perSecond)}×)`,
        ),
      ],
      [
        '4 processes: CPU per purchase (servers + database), busy cores',
        ...onPostgres(
          `${f0(four.cost.serverUs)} + ${f0(four.cost.postgresUs)} µs, ${f1(four.cost.cores)} of ${os.cpus().length}`,
        ),
      ],
    );
  }
  return markdownTable(
    [
      `${BUYERS} buyers, ${TICKETS} tickets, ${RAFFLES} other raffles`,
      ...engines.map((e) => ENGINE_NAMES[e] ?? e),
    ],
    rows,
    ['l', ...engines.map(() => 'r' as const)],
  );
}

async function main(): Promise<void> {
  console.log(
    `⏳ ${BUYERS} compradores, un sorteo de ${TICKETS} tickets (uno por compra) junto a ${RAFFLES} sorteos de 30; servidor de ${path.relative(ROOT, SERVER_ROOT) || '.'}`,
  );
  const results = new Map<string, EngineFigures>();
  let factor: Record<'one' | 'four', { sale: Sale; cost: SaleCost }> | undefined;
  let db: Postgres | undefined;
  try {
    for (const engine of ENGINES) {
      console.log(`🔄 Midiendo ${engine}...`);
      if (engine === 'sqlite') {
        results.set(engine, await measureEngine({ DATABASE_URL: '' }));
      } else {
        db ??= await postgres();
        results.set(engine, await measureEngine({ DATABASE_URL: await db.fresh() }));
        console.log('🔄 Cuatro procesos sobre un PostgreSQL...');
        const one = await measureProcesses(await db.fresh(), 1);
        const four = await measureProcesses(await db.fresh(), 4);
        factor = { one, four };
      }
    }
    const sample = [...results.values()][0]?.sale.sample ?? Buffer.from('{}');
    const bare = await startBare(sample);
    // This machine's speed swings between runs (shared cores): the reference is the median of
    // several runs after a first one, each printed.
    const bareRates: number[] = [];
    try {
      await sellBare(bare.base);
      for (let i = 0; i < BARE_RUNS; i += 1) bareRates.push(await sellBare(bare.base));
    } finally {
      await stop(bare.child);
    }
    const bareRate = pct(bareRates, 50);

    console.log(
      `\n📊 node:http con la misma respuesta (${sample.length} bytes): ${f0(bareRate)} solicitudes/s (mediana de ${bareRates.map(f0).join(', ')})`,
    );
    for (const [engine, r] of results) {
      const { sale } = r;
      const slow =
        Math.min(sale.firstTenth, sale.lastTenth) / Math.max(sale.firstTenth, sale.lastTenth);
      console.log(`\n== ${engine}`);
      const keyedRatio = sale.perSecond / r.unkeyed.sale.perSecond;
      console.log(
        `   compras con Idempotency-Key/s ${f0(sale.perSecond)}  proporción ${f2(sale.perSecond / bareRate)} (meta ≥ ${engine === 'sqlite' ? '0,15' : '0,10'})`,
      );
      console.log(
        `   compras sin clave/s ${f0(r.unkeyed.sale.perSecond)}: con clave / sin clave ${f2(keyedRatio)} (meta ≥ 0,8) ${keyedRatio >= 0.8 ? '✅' : '❌'}`,
      );
      console.log(
        `   primer décimo ${f0(sale.firstTenth)}/s, último décimo ${f0(sale.lastTenth)}/s: el más lento es ${f2(slow)} del más rápido (meta ≥ 0,8)`,
      );
      console.log(`   por décimo: ${sale.tenths.map(f0).join(' ')}`);
      console.log(
        `   órdenes pagadas/s por la pasarela de prueba (orden, aprobación, confirmación): ${f0(r.paidPerSecond)}`,
      );
      console.log(`   con clave: ${costText(r.cost, engine === 'postgres')}`);
      console.log(`   sin clave: ${costText(r.unkeyed.cost, engine === 'postgres')}`);
      const { idle: idleRss, peak, after } = r.memory;
      console.log(
        `   memoria residente del servidor: en reposo ${f0(idleRss)} MiB (meta ≤ ${MEMORY_GOALS.idle}) ${idleRss <= MEMORY_GOALS.idle ? '✅' : '❌'}, máximo de la venta ${f0(peak)} MiB (meta ≤ ${MEMORY_GOALS.peak}) ${peak <= MEMORY_GOALS.peak ? '✅' : '❌'}, 3 s después ${f0(after)} MiB`,
      );
      console.log(
        `   GET /api/sorteos (${RAFFLES + 1} sorteos) en reposo p50 ${f2(pct(r.idle, 50))} ms; durante la venta p50 ${f2(pct(r.during, 50))} ms, p99 ${f2(pct(r.during, 99))} ms, ${r.during.length} lecturas (meta p50 ≤ 5 ms)`,
      );
      console.log(
        `   bytes de la lista: ${r.bytes.plain} sin comprimir, ${r.bytes.gzip} gzip, ${r.bytes.br} brotli`,
      );
      checkSale('venta con clave', sale);
      checkSale('venta sin clave', r.unkeyed.sale);
    }
    if (factor) {
      console.log('\n== cuatro procesos, un PostgreSQL');
      const { one, four } = factor;
      console.log(
        `   1 proceso ${f0(one.sale.perSecond)} compras/s, 4 procesos ${f0(four.sale.perSecond)} compras/s: factor ${f2(four.sale.perSecond / one.sale.perSecond)} (meta ≥ 2,5)`,
      );
      console.log(`   1 proceso: ${costText(one.cost, true)}`);
      console.log(`   4 procesos: ${costText(four.cost, true)}`);
      checkSale('1 proceso', one.sale);
      checkSale('4 procesos', four.sale);
    }
    console.log(`\n📋 Tabla de server/README.md:\n\n${readmeTable(bareRate, results, factor)}`);
  } finally {
    await db?.close();
    agent.destroy();
  }
}

if (process.argv[2] === 'bare') {
  let input = '';
  process.stdin.on('data', (c: Buffer) => (input += c.toString()));
  process.stdin.on('end', () => {
    void serveBare(Buffer.from(input, 'base64'), Number(process.argv[3])).then(
      ({ server, base }) => {
        process.on('SIGTERM', () => {
          server.close(() => process.exit(0));
          server.closeAllConnections();
        });
        console.log(base);
      },
    );
  });
} else {
  // Whatever ends the run, it never ends silently with success: the figures are printed last.
  let printed = false;
  process.on('exit', (code) => {
    if (code === 0 && !printed) {
      console.error('❌ La medición terminó sin imprimir sus cifras');
      process.exit(1);
    }
  });
  main()
    .then(() => (printed = true))
    .catch((err: Error) => {
      console.error('❌', err.message);
      process.exit(1);
    });
}
