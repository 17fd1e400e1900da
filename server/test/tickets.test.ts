/*
 * Drives the ticket endpoints as an admin and as buyers: generating, deleting and buying, alone
 * and under a race. One server and one admin token serve all the tests, so raffles pile up in its
 * database, and the checks filter by raffle or measure a difference. Buyers are registered per
 * test. Results are compared from several sides: the answer to the purchase, the lists and
 * statistics, and the rows of tickets and correos read by SQL.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  generate,
  isoInDays,
  registerUser,
  sqlRows,
  startServer,
  type TestServer,
} from './helpers';

describe('tickets', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  // Keeps the order in which the endpoint lists the tickets, so the comparisons below check that
  // order as well as the numbers.
  const numbers = async (sorteoId: number) =>
    (await server.call('GET', '/api/admin/tickets', { token: admin })).body
      .filter((t: { sorteo_id: number }) => t.sorteo_id === sorteoId)
      .map((t: { numero_ticket: string }) => t.numero_ticket);

  test('generation numbers tickets after the last one, zero-padded', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 3);
    await generate(server, admin, sorteo.id, 2);
    assert.deepEqual(await numbers(sorteo.id), [
      'Gran Rifa-00',
      'Gran Rifa-01',
      'Gran Rifa-02',
      'Gran Rifa-03',
      'Gran Rifa-04',
    ]);
    // The raffle has 5 tickets already, 00 to 04, so 100 more end at 104. Two digits are a minimum
    // width, not a limit.
    await generate(server, admin, sorteo.id, 100);
    assert.equal((await numbers(sorteo.id)).at(-1), 'Gran Rifa-104');
    // The type of the id is checked too, because a bigint key can leave a database driver as a
    // string.
    const ticket = (await server.call('GET', '/api/admin/tickets', { token: admin })).body[0];
    assert.deepEqual(
      [ticket.estado, ticket.precio, ticket.sorteo_titulo, typeof ticket.id],
      ['disponible', 1000, 'Gran Rifa', 'number'],
    );
    assert.equal(
      (await server.call('GET', `/api/sorteos/${sorteo.id}`)).body.estadisticas.tickets_disponibles,
      105,
    );

    // Both fields must be whole numbers of at least 1. The cap on cantidad is tested one step
    // beyond it, at 10,001.
    const cases: [string, unknown][] = [
      ['cantidad 0', { cantidad: 0, precio: 1000 }],
      ['cantidad sobre el tope', { cantidad: 10_001, precio: 1000 }],
      ['cantidad decimal', { cantidad: 2.5, precio: 1000 }],
      ['cantidad texto', { cantidad: '10', precio: 1000 }],
      ['sin cantidad', { precio: 1000 }],
      ['precio 0', { cantidad: 1, precio: 0 }],
      ['precio negativo', { cantidad: 1, precio: -10 }],
      ['precio con decimales', { cantidad: 1, precio: 999.5 }],
      ['sin precio', { cantidad: 1 }],
      ['sin cuerpo', undefined],
    ];
    for (const [name, body] of cases) {
      const res = await server.call('POST', `/api/tickets/generar/${sorteo.id}`, {
        token: admin,
        body,
      });
      assert.equal(res.status, 400, name);
    }
    // Still the 5 + 100 from before: a refused body generated nothing.
    assert.equal((await numbers(sorteo.id)).length, 105);
    // The body is valid here, so the refusal can only come from the raffle's id.
    const unknown = await server.call('POST', '/api/tickets/generar/999999', {
      token: admin,
      body: { cantidad: 1, precio: 1 },
    });
    assert.equal(unknown.status, 404);
  });

  // Follows 4 tickets: one is sold, one is deleted by id, and the bulk deletion removes the other
  // 2 and leaves the sold one.
  test('only available tickets can be deleted', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 4);
    const buyer = await registerUser(server);
    const bought = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    // The buyer's ticket, which the admin must not be able to remove, either by id or in bulk.
    const soldId = bought.body.tickets[0].id;
    assert.equal(
      (await server.call('DELETE', `/api/tickets/${soldId}`, { token: admin })).status,
      409,
    );
    const all = (await server.call('GET', '/api/admin/tickets', { token: admin })).body.filter(
      (t: { sorteo_id: number }) => t.sorteo_id === sorteo.id,
    );
    const free = all.find((t: { estado: string }) => t.estado === 'disponible');
    assert.equal(
      (await server.call('DELETE', `/api/tickets/${free.id}`, { token: admin })).status,
      200,
    );
    // Deleting the same ticket twice answers 404 the second time, not a repeated success.
    assert.equal(
      (await server.call('DELETE', `/api/tickets/${free.id}`, { token: admin })).status,
      404,
    );
    const rest = await server.call('DELETE', `/api/tickets/sorteo/${sorteo.id}`, { token: admin });
    assert.deepEqual([rest.status, rest.body.eliminados], [200, 2]);
    assert.deepEqual(await numbers(sorteo.id), [bought.body.tickets[0].numero_ticket]);
  });

  test('purchases of single tickets and packs, as the buyer sees them and in the revenue', async () => {
    // The tickets are generated with their own price, but the raffle's precio_ticket of 2000 is
    // what a single purchase charges.
    const sorteo = await createSorteo(server, admin, { precio_ticket: 2000 });
    await generate(server, admin, sorteo.id, 10);
    // Three tickets for 1000 is chosen because it doesn't divide evenly: three shares of 333.33
    // would add up to 999.99.
    const pack = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: sorteo.id, cantidad_tickets: 3, precio: 1000 },
    });
    const ana = await registerUser(server, 'Ana');
    const beto = await registerUser(server, 'Beto');
    const stats = async () => (await server.call('GET', '/api/admin/stats', { token: admin })).body;
    // Revenue covers all raffles, including sales by earlier tests, so only its growth can be
    // checked.
    const revenueBefore = (await stats()).ingresos_totales;

    const singles = await server.call('POST', '/api/tickets/comprar', {
      token: ana.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
    });
    assert.equal(singles.status, 201);
    assert.equal(singles.body.total, 4000);
    assert.deepEqual(
      singles.body.tickets.map((t: { precio: number }) => t.precio),
      [2000, 2000],
    );
    for (const t of singles.body.tickets) {
      assert.equal(t.estado, 'vendido');
      // The purchase time must be in ISO form and in UTC, with or without fractions of a second.
      assert.match(t.fecha_compra, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
      assert.deepEqual(
        [t.sorteo_id, t.sorteo_titulo, t.sorteo_estado],
        [sorteo.id, 'Gran Rifa', 'activo'],
      );
      assert.equal(t.fecha_sorteo, sorteo.fecha_sorteo);
    }
    const packed = await server.call('POST', '/api/tickets/comprar', {
      token: beto.token,
      body: { sorteo_id: sorteo.id, promocion_id: pack.body.id, acepta_bases: true },
    });
    assert.equal(packed.status, 201);
    assert.equal(packed.body.tickets.length, 3);
    assert.equal(packed.body.total, 1000);
    // Added up in whole cents, so that floating-point noise can't hide or fake a lost cent. The
    // three prices must make exactly 100,000 cents.
    const paid = packed.body.tickets.reduce(
      (s: number, t: { precio: number }) => s + Math.round(t.precio * 100),
      0,
    );
    assert.equal(paid, 100000);

    const mine = (await server.call('GET', '/api/tickets/mis-tickets', { token: ana.token })).body;
    // The default sort compares ids as text. That is enough here, since both sides are sorted the
    // same way and only membership matters.
    assert.deepEqual(
      mine.map((t: { id: number }) => t.id).sort(),
      singles.body.tickets.map((t: { id: number }) => t.id).sort(),
    );
    // The pack's tickets are put first although they were bought second, which is why the expected
    // list starts at 02.
    const all = packed.body.tickets
      .concat(singles.body.tickets)
      .map((t: { numero_ticket: string }) => t.numero_ticket);
    // The lowest free numbers, in order: the first buyer's two, then the pack's three.
    assert.deepEqual(
      all,
      ['02', '03', '04', '00', '01'].map((n) => `Gran Rifa-${n}`),
    );
    // Two singles at 2000 plus the pack at 1000 make 5000, or 500,000 cents. The difference is
    // rounded because the totals are decimals.
    assert.equal(Math.round(((await stats()).ingresos_totales - revenueBefore) * 100), 500000);
    assert.equal(
      (await server.call('GET', `/api/sorteos/${sorteo.id}`)).body.estadisticas.tickets_disponibles,
      5,
    );
    // The public list carries its own count of free tickets, which must agree with the raffle's
    // page: 10 generated less 5 sold.
    const listed = (await server.call('GET', '/api/sorteos')).body;
    assert.equal(listed.find((s: { id: number }) => s.id === sorteo.id).tickets_disponibles, 5);
  });

  test('purchases of any size get the lowest free numbers in order, and a receipt listing them', async () => {
    // Without a unit price each ticket keeps the price it was generated with.
    const sorteo = await createSorteo(server, admin, { titulo: 'Tamaños', precio_ticket: null });
    await generate(server, admin, sorteo.id, 40, 1500);
    const buyer = await registerUser(server);
    // The lowest number still free. It moves on by each purchase, so the one of 10 starts after 1
    // + 9 tickets and expects 10 to 19.
    let next = 0;
    // Small counts and larger ones are sold by different statements on PostgreSQL.
    for (const cantidad of [1, 9, 10, 11, 3]) {
      const res = await server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad, acepta_bases: true },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      const expected = Array.from(
        { length: cantidad },
        (_, k) => `Tamaños-${String(next + k).padStart(2, '0')}`,
      );
      assert.deepEqual(
        res.body.tickets.map((t: { numero_ticket: string }) => t.numero_ticket),
        expected,
        `compra de ${cantidad}`,
      );
      next += cantidad;
      // Newest first, so destructuring takes the receipt of the purchase just made and ignores
      // those of earlier rounds.
      const [receipt] = (
        await sqlRows<{ datos: string }>(
          server,
          "SELECT datos FROM correos WHERE tipo = 'recibo' AND usuario_id = ? ORDER BY id DESC",
          buyer.id,
        )
      ).map((r) => JSON.parse(r.datos));
      assert.deepEqual(receipt.numeros, expected);
      assert.equal(res.body.total, 1500 * cantidad);
      // The receipt counts in cents while the answer uses whole units: 9 tickets at 1500 give
      // 13,500 in one and 1,350,000 in the other.
      assert.equal(receipt.total_cents, 150000 * cantidad);
    }
  });

  test('refused purchases change nothing', async () => {
    const sorteo = await createSorteo(server, admin);
    // A second raffle exists only to own a pack, which must not be usable for the first one.
    const other = await createSorteo(server, admin, { titulo: 'Otra' });
    // With 3 tickets on sale, both the single purchase of 4 and the pack of 4 ask for one too
    // many.
    await generate(server, admin, sorteo.id, 3);
    const foreignPack = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: other.id, cantidad_tickets: 1, precio: 500 },
    });
    const bigPack = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: sorteo.id, cantidad_tickets: 4, precio: 500 },
    });
    const buyer = await registerUser(server);
    // Each case holds a name, a body, the expected status and, where the wording matters, the
    // exact error.
    const cases: [string, unknown, number, string?][] = [
      [
        'demasiados',
        { sorteo_id: sorteo.id, cantidad: 4, acepta_bases: true },
        409,
        'No hay suficientes tickets disponibles para esta compra.',
      ],
      [
        'pack mayor que lo disponible',
        { sorteo_id: sorteo.id, promocion_id: bigPack.body.id, acepta_bases: true },
        409,
        'No hay suficientes tickets disponibles para esta compra.',
      ],
      [
        'pack de otro sorteo',
        { sorteo_id: sorteo.id, promocion_id: foreignPack.body.id, acepta_bases: true },
        404,
      ],
      ['sorteo desconocido', { sorteo_id: 999999, cantidad: 1, acepta_bases: true }, 404],
      ['cantidad 0', { sorteo_id: sorteo.id, cantidad: 0, acepta_bases: true }, 400],
      ['cantidad enorme', { sorteo_id: sorteo.id, cantidad: 1e12, acepta_bases: true }, 400],
      ['cantidad texto', { sorteo_id: sorteo.id, cantidad: '1', acepta_bases: true }, 400],
      ['sin sorteo', { cantidad: 1 }, 400],
      ['sin cantidad ni pack', { sorteo_id: sorteo.id }, 400],
    ];
    for (const [name, body, status, error] of cases) {
      const res = await server.call('POST', '/api/tickets/comprar', { token: buyer.token, body });
      assert.equal(res.status, status, name);
      if (error) assert.equal(res.body.error, error);
    }
    const put = (body: Record<string, unknown>) =>
      server.call('PUT', `/api/sorteos/${sorteo.id}`, { token: admin, body });
    // Two separate reasons to refuse a sale. The second change sets the raffle back to "activo",
    // so that only the past date is left to stop the purchase.
    for (const change of [
      { estado: 'finalizado' },
      { estado: 'activo', fecha_sorteo: isoInDays(-1) },
    ]) {
      assert.equal((await put(change)).status, 200);
      const res = await server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
      });
      assert.equal(res.status, 409, JSON.stringify(change));
      assert.equal(typeof res.body.error, 'string');
    }
    // Checked once after all the refusals: the buyer owns no ticket and no message of any kind was
    // queued for them.
    assert.deepEqual(
      (await server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token })).body,
      [],
    );
    assert.deepEqual(
      await sqlRows(server, 'SELECT id FROM correos WHERE usuario_id = ?', buyer.id),
      [],
    );
  });

  test('200 buyers racing for 50 tickets over real connections: exactly 50 sold, each once; a bad purchase among them fails alone', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 50);
    // Request i belongs to buyer i % 40, so each buyer sends five at the same time and may end up
    // with several tickets.
    const buyers = await Promise.all(Array.from({ length: 40 }, () => registerUser(server)));
    // Port 0 lets the system pick a free one, which is read back from the server's address.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address() as { port: number };
    // Every tenth asks for a pack that does not exist: committed together with the others (on
    // SQLite), it must fail on its own and take nobody's purchase with it.
    const bad = (i: number) => i % 10 === 9;
    const answers = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const res = await fetch(`http://127.0.0.1:${address.port}/api/tickets/comprar`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${buyers[i % buyers.length].token}`,
          },
          body: JSON.stringify(
            bad(i)
              ? { sorteo_id: sorteo.id, promocion_id: 999_999, acepta_bases: true }
              : { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
          ),
        });
        // The index travels with the answer, since it tells both which buyer sent the request and
        // whether it was a bad one.
        return {
          i,
          status: res.status,
          body: (await res.json()) as {
            tickets?: { id: number; usuario_id: number; numero_ticket: string }[];
          },
        };
      }),
    );
    // 20 of the 200 requests are bad (9, 19, up to 199). The other 180 compete for 50 tickets, so
    // 130 of them must get 409.
    assert.ok(answers.filter((a) => bad(a.i)).every((a) => a.status === 404));
    const good = answers.filter((a) => !bad(a.i));
    assert.ok(good.every((a) => a.status === 201 || a.status === 409));
    const sold = good.filter((a) => a.status === 201);
    assert.equal(sold.length, 50);
    const ids = sold.flatMap((a) => (a.body.tickets ?? []).map((t) => t.id));
    // 50 successful answers could still name the same ticket twice; distinct ids rule that out.
    assert.equal(new Set(ids).size, 50);
    // Each sold ticket is stored as the buyer who was told so.
    const owners = new Map(
      (
        await sqlRows<{ id: number; usuario_id: number }>(
          server,
          "SELECT id, usuario_id FROM tickets WHERE sorteo_id = ? AND estado = 'vendido'",
          sorteo.id,
        )
      ).map((t) => [Number(t.id), Number(t.usuario_id)]),
    );
    assert.equal(owners.size, 50);
    for (const a of sold) {
      // The owner is looked up in the database and compared with the sender of the request, not
      // with what the answer says about itself.
      assert.equal(owners.get(a.body.tickets![0].id), buyers[a.i % buyers.length].id);
    }
    // One receipt per purchase made, none for those refused, each with its own ticket.
    const receipts = (
      await sqlRows<{ usuario_id: number; datos: string }>(
        server,
        "SELECT usuario_id, datos FROM correos WHERE tipo = 'recibo'",
      )
    )
      .map((r) => ({ usuario: Number(r.usuario_id), ...JSON.parse(r.datos) }))
      .filter((d) => d.sorteo_id === sorteo.id);
    // A buyer can hold several receipts, so the buyer's id alone wouldn't tell them apart. Joined
    // with the ticket number it gives a text such as "12 Gran Rifa-07".
    const key = (usuario: number, numero: string) => `${usuario} ${numero}`;
    // Both lists are sorted because receipts are stored in the order the purchases went through,
    // not the order of the requests. A missing, extra or swapped receipt makes them differ.
    assert.deepEqual(
      receipts.map((d) => key(d.usuario, d.numeros.join())).sort(),
      sold.map((a) => key(buyers[a.i % buyers.length].id, a.body.tickets![0].numero_ticket)).sort(),
    );
    // 1000 per ticket is 100,000 cents, and the buyer's name must be filled in.
    assert.ok(
      receipts.every((d) => d.total_cents === 100000 && d.nombre),
      JSON.stringify(receipts[0]),
    );
    const list = await server.call('GET', '/api/sorteos');
    const entry = list.body.find((s: { id: number }) => s.id === sorteo.id);
    // The counters shown to the public must match the rows: all 50 sold and none left.
    assert.deepEqual(entry.estadisticas, {
      tickets_totales: 50,
      tickets_disponibles: 0,
      tickets_vendidos: 50,
    });
    assert.equal(entry.tickets_disponibles, 0);
  });
});
