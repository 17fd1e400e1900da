/*
 * Sends write requests to a real test server twice under one Idempotency-Key and checks that the
 * repeat gets the first answer back and changes no row in the data tables. A table of cases
 * supplies a request and a differing one for a route; a loop turns each into a test that sends,
 * dumps the tables, sends again and compares. Separate tests cover roles, accounts, restart and
 * expiry, simultaneous requests and malformed keys. They share one server and database through
 * `suite`, so each makes its own users and raffles, and they must run one after another: a
 * parallel write would alter the dumps.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  createSorteo,
  generate,
  isoInDays,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  suiteServer,
} from './helpers';

// The tables a write changes; counters of attempts and the kept answers are not writes.
const DATA_TABLES = [
  'usuarios',
  'sesiones',
  'sorteos',
  'productos',
  'promociones',
  'tickets',
  'ganadores',
];

/**
 * Hides the global fetch type of the same name in this module. It is a plain object so that a case
 * can spread it and replace just the body, keeping method, URL and token equal.
 */
interface Request {
  method: string;
  url: string;
  token?: string;
  body?: unknown;
}

/**
 * The preparation is a function because the cases are listed while the suite is being declared,
 * before the `before` hook has started a server to prepare anything on.
 */
interface Case {
  name: string;
  /** Makes what the request needs and returns it, with a request that differs from it. */
  prepare: () => Promise<{ request: Request; other: Request }>;
  /** Sent twice without a key, the request writes twice (a creation, a purchase). */
  writesTwice?: boolean;
}

