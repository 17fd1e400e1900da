/*
 * Plays raffle cancellation from end to end against a fake payment service: orders are paid, the
 * raffle is cancelled, and the refunds are checked. The fake and the server live for the whole
 * suite, and each test creates a raffle of its own. The helpers create an order, have the fake
 * approve it and carry the buyer's return back to the server, which completes the sale. Results
 * are then compared in several places: the HTTP answers, the database rows, the fake's own record
 * of transactions and the rendered pages.
 */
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
import { type RetornoFake, WebpayFake } from './webpay-fake';
import { componer, leerDatos } from '../src/correo/mensajes';

/**
 * Fixed surroundings for rendering a stored e-mail in the test, so its subject and text can be
 * checked without sending it.
 */
const entorno = {
  base: 'http://127.0.0.1',
  contacto: 'premios@rifanto.cl',
  zonaHoraria: 'America/Santiago',
  bajaUrl: 'http://127.0.0.1/baja',
  claveNuevaUrl: () => 'http://127.0.0.1/clave',
};

describe('Cancelar sorteo: every paid order refunded once through Webpay', () => {
  const fake = new WebpayFake();
  let server: TestServer;
  let admin: string;

  // Stands in for the buyer's browser coming back from the payment page. The fake decides the
  // method: the same fields travel in the query string for GET and as a form body for POST. The
  // response is not checked here, so callers look at the resulting state.
  async function volver(r: RetornoFake) {
    const query = new URLSearchParams(r.campos).toString();
    await server.app.inject(
      r.metodo === 'GET'
        ? { method: 'GET', url: `/sitio/pagos/retorno?${query}` }
        : {
            method: 'POST',
            url: '/sitio/pagos/retorno',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: query,
          },
    );
  }

  // Creates an order, approves its payment and delivers the return, then hands back the order's
  // id. A refused order stops the test here, with the server's answer as the message.
  async function pagada(token: string, sorteoId: number, cantidad: number) {
    const res = await server.call('POST', '/api/pagos/ordenes', {
      token,
      body: { sorteo_id: sorteoId, cantidad, acepta_bases: true },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    await volver(fake.pagar(res.body.pago.token, 'aprobar'));
    return res.body.orden.id as number;
  }

  // The default reason matters to the first test, which looks for this exact text in the answer,
  // the e-mail and the public page.
  const cancelar = (id: number, motivo = 'No se vendieron suficientes tickets') =>
    server.call('POST', `/api/admin/sorteos/${id}/cancelar`, { token: admin, body: { motivo } });

  before(async () => {
    // The fake has to be up first, because its address is part of the server's settings.
    await fake.start();
    server = await startServer({ PAGOS: 'webpay', WEBPAY_ENTORNO: fake.base });
    admin = await adminToken(server);
  });
  after(async () => {
    // Reverse order of the start: the server goes first, while the payment service it talks to
    // still answers.
    await server.cleanup();
    await fake.stop();
  });

  test('50 paid orders, two refunds failing first: all refunded once, one e-mail each', async () => {
    const sorteo = await createSorteo(server, admin, {
      titulo: 'Rifa del club',
      precio_ticket: 2000,
    });
    // Leaves spare tickets: buyers at even positions take 1, 2, 1, 2, 1 (7) and those at odd ones
    // 2, 1, 2, 1, 2 (8), which makes 75 for the ten, plus one direct sale.
    await generate(server, admin, sorteo.id, 120);
    const buyers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => registerUser(server, `Comprador ${i}`)),
    );
    const ordenes: number[] = [];
    // Orders are paid one after another, mixing quantities of one and two so that refunds of
    // different amounts are covered.
    for (const [i, b] of buyers.entries()) {
      for (let k = 0; k < 5; k += 1)
        ordenes.push(await pagada(b.token, sorteo.id, 1 + ((i + k) % 2)));
    }
    // One sale at the door: no payment to give back, listed for the organiser.
    const directo = await server.call('POST', '/api/tickets/comprar', {
      token: admin,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(directo.status, 201);

    // Set just before cancelling so that the failures hit these refunds: of 50 orders, 48 go
    // through and 2 stay pending. The direct sale is counted in neither figure.
    fake.reembolsosQueFallan = 2;
    const first = await cancelar(sorteo.id);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.cancelado, true);
    assert.equal(first.body.reembolsadas, 48);
    assert.equal(first.body.pendientes.length, 2);
    assert.equal(first.body.ventas_directas.length, 1);
    // Shown to the administrator until they go through.
    const visto = await server.call('GET', `/api/admin/sorteos/${sorteo.id}/cancelacion`, {
      token: admin,
    });
    assert.deepEqual(visto.body.pendientes, first.body.pendientes);

    // The reconciliation finishes them; a repeated cancellation changes nothing more.
    await server.app.rifanto.pagos.conciliar();
    // Sent with another reason on purpose: the first one must stay, and the refunded total must
    // reach 50 without going beyond it.
    const again = await cancelar(sorteo.id, 'otro motivo');
    assert.equal(again.body.reembolsadas, 50);
    assert.deepEqual(again.body.pendientes, []);
    assert.equal(again.body.motivo, 'No se vendieron suficientes tickets');

    const tokens = await sqlRows<{ token: string }>(
      server,
      'SELECT token FROM ordenes WHERE sorteo_id = ?',
      sorteo.id,
    );
    // The sale at the door leaves no row here, so the count equals the paid orders.
    assert.equal(tokens.length, 50);
    for (const { token } of tokens) {
      const t = fake.transacciones.get(token);
      // Checked on the payment service's side, where a double refund would show even if the
      // database looked right. It must be 1 for the two orders that failed at first as well.
      assert.equal(t?.refunds, 1);
      assert.equal(t?.estado, 'REVERSED');
    }
    const correos = await sqlRows<{ tipo: string; datos: string }>(
      server,
      "SELECT tipo, datos FROM correos WHERE tipo = 'reembolso'",
    );
    // The mail table is shared by the whole suite, so the raffle id inside the stored data picks
    // out the messages of this one. The check for the key comes first because the parsed data may
    // have a shape without it.
    const deEste = correos
      .map((c) => leerDatos('reembolso', c.datos))
      .filter((d) => 'sorteo_id' in d.datos && d.datos.sorteo_id === sorteo.id);
    assert.equal(deEste.length, 50);
    const mensaje = componer(deEste[0], entorno);
    assert.equal(mensaje.asunto, 'Sorteo cancelado: Rifa del club');
    assert.match(mensaje.texto, /Motivo: No se vendieron suficientes tickets/);
    assert.match(mensaje.texto, /Te devolvimos \$[\d.]+ \(orden de compra/);
    // Cancelling twice must leave a single audit entry. Number() makes the comparison hold whether
    // the driver returns the count as a number or as a string.
    assert.equal(
      Number(
        await sqlValue(
          server,
          "SELECT count(*) FROM auditoria WHERE accion = 'sorteo_cancelar' AND entidad_id = ?",
          sorteo.id,
        ),
      ),
      1,
    );
    // Counts over all raffles, so this test must run before others that leave refunds of cancelled
    // raffles behind.
    assert.equal(
      Number(
        await sqlValue(
          server,
          "SELECT count(*) FROM auditoria WHERE accion = 'orden_reembolsar' AND resumen LIKE '%sorteo_cancelado%'",
        ),
      ),
      50,
    );

    // Shown as cancelled; no purchase, no draw.
    const detalle = await server.call('GET', `/api/sorteos/${sorteo.id}`);
    // Cancellation is a flag of its own beside the state, which stays active; code that reads the
    // state alone would take this raffle for an open one.
    assert.equal(detalle.body.estado, 'activo');
    assert.equal(detalle.body.cancelado, true);
    assert.equal(detalle.body.motivo_cancelacion, 'No se vendieron suficientes tickets');
    const pagina = await server.app.inject({
      method: 'GET',
      url: `/sitio/comprar-ticket.html?sorteoId=${sorteo.id}`,
    });
    assert.match(pagina.body, /<h2 id="cancelado-titulo">Cancelado<\/h2>/);
    assert.match(pagina.body, /Este sorteo fue cancelado: No se vendieron suficientes tickets\./);
    assert.doesNotMatch(pagina.body, /id="form-cantidad"/);
    const inicio = await server.app.inject({ method: 'GET', url: '/sitio' });
    // The character class also matches line breaks, so the heading, the title and the label must
    // appear in this order anywhere on the page.
    assert.match(inicio.body, /Sorteos cancelados[\s\S]*Rifa del club[\s\S]*Cancelado/);
    const lista = await server.call('GET', '/api/sorteos');
    assert.equal(lista.body.find((s: any) => s.id === sorteo.id).cancelado, true);
    const orden = await server.call('POST', '/api/pagos/ordenes', {
      token: buyers[0].token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(orden.status, 409);
    assert.equal(orden.body.error, 'Este sorteo fue cancelado; no se pueden comprar tickets.');
    // Moves the draw date into the past, so that the refusal below can't be put down to a date
    // still ahead.
    await sqlRows(
      server,
      'UPDATE sorteos SET fecha_ms = ? WHERE id = ?',
      Date.now() - 1000,
      sorteo.id,
    );
    const sorteado = await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, {
      token: admin,
    });
    assert.equal(sorteado.status, 409);
    assert.equal(sorteado.body.error, 'Este sorteo fue cancelado; no se sortea.');
  });

  test('a payment that arrives after the cancellation is refunded, its tickets never sold', async () => {
    const sorteo = await createSorteo(server, admin, { precio_ticket: 2000 });
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server);
    const res = await server.call('POST', '/api/pagos/ordenes', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
    });
    // The order exists but is unpaid at this point, so the cancellation has nothing to refund for
    // it yet.
    assert.equal((await cancelar(sorteo.id)).status, 200);
    // The approval reaches the server after the raffle is closed; the order must go straight to
    // refunded, and neither of its two tickets may end up sold.
    await volver(fake.pagar(res.body.pago.token, 'aprobar'));
    const [o] = await sqlRows(server, 'SELECT estado FROM ordenes WHERE id = ?', res.body.orden.id);
    assert.equal(o.estado, 'reembolsada');
    assert.equal(
      Number(
        await sqlValue(
          server,
          "SELECT count(*) FROM tickets WHERE sorteo_id = ? AND estado = 'vendido'",
          sorteo.id,
        ),
      ),
      0,
    );
  });

  test('a drawn raffle cannot be cancelled; participants cannot cancel', async () => {
    const sorteo = await createSorteo(server, admin);
    const buyer = await registerUser(server);
    const ajeno = await server.call('POST', `/api/admin/sorteos/${sorteo.id}/cancelar`, {
      token: buyer.token,
      body: { motivo: 'x' },
    });
    // Tried while the raffle could still be cancelled, so the refusal comes from the role and not
    // from the raffle's state.
    assert.equal(ajeno.status, 403);
    await generate(server, admin, sorteo.id, 3);
    assert.equal(
      (
        await server.call('POST', '/api/tickets/comprar', {
          token: admin,
          body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
        })
      ).status,
      201,
    );
    // The draw needs a date that has passed, and the raffle was created with its default one.
    await sqlRows(
      server,
      'UPDATE sorteos SET fecha_ms = ? WHERE id = ?',
      Date.now() - 1000,
      sorteo.id,
    );
    const drawn = await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, { token: admin });
    assert.equal(drawn.status, 200, JSON.stringify(drawn.body));
    const res = await cancelar(sorteo.id);
    assert.equal(res.status, 409);
    assert.equal(res.body.error, 'Este sorteo ya tiene ganadores; no se puede cancelar.');
    // This raffle has just answered 409 to a valid reason. A blank one gets 400 instead, which
    // shows that the reason is checked before the raffle's state and that spaces do not count as
    // text.
    const sinMotivo = await server.call('POST', `/api/admin/sorteos/${sorteo.id}/cancelar`, {
      token: admin,
      body: { motivo: '  ' },
    });
    assert.equal(sinMotivo.status, 400);
  });
});
