/*
 * Starts one server and checks who may call each of its routes. The setup collects one token per
 * kind of caller, and the tables pair each route with the access level expected of it. One test
 * holds the tables against the routes the server really declares, so a new route can't escape
 * them; others send the calls and compare status codes. The later tests register accounts of their
 * own, because they delete them, change their role or respell their token, while the setup's
 * tokens stay in use throughout.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify from 'fastify';

import {
  adminToken,
  createSorteo,
  registerUser,
  sqlRows,
  startServer,
  type TestServer,
} from './helpers';
import { createToken } from '../src/domain/accounts/auth';
import { type Acceso as Level, declareRoutes } from '../src/http/declared-routes';

describe('access rules', () => {
  let server: TestServer;
  // Keyed by the caller labels that the failure messages show. The caller × endpoint test picks
  // its expectation by the labels "administrador" and "participante"; under any other label a
  // token must be refused.
  const tokens: Record<string, string | undefined> = {};
  // Set in the setup hook, which runs after the tables below are built. That is why they hold path
  // functions: a plain string would have fixed "undefined" into the URL.
  let sorteoId: number;

  before(async () => {
    server = await startServer();
    const admin = await adminToken(server);
    const participant = await registerUser(server);
    const sorteo = await createSorteo(server, admin);
    sorteoId = sorteo.id;
    // The server's own secret, so that the expired token below carries a good signature and only
    // its age can refuse it.
    const { tokenSecret } = server.app.rifanto;
    const [header, payload] = participant.token.split('.');
    // The participant's claims with `sub` switched to 1. It is joined later to the signature of
    // the unchanged payload, so it passes only if the signature isn't checked against the content.
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 1 }),
    ).toString('base64url');
    // "sin token" is stored as an explicit undefined, so Object.entries still yields it and the
    // guest case runs. "vencido" is issued as of two hours ago with a lifetime of 60, long over by
    // now.
    Object.assign(tokens, {
      'sin token': undefined,
      'token basura': 'no-es-un-token',
      'firmado con otra clave': createToken(1, Buffer.from('x'.repeat(48)), 3600),
      'contenido alterado': `${header}.${forgedPayload}.${participant.token.split('.')[2]}`,
      vencido: createToken(1, tokenSecret, 60, Date.now() - 2 * 3600 * 1000),
      participante: participant.token,
      administrador: admin,
    });
  });
  after(() => server.cleanup());

  // Admin calls use unknown ids or empty bodies, so being let in shows as 400/404, never a change.
  const endpoints: [method: string, route: string, path: () => string, level: Level][] = [
    ['GET', '/api/auth/verify', () => '/api/auth/verify', 'usuario'],
    ['PUT', '/api/auth/profile', () => '/api/auth/profile', 'usuario'],
    ['PUT', '/api/auth/change-password', () => '/api/auth/change-password', 'usuario'],
    ['POST', '/api/auth/handoff', () => '/api/auth/handoff', 'usuario'],
    ['GET', '/api/auth/mis-datos', () => '/api/auth/mis-datos', 'usuario'],
    ['DELETE', '/api/auth/cuenta', () => '/api/auth/cuenta', 'usuario'],
    ['GET', '/api/tickets/mis-tickets', () => '/api/tickets/mis-tickets', 'usuario'],
    ['POST', '/api/tickets/comprar', () => '/api/tickets/comprar', 'usuario'],
    ['POST', '/api/pagos/ordenes', () => '/api/pagos/ordenes', 'usuario'],
    ['GET', '/api/pagos/ordenes/:id', () => '/api/pagos/ordenes/999999', 'usuario'],
    [
      'POST',
      '/api/pagos/ordenes/:id/reembolso',
      () => '/api/pagos/ordenes/999999/reembolso',
      'admin',
    ],
    [
      'POST',
      '/api/admin/sorteos/:id/cancelar',
      () => '/api/admin/sorteos/999999/cancelar',
      'admin',
    ],
    [
      'GET',
      '/api/admin/sorteos/:id/cancelacion',
      () => '/api/admin/sorteos/999999/cancelacion',
      'admin',
    ],
    [
      'POST',
      '/api/admin/sorteos/:id/venta-directa',
      () => '/api/admin/sorteos/999999/venta-directa',
      'admin',
    ],
    ['GET', '/api/admin/stats', () => '/api/admin/stats', 'admin'],
    ['GET', '/api/admin/tickets', () => '/api/admin/tickets', 'admin'],
    ['GET', '/api/admin/usuarios', () => '/api/admin/usuarios', 'admin'],
    ['PUT', '/api/admin/usuarios/:id/rol', () => '/api/admin/usuarios/2/rol', 'admin'],
    ['POST', '/api/sorteos', () => '/api/sorteos', 'admin'],
    ['PUT', '/api/sorteos/:id', () => `/api/sorteos/${sorteoId}`, 'admin'],
    ['DELETE', '/api/sorteos/:id', () => '/api/sorteos/999999', 'admin'],
    ['POST', '/api/tickets/generar/:sorteoId', () => `/api/tickets/generar/${sorteoId}`, 'admin'],
    ['DELETE', '/api/tickets/:id', () => '/api/tickets/999999', 'admin'],
    ['DELETE', '/api/tickets/sorteo/:sorteoId', () => '/api/tickets/sorteo/999999', 'admin'],
    ['POST', '/api/promociones', () => '/api/promociones', 'admin'],
    ['PUT', '/api/promociones/:id', () => '/api/promociones/999999', 'admin'],
    ['DELETE', '/api/promociones/:id', () => '/api/promociones/999999', 'admin'],
    ['POST', '/api/tombola/sortear/:sorteoId', () => '/api/tombola/sortear/999999', 'admin'],
    ['GET', '/api/admin/estadisticas/ventas', () => '/api/admin/estadisticas/ventas', 'admin'],
    ['GET', '/api/admin/auditoria', () => '/api/admin/auditoria', 'admin'],
    ['GET', '/api/admin/compras/recientes', () => '/api/admin/compras/recientes', 'admin'],
    [
      'GET',
      '/api/admin/sorteos/:id/tickets.csv',
      () => `/api/admin/sorteos/${sorteoId}/tickets.csv`,
      'admin',
    ],
  ];
  // GET only. The first member must be spelled exactly as the route was registered, parameter name
  // included, because it is compared with the declared URL; the second is the address really
  // called, and must answer 200.
  const publicReads: [route: string, path: () => string][] = [
    ['/api/sorteos', () => '/api/sorteos'],
    ['/api/sorteos/:id', () => `/api/sorteos/${sorteoId}`],
    ['/api/tombola/ganadores/:id', () => `/api/tombola/ganadores/${sorteoId}`],
    ['/api/promociones/sorteo/:id', () => `/api/promociones/sorteo/${sorteoId}`],
    ['/api/sorteos/:id/verificacion', () => `/api/sorteos/${sorteoId}/verificacion`],
    ['/api/health', () => '/api/health'],
    ['/api/organizador', () => '/api/organizador'],
    ['/api/auditoria/ultima', () => '/api/auditoria/ultima'],
  ];
  // Public by design, tried by their own suites. Preflights (OPTIONS) are public by rule.
  const otherPublic = [
    'POST /api/auth/register',
    'POST /api/auth/login',
    'POST /api/auth/logout',
    'POST /api/auth/handoff/canje',
    'POST /api/auth/forgot-password',
    'POST /api/auth/reset-password',
    'GET /api/imagenes/:file',
    'GET /sitio',
    'GET /sitio/',
    'GET /sitio/comprar-ticket.html',
    'GET /sitio/resultados.html',
    'GET /sitio/verificacion.js',
    'GET /sitio/inicio.js',
    'GET /sitio/compra.js',
    'GET /sitio/sitio.css',
    'GET /sitio/privacidad',
    'POST /api/correos/baja',
    'GET /sitio/correos/baja',
    'POST /sitio/correos/baja',
    'GET /sitio/clave/olvidada',
    'POST /sitio/clave/olvidada',
    'GET /sitio/clave/nueva',
    'POST /sitio/clave/nueva',
    // The payment's token identifies it (the return, the built-in gateway's page).
    'POST /api/pagos/retorno',
    'GET /api/pagos/simulado/:token',
    'POST /api/pagos/simulado/:token',
    'GET /sitio/pagos/retorno',
    'POST /sitio/pagos/retorno',
    'GET /sitio/pasarela',
    'POST /sitio/pasarela',
    'POST /sitio/pasarela/decision',
  ];

  test('every declared route is in these tables, with the access it declares', () => {
    // A name listed twice keeps the level of its last entry, so a route belongs in one table only.
    const table = new Map<string, Level>([
      ...endpoints.map(([method, route, , level]) => [`${method} ${route}`, level] as const),
      ...publicReads.map(([route]) => [`GET ${route}`, 'public'] as const),
      ...otherPublic.map((name) => [name, 'public'] as const),
    ]);
    const declared = new Map(server.app.rutas.map((r) => [`${r.method} ${r.url}`, r.acceso]));
    // Fails in both directions: a declared route absent from the tables, or a table entry no
    // longer declared. Both sides are sorted because deepEqual compares by position and
    // registration order doesn't matter.
    assert.deepEqual(
      [...declared].filter(([name]) => !name.startsWith('OPTIONS')).sort(),
      [...table].sort(),
    );
    for (const r of server.app.rutas) {
      // The site's unsubscribe form only hands its token on to POST /api/correos/baja; a
      // hand-off trade's answer signs in, and is never answered again.
      const writes =
        ['POST', 'PUT', 'DELETE'].includes(r.method) &&
        r.url.startsWith('/api/') &&
        r.url !== '/api/auth/handoff/canje';
      // Strict equality, so the flag must be a real boolean on each route. DELETE /api/tickets/:id
      // expects true; GET /api/sorteos and POST /sitio/pasarela expect false.
      assert.equal(r.idempotente, writes, `${r.method} ${r.url} guarda respuestas repetidas`);
    }
  });

  // Uses an app of its own, since these registrations are meant to throw and must not touch the
  // shared server. The refusal comes from the registering call itself, before any request.
  test('a route without an access level refuses to register', async () => {
    const app = Fastify();
    declareRoutes(app, server.app.rifanto);
    assert.throws(() => app.get('/x', async () => 'x'), /no declara su acceso/);
    // This one declares its access, so a different rule refuses it. Being public is not enough
    // reason: the test above expects POST /api/auth/login to be both public and idempotente.
    assert.throws(
      () => app.get('/y', { config: { acceso: 'public', idempotente: true } }, async () => 'y'),
      /no puede ser idempotente/,
    );
    await app.close();
  });

  test('every protected endpoint × every kind of caller', async () => {
    // The same tokens serve the whole table, so no row may end a caller's account. DELETE
    // /api/auth/cuenta goes out without a body, and later rows still expect the participant to be
    // let in.
    for (const [method, , path, level] of endpoints) {
      for (const [who, token] of Object.entries(tokens)) {
        const body = method === 'GET' || method === 'DELETE' ? undefined : { rol: 'otro' };
        const res = await server.call(method, path(), { token, body });
        const label = `${method} ${path()} como ${who}: ${res.status}`;
        if (who === 'administrador' || (who === 'participante' && level === 'usuario')) {
          // Being let in is all that counts here, so 400, 404 or 409 pass. A 5xx doesn't, or a
          // crash would look like granted access.
          assert.ok(![401, 403].includes(res.status) && res.status < 500, label);
        } else if (who === 'participante') {
          // A known account without the role gets 403; the five callers below, who prove no
          // identity, get 401 even on admin routes.
          assert.equal(res.status, 403, label);
          assert.equal(typeof res.body.error, 'string');
        } else {
          assert.equal(res.status, 401, label);
          assert.equal(typeof res.body.error, 'string');
        }
      }
    }
  });

  // A bad token must count as no token here: a browser holding an expired session can still read
  // the public pages' data.
  test('public reads answer guests, also with a refused token', async () => {
    for (const path of publicReads.map(([, path]) => path())) {
      for (const token of [undefined, 'no-es-un-token']) {
        assert.equal((await server.call('GET', path, { token })).status, 200, path);
      }
    }
  });

  test('a signature is compared as strict base64url: an altered spelling of it is refused', async () => {
    const user = await registerUser(server);
    const [head, body, signature] = user.token.split('.');
    // The last character of a 43-letter signature carries 2 spare bits: another letter with the
    // same top bits decodes to the same bytes.
    const last = signature.at(-1) as string;
    // In base64url order, so a letter's index is its 6-bit value.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const index = alphabet.indexOf(last);
    // Keeps the top four bits and steps the two low ones, wrapping within the group of four: "U"
    // is 20, and 20 | (21 & 3) gives 21, "V". The result is always a different letter.
    const twin = alphabet[(index & ~3) | ((index + 1) & 3)];
    // Node's base64url decoder ignores padding, so all three spellings decode to the original
    // bytes; only a check of the text itself can tell them apart.
    for (const altered of [`${signature}=`, `${signature}==`, `${signature.slice(0, -1)}${twin}`]) {
      const res = await server.call('GET', '/api/auth/verify', {
        token: `${head}.${body}.${altered}`,
      });
      assert.equal(res.status, 401, altered);
    }
    // The untouched token still works, so the refusals above were due to the spelling.
    assert.equal((await server.call('GET', '/api/auth/verify', { token: user.token })).status, 200);
  });

  test('a token of a deleted account is refused', async () => {
    const gone = await registerUser(server);
    assert.equal((await server.call('GET', '/api/auth/verify', { token: gone.token })).status, 200);
    // Deleted directly in the database, so no account route had a chance to revoke the token: the
    // 401 has to come from looking the account up on each request.
    await sqlRows(server, 'DELETE FROM usuarios WHERE id = ?', gone.id);
    assert.equal((await server.call('GET', '/api/auth/verify', { token: gone.token })).status, 401);
  });

  test('a role change counts at once for tokens already issued', async () => {
    const admin = tokens.administrador as string;
    const user = await registerUser(server);
    // Sets whichever role it is given, so it also takes the admin role away again.
    const promote = (rol: string) =>
      server.call('PUT', `/api/admin/usuarios/${user.id}/rol`, { token: admin, body: { rol } });
    assert.equal((await promote('admin')).status, 200);
    assert.equal((await server.call('GET', '/api/admin/stats', { token: user.token })).status, 200);
    assert.equal((await promote('usuario')).status, 200);
    // 403 and not 401: the token itself is still good, and only the role read for this request has
    // changed.
    assert.equal((await server.call('GET', '/api/admin/stats', { token: user.token })).status, 403);
  });
});
