/*
 * Runs the payment flow end to end inside the test process, then checks a schema migration and the
 * payment settings. In the first suite the tests share one server and one admin, and those that
 * sell create their own raffle and buyer so that counts do not mix. An order is made through the
 * JSON API, its token is posted to the gateway as a form, and the redirect that comes back is
 * requested by hand; the order's final state is read after that. The migration suite works on a
 * store of its own, and the settings suite needs no server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createSorteo,
  generate,
  registerUser,
  sqlRows,
  sqlValue,
  dropFreshDatabase,
  freshDatabase,
  storeAt,
  suiteServer,
  type TestServer,
} from './helpers';
import { ConfigError, loadConfig } from '../src/config';
import { welcomeLines } from '../src/http/welcome';
import { openStore } from '../src/store';
import { MIGRATIONS } from '../src/store/migrations';

/**
 * Posts url-encoded fields straight into the app, as a browser form would. The raw response is
 * returned and redirects are not followed, so callers can read the status code and the location
 * header themselves.
 */
async function form(server: TestServer, url: string, fields: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('payments through the built-in test gateway (PAGOS=simulado)', () => {
  const suite = suiteServer();

  // Each row holds the decision posted to the gateway, the estado the order must end in, and the
  // title the return page must show.
  const decisiones: [string, string, string][] = [
    ['aprobar', 'pagada', 'Pago aprobado'],
    ['rechazar', 'rechazada', 'Pago rechazado'],
    ['anular', 'anulada', 'Pago anulado'],
  ];
  for (const [decision, estado, titulo] of decisiones) {
    test(`"${decision}" on the gateway's page goes back as Webpay would and ends the order ${estado}`, async () => {
      const { server, admin } = suite;
      const buyer = await registerUser(server);
      // Three tickets at 1500 and an order for two: the gateway page must show 2 × 1500 = $3000,
      // and one ticket is left over if the payment is approved.
      const sorteo = await createSorteo(server, admin, { precio_ticket: 1500 });
      await generate(server, admin, sorteo.id, 3);
      // The key differs per decision because the three tests share a server. The answer carries
      // the order, read again later by its id, and pago with the url and token a browser would
      // take to the payment form.
      const res = await server.call('POST', '/api/pagos/ordenes', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
        headers: { 'idempotency-key': `k-${decision}` },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      assert.match(res.body.pago.url, /\/sitio\/pasarela$/);

      // The browser arrives with a form POST of token_ws, as at Webpay's form.
      const page = await form(server, '/sitio/pasarela', { token_ws: res.body.pago.token });
      assert.equal(page.statusCode, 200);
      for (const text of ['Pasarela de prueba: no se realiza ningún cobro real', '$3000']) {
        assert.ok(page.body.includes(text), text);
      }
      for (const boton of ['Aprobar', 'Rechazar', 'Anular']) {
        assert.match(page.body, new RegExp(`>${boton}</button>`));
      }
      // The buttons post back to the same origin, so without 'self' in form-action the browser
      // would block the decision.
      assert.match(String(page.headers['content-security-policy']), /form-action 'self'/);

      const back = await form(server, '/sitio/pasarela/decision', {
        token_ws: res.body.pago.token,
        decision,
      });
      // A 303 tells the browser to go on with a GET, whatever the method of the request it
      // answers.
      assert.equal(back.statusCode, 303);
      const location = String(back.headers.location);
      assert.match(location, /^\/sitio\/pagos\/retorno\?/);
      // Only the parameter names are compared, sorted so that their order in the URL does not
      // matter. A cancelled payment returns with three TBK_ fields and no token_ws; an approved or
      // rejected one returns with token_ws alone.
      const shape = [...new URLSearchParams(location.split('?')[1]).keys()].sort();
      assert.deepEqual(
        shape,
        decision === 'anular' ? ['TBK_ID_SESION', 'TBK_ORDEN_COMPRA', 'TBK_TOKEN'] : ['token_ws'],
      );
      // Nothing follows the redirect by itself, so the test makes the browser's next request here.
      // The order, the tickets and the counts are read after it.
      const result = await server.app.inject({ method: 'GET', url: location });
      assert.ok(result.body.includes(titulo), result.body);
      const orden = await server.call('GET', `/api/pagos/ordenes/${res.body.orden.id}`, {
        token: buyer.token,
      });
      assert.equal(orden.body.orden.estado, estado);
      const mis = await server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token });
      // Approved, 2 of the 3 tickets belong to the buyer and 1 stays available. Rejected or
      // cancelled, the buyer has none and all 3 are available again, so the hold must have been
      // released.
      assert.equal(mis.body.length, estado === 'pagada' ? 2 : 0);
      const detalle = await server.call('GET', `/api/sorteos/${sorteo.id}`);
      assert.equal(detalle.body.estadisticas.tickets_disponibles, estado === 'pagada' ? 1 : 3);
      // Another account cannot read the order.
      const other = await registerUser(server);
      const ajena = await server.call('GET', `/api/pagos/ordenes/${res.body.orden.id}`, {
        token: other.token,
      });
      // The status is 404 and not 403, so the answer does not confirm that an order with this id
      // exists.
      assert.equal(ajena.status, 404);
    });
  }

  test('tickets held by a pending order count as neither free nor sold, in the detail and the kept list', async () => {
    const { server, admin } = suite;
    const buyer = await registerUser(server);
    const sorteo = await createSorteo(server, admin, { precio_ticket: 1000 });
    await generate(server, admin, sorteo.id, 3);
    // Gives one [available, sold] pair from the detail and one from the list, so a stale figure in
    // either of them shows up as a difference.
    const counts = async () => {
      const detalle = await server.call('GET', `/api/sorteos/${sorteo.id}`);
      const lista = await server.call('GET', '/api/sorteos');
      const entry = lista.body.find((s: { id: number }) => s.id === sorteo.id);
      return [detalle.body.estadisticas, entry.estadisticas].map((e) => [
        e.tickets_disponibles,
        e.tickets_vendidos,
      ]);
    };
    // The list is kept from here on: what follows must move its copy too.
    assert.deepEqual(await counts(), [
      [3, 0],
      [3, 0],
    ]);
    const res = await server.call('POST', '/api/pagos/ordenes', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
      headers: { 'idempotency-key': 'k-retenidos' },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    // Two of the three tickets are held: 3 - 2 = 1 is available, while sold stays at 0 because
    // nothing has been paid.
    assert.deepEqual(await counts(), [
      [1, 0],
      [1, 0],
    ]);
    const back = await form(server, '/sitio/pasarela/decision', {
      token_ws: res.body.pago.token,
      decision: 'aprobar',
    });
    await server.app.inject({ method: 'GET', url: String(back.headers.location) });
    // Approval moves the two held tickets to sold. Available stays at 1, since they had already
    // left that count when the order was made.
    assert.deepEqual(await counts(), [
      [1, 2],
      [1, 2],
    ]);
  });

  test('the direct purchase of today still sells with the built-in provider', async () => {
    const { server, admin } = suite;
    const buyer = await registerUser(server);
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 2);
    // This purchase never visits the gateway: the single POST has to be enough to get a 201.
    const res = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(res.status, 201);
  });

  test('an amount that is not whole pesos (a price stored by an older version) is refused before anything is held', async () => {
    const { server, admin } = suite;
    const buyer = await registerUser(server);
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 2);
    // 99050 cents is 990.50 pesos. The price is written straight into the table because the case
    // is about a value already stored, whatever the API accepts for new raffles.
    await sqlRows(server, 'UPDATE sorteos SET precio_ticket_cents = 99050 WHERE id = ?', sorteo.id);
    const res = await server.call('POST', '/api/pagos/ordenes', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(res.status, 409);
    // The order asked for one ticket, so a refusal that left its hold behind would give 1 here.
    assert.equal(
      await sqlValue(
        server,
        "SELECT count(*) FROM tickets WHERE sorteo_id = ? AND estado = 'reservado'",
        sorteo.id,
      ),
      0,
    );
  });

  test('an unknown or incomplete return shows a page, never a crash', async () => {
    const { server } = suite;
    // The cases are a token that matches no payment, a cancelled return with one of its three
    // fields, and an empty query. Either 400 or 404 will do, as long as the page with the message
    // is served.
    for (const query of ['token_ws=desconocido', 'TBK_ORDEN_COMPRA=X', '']) {
      const res = await server.app.inject({ method: 'GET', url: `/sitio/pagos/retorno?${query}` });
      assert.ok([400, 404].includes(res.statusCode), `${query}: ${res.statusCode}`);
      assert.ok(res.body.includes('No encontramos este pago'), query);
    }
  });
});

