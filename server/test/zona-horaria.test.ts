/*
 * Checks that a draw date written without a zone is read on Chile's clock while the process runs
 * on UTC. The first group calls the configuration and date functions directly, with the two clock
 * changes of 2026 as edge cases. The second carries the rule through HTTP into buying, drawing,
 * statistics and the site's page, on one shared server. wallTimeText turns an instant into local
 * text and parseIsoDateTime turns it back, so each serves to check the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  generate,
  registerUser,
  sqlValue,
  startServer,
  testConfig,
  type TestServer,
} from './helpers';
import { wallTimeText } from '../../core/zona-horaria';
import { ConfigError } from '../src/config';
import { parseIsoDateTime } from '../src/domain/dates';

// The machine runs on UTC here, as hosted servers usually do; the service's clock is Chile's.
// Node reads TZ again when it changes, so this holds for everything below.
process.env.TZ = 'UTC';

const SANTIAGO = 'America/Santiago';

describe('the service clock', () => {
  test('ZONA_HORARIA defaults to Chile and refuses names the platform does not know', () => {
    assert.equal(testConfig('/tmp/x').zonaHoraria, SANTIAGO);
    assert.equal(
      testConfig('/tmp/x', { ZONA_HORARIA: 'Europe/Madrid' }).zonaHoraria,
      'Europe/Madrid',
    );
    // An unknown city, an offset beyond the valid range and a city without its region: each must
    // raise ConfigError, not fall back to the default.
    for (const bad of ['Chile/Nowhere', 'GMT+25', 'santiago']) {
      assert.throws(() => testConfig('/tmp/x', { ZONA_HORARIA: bad }), ConfigError, bad);
    }
  });

  // Chile: back from -3 to -4 at 24:00 on Saturday 4 April 2026 (23:00-23:59 happens twice),
  // forward from -4 to -3 at 24:00 on Saturday 5 September 2026 (00:00-00:59 never happens).
  for (const [text, expected, why] of [
    ['2026-12-24T21:30:00', '2026-12-25T00:30:00.000Z', 'summer, -3'],
    ['2026-07-01T21:30:00', '2026-07-02T01:30:00.000Z', 'winter, -4'],
    ['2026-04-04T22:59:00', '2026-04-05T01:59:00.000Z', 'the last hour before the change back'],
    ['2026-04-04T23:30:00', '2026-04-05T02:30:00.000Z', 'the hour that happens twice: the first'],
    ['2026-04-05T00:30:00', '2026-04-05T04:30:00.000Z', 'just after the change back'],
    ['2026-09-05T23:30:00', '2026-09-06T03:30:00.000Z', 'just before the change forward'],
    ['2026-09-06T00:30:00', '2026-09-06T04:30:00.000Z', 'the hour that never happens: as 01:30'],
    ['2026-09-06T01:30:00', '2026-09-06T04:30:00.000Z', 'just after the change forward'],
    ['2026-09-06T01:30:00Z', '2026-09-06T01:30:00.000Z', 'an explicit zone wins'],
    ['2026-09-06T01:30:00-04:00', '2026-09-06T05:30:00.000Z', 'an explicit offset wins'],
  ] as const) {
    test(`a draw date ${text} is ${expected} (${why})`, () => {
      // An unreadable text gives undefined, which is compared as it is; passing it to toISOString
      // would throw and hide the real difference. For the first row, 21:30 at -3 is 00:30 UTC on
      // the next day.
      const ms = parseIsoDateTime(text, SANTIAGO);
      assert.equal(ms === undefined ? ms : new Date(ms).toISOString(), expected);
    });
  }

  test('instants read back as the text that names them, across both changes', () => {
    // Months count from 0, so 3 is April and 8 is September. Both runs start at 20:00 UTC and last
    // 12 hours, which takes in the changes at 03:00 and 04:00 UTC.
    for (const start of [Date.UTC(2026, 3, 4, 20), Date.UTC(2026, 8, 5, 20)]) {
      for (let ms = start; ms < start + 12 * 3600_000; ms += 15 * 60_000) {
        const text = wallTimeText(ms, SANTIAGO);
        // 03:30 UTC on 5 April is the second 23:30 in Chile; its text reads back as 02:30 UTC, an
        // hour earlier.
        const back = parseIsoDateTime(text, SANTIAGO);
        // Only the repeated hour of April reads back as its first occurrence.
        assert.ok(back === ms || back === ms - 3600_000, `${text}`);
      }
    }
  });
});

describe('sales and draws follow the service clock with the server in UTC', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  /** A raffle whose draw is `minutes` from now on Chile's clock, with 5 tickets. */
  async function raffleIn(minutes: number, titulo = `Rifa ${minutes}`) {
    // The text carries no zone. Read as UTC it would lie 3 or 4 hours too early, and a raffle
    // meant to be 60 minutes ahead would already be closed.
    const fecha = wallTimeText(Date.now() + minutes * 60_000, SANTIAGO);
    const sorteo = await createSorteo(server, admin, { fecha_sorteo: fecha, titulo });
    await generate(server, admin, sorteo.id, 5);
    return sorteo.id as number;
  }

  test('a draw one hour ahead in Chile sells; one a minute ago closes and can be drawn', async () => {
    const buyer = await registerUser(server);
    const open = await raffleIn(60);
    const closed = await raffleIn(-1);
    const buy = (id: number) =>
      server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: id, cantidad: 1, acepta_bases: true },
      });
    assert.equal((await buy(open)).status, 201);
    assert.equal((await buy(closed)).status, 409);

    const early = await server.call('POST', `/api/tombola/sortear/${open}`, { token: admin });
    assert.equal(early.status, 409);

    const stats = await server.call('GET', '/api/admin/stats', { token: admin });
    assert.equal(stats.status, 200);
    // Counts the whole database, so it holds only while no other open raffle has been created on
    // this server.
    assert.equal(Number(stats.body.sorteos_activos), 1);

    const page = String((await server.call('GET', '/sitio')).body);
    assert.ok(page.includes('Rifa 60'), 'the site lists the open raffle');
    assert.ok(!page.includes('Rifa -1'), 'and not the closed one among the active');
  });

  test('rows written under another zone are read again on the service clock at start-up', async () => {
    const id = await raffleIn(90, 'Rifa guardada antes');
    const right = Number(await sqlValue(server, 'select fecha_ms from sorteos where id = ?', id));
    // As an older version on a UTC machine stored it: the same text read as UTC.
    const db = server.app.rifanto.db;
    // Changes fecha_ms alone and leaves the date's text as it was, so the next start has the text
    // from which to restore the instant.
    await db.qb
      .updateTable('sorteos')
      .set({ fecha_ms: right - 3 * 3600_000 })
      .where('id', '=', id)
      .execute();
    await server.close();
    // The same data directory keeps the altered row; the new server then gets a fresh admin token.
    server = await startServer({}, server.dataDir);
    admin = await adminToken(server);
    assert.equal(
      Number(await sqlValue(server, 'select fecha_ms from sorteos where id = ?', id)),
      right,
    );
  });
});
