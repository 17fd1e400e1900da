import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

// The pages' scripts, each bundled with the shared rules of core/ (and the hashing library),
// so the browser reads, decides and checks with the same code as the server and the app.
// One bundle per page, served as /sitio/<name>.js; the signed-in pages share `browser/sesion.ts`.
const ENTRIES = {
  inicio: join(__dirname, 'browser', 'inicio-pagina.ts'),
  compra: join(__dirname, 'browser', 'compra-pagina.ts'),
  verificacion: join(__dirname, 'browser', 'verificacion-pagina.ts'),
} as const;

export const PAGE_SCRIPTS = Object.keys(ENTRIES) as PageScript[];

export type PageScript = keyof typeof ENTRIES;

const pending = new Map<PageScript, Promise<Buffer>>();

/**
 * The page script: built beside the server's production bundle (`npm run build:server`), or
 * bundled once on first use when the server runs from its sources.
 */
export function pageScript(name: PageScript): Promise<Buffer> {
  let script = pending.get(name);
  if (!script) {
    script = readFile(join(__dirname, 'browser', `${name}.js`)).catch(() => bundle(name));
    pending.set(name, script);
    // A failed build is tried again on the next request.
    script.catch(() => pending.delete(name));
  }
  return script;
}

async function bundle(name: PageScript): Promise<Buffer> {
  // Loaded here: a production server reads its built scripts and never starts the bundler.
  const { build } = await import('esbuild');
  return build({
    entryPoints: [ENTRIES[name]],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  }).then((result) => Buffer.from(result.outputFiles[0].contents));
}