describe('the payments migration', () => {
  test('widening the tickets and e-mails checks keeps every row and winner', async () => {
    // The store stops one migration short of the full list, so the rows below are written under
    // the earlier checks.
    const { store, dataDir } = await storeAt(MIGRATIONS.length - 1);
    // The order matters: the winner points at ticket 1, which points at raffle 1 and user 1, and
    // these literal ids count on the tables being empty. One ticket has an owner and the other a
    // NULL one, so both kinds of row go through the migration.
    const plant = [
      "INSERT INTO usuarios (nombre, email, rol, password_hash, created_at) VALUES ('A', 'a@b.cl', 'usuario', 'x', 'x')",
      "INSERT INTO sorteos (titulo, fecha_sorteo, fecha_ms, estado, created_at, updated_at) VALUES ('S', '2030-01-01', 1, 'activo', 'x', 'x')",
      "INSERT INTO tickets (sorteo_id, numero, numero_ticket, precio_cents, estado, usuario_id) VALUES (1, 1, 'S-01', 100, 'ganador', 1), (1, 2, 'S-02', 100, 'disponible', NULL)",
      "INSERT INTO ganadores (sorteo_id, ticket_id, posicion_premio, producto_nombre, created_at) VALUES (1, 1, 1, 'P', 'x')",
    ];
    for (const text of plant) await sqlRows(store, text);
    await store.close();
    // Opening the same data directory again is the step under test: it must bring the schema up to
    // date with the planted rows in place.
    const migrated = await openStore({ dataDir, databaseUrl: await freshDatabase(dataDir) });
    try {
      // Rebuilding the table on SQLite must not cascade into the winners.
      assert.equal(await sqlValue(migrated, 'SELECT count(*) FROM ganadores'), 1);
      assert.equal(await sqlValue(migrated, 'SELECT count(*) FROM tickets'), 2);
      // The check must accept 'reservado' and still refuse an unknown estado, which shows that it
      // was widened and not dropped.
      await sqlRows(migrated, "UPDATE tickets SET estado = 'reservado' WHERE numero = 2");
      await assert.rejects(sqlRows(migrated, "UPDATE tickets SET estado = 'otro'"));
    } finally {
      // The store is closed before its database is dropped, also when an assertion fails.
      await migrated.close();
      await dropFreshDatabase(dataDir);
    }
  });
});

