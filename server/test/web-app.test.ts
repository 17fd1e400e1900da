import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import Fastify, { type FastifyInstance } from 'fastify';

import { chooseEncoding, registerWebApp } from '../src/http/web-app';

/**
 * One repeated letter compresses to almost nothing, which gives the size check in the compression
 * tests a wide margin.
 */
const BUNDLE = `console.log(${JSON.stringify('x'.repeat(4000))});`;
/**
 * A path of over 100 characters, with an @ and a node_modules folder in it, has to be served like
 * a short one.
 */
const LONG_ASSET =
  'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.6e435534bd35da5fef04168860a9b8fa.ttf';

let tmp: string;
let webDir: string;
let app: FastifyInstance;
let base: string;

// Raw request: fetch and inject normalise ".." away before it reaches the server.
function get(
  rawPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Any HTTP status resolves; only a failed connection or request rejects. The body stays a Buffer
  // because node:http does not decompress, so the tests see the bytes as they were sent.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const req = http.request({ hostname, port, path: rawPath, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

before(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'rifanto-web-'));
  // The served folder is one level below the temporary one, which leaves room for a file just
  // outside it.
  webDir = path.join(tmp, 'web');
  mkdirSync(path.join(webDir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.dirname(path.join(webDir, LONG_ASSET)), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  writeFileSync(path.join(webDir, '_expo/static/js/web/entry-abc123.js'), BUNDLE);
  writeFileSync(path.join(webDir, LONG_ASSET), Buffer.alloc(2048, 7));
  writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // This file sits beside the served folder, and its text is the marker that the traversal tests
  // look for in every answer.
  writeFileSync(path.join(tmp, 'secreto.txt'), 'no debe salir');

  app = Fastify();
  // Stand-ins for the API (its own prefix and JSON not-found answer) and the companion site.
  await app.register(
    async (api) => {
      api.get('/health', async () => ({ status: 'ok' }));
      // This handler belongs to the /api prefix. Unknown API paths must keep its JSON answer and
      // not fall through to the app's page.
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'API sin esa ruta' }));
    },
    { prefix: '/api' },
  );
  app.get('/sitio', async () => 'sitio');
  registerWebApp(app, webDir);
  // Port 0 lets the system choose a free port, so the address is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

