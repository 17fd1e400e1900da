// Process-wide resources: the port, the web build and the browser are made once per run.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { subsetIcons } from '../../scripts/subset-icons';
import { cadenaDePrueba, claveSecretaDePrueba } from '../../server/test/fake-drand';

export const ROOT = path.resolve(__dirname, '..', '..');
// E2E_CACHE_DIR gives a run its own build folder, so two runs at once do not swap builds.
const CACHE_DIR = process.env.E2E_CACHE_DIR
  ? path.resolve(process.env.E2E_CACHE_DIR)
  : path.join(ROOT, 'e2e', '.cache');
const WEB_DIR = path.join(CACHE_DIR, 'web');
const BUILD_STAMP = path.join(WEB_DIR, 'e2e-build.json');

export const DEFAULT_TIMEOUT_MS = 15_000;

/**
 * The service's clock (the server's default ZONA_HORARIA) and the phones' zone. The server
 * process itself runs on UTC, as hosted servers do, so a date read on the machine's clock
 * instead of the service's shows up as a three- or four-hour shift.
 */
export const ZONA_SERVICIO = 'America/Santiago';

let portPromise: Promise<number> | undefined;
let buildPromise: Promise<string> | undefined;
let browserPromise: Promise<Browser> | undefined;
export const servers = new Set<ChildProcess>();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The one loopback port of this run; the web build points at it. E2E_PORT fixes it. */
export function harnessPort(): Promise<number> {
  portPromise ??= process.env.E2E_PORT ? Promise.resolve(Number(process.env.E2E_PORT)) : freePort();
  return portPromise;
}

/**
 * The journeys' fake drand relay signs with this key; the web build checks beacon rounds
 * against its public half instead of quicknet's (no other build names one).
 */
export const SECRETO_BALIZA_E2E = claveSecretaDePrueba('rifanto: relevo drand de los recorridos');
const CLAVE_BALIZA_E2E = cadenaDePrueba(SECRETO_BALIZA_E2E).clave_publica;

function runExport(port: number): Promise<void> {
  const logFile = path.join(CACHE_DIR, 'export.log');
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    const output: Buffer[] = [];
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_URL: `http://localhost:${port}/api`,
          EXPO_PUBLIC_WEB_URL: `http://localhost:${port}/sitio`,
          EXPO_PUBLIC_BALIZA_CLAVE_PUBLICA: CLAVE_BALIZA_E2E,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (c: Buffer) => output.push(c));
    child.stderr.on('data', (c: Buffer) => output.push(c));
    child.on('error', reject);
    child.on('exit', (code) => {
      const text = Buffer.concat(output).toString();
      writeFileSync(logFile, text);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `La exportación web falló (código ${code}); ver ${logFile}:\n${text.slice(-3000)}`,
          ),
        );
    });
  });
}

/**
 * Exports the web app once per run with its build settings pointing at this run's port.
 * With E2E_PORT and E2E_REUSE_BUILD=1 a previous build for the same port is reused.
 */
export function webBuild(): Promise<string> {
  buildPromise ??= (async () => {
    const port = await harnessPort();
    mkdirSync(CACHE_DIR, { recursive: true });
    if (process.env.E2E_REUSE_BUILD === '1' && existsSync(BUILD_STAMP)) {
      const stamp = JSON.parse(readFileSync(BUILD_STAMP, 'utf8')) as { port?: number };
      if (stamp.port === port) return WEB_DIR;
    }
    const started = Date.now();
    await subsetIcons();
    await runExport(port);
    writeFileSync(BUILD_STAMP, JSON.stringify({ port, builtAt: new Date().toISOString() }));
    process.stderr.write(`# app web exportada en ${Math.round((Date.now() - started) / 1000)} s\n`);
    return WEB_DIR;
  })();
  return buildPromise;
}

/** Debian's Chromium from CHROMIUM_PATH or the PATH; never a fixed location. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No se encontró Chromium: instala el paquete "chromium" o define CHROMIUM_PATH');
}

export function browser(): Promise<Browser> {
  browserPromise ??= chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  return browserPromise;
}

/** Closes the browser and any server still running; safe to call more than once. */
export async function shutdownHarness(): Promise<void> {
  for (const child of servers) child.kill('SIGKILL');
  servers.clear();
  const pending = browserPromise;
  browserPromise = undefined;
  if (pending) await (await pending.catch(() => undefined))?.close();
}

// A crash must not leave a server holding the port.
process.on('exit', () => {
  for (const child of servers) child.kill('SIGKILL');
});