describe('repeated requests with an Idempotency-Key', () => {
  // Empty until the `before` hook has run, so read its members inside tests or preparations and
  // don't destructure it here. The restart test replaces `suite.server`, and the helpers below
  // pick up the new one because they look it up at each call.
  const suite = suiteServer();

  // Turns the rows of the data tables into one string, so that equal strings mean no row was
  // added, removed or altered. Sorting by the first column matters: without an ORDER BY a database
  // may return unchanged rows in another order, and the comparison would fail for nothing.
  const snapshot = async () =>
    JSON.stringify(
      await Promise.all(
        DATA_TABLES.map((t) => sqlRows(suite.server, `SELECT * FROM ${t} ORDER BY 1`)),
      ),
    );
  // Without a key the header is left out, not sent empty, because an empty key is answered with a
  // 400. An empty string passed here is dropped too, so the malformed-key test calls the server
  // directly.
  const send = (r: Request, key?: string) =>
    suite.server.call(r.method, r.url, {
      token: r.token,
      body: r.body,
      headers: key ? { 'idempotency-key': key } : {},
    });
  const withoutToken = (body: Record<string, unknown>) => {
    const { token: _token, ...rest } = body;
    return rest;
  };

  /** An active raffle with 20 tickets and a pack of 2, and a buyer. */
  async function shop() {
    const sorteo = await createSorteo(suite.server, suite.admin);
    // Twenty leaves room for the purchases of one test: the purchase case buys 2 under the key and
    // 2 in each of two plain requests, 6 in all.
    await generate(suite.server, suite.admin, sorteo.id, 20);
    const pack = await suite.server.call('POST', '/api/promociones', {
      token: suite.admin,
      body: { sorteo_id: sorteo.id, cantidad_tickets: 2, precio: 1500 },
    });
    const buyer = await registerUser(suite.server);
    return { sorteo, pack: pack.body, buyer };
  }

  // `other` uses the same route and differs in its body or, for requests without one, in the id in
  // its URL. Cases without `writesTwice` skip the plain resend, so nothing is claimed about it.
  const cases: Case[] = [
    {
      name: 'POST /auth/register',
      prepare: async () => {
        // Built by hand, not with `registerUser`, because the registration itself is the request
        // under test. The random part keeps the address free of clashes with other accounts.
        const body = {
          nombre: 'Nueva',
          email: `nueva.${randomUUID()}@correo.cl`,
          password: 'secreto1',
        };
        return {
          request: { method: 'POST', url: '/api/auth/register', body },
          other: { method: 'POST', url: '/api/auth/register', body: { ...body, nombre: 'Otra' } },
        };
      },
    },
    {
      name: 'POST /auth/login',
      writesTwice: true,
      prepare: async () => {
        const user = await registerUser(suite.server);
        const body = { email: user.email, password: 'secreto1' };
        // No account has the address with the added x, yet a 422 is expected for it: the key has
        // to be compared before the login details decide the answer.
        return {
          request: { method: 'POST', url: '/api/auth/login', body },
          other: {
            method: 'POST',
            url: '/api/auth/login',
            body: { ...body, email: `x${user.email}` },
          },
        };
      },
    },
    {
      name: 'PUT /auth/profile',
      prepare: async () => {
        const user = await registerUser(suite.server);
        const body = { nombre: 'Cambiado', email: user.email, telefono: null };
        const request = { method: 'PUT', url: '/api/auth/profile', token: user.token, body };
        return { request, other: { ...request, body: { ...body, nombre: 'Otro' } } };
      },
    },
    {
      name: 'PUT /auth/change-password',
      prepare: async () => {
        const user = await registerUser(suite.server);
        // When the repeat arrives the password is already `otra-clave`, so `password_actual` is
        // out of date. The first success is still expected, and under the same session token.
        const body = { password_actual: 'secreto1', nueva_password: 'otra-clave' };
        const request = {
          method: 'PUT',
          url: '/api/auth/change-password',
          token: user.token,
          body,
        };
        return { request, other: { ...request, body: { ...body, nueva_password: 'tercera' } } };
      },
    },
    {
      name: 'POST /sorteos',
      writesTwice: true,
      prepare: async () => {
        // The date is computed once and shared by both sends. Computing it again per send would
        // give a later timestamp, hence a different body, and the repeat would be refused as
        // misuse of the key.
        const body = { titulo: 'Repetida', fecha_sorteo: isoInDays(5) };
        const request = { method: 'POST', url: '/api/sorteos', token: suite.admin, body };
        return { request, other: { ...request, body: { ...body, titulo: 'Otra' } } };
      },
    },
    {
      name: 'PUT /sorteos/{id}',
      prepare: async () => {
        const { id } = await createSorteo(suite.server, suite.admin);
        const request = {
          method: 'PUT',
          url: `/api/sorteos/${id}`,
          token: suite.admin,
          body: { titulo: 'Editada' },
        };
        return { request, other: { ...request, body: { titulo: 'Otra' } } };
      },
    },
    {
      name: 'DELETE /sorteos/{id}',
      prepare: async () => {
        // Two raffles are needed because the id in the URL is what tells the two deletions apart.
        // The second one must still exist after the refusal, which the snapshot shows.
        const [a, b] = [
          await createSorteo(suite.server, suite.admin),
          await createSorteo(suite.server, suite.admin),
        ];
        return {
          request: { method: 'DELETE', url: `/api/sorteos/${a.id}`, token: suite.admin },
          other: { method: 'DELETE', url: `/api/sorteos/${b.id}`, token: suite.admin },
        };
      },
    },
    {
      name: 'POST /promociones',
      writesTwice: true,
      prepare: async () => {
        const { id } = await createSorteo(suite.server, suite.admin);
        const body = { sorteo_id: id, cantidad_tickets: 3, precio: 2500 };
        const request = { method: 'POST', url: '/api/promociones', token: suite.admin, body };
        return { request, other: { ...request, body: { ...body, precio: 2000 } } };
      },
    },
    {
      name: 'PUT /promociones/{id}',
      prepare: async () => {
        const { pack } = await shop();
        const request = {
          method: 'PUT',
          url: `/api/promociones/${pack.id}`,
          token: suite.admin,
          body: { precio: 1200 },
        };
        return { request, other: { ...request, body: { precio: 1300 } } };
      },
    },
    {
      name: 'DELETE /promociones/{id}',
      prepare: async () => {
        const { pack, sorteo } = await shop();
        const other = await suite.server.call('POST', '/api/promociones', {
          token: suite.admin,
          body: { sorteo_id: sorteo.id, cantidad_tickets: 4, precio: 3000 },
        });
        return {
          request: { method: 'DELETE', url: `/api/promociones/${pack.id}`, token: suite.admin },
          other: { method: 'DELETE', url: `/api/promociones/${other.body.id}`, token: suite.admin },
        };
      },
    },
    {
      name: 'POST /tickets/generar/{id}',
      writesTwice: true,
      prepare: async () => {
        const { id } = await createSorteo(suite.server, suite.admin);
        // Each run adds 5 tickets to a raffle that starts with none: 5 after the keyed pair, 10
        // after the first plain request and 15 after the second.
        const request = {
          method: 'POST',
          url: `/api/tickets/generar/${id}`,
          token: suite.admin,
          body: { cantidad: 5, precio: 1000 },
        };
        return { request, other: { ...request, body: { cantidad: 6, precio: 1000 } } };
      },
    },
    {
      name: 'POST /tickets/comprar',
      writesTwice: true,
      prepare: async () => {
        const { sorteo, buyer } = await shop();
        const request = {
          method: 'POST',
          url: '/api/tickets/comprar',
          token: buyer.token,
          body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
        };
        return {
          request,
          other: { ...request, body: { sorteo_id: sorteo.id, cantidad: 3, acepta_bases: true } },
        };
      },
    },
    {
      name: 'DELETE /tickets/{id}',
      prepare: async () => {
        const { sorteo } = await shop();
        // The list spans the raffles of the whole suite, hence the filter. Just one page is read,
        // so at least two tickets of this raffle have to be on it.
        const tickets = (
          await suite.server.call('GET', '/api/admin/tickets', { token: suite.admin })
        ).body.filter((t: { sorteo_id: number }) => t.sorteo_id === sorteo.id);
        return {
          request: { method: 'DELETE', url: `/api/tickets/${tickets[0].id}`, token: suite.admin },
          other: { method: 'DELETE', url: `/api/tickets/${tickets[1].id}`, token: suite.admin },
        };
      },
    },
    {
      name: 'DELETE /tickets/sorteo/{id}',
      prepare: async () => {
        const [a, b] = [(await shop()).sorteo, (await shop()).sorteo];
        return {
          request: { method: 'DELETE', url: `/api/tickets/sorteo/${a.id}`, token: suite.admin },
          other: { method: 'DELETE', url: `/api/tickets/sorteo/${b.id}`, token: suite.admin },
        };
      },
    },
    {
      name: 'POST /tombola/sortear/{id}',
      prepare: async () => {
        // Makes a raffle that is due for its draw. The tickets are bought while the date is still
        // seven days ahead, and then the date is moved to yesterday. Three sold tickets are enough
        // for the two prizes `createSorteo` adds.
        const drawable = async () => {
          const { sorteo, buyer } = await shop();
          await suite.server.call('POST', '/api/tickets/comprar', {
            token: buyer.token,
            body: { sorteo_id: sorteo.id, cantidad: 3, acepta_bases: true },
          });
          await suite.server.call('PUT', `/api/sorteos/${sorteo.id}`, {
            token: suite.admin,
            body: { fecha_sorteo: isoInDays(-1) },
          });
          return sorteo.id as number;
        };
        const [a, b] = [await drawable(), await drawable()];
        return {
          request: { method: 'POST', url: `/api/tombola/sortear/${a}`, token: suite.admin },
          other: { method: 'POST', url: `/api/tombola/sortear/${b}`, token: suite.admin },
        };
      },
    },
    {
      name: 'PUT /admin/usuarios/{id}/rol',
      prepare: async () => {
        const user = await registerUser(suite.server);
        const request = {
          method: 'PUT',
          url: `/api/admin/usuarios/${user.id}/rol`,
          token: suite.admin,
          body: { rol: 'admin' },
        };
        return { request, other: { ...request, body: { rol: 'usuario' } } };
      },
    },
  ];

  for (const c of cases) {
    test(`${c.name}: one write and the same answer; another request with the key is a 422`, async () => {
      const { request, other } = await c.prepare();
      const key = randomUUID();
      const first = await send(request, key);
      // A failed first request would also leave the tables alone and could be repeated with the
      // same result, so the later checks would prove nothing without this one. The range allows
      // for routes that answer 200 and 201.
      assert.ok(
        first.status >= 200 && first.status < 300,
        `${first.status} ${JSON.stringify(first.body)}`,
      );
      // Taken after the first write, this is the baseline for both the repeat and the refused
      // request; a dump from before it would differ by that write.
      const written = await snapshot();

      const again = await send(request, key);
      assert.equal(again.status, first.status);
      assert.equal(again.headers['idempotent-replayed'], 'true');
      if (typeof first.body.token === 'string') {
        // The token is signed again for the same session; it is never stored.
        assert.deepEqual(withoutToken(again.body), withoutToken(first.body));
        // The two tokens may differ, so the replayed one is checked by using it.
        const verify = await suite.server.call('GET', '/api/auth/verify', {
          token: again.body.token,
        });
        assert.equal(verify.status, 200);
      } else {
        assert.deepEqual(again.body, first.body);
      }
      assert.equal(await snapshot(), written, 'the repeat wrote something');

      const misused = await send(other, key);
      assert.equal(misused.status, 422);
      // The status alone could come from another check on the request; the wording ties the
      // refusal to the key.
      assert.match(misused.body.error, /clave/);
      assert.equal(await snapshot(), written, 'the refused request wrote something');

      // The control for the checks above: without a key the same request must change the tables,
      // which shows that the snapshot notices this write and that the key prevented it. `once` is
      // taken between the two plain sends, so the second one alone has to make the difference.
      if (c.writesTwice) {
        const plain = await send(request);
        assert.ok(plain.status < 300);
        const once = await snapshot();
        assert.ok((await send(request)).status < 300);
        assert.notEqual(await snapshot(), once, 'without a key the request writes again');
      }
    });
  }

  test("a demoted administrator's kept answers are not replayed to them", async () => {
    const former = await registerUser(suite.server);
    const setRole = (rol: string) =>
      suite.server.call('PUT', `/api/admin/usuarios/${former.id}/rol`, {
        token: suite.admin,
        body: { rol },
      });
    assert.equal((await setRole('admin')).status, 200);
    const request: Request = {
      method: 'POST',
      url: '/api/sorteos',
      token: former.token,
      body: { titulo: 'Rifa de quien fue admin', fecha_sorteo: isoInDays(5) },
    };
    const key = randomUUID();
    assert.equal((await send(request, key)).status, 201);
    assert.equal((await setRole('usuario')).status, 200);
    // Same token, key and body as the request that got a 201. The 403 shows that the current role
    // is checked before a kept answer is handed out.
    const repeat = await send(request, key);
    assert.equal(repeat.status, 403);
    assert.equal(repeat.headers['idempotent-replayed'], undefined);
  });

  test("another account's key does not replay: each buyer buys", async () => {
    const { sorteo, buyer } = await shop();
    const other = await registerUser(suite.server);
    const key = randomUUID();
    // Both buyers send the same body and key, so the token is the one difference, and kept answers
    // have to be told apart by account.
    const body = { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true };
    const mine = await suite.server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body,
      headers: { 'idempotency-key': key },
    });
    const theirs = await suite.server.call('POST', '/api/tickets/comprar', {
      token: other.token,
      body,
      headers: { 'idempotency-key': key },
    });
    assert.deepEqual([mine.status, theirs.status], [201, 201]);
    assert.equal(theirs.headers['idempotent-replayed'], undefined);
    const ids = [...mine.body.tickets, ...theirs.body.tickets].map((t: { id: number }) => t.id);
    // Two purchases of 2 tickets give 4 different ids; a replay across accounts would give 2.
    assert.equal(new Set(ids).size, 4);
  });

  test('the kept answer survives a restart and lasts 24 hours', async () => {
    const { sorteo, buyer } = await shop();
    const key = randomUUID();
    // Takes the server as an argument because the test runs it against the one before and the one
    // after the restart, with the same key and body.
    const buy = (s: typeof suite.server) =>
      s.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
        headers: { 'idempotency-key': key },
      });
    const first = await buy(suite.server);
    // Closed, not cleaned up: cleanup would delete the folder and database that hold the kept
    // answer. Starting on the same folder finds the same database, and storing the result in
    // `suite` gives later tests and the final cleanup the running server.
    await suite.server.close();
    suite.server = await startServer({}, suite.server.dataDir);
    // The administrator's session is stored: its token still works after the restart.
    assert.deepEqual((await buy(suite.server)).body, first.body);

    // Ages the kept answers by 86,401,000 ms, one second more than 24 hours, instead of waiting.
    await sqlRows(
      suite.server,
      'UPDATE respuestas_guardadas SET created_ms = created_ms - ?',
      24 * 3600_000 + 1000,
    );
    const later = await buy(suite.server);
    assert.equal(later.status, 201);
    // A replay would be a 201 as well, so the tickets are what show that a new purchase was made.
    assert.notDeepEqual(later.body.tickets, first.body.tickets);
  });

  test('concurrent twins over real connections sell once', async () => {
    const { sorteo, buyer } = await shop();
    // Other tests inject requests without a socket; here the server really listens. Port 0 lets
    // the system pick a free one, which is read back from the address.
    await suite.server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = suite.server.app.server.address() as { port: number };
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const res = await fetch(`http://127.0.0.1:${port}/api/tickets/comprar`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${buyer.token}`,
            'idempotency-key': key,
          },
          body: JSON.stringify({ sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true }),
        });
        return { status: res.status, body: await res.json() };
      }),
    );
    assert.ok(answers.every((a) => a.status === 201));
    // The seven requests that lose the race must receive the winner's answer, not a conflict
    // error: eight 201s with one distinct body.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);
    // Counted in the database because equal answers alone would not rule out extra sales. The
    // raffle has 20 tickets, so eight separate purchases would have fitted.
    const sold = await sqlValue(
      suite.server,
      "SELECT COUNT(*) AS n FROM tickets WHERE sorteo_id = ? AND estado = 'vendido'",
      sorteo.id,
    );
    assert.equal(sold, 1);
  });

  test('a malformed key is a 400; reads ignore keys; CORS lets the header through', async () => {
    const { sorteo, buyer } = await shop();
    // An empty key, one with a space, one with a letter outside ASCII and one of 256 characters,
    // which is too long.
    for (const key of ['', 'con espacio', 'ñ', 'x'.repeat(256)]) {
      const res = await suite.server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
        headers: { 'idempotency-key': key },
      });
      assert.equal(res.status, 400, JSON.stringify(key));
    }
    const read = await suite.server.call('GET', '/api/sorteos', {
      headers: { 'idempotency-key': 'k' },
    });
    assert.equal(read.status, 200);
    // A browser asks this before a cross-origin POST and blocks the request if a custom header it
    // carries is not in the allowed list.
    const preflight = await suite.server.call('OPTIONS', '/api/tickets/comprar', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/);
  });
});
