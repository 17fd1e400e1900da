import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSorteo, generate, registerUser, sqlValue, suiteServer } from './helpers';

const LIMITE = (n: number) => `Puedes comprar hasta ${n} tickets en este sorteo.`;

describe('Máximo de tickets por persona', () => {
  const suite = suiteServer();

  async function sorteoCon(max: number | null, tickets = 40) {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin, { max_tickets_por_persona: max });
    await generate(server, admin, sorteo.id, tickets);
    return sorteo;
  }

  const orden = (token: string, sorteoId: number, cantidad: number, clave?: string) =>
    suite.server.call('POST', '/api/pagos/ordenes', {
      token,
      body: { sorteo_id: sorteoId, cantidad, acepta_bases: true },
      ...(clave ? { headers: { 'idempotency-key': clave } } : {}),
    });
  const compra = (token: string, sorteoId: number, cantidad: number) =>
    suite.server.call('POST', '/api/tickets/comprar', {
      token,
      body: { sorteo_id: sorteoId, cantidad, acepta_bases: true },
    });

  test('20 orders of one account at once: exactly the limit is held, the rest refused', async () => {
    const sorteo = await sorteoCon(7);
    assert.equal(sorteo.max_tickets_por_persona, 7);
    const buyer = await registerUser(suite.server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => orden(buyer.token, sorteo.id, 1, `carrera-${i}`)),
    );
    const ok = answers.filter((a) => a.status === 201);
    const refused = answers.filter((a) => a.status !== 201);
    assert.equal(ok.length, 7, JSON.stringify(refused.map((a) => a.body)));
    for (const a of refused) {
      assert.equal(a.status, 409);
      assert.equal(a.body.error, LIMITE(7));
    }
    const held = await sqlValue(
      suite.server,
      "SELECT count(*) FROM tickets WHERE sorteo_id = ? AND estado = 'reservado'",
      sorteo.id,
    );
    assert.equal(Number(held), 7);
  });

  test('20 direct purchases of one account at once sell exactly the limit', async () => {
    const sorteo = await sorteoCon(4);
    const buyer = await registerUser(suite.server);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => compra(buyer.token, sorteo.id, 1)),
    );
    assert.equal(answers.filter((a) => a.status === 201).length, 4);
    assert.ok(answers.every((a) => a.status === 201 || a.body.error === LIMITE(4)));
    const mis = await suite.server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token });
    assert.equal(mis.body.filter((t: any) => t.sorteo_id === sorteo.id).length, 4);
  });

  test('sold and held tickets count together, per account and per raffle', async () => {
    const sorteo = await sorteoCon(5);
    const [a, b] = [await registerUser(suite.server), await registerUser(suite.server)];
    assert.equal((await compra(a.token, sorteo.id, 2)).status, 201);
    const demasiado = await orden(a.token, sorteo.id, 4);
    assert.equal(demasiado.status, 409);
    assert.equal(demasiado.body.error, LIMITE(5));
    assert.equal((await orden(a.token, sorteo.id, 3)).status, 201);
    // Two sold, three held: nothing more, by either path.
    assert.equal((await compra(a.token, sorteo.id, 1)).status, 409);
    assert.equal((await orden(a.token, sorteo.id, 1)).status, 409);
    // Another account has its own count; another raffle without a limit has none.
    assert.equal((await orden(b.token, sorteo.id, 5)).status, 201);
    const libre = await sorteoCon(null, 10);
    assert.equal(libre.max_tickets_por_persona, null);
    assert.equal((await compra(a.token, libre.id, 8)).status, 201);
  });

  test('the editor sets and clears the limit; it is refused outside 1 to a million', async () => {
    const { server, admin } = suite;
    const sorteo = await sorteoCon(2, 5);
    const buyer = await registerUser(server);
    assert.equal((await compra(buyer.token, sorteo.id, 3)).status, 409);
    const cleared = await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { max_tickets_por_persona: null },
    });
    assert.equal(cleared.status, 200, JSON.stringify(cleared.body));
    assert.equal((await compra(buyer.token, sorteo.id, 3)).status, 201);
    for (const wrong of [0, -1, 1.5, '3']) {
      const res = await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
        token: admin,
        body: { max_tickets_por_persona: wrong },
      });
      assert.equal(res.status, 400, String(wrong));
      assert.match(res.body.errors[0].msg, /máximo de tickets por persona/i);
    }
  });
});
