import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  generate,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';
import { type Accion, type RetornoFake, WebpayFake } from './webpay-fake';
import { Conciliacion, tomarBloqueo } from '../src/domain/pagos/conciliacion';

type Comprador = { token: string; id: number; email: string };

async function ordenar(
  server: TestServer,
  buyer: Comprador,
  body: Record<string, unknown>,
  { key, from }: { key?: string; from?: string } = {},
) {
  return server.call('POST', '/api/pagos/ordenes', {
    token: buyer.token,
    body: { acepta_bases: true, ...body },
    headers: key ? { 'idempotency-key': key } : {},
    remoteAddress: from,
  });
}

/** The browser coming back to the site's return address, as the provider sends it. */
async function volver(server: TestServer, r: RetornoFake) {
  const query = new URLSearchParams(r.campos).toString();
  const res = await server.app.inject(
    r.metodo === 'GET'
      ? { method: 'GET', url: `/sitio/pagos/retorno?${query}` }
      : {
          method: 'POST',
          url: '/sitio/pagos/retorno',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: query,
        },
  );
  return { status: res.statusCode, html: res.body };
}

const orden = async (server: TestServer, id: number) =>
  (await sqlRows(server, 'SELECT * FROM ordenes WHERE id = ?', id))[0];

const estados = (server: TestServer, sorteoId: number) =>
  sqlRows<{ estado: string; n: number }>(
    server,
    'SELECT estado, count(*) AS n FROM tickets WHERE sorteo_id = ? GROUP BY estado ORDER BY estado',
    sorteoId,
  ).then((rows) => Object.fromEntries(rows.map((r) => [r.estado, Number(r.n)])));

