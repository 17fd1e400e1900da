/*
 * Draws raffles and checks who wins, who may see the winners' contact data, when a draw is refused
 * and what a drawn raffle still allows. Most tests start from drawable, which builds a raffle
 * through the API up to the point where it can be drawn, and then call the draw endpoint. The last
 * one calls sortear directly and resets the rows by SQL between rounds, so that one raffle can be
 * drawn many times. All share one server and one admin.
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
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';
import { sortear } from '../src/domain/tombola/tombola';
import { newSemilla } from '../src/store/semillas';

describe('draw', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  /** A raffle with `prizes` prizes and `sold` of its 10 tickets sold, whose draw time has passed. */
  async function drawable(prizes: number, sold: number) {
    const productos = Array.from({ length: prizes }, (_, i) => ({
      nombre: `Premio ${i + 1}`,
      descripcion: `desc ${i + 1}`,
      posicion_premio: i + 1,
      imagenes: [],
    }));
    const sorteo = await createSorteo(server, admin, { productos });
    await generate(server, admin, sorteo.id, 10);
    const buyer = await registerUser(server, 'Ganadora');
    const soldIds: number[] = [];
    // Bought one by one, so each answer holds exactly one ticket and soldIds follows the order of
    // purchase. With sold at 0 the raffle stays unsold.
    for (let i = 0; i < sold; i += 1) {
      const res = await server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
      });
      soldIds.push(res.body.tickets[0].id);
    }
    // The date moves into the past only after the sales, because a raffle whose date has passed
    // refuses purchases.
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    return { id: sorteo.id as number, buyer, soldIds };
  }

  test('one distinct sold ticket per prize, in prize order; the raffle is finished', async () => {
    const { id, buyer, soldIds } = await drawable(3, 5);
    // Fetches the list anew on each call, so it can show the raffle before and after the draw.
    const entry = async () =>
      (await server.call('GET', '/api/sorteos')).body.find((s: { id: number }) => s.id === id);
    assert.equal((await entry()).sorteado, false);
    const res = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const winners = res.body.ganadores;
    assert.deepEqual(
      winners.map((g: { posicion_premio: number; producto_nombre: string }) => [
        g.posicion_premio,
        g.producto_nombre,
      ]),
      [
        [1, 'Premio 1'],
        [2, 'Premio 2'],
        [3, 'Premio 3'],
      ],
    );
    // With 5 tickets sold and 3 prizes, a ticket drawn twice would leave fewer than 3 numbers in
    // the set.
    assert.equal(new Set(winners.map((g: { numero_ticket: string }) => g.numero_ticket)).size, 3);
    const mine = (
      await server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token })
    ).body.filter((t: { sorteo_id: number }) => t.sorteo_id === id);
    // Winning tickets must stay in the buyer's list beside the others: all 5 are there and only
    // their estado differs.
    assert.deepEqual(mine.map((t: { id: number }) => t.id).sort(), [...soldIds].sort());
    const winning = mine.filter((t: { estado: string }) => t.estado === 'ganador');
    assert.deepEqual(
      winning.map((t: { numero_ticket: string }) => t.numero_ticket).sort(),
      winners.map((g: { numero_ticket: string }) => g.numero_ticket).sort(),
    );
    // Each winning ticket names its prize; the others carry no prize fields.
    for (const g of winners) {
      const ticket = mine.find(
        (t: { numero_ticket: string }) => t.numero_ticket === g.numero_ticket,
      );
      assert.equal(ticket.posicion_premio, g.posicion_premio);
      assert.equal(ticket.producto_nombre, g.producto_nombre);
      // The prize time must parse as a date and lie less than a minute back, which ties it to this
      // draw.
      assert.ok(Date.now() - Date.parse(ticket.fecha_premio) < 60_000, ticket.fecha_premio);
    }
    for (const t of mine.filter((t: { estado: string }) => t.estado !== 'ganador')) {
      // Tests for the key itself, so a field present with null would fail too.
      assert.equal('posicion_premio' in t || 'producto_nombre' in t, false);
    }
    assert.equal(winners[0].ganador_nombre, 'Ganadora');
    assert.equal(winners[0].ganador_email, buyer.email);
    assert.equal(winners[0].ganador_telefono, '+56 9 1111 2222');

    const record = (await server.call('GET', `/api/sorteos/${id}`)).body;
    assert.equal(record.estado, 'finalizado');
    assert.equal((await entry()).sorteado, true);
    // Asked without a token, as was the raffle's page above, so both must show the same winners in
    // the same masked form.
    const listed = (await server.call('GET', `/api/tombola/ganadores/${id}`)).body;
    assert.deepEqual(record.ganadores, listed);
    assert.deepEqual(
      listed.map((g: { id: number }) => g.id),
      winners.map((g: { id: number }) => g.id),
    );
    // Guests see the result, not the contact data.
    assert.equal(listed[0].ganador_nombre, 'Ganadora');
    assert.notEqual(listed[0].ganador_email, buyer.email);
    // The first letter and the domain are all that remains of the address.
    assert.match(listed[0].ganador_email, /^p\*\*\*@correo\.cl$/);
    assert.equal(listed[0].ganador_telefono, null);
    // With the buyer's own token, the same list shows their address in full.
    const own = (await server.call('GET', `/api/tombola/ganadores/${id}`, { token: buyer.token }))
      .body;
    assert.equal(own[0].ganador_email, buyer.email);

    const again = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.equal(again.status, 409);
  });

  test('prizes beyond the sold tickets get no winner', async () => {
    // Two sold tickets for three prizes: positions 1 and 2 are awarded and the third is absent
    // from the answer.
    const { id } = await drawable(3, 2);
    const res = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.deepEqual(
      res.body.ganadores.map((g: { posicion_premio: number }) => g.posicion_premio),
      [1, 2],
    );
  });

  test('refusals', async () => {
    const early = await createSorteo(server, admin);
    await generate(server, admin, early.id, 2);
    const buyer = await registerUser(server);
    await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: early.id, cantidad: 1, acepta_bases: true },
    });
    // Each of these raffles lacks one condition: the first has a prize but no sale, the next a
    // sale but no prize, and the last has both but is already closed.
    const unsold = await drawable(1, 0);
    const noPrizes = await drawable(0, 1);
    const closed = await drawable(1, 1);
    await server.call('PUT', `/api/sorteos/${closed.id}`, {
      token: admin,
      body: { estado: 'finalizado' },
    });
    const cases: [string, string, number][] = [
      ['antes de la fecha', String(early.id), 409],
      ['sin tickets vendidos', String(unsold.id), 409],
      ['sin premios', String(noPrizes.id), 409],
      ['ya finalizado', String(closed.id), 409],
      ['desconocido', '999999', 404],
      ['id no entero', 'uno', 400],
    ];
    for (const [name, id, status] of cases) {
      const res = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
      assert.equal(res.status, status, name);
      assert.equal(typeof res.body.error, 'string', name);
    }
    // A refused draw must leave the raffle open, not finish it on the way out.
    assert.equal((await server.call('GET', `/api/sorteos/${early.id}`)).body.estado, 'activo');
    assert.deepEqual((await server.call('GET', `/api/tombola/ganadores/${unsold.id}`)).body, []);
  });

  test('a drawn raffle cannot be set back to "activo" nor sell more tickets', async () => {
    const { id, buyer } = await drawable(1, 2);
    assert.equal(
      (await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin })).status,
      200,
    );
    // The new date lies ahead, so the refusal comes from the existing winners and not from an
    // expired date.
    const reopen = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { estado: 'activo', fecha_sorteo: isoInDays(3) },
    });
    assert.equal(reopen.status, 409);
    assert.equal(
      reopen.body.error,
      'Este sorteo ya tiene ganadores; no se puede volver a activar.',
    );
    assert.equal((await server.call('GET', `/api/sorteos/${id}`)).body.estado, 'finalizado');
    // Editing it otherwise still works, as the editor sends it back ("finalizado").
    const edit = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { estado: 'finalizado', descripcion: 'Gracias por participar' },
    });
    assert.equal(edit.status, 200);

    // A raffle reopened before this rule existed still sells nothing.
    await sqlRows(
      server,
      "UPDATE sorteos SET estado = 'activo', fecha_ms = ? WHERE id = ?",
      Date.now() + 86_400_000,
      id,
    );
    // The raffle is now active, its date is a day ahead and 8 of its 10 tickets are unsold, so the
    // winners are the one thing left to refuse the sale.
    const buy = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(buy.status, 409);
    assert.equal(
      buy.body.error,
      'Este sorteo ya tiene ganadores; no se pueden comprar más tickets.',
    );
  });

  test('every sold ticket can win', async () => {
    const { id, soldIds } = await drawable(1, 3);
    const { db } = server.app.rifanto;
    const wins = new Set<number>();
    // With 3 equally likely tickets, the chance that one of them misses all 60 rounds is about 3 ×
    // (2/3)^60, less than one in ten billion, so a failure points to the draw and not to bad luck.
    for (let round = 0; round < 60; round += 1) {
      // The draw follows the seed: each round takes a new one.
      const { semilla, compromiso } = newSemilla();
      // Seed and compromiso come as a pair from newSemilla and are replaced together.
      await sqlRows(
        db,
        'UPDATE sorteos SET semilla = ?, compromiso = ? WHERE id = ?',
        semilla,
        compromiso,
        id,
      );
      await sortear(db, id);
      const ticketId = await sqlValue(
        db,
        'SELECT ticket_id FROM ganadores WHERE sorteo_id = ?',
        id,
      );
      assert.ok(soldIds.includes(ticketId));
      wins.add(ticketId);
      // Puts the raffle back as it was before the draw: no winner, all three tickets "vendido"
      // again and the raffle "activo". Without this the next round would be refused or would have
      // fewer tickets to choose from. The date stays in the past.
      await sqlRows(db, 'DELETE FROM ganadores WHERE sorteo_id = ?', id);
      await sqlRows(
        db,
        "UPDATE tickets SET estado = 'vendido' WHERE estado = 'ganador' AND sorteo_id = ?",
        id,
      );
      await sqlRows(db, "UPDATE sorteos SET estado = 'activo' WHERE id = ?", id);
    }
    assert.equal(wins.size, 3);
  });
});
