/*
 * Exercises the provably fair draw over HTTP: creating a raffle stores a secret seed and publishes
 * its commitment, and drawing it publishes the seed with what is needed to repeat the result. The
 * tests inside the suite share one server and admin token, so raffles of earlier tests stay in its
 * database and each test finds its own by id. Expected values come from compromisoDe and
 * verificarSorteo in core, while direct SQL shows what the API withholds and puts rows back into
 * an older state. The migration test uses a separate store and no HTTP.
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
  storeAt,
  type TestServer,
} from './helpers';
import { compromisoDe, verificarSorteo } from '../../core/verificacion';
import { findSorteo } from '../src/domain/sorteos/sorteos';
import { migrate } from '../src/store/migrations';

/**
 * Anchored at both ends and lower case only: exactly 64 hex digits, which is 32 bytes, so a
 * shortened value fails.
 */
const HEX_64 = /^[0-9a-f]{64}$/;

describe('verifiable draw on the server', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  // Reads the columns straight from the database, because the API withholds semilla until the
  // draw. compromiso_tardio is 0 or 1 here, while the API answers true or leaves the key out.
  const stored = async (id: number) =>
    (
      await sqlRows<{
        semilla: string | null;
        compromiso: string | null;
        compromiso_tardio: number;
      }>(server, 'SELECT semilla, compromiso, compromiso_tardio FROM sorteos WHERE id = ?', id)
    )[0];

  /** A raffle with `prizes` prizes and `sold` of its 10 tickets sold, whose draw time has passed. */
  async function drawable(prizes: number, sold: number) {
    const productos = Array.from({ length: prizes }, (_, i) => ({
      nombre: `Premio ${i + 1}`,
      descripcion: '',
      posicion_premio: i + 1,
      imagenes: [],
    }));
    // The steps keep this order: tickets must exist before they can be bought, and the purchase
    // must come while the raffle is still open, so the date moves into the past last.
    const sorteo = await createSorteo(server, admin, { productos });
    await generate(server, admin, sorteo.id, 10);
    const buyer = await registerUser(server, 'Compradora Secreta');
    const bought = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: sold, acepta_bases: true },
    });
    assert.equal(bought.status, 201, JSON.stringify(bought.body));
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    // sorteo is the answer to the creation, from before the sale and the date change. Comparing
    // its compromiso with later values therefore shows that the commitment did not move.
    return { sorteo, buyer, bought: bought.body };
  }

  test('a new raffle publishes its commitment at once; the seed stays on the server', async () => {
    const { sorteo, bought } = await drawable(2, 3);
    const { semilla, compromiso, compromiso_tardio } = await stored(sorteo.id);
    assert.match(String(semilla), HEX_64);
    assert.equal(compromiso, compromisoDe(String(semilla)));
    assert.equal(compromiso_tardio, 0);
    assert.equal(sorteo.compromiso, compromiso);
    // A commitment made on time leaves the key out altogether; a value of false would fail here.
    assert.equal('compromiso_tardio' in sorteo, false);

    const detail = await server.call('GET', `/api/sorteos/${sorteo.id}`);
    const list = await server.call('GET', '/api/sorteos');
    const before = await server.call('GET', `/api/sorteos/${sorteo.id}/verificacion`);
    assert.equal(detail.body.compromiso, compromiso);
    assert.equal(list.body.find((s: { id: number }) => s.id === sorteo.id).compromiso, compromiso);
    assert.equal(before.status, 200);
    // Strict equality on the whole body: before the draw, any field beside the commitment fails
    // the test.
    assert.deepEqual(before.body, { compromiso });
    // Each answer is searched as serialised text, so a seed nested at any depth, or under another
    // key, is found.
    for (const answer of [sorteo, bought, detail.body, list.body, before.body]) {
      assert.equal(JSON.stringify(answer).includes(String(semilla)), false);
    }
    // Editing the raffle (its date was moved) never changes the commitment.
    assert.deepEqual(await stored(sorteo.id), { semilla, compromiso, compromiso_tardio: 0 });
  });

  test('after the draw anyone can repeat it from the published values', async () => {
    // Both sides of the winner count: 3 prizes with 5 sold give 3 winners, and 3 prizes with 2
    // sold give 2, leaving a prize without a winner.
    for (const [prizes, sold] of [
      [3, 5],
      [3, 2],
    ]) {
      const { sorteo, buyer } = await drawable(prizes, sold);
      const draw = await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, {
        token: admin,
      });
      assert.equal(draw.status, 200);
      // Sent without a token: the published values must be readable by anyone.
      const res = await server.call('GET', `/api/sorteos/${sorteo.id}/verificacion`);
      assert.equal(res.status, 200);
      const v = res.body;
      // The exact set of keys, sorted so that their order in the answer does not matter. It also
      // shows that compromiso_tardio is absent for a commitment made at creation.
      assert.deepEqual(Object.keys(v).sort(), [
        'algoritmo',
        'cantidad_premios',
        'compromiso',
        'ganadores',
        'semilla',
        'tickets_vendidos',
      ]);
      assert.equal(v.compromiso, sorteo.compromiso);
      assert.equal(v.semilla, (await stored(sorteo.id)).semilla);
      assert.equal(v.cantidad_premios, prizes);
      assert.equal(v.tickets_vendidos.length, sold);
      // Reduces the draw's own answer to position and ticket number before comparing; the order of
      // the winners must match too.
      assert.deepEqual(
        v.ganadores,
        draw.body.ganadores.map((g: { posicion_premio: number; numero_ticket: string }) => ({
          posicion_premio: g.posicion_premio,
          numero_ticket: g.numero_ticket,
        })),
      );
      assert.equal(v.ganadores.length, Math.min(prizes, sold));
      // Works from the published body alone, with nothing taken from the database, as an outsider
      // would have to.
      assert.deepEqual(verificarSorteo(v), { ok: true }, `${prizes} premios, ${sold} vendidos`);
      // Ticket numbers only: nobody's name or address.
      const text = JSON.stringify(v);
      assert.equal(text.includes('Compradora'), false);
      assert.equal(text.includes(buyer.email), false);
    }
  });

  test('unknown raffle and malformed id', async () => {
    // 999999 is a well-formed id that matches no raffle, hence 404; "uno" is not a number, hence
    // 400.
    for (const [path, status] of [
      ['/api/sorteos/999999/verificacion', 404],
      ['/api/sorteos/uno/verificacion', 400],
    ] as const) {
      const res = await server.call('GET', path);
      assert.equal(res.status, status, path);
      assert.equal(typeof res.body.error, 'string');
    }
  });

  test('a raffle stored before gets a late commitment once; one drawn before keeps its seed', async () => {
    // Leaves compromiso_tardio at 0, so the 1 found after the restart must have been written by
    // the start itself.
    const forget = (id: number) =>
      sqlRows(server, 'UPDATE sorteos SET semilla = NULL, compromiso = NULL WHERE id = ?', id);
    // Starts again on the same data directory, so the rows survive. It reassigns the shared
    // server, which the after hook and later calls then use.
    const restart = async () => {
      await server.close();
      server = await startServer({}, server.dataDir);
    };

    const open = await createSorteo(server, admin);
    await forget(open.id);
    // Drawn with the old random choice: its seed decided nothing, so it is not revealed.
    const { sorteo } = await drawable(1, 2);
    await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, { token: admin });
    // With algoritmo_sorteo cleared, the row no longer says that its draw came from the seed.
    await sqlRows(server, 'UPDATE sorteos SET algoritmo_sorteo = NULL WHERE id = ?', sorteo.id);
    await forget(sorteo.id);

    // Reads never write: the seeds come with the next start.
    await server.call('GET', '/api/sorteos');
    await server.call('GET', `/api/sorteos/${open.id}`);
    assert.deepEqual(await stored(open.id), {
      semilla: null,
      compromiso: null,
      compromiso_tardio: 0,
    });
    await restart();

    const first = (await server.call('GET', '/api/sorteos')).body.find(
      (s: { id: number }) => s.id === open.id,
    );
    assert.match(first.compromiso, HEX_64);
    assert.equal(first.compromiso_tardio, true);
    const detail = (await server.call('GET', `/api/sorteos/${open.id}`)).body;
    assert.equal(detail.compromiso, first.compromiso);
    assert.equal(detail.compromiso_tardio, true);
    assert.equal((await stored(open.id)).compromiso_tardio, 1);

    const old = await server.call('GET', `/api/sorteos/${sorteo.id}/verificacion`);
    // The raffle is drawn, yet the answer has the commitment without semilla or winners, unlike a
    // draw made from its seed.
    assert.deepEqual(old.body, {
      compromiso: (await stored(sorteo.id)).compromiso,
      compromiso_tardio: true,
    });

    // Once: a later start keeps the seed it gave.
    const kept = await stored(open.id);
    await restart();
    // Compares all three columns, so a seed generated anew at the second start would fail.
    assert.deepEqual(await stored(open.id), kept);
  });

  test('the migration adds the columns to a database of the previous version', async () => {
    const { store, cleanup } = await storeAt(2);
    try {
      await sqlRows(
        store,
        `INSERT INTO sorteos (id, titulo, fecha_sorteo, fecha_ms, estado, created_at, updated_at)
         VALUES (1, 'Antigua', '2024-01-01T12:00:00', 0, 'activo', 'x', 'x')`,
      );
      // Runs the migration directly, so the row inserted above is upgraded without a server start.
      await migrate(store.qb, store.engine);
      const row = await findSorteo(store, 1);
      assert.equal(row?.compromiso, compromisoDe(String(row?.semilla)));
      assert.equal(row?.compromiso_tardio, 1);
      // A second read gives the same commitment, so it is not made up afresh on each read.
      assert.equal((await findSorteo(store, 1))?.compromiso, row?.compromiso);
    } finally {
      // In finally, so the temporary store is cleaned up even when an assertion fails.
      await cleanup();
    }
  });
});
