// Prints how many GET /api/sorteos per second the local server answers with 1000 raffles,
// beside a bare node:http server sending the same bytes from memory, and the ratio of the
// two. Each server runs in its own process; autocannon loads them one after the other.
// Figures only, no verdict. BENCH_SECONDS (default 10) sets each measurement's length,
// BENCH_LOG=1 keeps the request log on, BENCH_PROFILE=<folder> writes a CPU profile of the
// server (node --cpu-prof).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

const ROOT = path.resolve(__dirname, '..');
const RAFFLES = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 10;

// --- the two servers, each in a child process -------------------------------------------

async function serveApi(dataDir: string): Promise<void> {
  const { buildServer } = await import('../server/src/http/app');
  const { loadConfig } = await import('../server/src/http/config');
  const { saveSorteo } = await import('../server/src/domain/sorteo-writes');
  const { generateTickets } = await import('../server/src/domain/tickets');
  const { Canvas } = await import('../server/src/domain/png');
  // DATABASE_URL (an empty PostgreSQL database) measures that engine instead of SQLite.
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    DEMO_DATA: '0',
    LOG_REQUESTS: process.env.BENCH_LOG === '1' ? '1' : '0',
  });
  const app = await buildServer(config);
  const ctx = app.rifanto;
  const cover = await ctx.images.save(new Canvas(64, 36, [123, 44, 191]).toPng());
  await ctx.db.transaction(async (tx) => {
    for (let i = 1; i <= RAFFLES; i += 1) {
      const fecha = new Date(Date.now() + (i % 60) * 86_400_000);
      const id = await saveSorteo(tx, {
        titulo: `Rifa de prueba ${i}`,
        descripcion: 'Premios para toda la familia: un televisor, una bicicleta y una gift card.',
        fecha_sorteo: fecha.toISOString(),
        fecha_ms: fecha.getTime(),
        estado: 'activo',
        link: null,
        precio_ticket_cents: 200_000,
        imagen_portada: { ref: cover },
        imagenes: [],
        productos: ['Televisor', 'Bicicleta', 'Gift card'].map((nombre) => ({
          nombre,
          descripcion: '',
        })),
      });
      await generateTickets(tx, id, 30, 200_000);
    }
  });
  // A normal exit, so that --cpu-prof writes its profile.
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
}

function serveBare(file: string): void {
  const { type, body } = JSON.parse(readFileSync(file, 'utf8')) as { type: string; body: string };
  const bytes = Buffer.from(body, 'base64');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': type, 'content-length': bytes.length });
    res.end(bytes);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
  server.listen(0, '127.0.0.1', () => {
    console.log(JSON.stringify({ port: (server.address() as AddressInfo).port }));
  });
}

function start(
  args: string[],
  nodeFlags: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', __filename, ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"port"'));
      if (line) {
        const { port } = JSON.parse(line) as { port: number };
        resolve({ child, url: `http://127.0.0.1:${port}/api/sorteos` });
      }
    });
    child.on('exit', (code) => reject(new Error(`${args[0]} terminó (${code})`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

// --- measuring ------------------------------------------------------------------------------

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  mbps: number;
  errors: number;
}

async function load(url: string, seconds: number, headers: Record<string, string> = {}) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    // The client parses every answer too; more threads keep it from being the limit.
    workers: Math.min(4, Math.max(1, os.cpus().length - 2)),
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mbps: result.throughput.average / 1e6,
    // A 304 is the expected answer when the tag is sent.
    errors: result.errors + result.timeouts + (headers['if-none-match'] ? 0 : result.non2xx),
  } satisfies Figure;
}

function row(name: string, f: Figure): string {
  return [
    name.padEnd(34),
    `${f.rps.toFixed(0).padStart(7)} req/s`,
    `p50 ${String(f.p50).padStart(4)} ms`,
    `p99 ${String(f.p99).padStart(4)} ms`,
    `${f.mbps.toFixed(1).padStart(7)} MB/s`,
    f.errors ? `${f.errors} fallos` : '',
  ].join('  ');
}

async function main(): Promise<void> {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'rifanto-bench-'));
  const profile = process.env.BENCH_PROFILE;
  const children: ChildProcess[] = [];
  try {
    console.log(`⏳ Preparando ${RAFFLES} sorteos...`);
    const api = await start(
      ['serve-api', path.join(tmp, 'data')],
      profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : [],
    );
    children.push(api.child);
    const first = await fetch(api.url);
    const body = Buffer.from(await first.arrayBuffer());
    const type = first.headers.get('content-type') ?? 'application/json';
    const count = (JSON.parse(body.toString()) as unknown[]).length;
    const file = path.join(tmp, 'answer.json');
    writeFileSync(file, JSON.stringify({ type, body: body.toString('base64') }));
    const bare = await start(['serve-bare', file]);
    children.push(bare.child);

    console.log(
      `📦 GET /api/sorteos: ${count} sorteos, ${body.length} bytes (${(body.length / count).toFixed(0)} bytes por sorteo)`,
    );
    console.log(`🔥 Calentando (2 s cada uno), luego ${SECONDS} s cada uno, dos rondas...`);
    await load(bare.url, 2);
    await load(api.url, 2);
    const figures = { bare: [] as Figure[], api: [] as Figure[] };
    for (let round = 0; round < 2; round += 1) {
      figures.bare.push(await load(bare.url, SECONDS));
      figures.api.push(await load(api.url, SECONDS));
    }
    const best = (list: Figure[]) => list.reduce((a, b) => (b.rps > a.rps ? b : a));
    const bareBest = best(figures.bare);
    const apiBest = best(figures.api);
    console.log(row('node:http, mismos bytes en memoria', bareBest));
    console.log(row('Rifanto GET /api/sorteos', apiBest));
    const etag = first.headers.get('etag');
    if (etag) {
      console.log(
        row(
          'Rifanto con If-None-Match (304)',
          await load(api.url, SECONDS, { 'if-none-match': etag }),
        ),
      );
    }
    console.log(`📊 Proporción Rifanto / node:http: ${(apiBest.rps / bareBest.rps).toFixed(2)}`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(tmp, { recursive: true, force: true });
  }
}

const [role, arg] = process.argv.slice(2);
if (role === 'serve-api') void serveApi(arg);
else if (role === 'serve-bare') serveBare(arg);
else
  main().catch((err: Error) => {
    console.error('❌', err.message);
    process.exit(1);
  });
