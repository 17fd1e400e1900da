// One command for the whole local system: builds the web app against this machine's server,
// then runs the server, which serves the API, the companion site and the app on one port.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { subsetIcons } from './subset-icons';

const ROOT = path.resolve(__dirname, '..');

function exportWebApp(baseUrl: string, outDir: string): Promise<void> {
  console.log('Construyendo la app web...');
  const started = Date.now();
  const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_PUBLIC_API_URL: `${baseUrl}/api`,
          EXPO_PUBLIC_WEB_URL: `${baseUrl}/sitio`,
        },
      },
    );
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) {
        console.log(`App web lista en ${Math.round((Date.now() - started) / 1000)} s:`, outDir);
        resolve();
      } else {
        reject(new Error(`la exportación terminó con ${signal ?? `código ${code}`}`));
      }
    });
  });
}

function runServer(webDir: string): Promise<number> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, WEB_DIR: webDir },
  });
  // Ctrl-C in a terminal already reaches the server (same process group), so SIGINT is passed
  // on only if the server is still running a moment later (the signal was sent to us alone).
  let pending: ReturnType<typeof setTimeout> | undefined;
  process.on('SIGINT', () => {
    pending ??= setTimeout(() => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    }, 2000);
  });
  process.on('SIGTERM', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      clearTimeout(pending);
      resolve(code ?? (signal === 'SIGINT' ? 130 : 1));
    });
  });
}

async function main() {
  const port = process.env.PORT?.trim() || '8080';
  // PUBLIC_URL lets a phone on the network reach the server under another name.
  const baseUrl = process.env.PUBLIC_URL?.trim().replace(/\/+$/, '') || `http://localhost:${port}`;
  const outDir = path.join(ROOT, 'dist');
  if (process.env.SKIP_EXPORT === '1') {
    console.log('Se omite la construcción de la app web (SKIP_EXPORT=1); se usa:', outDir);
    if (!existsSync(path.join(outDir, 'index.html'))) {
      console.warn('⚠️ No hay una app web construida en:', outDir);
    }
  } else {
    await subsetIcons();
    await exportWebApp(baseUrl, outDir);
  }
  process.exitCode = await runServer(outDir);
}

main().catch((error: unknown) => {
  console.error('❌ No se pudo iniciar Rifanto:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
