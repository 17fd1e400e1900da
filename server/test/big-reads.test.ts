/*
 * Runs a server on a real port with one very large raffle and checks that reading it whole stays
 * correct and does not starve other requests. The setup fills the raffle once, and the tests then
 * share that server, its administrator token and the raffle's id. The first two compare paged and
 * streamed output with the known ticket count; the last two put slow or heavy reads next to
 * purchases and look at both sides. The tests depend on their order, because the first counts the
 * tickets of the whole database and later ones add more.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type net from 'node:net';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import {
  adminToken,
  allAdminTickets,
  createSorteo,
  ENGINE,
  generate,
  registerUser,
  startServer,
  type TestServer,
} from './helpers';
import { send } from './processes';

/** A GET over a connection of its own, read to its end: status and the bytes that came. */
function download(
  base: string,
  url: string,
  token: string,
): Promise<{ status: number; text: string }> {
  // With agent set to false the request gets a connection of its own, so parallel downloads do not
  // queue behind a shared pool. The chunks are joined before decoding, because a multi-byte
  // character such as the ú in the header may be split between two of them.
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}${url}`,
      { headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe(`large reads (${ENGINE})`, () => {
  let server: TestServer;
  let admin: string;
  let base: string;
  let grande: number;
  // Must be a multiple of 10,000: the setup generates in blocks of that size, so 25,000 would
  // produce 30,000 tickets and the exact counts below would not match.
  const TICKETS = Number(process.env.BIG_TICKETS ?? 30_000);

  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
    grande = (await createSorteo(server, admin, { titulo: 'Grande' })).id;
    for (let i = 0; i < TICKETS; i += 10_000) await generate(server, admin, grande, 10_000);
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as net.AddressInfo).port}`;
  });
  after(() => server.cleanup());

  // The total expected here is the big raffle plus the five tickets of the small one, so this test
  // has to run before those that create further raffles.
  test("the administrator's ticket list comes in pages that add up to every ticket once", async () => {
    const small = await createSorteo(server, admin, { titulo: 'Chica' });
    await generate(server, admin, small.id, 5);
    const first = await server.call('GET', '/api/admin/tickets?limite=3', { token: admin });
    assert.equal(first.status, 200);
    assert.equal(first.body.length, 3);
    const next = /<([^>]+)>;\s*rel="next"/.exec(String(first.headers.link))?.[1];
    // The cursor joins raffle id and ticket number. The first page holds 00, 01 and 02, so it ends
    // in 2, and the next page starts after it, at 03.
    assert.match(String(next), /^\/api\/admin\/tickets\?despues=\d+-2&limite=3$/);
    const second = await server.call('GET', String(next), { token: admin });
    assert.equal(second.body[0].numero_ticket, 'Grande-03');

    const all = await allAdminTickets(server, admin);
    assert.equal(all.length, TICKETS + 5);
    assert.equal(new Set(all.map((t) => t.id)).size, all.length);
    const order = all.map((t) => `${t.sorteo_id}-${t.numero_ticket}`);
    assert.deepEqual(order.slice(0, 2), [`${grande}-Grande-00`, `${grande}-Grande-01`]);
    assert.deepEqual(order.slice(-1), [`${small.id}-Chica-04`]);

    // Covers a malformed cursor, a cursor without its number, and limits that are zero, fractional
    // or one above the 5000 that the export test uses.
    for (const query of ['despues=x', 'despues=1-', 'limite=0', 'limite=5001', 'limite=2.5']) {
      const res = await server.call('GET', `/api/admin/tickets?${query}`, { token: admin });
      assert.equal(res.status, 400, query);
      assert.match(res.body.error, /parámetro/);
    }
  });

  test('the spreadsheet streams every ticket once, in number order', async () => {
    const res = await download(base, `/api/admin/sorteos/${grande}/tickets.csv`, admin);
    assert.equal(res.status, 200);
    const lines = res.text.split('\r\n');
    assert.equal(
      lines[0],
      '\uFEFFNúmero;Estado;Comprador;Correo;Teléfono;Fecha de compra;Precio;Orden de compra;Estado del pago',
    );
    assert.equal(lines.at(-1), '');
    // Drops the header and the empty piece left by the final line break.
    const numbers = lines.slice(1, -1).map((l) => l.split(';')[0]);
    assert.equal(numbers.length, TICKETS);
    // Crosses from three digits to four, where sorting the numbers as text would put 1000 before
    // 998. Numbering starts at 0, so position and number agree.
    assert.deepEqual(numbers.slice(998, 1002), [
      'Grande-998',
      'Grande-999',
      'Grande-1000',
      'Grande-1001',
    ]);
    assert.equal(numbers.at(-1), `Grande-${TICKETS - 1}`);
  });

  test('ten exports at once while 50 buyers buy: no purchase fails, health answers', async () => {
    const venta = await createSorteo(server, admin, { titulo: 'Venta' });
    await generate(server, admin, venta.id, 100);
    const buyers = await Promise.all(Array.from({ length: 50 }, () => registerUser(server)));
    let exporting = true;
    const healthMs: number[] = [];
    // Starts polling at once and goes on beside the exports and purchases until the flag is
    // cleared.
    const health = (async () => {
      while (exporting) {
        const started = performance.now();
        const res = await send(base, 'GET', '/api/health');
        healthMs.push(performance.now() - started);
        assert.equal(res.status, 200, JSON.stringify(res.body));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Left unawaited so that the purchases overlap with it; odd positions take the spreadsheet,
    // even ones a page of 5000 tickets.
    const exports = Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        i % 2
          ? download(base, `/api/admin/sorteos/${grande}/tickets.csv`, admin)
          : download(base, '/api/admin/tickets?limite=5000', admin),
      ),
    );
    const purchases = await Promise.all(
      buyers.map((b) =>
        send(base, 'POST', '/api/tickets/comprar', {
          token: b.token,
          body: { sorteo_id: venta.id, cantidad: 1, acepta_bases: true },
        }),
      ),
    );
    const done = await exports;
    // The flag has to be cleared before the poller is awaited, or its loop would never end.
    // Awaiting it also brings a failed health check into this test.
    exporting = false;
    await health;
    const failed = purchases.filter((p) => p.status !== 201);
    assert.deepEqual(
      failed.map((p) => [p.status, p.body?.error]),
      [],
      'ninguna compra falla mientras se exporta',
    );
    for (const d of done) assert.equal(d.status, 200);
    healthMs.sort((a, b) => a - b);
    console.log(
      `# /health durante las exportaciones (${ENGINE}): ${healthMs.length} consultas, mediana ${healthMs[healthMs.length >> 1]?.toFixed(1)} ms, máximo ${healthMs.at(-1)?.toFixed(1)} ms`,
    );
  });

  test(
    "administrator's reads stuck in the database leave purchases their connections, and wait rather than fail",
    { skip: ENGINE !== 'postgres' && 'el reparto de conexiones es de PostgreSQL' },
    async () => {
      const venta = await createSorteo(server, admin, { titulo: 'Venta atascada' });
      await generate(server, admin, venta.id, 20);
      const buyers = await Promise.all(Array.from({ length: 20 }, () => registerUser(server)));
      // Another session holds the record's table: every read of it waits in the database.
      const holder = new pg.Client({ connectionString: server.config.databaseUrl });
      await holder.connect();
      await holder.query('BEGIN');
      // This lock conflicts even with plain reads and lasts until the transaction ends.
      await holder.query('LOCK TABLE auditoria IN ACCESS EXCLUSIVE MODE');
      // The wait further down counts from here: if the purchases finish after 1500 ms, it sleeps
      // 4500 more to reach 6000.
      const started = Date.now();
      const reads = Promise.all(
        Array.from({ length: 10 }, () =>
          send(base, 'GET', '/api/admin/auditoria', { token: admin }),
        ),
      );
      try {
        // Gives the ten reads time to get stuck before the first purchase is sent.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const purchases = await Promise.all(
          buyers.map((b) =>
            send(base, 'POST', '/api/tickets/comprar', {
              token: b.token,
              body: { sorteo_id: venta.id, cantidad: 1, acepta_bases: true },
            }),
          ),
        );
        assert.deepEqual(
          purchases.filter((p) => p.status !== 201).map((p) => [p.status, p.body?.error]),
          [],
        );
        // Longer than a connection's wait may last: the reads still wait, none is told 503.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, 6000 - (Date.now() - started))),
        );
      } finally {
        // Runs even when an assertion above fails, since the blocked reads can't finish while the
        // lock is held.
        await holder.query('COMMIT');
        await holder.end();
      }
      // Awaited after the release; doing so inside the block above would wait forever for the lock
      // this test holds.
      const answers = await reads;
      assert.deepEqual(
        answers.map((a) => a.status),
        Array(10).fill(200),
      );
    },
  );
});
