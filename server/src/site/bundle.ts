import { join } from 'node:path';

import { build } from 'esbuild';

const ENTRY = join(__dirname, 'browser', 'verificacion-pagina.ts');

let pending: Promise<Buffer> | undefined;

/**
 * The results page script, bundled once on first use with the shared draw module (and its
 * hashing library), so the browser checks with the same code the server draws with.
 */
export function verificacionScript(): Promise<Buffer> {
  pending ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => Buffer.from(result.outputFiles[0].contents));
  // A failed build is tried again on the next request.
  pending.catch(() => {
    pending = undefined;
  });
  return pending;
}
