/*
 * Generates large ticket batches through the admin endpoint and checks that they are stored whole
 * or not at all. The tests share one server and one admin token, and each works on its own raffle.
 * The first plants a database trigger that breaks a batch midway, removes it and repeats the
 * request; the second generates 10,000 tickets and, on PostgreSQL, waits for the table's
 * statistics to appear.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  allAdminTickets,
  createSorteo,
  ENGINE,
  outsideConnection,
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';

// Generation writes a whole batch or nothing; the admin screen asks for batches of any size.
describe('ticket generation in one request', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  // Returns the response unchecked, since the callers expect a failure in one case and 201 in the
  // others.
  const generar = (sorteoId: number, cantidad: number) =>
    server.call('POST', `/api/tickets/generar/${sorteoId}`, {
      token: admin,
      body: { cantidad, precio: 1000 },
    });

  // The admin list covers every raffle on the shared server, so it is narrowed to the one under
  // test.
  const ticketsOf = async (sorteoId: number): Promise<{ numero_ticket: string }[]> =>
    (await allAdminTickets(server, admin)).filter(
      (t: { sorteo_id: number }) => t.sorteo_id === sorteoId,
    );

  test('a failure midway leaves no ticket of the batch', async () => {
    const sorteo = await createSorteo(server, admin, { titulo: 'Corte' });
    // A second connection plants a trigger that aborts the 501st insert.
    const db = await outsideConnection(server);
    try {
      // SQLite takes the trigger body inline, while PostgreSQL needs the function to exist before
      // the trigger that names it. Numbers start at 0, so numero 500 is the 501st ticket.
      for (const statement of ENGINE === 'sqlite'
        ? [
            `CREATE TRIGGER corte_a_mitad BEFORE INSERT ON tickets WHEN NEW.numero = 500
             BEGIN SELECT RAISE(ABORT, 'corte a mitad'); END`,
          ]
        : [
            `CREATE FUNCTION corte_a_mitad() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN
               IF NEW.numero = 500 THEN RAISE EXCEPTION 'corte a mitad'; END IF;
               RETURN NEW;
             END $$`,
            `CREATE TRIGGER corte_a_mitad BEFORE INSERT ON tickets
             FOR EACH ROW EXECUTE FUNCTION corte_a_mitad()`,
          ]) {
        await db.run(statement);
      }
      const res = await generar(sorteo.id, 1000);
      assert.ok(res.status >= 500, `status ${res.status}`);
      // 500 inserts had gone through before the abort, and none of them may remain.
      assert.equal((await ticketsOf(sorteo.id)).length, 0);
    } finally {
      // The refused batch's transaction ends after its answer: the outside connection must not
      // start waiting for the lock before that, as its wait holds this process's event loop.
      await server.app.rifanto.db.transaction(async () => undefined);
      // The trigger isn't tied to a raffle, so it would break later batches too. On PostgreSQL,
      // CASCADE removes it along with its function.
      await db.run(
        ENGINE === 'sqlite'
          ? 'DROP TRIGGER IF EXISTS corte_a_mitad'
          : 'DROP FUNCTION IF EXISTS corte_a_mitad() CASCADE',
      );
      await db.close();
    }
    assert.equal((await generar(sorteo.id, 1000)).status, 201);
    const tickets = await ticketsOf(sorteo.id);
    assert.equal(tickets.length, 1000);
    // The repeated batch starts at 00 again: the failed one used up no numbers.
    assert.equal(tickets[0].numero_ticket, 'Corte-00');
  });

  test('ten thousand tickets in one request, every one of them', async () => {
    const sorteo = await createSorteo(server, admin, { titulo: 'Grande' });
    const res = await generar(sorteo.id, 10_000);
    assert.equal(res.status, 201);
    // Numbers 0 to 9999 are padded to at least two digits, so the first is "00" and the last keeps
    // its four.
    assert.deepEqual([res.body.desde, res.body.hasta], ['Grande-00', 'Grande-9999']);
    const tickets = await ticketsOf(sorteo.id);
    assert.equal(tickets.length, 10_000);
    // The set would shrink if a number were repeated, which the row count alone can't show.
    assert.equal(new Set(tickets.map((t) => t.numero_ticket)).size, 10_000);
    if (ENGINE === 'postgres') {
      // The planner learns of them now, not at the database's next statistics run.
      const analyzed = () =>
        sqlValue(
          server,
          "SELECT count(*) FROM pg_stat_user_tables WHERE relname = 'tickets' AND last_analyze IS NOT NULL",
        );
      // The statistics may show up after the answer, so this polls every 100 ms, for about 5
      // seconds at most.
      for (let i = 0; i < 50 && Number(await analyzed()) === 0; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal(Number(await analyzed()), 1);
    }
  });
});
