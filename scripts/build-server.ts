// Bundles the server once for production into dist-server/: `node dist-server/main.js` runs it
// with no npm, tsx or compiler in the process. Native packages stay outside the bundle and load
// from node_modules; what the server reads at run time sits beside it (the site's style sheet in
// public/, the pages' scripts built here into browser/, the mail thread's own entry).
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

import { PAGE_SCRIPTS, pageScript } from '../server/src/site/bundle';

const ROOT = path.resolve(__dirname, '..');
export const SERVER_DIST = path.join(ROOT, 'dist-server');

/**
 * Loaded by require at run time: native code, pg-native (absent, asked for by pg), and what only
 * a server run from its sources uses (the bundler for page scripts, tsx for the mail thread).
 */
const EXTERNAL = ['better-sqlite3', 'sharp', 'pg-native', 'esbuild', 'tsx'];

export async function buildServer(outDir = SERVER_DIST): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: path.join(ROOT, 'server/main.ts'),
      'hilo-correo': path.join(ROOT, 'server/src/correo/hilo-correo.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: EXTERNAL,
    legalComments: 'none',
    logLevel: 'warning',
  });
  mkdirSync(path.join(outDir, 'public'), { recursive: true });
  copyFileSync(
    path.join(ROOT, 'server/src/site/public/sitio.css'),
    path.join(outDir, 'public/sitio.css'),
  );
  mkdirSync(path.join(outDir, 'browser'), { recursive: true });
  for (const name of PAGE_SCRIPTS) {
    writeFileSync(path.join(outDir, 'browser', `${name}.js`), await pageScript(name));
  }
}

if (require.main === module) {
  buildServer().then(
    () => console.log(`✅ Servidor listo en ${path.relative(process.cwd(), SERVER_DIST)}/main.js`),
    (err: Error) => {
      console.error('❌ No se pudo construir el servidor:', err.message);
      process.exit(1);
    },
  );
}
