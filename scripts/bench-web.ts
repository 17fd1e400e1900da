// Prints what the browser transfers until the sign-in screen shows, and how long that takes,
// for the real web build and for a plain expo-router + Paper build of the same app (full icon
// font, one bundle), both served by the local server (compressed as it serves them), and the
// ratio of the two times. Each figure with its goal (ratio ≤ 1.1, ≤ 400 KiB).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { benchPort } from './bench-ports';
import { markdownTable } from './markdown-table';
import { subsetIcons } from './subset-icons';
import { findChromium } from '../e2e/harness';

/**
 * Builds the web app twice, serves each build from its own short-lived server and loads it
 * repeatedly in a new browser, then prints medians. Control runs from main through exportBuild,
 * withServer and measure, one step at a time, so builds and loads never compete for the machine.
 * One port is chosen first and shared by both builds and both servers, which is why each server
 * must be gone before the next starts. Temporary folders hold the builds and the server data, and
 * finally blocks remove them.
 */
const ROOT = path.resolve(__dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    // Only exit code 0 resolves; a child ended by a signal reports null and so rejects too. The
    // first argument, the script path, names the failure.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args[0]}: ${code}`))));
  });
}

/**
 * Expo writes EXPO_PUBLIC_ values into the bundle at build time, so the port must be settled
 * before the export and the server must later listen on that same one. The two builds differ only
 * in RIFANTO_BENCH_BASELINE.
 */
async function exportBuild(port: number, outDir: string, baseline: boolean): Promise<void> {
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_URL: `http://localhost:${port}/api`,
      EXPO_PUBLIC_WEB_URL: `http://localhost:${port}/sitio`,
      RIFANTO_BENCH_BASELINE: baseline ? '1' : '0',
    },
  );
}

async function withServer<T>(port: number, webDir: string, body: () => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-bench-web-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Taken at once: waiting for the exit only after the kill would never end (and leave the
  // bench with nothing to wait on, exiting 0 with no figures) when the server had died first.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    // Polls the health route until it answers with a success status. The exit code is checked on
    // every turn, so a server that dies early is reported at once. The pauses before try 200 add
    // up to 200 × 150 ms = 30 s, plus the time the requests take.
    for (let i = 0; ; i += 1) {
      if (child.exitCode !== null) {
        throw new Error(
          `el servidor terminó al iniciar (puerto ${port}, código ${child.exitCode})`,
        );
      }
      if (i === 200) throw new Error(`el servidor no respondió en el puerto ${port}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/api/health`)).ok) break;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    // The await matters: returning the bare promise would run the finally block, and stop the
    // server, while the body was still loading pages.
    return await body();
  } finally {
    child.kill('SIGTERM');
    // The data folder is removed only after the process has exited, as a live server could still
    // be using its files, and the port must be free for the next build.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface Figures {
  bytes: number;
  ms: number;
}

/**
 * Each call launches its own browser, so no cache or storage carries over from an earlier load.
 */
async function measure(url: string): Promise<Figures> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Only loopback: the wake-up call to the hosted address is answered here.
    await context.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) =>
      route.fulfill({ status: 200, body: '{"status":"ok"}', contentType: 'application/json' }),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    // Subscribed before navigation so that no response is missed. The encoded length counts bytes
    // as received over the network, before decompression.
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    const started = Date.now();
    await page.goto(url);
    await page
      .getByText('Inicia sesión para continuar')
      .waitFor({ state: 'visible', timeout: 60_000 });
    // The time is taken before the idle wait, which needs a quiet spell of its own and would
    // inflate it. Bytes keep adding up until the network is idle, so they include requests that
    // finish after the text appears.
    const ms = Date.now() - started;
    await page.waitForLoadState('networkidle');
    return { bytes, ms };
  } finally {
    await browser.close();
  }
}

/**
 * Sorts a copy, leaving the input untouched. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle values, so four also give index 2.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const port = await benchPort();
  const cacheDir = mkdtempSync(path.join(os.tmpdir(), 'rifanto-bench-builds-'));
  // Runs before the exports, so the cut font is ready when they start.
  await subsetIcons();
  const rows: { name: string; readme: string; kib: number; ms: number }[] = [];
  try {
    // The order matters: the rows are later unpacked by position, this app first and the reference
    // second.
    for (const [name, readme, baseline] of [
      ['actual', 'this app (cut icon font)', false],
      ['referencia (fuente completa)', 'plain expo-router + Paper build (full icon font)', true],
    ] as const) {
      const outDir = path.join(cacheDir, baseline ? 'baseline' : 'actual');
      console.log(`Construyendo: ${name}...`);
      await exportBuild(port, outDir, baseline);
      const runs = await withServer(port, outDir, async () => {
        const results: Figures[] = [];
        for (let i = 0; i < RUNS; i += 1) results.push(await measure(`http://localhost:${port}/`));
        return results;
      });
      // Bytes and time get separate medians, which may come from different loads. Dividing by 1024
      // gives KiB: 409,600 bytes become 400.
      rows.push({
        name,
        readme,
        kib: median(runs.map((r) => r.bytes)) / 1024,
        ms: median(runs.map((r) => r.ms)),
      });
    }
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
  console.log(`\nPrimera pantalla (inicio de sesión), mediana de ${RUNS} cargas sin caché:`);
  for (const row of rows) {
    console.log(
      `  ${row.name.padEnd(32)} ${row.kib.toFixed(1).padStart(8)} KiB  ${String(row.ms).padStart(6)} ms`,
    );
  }
  const [actual, reference] = rows;
  // The goals are only printed beside the figures; missing one does not change the exit code. For
  // example, 1,100 ms against 1,000 ms prints 1.10.
  console.log(
    `📊 Tiempo actual / referencia: ${(actual.ms / reference.ms).toFixed(2)} (meta ≤ 1,10); bytes: ${actual.kib.toFixed(1)} KiB (meta ≤ 400 KiB)`,
  );
  const table = markdownTable(
    [`first screen, median of ${RUNS} loads without cache`, 'transferred', 'to the sign-in button'],
    rows.map((r) => [r.readme, `${r.kib.toFixed(1)} KiB`, `${r.ms} ms`]),
    ['l', 'r', 'r'],
  );
  console.log(`\n📋 Tabla de README.md:\n\n${table}`);
}

// Whatever ends the run, it never ends silently with success: figures are printed last.
let printed = false;
// Node exits with code 0 when nothing is left to wait on, even if main's promise is still pending.
// This hook turns that case into a failure.
process.on('exit', (code) => {
  if (code === 0 && !printed) {
    console.error('❌ Benchmark fallido: terminó sin imprimir sus cifras');
    process.exit(1);
  }
});

main()
  .then(() => (printed = true))
  .catch((error: unknown) => {
    console.error('❌ Benchmark fallido:', error instanceof Error ? error.message : error);
    // Setting the code instead of exiting lets pending output finish, and the exit hook then sees
    // 1 and adds no second message.
    process.exitCode = 1;
  });
