import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  // Tests read answer members freely; the shapes are what they check.
  body: any;
}

export interface SendOptions {
  token?: string;
  body?: unknown;
  key?: string;
  /**
   * The client's own address, any of 127.0.0.0/8 (all of it is loopback on Linux): limits per
   * address see different clients.
   */
  from?: string;
}

/** One request over a connection of its own (no keep-alive), as separate clients send them. */
export function send(
  base: string,
  method: string,
  url: string,
  { token, body, key, from }: SendOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (key) headers['idempotency-key'] = key;
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  if (payload) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(payload.length);
  }
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${url}`,
      { method, headers, localAddress: from, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            // not JSON; keep the text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The n-th client address of a test (127.0.1.1, 127.0.1.2, …). */
export function clientAddress(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** What the process wrote to stderr so far. */
  errors: () => string;
  /** Everything it printed so far (stdout and stderr). */
  output: () => string;
}

// Every server process a test started and that has not ended yet.
const running = new Set<ChildProcess>();

/** How many server processes started by this test file are still running. */
export function runningProcesses(): number {
  return running.size;
}

/**
 * `npm run server` as it runs in production, on a port of its own. It is up once /health says
 * so; with `answering`, once /health answers at all (a database away at start). `entry` is what
 * node runs (the production bundle instead of the sources).
 */
export async function startProcess(
  env: Record<string, string>,
  {
    answering = false,
    entry = ['--import', 'tsx', 'server/main.ts'],
  }: { answering?: boolean; entry?: string[] } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, entry, {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let errors = '';
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    output += chunk.toString();
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i += 1) {
    if (child.exitCode !== null) throw new Error(`el servidor terminó: ${errors}`);
    try {
      const health = await fetch(`${base}/api/health`);
      if (health.ok || answering) {
        return { child, base, errors: () => errors, output: () => output };
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`el servidor no respondió: ${errors}`);
}

/**
 * One server per settings, started together; when any fails to start, the ones that did are
 * stopped before the failure is passed on, so that none is left running to hold the test run.
 */
export async function startProcesses(envs: Record<string, string>[]): Promise<ServerProcess[]> {
  const started = await Promise.allSettled(envs.map((env) => startProcess(env)));
  const servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map(stopProcess));
    throw failed.reason;
  }
  return servers;
}

export function stopProcess(server: ServerProcess): Promise<void> {
  return endProcess(server, 'SIGTERM');
}

/** A crash: the process gets no chance to finish anything. */
export function killProcess(server: ServerProcess): Promise<void> {
  return endProcess(server, 'SIGKILL');
}

function endProcess({ child }: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** One of the operator's scripts (`scripts/<name>.ts`) with these settings: exit code and output. */
export function runScript(
  name: string,
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', `scripts/${name}.ts`, ...args], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}