after(async () => {
  // The app closes before its folder is removed, so no request can still be reading from it.
  await app.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('serving the exported app', () => {
  // Paths such as /login name no file and get index.html, so the app can route them in the
  // browser. A missing script is a plain 404, because a page sent in its place would be parsed as
  // JavaScript. Unknown paths under /api and /sitio stay JSON errors. Scripts and assets with a
  // hash in their name are cached for a year, while the page and the icon are revalidated. The
  // cache and body fields are checked just where a case gives them.
  const cases: {
    path: string;
    status: number;
    type: RegExp;
    cache?: string;
    body?: string;
  }[] = [
    { path: '/', status: 200, type: /^text\/html/, cache: 'no-cache', body: '<div id="root">' },
    { path: '/index.html', status: 200, type: /^text\/html/, cache: 'no-cache' },
    { path: '/login', status: 200, type: /^text\/html/, cache: 'no-cache', body: 'root' },
    { path: '/sorteo/12?x=1', status: 200, type: /^text\/html/, body: 'root' },
    {
      path: '/_expo/static/js/web/entry-abc123.js',
      status: 200,
      type: /^text\/javascript/,
      cache: 'public, max-age=31536000, immutable',
      body: 'console.log',
    },
    {
      path: `/${LONG_ASSET}`,
      status: 200,
      type: /^font\/ttf/,
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/favicon.ico', status: 200, type: /^image\/x-icon/, cache: 'no-cache' },
    { path: '/_expo/static/js/web/missing.js', status: 404, type: /^text\/plain/ },
    { path: '/api/no-existe', status: 404, type: /^application\/json/, body: 'API sin esa ruta' },
    { path: '/api', status: 404, type: /^application\/json/ },
    { path: '/sitio/no-existe', status: 404, type: /^application\/json/ },
    { path: '/sitio', status: 200, type: /^text\/plain/, body: 'sitio' },
  ];
  for (const c of cases) {
    test(`GET ${c.path} -> ${c.status}`, async () => {
      const res = await get(c.path);
      assert.equal(res.status, c.status);
      assert.match(String(res.headers['content-type']), c.type);
      if (c.cache) assert.equal(res.headers['cache-control'], c.cache);
      if (c.body) assert.ok(res.body.toString().includes(c.body));
    });
  }

  test('the app sends a content policy that forbids other scripts and framing', async () => {
    for (const url of ['/', '/login', '/_expo/static/js/web/entry-abc123.js']) {
      const res = await get(url);
      const csp = String(res.headers['content-security-policy']);
      // The directive must end right after 'self', so an extra source such as 'unsafe-inline'
      // fails the match.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      assert.match(csp, /frame-ancestors 'none'/, url);
      assert.doesNotMatch(csp, /unsafe-eval/, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
  });

  test('other methods are not answered with the app', async () => {
    const res = await get('/login', {}, 'POST');
    assert.equal(res.status, 404);
  });

  test('API routes still answer', async () => {
    const res = await get('/api/health');
    assert.deepEqual(JSON.parse(res.body.toString()), { status: 'ok' });
  });
});

describe('path traversal', () => {
  // The paths climb with plain dots, encoded dots, encoded slashes and an encoded backslash; the
  // last two hold a null byte and a percent sequence that is cut short and cannot be decoded.
  const attempts = [
    '/../secreto.txt',
    '/%2e%2e/secreto.txt',
    '/%2E%2E%2Fsecreto.txt',
    '/_expo/../../secreto.txt',
    '/_expo/%2e%2e%2f%2e%2e%2fsecreto.txt',
    '/..%5csecreto.txt',
    '/%00index.html',
    '/%E0%A4%A',
  ];
  for (const attempt of attempts) {
    test(`refuses ${attempt}`, async () => {
      const res = await get(attempt);
      // The exact refusal is left open, but a 200 fails even without the marker, so falling back
      // to the app's page does not count as refusing.
      assert.notEqual(res.status, 200);
      assert.ok(!res.body.toString().includes('no debe salir'));
    });
  }
});

describe('compression', () => {
  const bundle = '/_expo/static/js/web/entry-abc123.js';
  // Keyed by the value of Content-Encoding, so each answer is unpacked by the method it declares.
  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
  };
  // Brotli wins although the first case lists it last, so the server's preference decides between
  // accepted encodings. A q of 0 means refused, which leaves gzip in the third case.
  const cases = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ];
  for (const c of cases) {
    test(`Accept-Encoding "${c.accept}" -> ${c.encoding ?? 'identity'}`, async () => {
      const res = await get(bundle, { 'accept-encoding': c.accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], c.encoding);
      // The header is expected on the uncompressed answer too; otherwise a shared cache could hand
      // one client's encoding to another.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      const body = c.encoding ? decoders[c.encoding](res.body) : res.body;
      assert.equal(body.toString(), BUNDLE);
      // The bundle has 4016 characters, so the compressed body must stay under 1004 bytes.
      if (c.encoding) assert.ok(res.body.length < BUNDLE.length / 4);
    });
  }

  test('HEAD answers headers without a body', async () => {
    const res = await get(bundle, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/javascript/);
    assert.equal(res.body.length, 0);
  });

  test('a known ETag gets 304', async () => {
    const first = await get(bundle);
    // Neither request names an encoding, so the tag sent back belongs to the same form of the
    // file.
    const again = await get(bundle, { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  // A wildcard accepts everything and gets the server's first choice; with both encodings refused,
  // or no header at all, the file goes out as it is.
  test('chooseEncoding honours q values and wildcards', () => {
    assert.equal(chooseEncoding('*'), 'br');
    assert.equal(chooseEncoding('br;q=0, gzip;q=0'), 'identity');
    assert.equal(chooseEncoding(undefined), 'identity');
  });
});
