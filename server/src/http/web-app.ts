import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { WEB_APP_HEADERS } from './security-headers';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Already-compressed formats gain nothing from another pass.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
]);
const MIN_COMPRESS_BYTES = 1024;

// The export names these files by content hash, so a changed file gets a new name.
const HASHED_PREFIXES = ['_expo/static/', 'assets/'];
const IMMUTABLE = 'public, max-age=31536000, immutable';

type Encoding = 'br' | 'gzip' | 'identity';

interface CachedFile {
  mtimeMs: number;
  size: number;
  raw: Buffer;
  etag: string;
  encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

// Clients send the same few Accept-Encoding texts again and again.
const KEPT_CHOICES = 200;
const choices = new Map<string | undefined, Encoding>();

/** Picks brotli over gzip when the client accepts both; q=0 refuses an encoding. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding {
  let choice = choices.get(acceptEncoding);
  if (choice === undefined) {
    choice = readAcceptEncoding(acceptEncoding);
    if (choices.size >= KEPT_CHOICES) choices.clear();
    choices.set(acceptEncoding, choice);
  }
  return choice;
}

function readAcceptEncoding(acceptEncoding: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Maps a request path to a file inside webDir, or null when the path is malformed or tries to
 * leave webDir (".." segments, encoded or not, backslashes, NUL bytes).
 */
function resolveInside(webDir: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.split('/').some((segment) => segment === '..')) return null;
  const root = path.resolve(webDir);
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + path.sep)) return null;
  return target;
}

export function registerWebApp(app: FastifyInstance, webDir: string): void {
  // Applied by each answer of the app (`reply.helmet()`), not to the API or the site.
  void app.register(helmet, { ...WEB_APP_HEADERS, global: false });
  const root = path.resolve(webDir);
  const indexPath = path.join(root, 'index.html');
  const cache = new Map<string, CachedFile>();
  let realRoot: Promise<string> | undefined;

  async function load(file: string): Promise<CachedFile | null> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    // A link inside the build must not expose files outside it.
    realRoot ??= fs.realpath(root);
    const real = await fs.realpath(file);
    const base = await realRoot;
    if (!real.startsWith(base + path.sep)) return null;

    const hit = cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
    const raw = await fs.readFile(file);
    const entry: CachedFile = {
      mtimeMs: stat.mtimeMs,
      size: stat.size,
      raw,
      etag: `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`,
      encoded: {},
    };
    cache.set(file, entry);
    return entry;
  }

  // Each file is compressed once and the result kept in memory.
  function encoded(entry: CachedFile, encoding: 'br' | 'gzip'): Promise<Buffer> {
    let pending = entry.encoded[encoding];
    if (!pending) {
      pending =
        encoding === 'br'
          ? brotli(entry.raw, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: entry.raw.length,
              },
            })
          : gzip(entry.raw, { level: 9 });
      entry.encoded[encoding] = pending;
    }
    return pending;
  }

  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    file: string,
    entry: CachedFile,
    cacheControl: string,
  ) {
    const ext = path.extname(file).toLowerCase();
    reply
      .code(200)
      .header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      .header('Cache-Control', cacheControl)
      .header('ETag', entry.etag);
    reply.helmet();
    const compressible = COMPRESSIBLE.has(ext) && entry.raw.length >= MIN_COMPRESS_BYTES;
    if (compressible) reply.header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send();

    const encoding = compressible ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
    if (encoding === 'identity') return reply.send(entry.raw);
    const body = await encoded(entry, encoding);
    return reply.header('Content-Encoding', encoding).send(body);
  }

  // Registered as the root not-found handler: every real route (the API, the companion site)
  // wins, and the API's own prefix keeps its JSON not-found answer.
  async function handler(request: FastifyRequest, reply: FastifyReply) {
    const urlPath = request.url.split('?')[0];
    if (
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      /^\/(api|sitio)(\/|$)/.test(urlPath)
    ) {
      return reply.code(404).send({ error: 'Ruta no encontrada.' });
    }
    const file = resolveInside(root, urlPath);
    if (file === null) {
      return reply.code(400).type('text/plain; charset=utf-8').send('Ruta no válida');
    }
    const relative = path.relative(root, file).split(path.sep).join('/');
    const entry = relative === '' ? null : await load(file);
    if (entry) {
      const hashed = HASHED_PREFIXES.some((prefix) => relative.startsWith(prefix));
      return send(
        request,
        reply,
        file,
        entry,
        relative === 'index.html' || !hashed ? 'no-cache' : IMMUTABLE,
      );
    }
    // A missing bundle or asset must fail loudly, not come back as the HTML page.
    if (HASHED_PREFIXES.some((prefix) => relative.startsWith(prefix))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Archivo no encontrado');
    }
    // Any other address is a route of the app, which the page resolves on its own.
    const index = await load(indexPath);
    if (!index) {
      console.error('❌ Falta index.html en la carpeta de la app web:', root);
      return reply
        .code(500)
        .type('text/plain; charset=utf-8')
        .send('La app web no está disponible');
    }
    return send(request, reply, indexPath, index, 'no-cache');
  }

  app.setNotFoundHandler(handler);
}