describe('payment settings', () => {
  const clave = 'clave-secreta-del-comercio-1234567890';
  // Each case pairs some variables with what loading them must give: a RegExp for the message of a
  // ConfigError, or an object with just the fields to check. The empty case fixes the defaults,
  // and an entorno written with a trailing slash must come out without it.
  const casos: [Record<string, string>, RegExp | Record<string, unknown>][] = [
    [{}, { proveedor: 'simulado', integracion: true, entorno: 'https://webpay3gint.transbank.cl' }],
    [{ PAGOS: 'webpay' }, { proveedor: 'webpay', codigoComercio: '597055555532' }],
    [{ PAGOS: 'efectivo' }, /PAGOS debe ser/],
    [{ WEBPAY_CODIGO_COMERCIO: '597012345678' }, /se definen juntos/],
    [{ WEBPAY_ENTORNO: 'produccion' }, /necesita WEBPAY_CODIGO_COMERCIO/],
    [{ WEBPAY_ENTORNO: 'ftp://x' }, /WEBPAY_ENTORNO debe ser/],
    [{ WEBPAY_CODIGO_COMERCIO: 'abc', WEBPAY_CLAVE_API: clave }, /código numérico/],
    [
      {
        PAGOS: 'webpay',
        WEBPAY_ENTORNO: 'produccion',
        WEBPAY_CODIGO_COMERCIO: '597012345678',
        WEBPAY_CLAVE_API: clave,
      },
      { entorno: 'https://webpay3g.transbank.cl', integracion: false, claveApi: clave },
    ],
    [{ WEBPAY_ENTORNO: 'http://127.0.0.1:9999/' }, { entorno: 'http://127.0.0.1:9999' }],
    [{ RESERVA_MINUTOS: '0' }, /RESERVA_MINUTOS/],
    [
      { RESERVA_MAXIMA: '3', RESERVA_MINUTOS: '5' },
      { reservaMaxima: 3, reservaMinutos: 5 },
    ],
  ];
  for (const [env, expected] of casos) {
    test(`${JSON.stringify(env)}`, () => {
      // Loading is wrapped in a function so that assert.throws can make the call itself. DATA_DIR
      // is the same for every case, which leaves only the payment variables to vary.
      const read = () => loadConfig({ DATA_DIR: '/tmp/x', ...env }).pagos;
      if (expected instanceof RegExp) {
        assert.throws(
          read,
          (err: unknown) => err instanceof ConfigError && expected.test(err.message),
        );
      } else {
        const pagos = read();
        // Only the listed fields are compared, so a new payment setting does not force a change in
        // every case.
        for (const [k, v] of Object.entries(expected))
          assert.equal(pagos[k as keyof typeof pagos], v, k);
      }
    });
  }

  test('the start message names the provider and never the key', () => {
    const config = loadConfig({
      DATA_DIR: '/tmp/x',
      PAGOS: 'webpay',
      WEBPAY_ENTORNO: 'produccion',
      WEBPAY_CODIGO_COMERCIO: '597012345678',
      WEBPAY_CLAVE_API: clave,
    });
    // The lines are joined so that the key is looked for in the whole message and not in one line
    // of it.
    const text = welcomeLines(config).join('\n');
    assert.match(text, /Webpay Plus, comercio 597012345678/);
    assert.ok(!text.includes(clave));
    // With no payment variables the provider defaults to simulado, and the message has to say so.
    assert.match(welcomeLines(loadConfig({ DATA_DIR: '/tmp/x' })).join('\n'), /pasarela de prueba/);
  });
});
