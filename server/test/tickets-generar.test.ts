import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { adminToken, createSorteo, startServer, type TestServer } from './helpers';

// Generation writes a whole batch or nothing; the admin screen asks for batches of any size.
describe('ticket generation in one request', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  const generar = (sorteoId: number, cantidad: number) =>
    server.call('POST', `/api/tickets/generar/${sorteoId}`, {
      token: admin,
      body: { cantidad, precio: 1000 },
    });

  const ticketsOf = async (sorteoId: number): Promise<{ numero_ticket: string }[]> =>
    (await server.call('GET', '/api/admin/tickets', { token: admin })).body.filter(
      (t: { sorteo_id: number }) => t.sorteo_id === sorteoId,
    );

  test('a failure midway leaves no ticket of the batch', async () => {
    const sorteo = await createSorteo(server, admin, { titulo: 'Corte' });
    // A second connection plants a trigger that aborts the 501st insert.
    const db = new Database(path.join(server.dataDir, 'rifanto.db'));
    try {
      db.exec(`CREATE TRIGGER corte_a_mitad BEFORE INSERT ON tickets WHEN NEW.numero = 500
               BEGIN SELECT RAISE(ABORT, 'corte a mitad'); END`);
      const res = await generar(sorteo.id, 1000);
      assert.ok(res.status >= 500, `status ${res.status}`);
      assert.equal((await ticketsOf(sorteo.id)).length, 0);
    } finally {
      db.exec('DROP TRIGGER IF EXISTS corte_a_mitad');
      db.close();
    }
    assert.equal((await generar(sorteo.id, 1000)).status, 201);
    const tickets = await ticketsOf(sorteo.id);
    assert.equal(tickets.length, 1000);
    assert.equal(tickets[0].numero_ticket, 'Corte-00');
  });

  test('ten thousand tickets in one request, every one of them', async () => {
    const sorteo = await createSorteo(server, admin, { titulo: 'Grande' });
    const res = await generar(sorteo.id, 10_000);
    assert.equal(res.status, 201);
    assert.deepEqual([res.body.desde, res.body.hasta], ['Grande-00', 'Grande-9999']);
    const tickets = await ticketsOf(sorteo.id);
    assert.equal(tickets.length, 10_000);
    assert.equal(new Set(tickets.map((t) => t.numero_ticket)).size, 10_000);
  });
});