describe('payments through Webpay Plus (the SDK against a fake of its API)', () => {
  const fake = new WebpayFake();
  let server: TestServer;
  let admin: string;
  let buyer: Comprador;
  let sorteoId: number;

  const nuevoSorteo = async (tickets = 10, extra: Record<string, unknown> = {}) => {
    const s = await createSorteo(server, admin, { precio_ticket: 2500, ...extra });
    await generate(server, admin, s.id, tickets);
    return s.id as number;
  };

  before(async () => {
    await fake.start();
    server = await startServer({
      PAGOS: 'webpay',
      WEBPAY_ENTORNO: fake.base,
      WEBPAY_TIEMPO_MS: '400',
      RESERVA_MAXIMA: '6',
    });
    admin = await adminToken(server);
    buyer = await registerUser(server, 'Compradora');
    sorteoId = await nuevoSorteo(40);
  });
  after(async () => {
    await server.cleanup();
    await fake.stop();
  });

  test('an order holds its tickets, opens a Webpay transaction for the amount the server works out, and a repeated key makes one order', async () => {
    const antes = fake.transacciones.size;
    const first = await ordenar(
      server,
      buyer,
      { sorteo_id: sorteoId, cantidad: 2, precio: 1 },
      { key: 'orden-uno' },
    );
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.body.orden.estado, 'pendiente');
    assert.equal(first.body.orden.monto, 5000);
    assert.match(first.body.pago.url, /^http:\/\/127\.0\.0\.1:\d+\/webpayserver\/initTransaction$/);
    const t = fake.transacciones.get(first.body.pago.token);
    assert.ok(t);
    assert.equal(t.amount, 5000);
    assert.ok(t.buy_order.length <= 26);
    assert.match(t.return_url, /\/sitio\/pagos\/retorno$/);
    assert.ok(
      fake.llamadas.every((c) => c.autorizada),
      'credenciales de integración',
    );

    const again = await ordenar(
      server,
      buyer,
      { sorteo_id: sorteoId, cantidad: 2 },
      { key: 'orden-uno' },
    );
    assert.equal(again.status, 201);
    assert.equal(again.body.orden.id, first.body.orden.id);
    assert.equal(again.body.pago.token, first.body.pago.token);
    assert.equal(fake.transacciones.size, antes + 1, 'una sola transacción en Webpay');
    const other = await ordenar(
      server,
      buyer,
      { sorteo_id: sorteoId, cantidad: 3 },
      { key: 'orden-uno' },
    );
    assert.equal(other.status, 422);

    // Held tickets leave the free pool everywhere the app and the site count it.
    const detalle = await server.call('GET', `/api/sorteos/${sorteoId}`);
    assert.equal(detalle.body.estadisticas.tickets_disponibles, 38);
    assert.deepEqual(await estados(server, sorteoId), { disponible: 38, reservado: 2 });
    const mis = await server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token });
    assert.deepEqual(mis.body, [], 'Mis tickets muestra solo tickets pagados');
    fake.pagar(first.body.pago.token, 'anular');
    await volver(server, fake.pagar(first.body.pago.token, 'anular'));
  });

  const formas: [Accion, string, string, number][] = [
    ['aprobar', 'pagada', 'Pago aprobado', 1],
    ['rechazar', 'rechazada', 'Pago rechazado', 1],
    ['anular', 'anulada', 'Pago anulado', 0],
    ['expirar', 'expirada', 'El tiempo para pagar terminó', 0],
    ['error', 'anulada', 'Pago anulado', 0],
  ];
  for (const [accion, estado, titulo, commits] of formas) {
    test(`the return after "${accion}" ends the order ${estado}, with ${commits} commit`, async () => {
      const id = await nuevoSorteo(5);
      const res = await ordenar(server, buyer, { sorteo_id: id, cantidad: 2 });
      assert.equal(res.status, 201);
      const { token } = res.body.pago;
      const page = await volver(server, fake.pagar(token, accion));
      assert.equal(page.status, 200);
      assert.ok(page.html.includes(titulo), page.html);
      assert.ok(
        page.html.includes(`/sitio/comprar-ticket.html?sorteoId=${id}`),
        'vuelta al sorteo',
      );
      assert.equal((await orden(server, res.body.orden.id)).estado, estado);
      assert.equal(fake.commitsDe(token), commits);
      const vendidos = accion === 'aprobar' ? 2 : 0;
      assert.deepEqual(await estados(server, id), {
        disponible: 5 - vendidos,
        ...(vendidos ? { vendido: vendidos } : {}),
      });
      const recibos = await sqlRows(
        server,
        "SELECT datos FROM correos WHERE usuario_id = ? AND tipo = 'recibo'",
        buyer.id,
      );
      const recibo = recibos.map((r) => JSON.parse(r.datos)).find((d) => d.sorteo_id === id);
      if (accion === 'aprobar') {
        assert.deepEqual(recibo.pago, {
          orden_compra: res.body.orden.orden_compra,
          tarjeta: '6623',
          autorizacion: '1415',
        });
        assert.equal(recibo.total_cents, 500000);
        for (const n of recibo.numeros) assert.ok(page.html.includes(n), n);
      } else {
        assert.equal(recibo, undefined);
      }
    });
  }

  test("the raffle's spreadsheet names each sold ticket's order and the payment's state", async () => {
    const id = await nuevoSorteo(3);
    const res = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    await volver(server, fake.pagar(res.body.pago.token, 'aprobar'));
    await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    const csv = await server.call('GET', `/api/admin/sorteos/${id}/tickets.csv`, { token: admin });
    const lines = Buffer.from(csv.body).toString('utf8').slice(1).split('\r\n');
    const cells = lines.slice(1, 4).map((l) => l.split(';'));
    assert.deepEqual(
      cells.map((c) => [c[1], c.at(-2), c.at(-1)]),
      [
        ['vendido', res.body.orden.orden_compra, 'pagada'],
        ['reservado', cells[1].at(-2), 'pendiente'],
        ['disponible', '', ''],
      ],
    );
  });

  test('the same return twice, one after the other and at once, commits once and shows the same page', async () => {
    const id = await nuevoSorteo(4);
    for (const together of [false, true]) {
      const res = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
      const r = fake.pagar(res.body.pago.token, 'aprobar');
      const pages = together
        ? await Promise.all([volver(server, r), volver(server, r)])
        : [await volver(server, r), await volver(server, r)];
      for (const page of pages) assert.ok(page.html.includes('Pago aprobado'));
      assert.equal(fake.commitsDe(res.body.pago.token), 1);
    }
    assert.deepEqual(await estados(server, id), { disponible: 2, vendido: 2 });
  });

  const fallas = [
    { nombre: 'a 5xx before Transbank commits', falla: { tipo: '5xx' as const }, estado: 'pagada' },
    {
      nombre: 'a 5xx after it committed (the answer lost)',
      falla: { tipo: '5xx' as const, despues: true },
      estado: 'pagada',
    },
    { nombre: 'a time-out', falla: { tipo: 'tiempo' as const, ms: 1500 }, estado: 'pagada' },
    {
      nombre: '422, the transaction aborted',
      falla: { tipo: '422' as const },
      estado: 'rechazada',
    },
  ];
  for (const { nombre, falla, estado } of fallas) {
    test(`a commit that fails with ${nombre} is resolved by the status query, never a second commit`, async () => {
      const id = await nuevoSorteo(3);
      const res = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
      const { token } = res.body.pago;
      const r = fake.pagar(token, 'aprobar');
      if (falla.tipo === '422') fake.transacciones.get(token)!.estado = 'ABORTED';
      fake.fallasCommit.push(falla);
      await volver(server, r);
      await volver(server, r);
      assert.equal((await orden(server, res.body.orden.id)).estado, estado);
      assert.equal(fake.commitsDe(token), 1);
      const vendidos = estado === 'pagada' ? 1 : 0;
      assert.equal((await estados(server, id)).vendido ?? 0, vendidos);
    });
  }

  test('the reconciliation sells a payment whose buyer never came back, and releases the one never paid', async () => {
    const id = await nuevoSorteo(4);
    const pagada = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    const abandonada = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    fake.pagar(pagada.body.pago.token, 'aprobar');
    await sqlRows(
      server,
      'UPDATE ordenes SET expira_ms = ? WHERE sorteo_id = ?',
      Date.now() - 1,
      id,
    );
    await server.app.rifanto.pagos.conciliar();
    assert.equal((await orden(server, pagada.body.orden.id)).estado, 'pagada');
    assert.equal((await orden(server, abandonada.body.orden.id)).estado, 'expirada');
    assert.equal(fake.commitsDe(pagada.body.pago.token), 1);
    assert.deepEqual(await estados(server, id), { disponible: 3, vendido: 1 });
  });

  test('a payment authorised after its hold was released keeps its tickets when still free, else is refunded and the buyer told', async () => {
    const id = await nuevoSorteo(2);
    const a = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    const b = await ordenar(server, buyer, { sorteo_id: id, cantidad: 1 });
    await sqlRows(
      server,
      'UPDATE ordenes SET expira_ms = ? WHERE sorteo_id = ?',
      Date.now() - 1,
      id,
    );
    await server.app.rifanto.pagos.expirar();
    assert.deepEqual(await estados(server, id), { disponible: 2 });

    // a: its ticket is still free.
    let page = await volver(server, fake.pagar(a.body.pago.token, 'aprobar'));
    assert.ok(page.html.includes('Pago aprobado'));
    // b: its ticket goes to someone else first (an administrator's direct sale).
    const otra = await server.call('POST', '/api/tickets/comprar', {
      token: admin,
      body: { sorteo_id: id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(otra.status, 201);
    page = await volver(server, fake.pagar(b.body.pago.token, 'aprobar'));
    assert.ok(page.html.includes('lo devolvimos completo'), page.html);
    const ob = await orden(server, b.body.orden.id);
    assert.equal(ob.estado, 'reembolsada');
    assert.equal(ob.reembolso_tipo, 'REVERSED');
    assert.equal(fake.transacciones.get(b.body.pago.token)!.refunds, 1);
    assert.equal(
      await sqlValue(
        server,
        "SELECT count(*) FROM correos WHERE tipo = 'reembolso' AND usuario_id = ?",
        buyer.id,
      ),
      1,
    );
    assert.equal(
      await sqlValue(
        server,
        "SELECT count(*) FROM auditoria WHERE accion = 'orden_reembolsar' AND entidad_id = ?",
        ob.id,
      ),
      1,
    );
    // Refunding again changes nothing (once per order).
    await server.app.rifanto.pagos.reembolsarOrden(ob.id, 'otro', { id: 0, email: 'sistema' });
    assert.equal(fake.transacciones.get(b.body.pago.token)!.refunds, 1);
    assert.deepEqual(await estados(server, id), { vendido: 2 });
  });

  test('holds are bounded per account and per client address', async () => {
    const id = await nuevoSorteo(20);
    const one = await registerUser(server);
    const two = await registerUser(server);
    assert.equal(
      (await ordenar(server, one, { sorteo_id: id, cantidad: 4 }, { from: '10.9.9.9' })).status,
      201,
    );
    const over = await ordenar(server, one, { sorteo_id: id, cantidad: 3 });
    assert.equal(over.status, 429);
    assert.match(over.body.error, /hasta 6 tickets/);
    assert.equal(
      (await ordenar(server, two, { sorteo_id: id, cantidad: 3 }, { from: '10.9.9.9' })).status,
      429,
    );
    assert.equal(
      (await ordenar(server, two, { sorteo_id: id, cantidad: 3 }, { from: '10.9.9.8' })).status,
      201,
    );
  });

  test('50 buyers racing for 10 tickets: 10 holds, every ticket sold once, none lost', async () => {
    const id = await nuevoSorteo(10);
    const buyers = await Promise.all(Array.from({ length: 50 }, () => registerUser(server)));
    const answers = await Promise.all(
      buyers.map((b, i) =>
        ordenar(server, b, { sorteo_id: id, cantidad: 1 }, { from: `10.8.${i}.1` }),
      ),
    );
    const ok = answers.filter((a) => a.status === 201);
    assert.equal(ok.length, 10);
    assert.ok(answers.every((a) => a.status === 201 || a.status === 409));
    await Promise.all(ok.map((a) => volver(server, fake.pagar(a.body.pago.token, 'aprobar'))));
    const sold = await sqlRows(
      server,
      "SELECT numero, usuario_id FROM tickets WHERE sorteo_id = ? AND estado = 'vendido'",
      id,
    );
    assert.equal(sold.length, 10);
    assert.equal(new Set(sold.map((t) => t.usuario_id)).size, 10);
    assert.deepEqual(await estados(server, id), { vendido: 10 });
  });

  test('direct purchases are refused to participants; the secret key never reaches a log', async () => {
    const res = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
    });
    assert.equal(res.status, 403);
    const lines: string[] = [];
    const original = console.log;
    console.log = (...args: unknown[]) => void lines.push(args.join(' '));
    try {
      fake.caido = true;
      const failed = await ordenar(server, buyer, { sorteo_id: sorteoId, cantidad: 1 });
      assert.equal(failed.status, 502);
    } finally {
      fake.caido = false;
      console.log = original;
    }
    assert.ok(lines.length > 0);
    assert.ok(
      lines.every((l) => !l.includes(fake.clave)),
      lines.join('\n'),
    );
  });

  test('the reconciliation runs in one process at a time (a lease in the database)', async () => {
    const { db, pagos } = server.app.rifanto;
    // The server's own reconciliation holds it from its start.
    assert.equal(await new Conciliacion(db, pagos).unaRonda(), false);
    await sqlRows(server, 'DELETE FROM bloqueos');
    const a = new Conciliacion(db, pagos);
    const b = new Conciliacion(db, pagos);
    assert.equal(await a.unaRonda(), true);
    assert.equal(await b.unaRonda(), false);
    assert.equal(await a.unaRonda(), true, 'its holder keeps it');
    await a.stop();
    assert.equal(await b.unaRonda(), true, 'free once its holder stops');
    await b.stop();
    assert.equal(await tomarBloqueo(db, 'otro', 'x', 10), true);
  });
});
