/*
 * Tests the outbox table correos at two delicate moments: when senders claim rows, and when they
 * record what was sent. The first test fills the table with due rows and calls reclamar directly,
 * once alone and then twice in parallel, and counts the rows held. The second runs an Enviador
 * against a local SMTP server through a store wrapper that can be switched off, while the test
 * itself keeps reading through the unwrapped store. Each test opens its own store and cleans it
 * up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { KyselyPlugin } from 'kysely';

import { ENGINE, storeAt } from './helpers';
import { startSmtp } from './smtp';
import { Enviador } from '../src/correo/enviador';
import { reclamar } from '../src/correo/outbox';
import { transporteSmtp } from '../src/correo/transportes';
import type { Db, Store } from '../src/store';

/**
 * The rows are due already, as proximo_ms lies one second before now. They all belong to one new
 * user with a fixed address.
 */
async function waiting(store: Store, count: number, now: number): Promise<void> {
  const { id } = await store.qb
    .insertInto('usuarios')
    .values({
      nombre: 'Ana',
      email: 'ana@correo.cl',
      rol: 'usuario',
      password_hash: 'x',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: count }, () => ({
    usuario_id: Number(id),
    destinatario: 'ana@correo.cl',
    tipo: 'recibo' as const,
    datos: JSON.stringify({
      nombre: 'Ana',
      sorteo_id: 1,
      titulo: 'Rifa',
      numeros: ['001'],
      total_cents: 100000,
      fecha_ms: now,
    }),
    estado: 'pendiente' as const,
    proximo_ms: now - 1000,
    creado_ms: now - 1000,
  }));
  await store.qb.insertInto('correos').values(rows).execute();
}

describe(`outbox: the claim (${ENGINE})`, () => {
  test('with 200 waiting, a claim of 20 takes 20, and two claims at once take different ones', async () => {
    const { store, cleanup } = await storeAt();
    try {
      const now = Date.now();
      await waiting(store, 200, now);
      // No statistics yet (as before autovacuum's first look): the plan that slid over them all.
      const first = await reclamar(store, 'uno', now, 60_000, 20);
      assert.equal(first.length, 20);
      const [a, b] = await Promise.all([
        reclamar(store, 'dos', now, 60_000, 20),
        reclamar(store, 'tres', now, 60_000, 20),
      ]);
      assert.deepEqual([a.length, b.length], [20, 20]);
      // Three claims of 20 leave 60 ids in the Set only if no row was handed out twice; one shared
      // row would give 59.
      const ids = new Set([...first, ...a, ...b].map((c) => Number(c.id)));
      assert.equal(ids.size, 60, 'ningún mensaje en dos reclamos');
      // The table must agree with the return values: a claim that marked more rows than it
      // returned would push this above 60.
      const held = await store.qb
        .selectFrom('correos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reclamado_por', 'is not', null)
        .executeTakeFirstOrThrow();
      assert.equal(Number(held.n), 60);
    } finally {
      await cleanup();
    }
  });
});

/**
 * The store as the sender sees it, with a switch: while `down`, every statement fails as one
 * sent to a database that stopped answering.
 */
function withOutage(store: Store): { db: Store; state: { down: boolean } } {
  const state = { down: false };
  const plugin: KyselyPlugin = {
    // Kysely runs this before the query reaches the driver, so a throw here means the statement is
    // not executed at all.
    transformQuery(args) {
      if (state.down) {
        throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1'), { code: 'ECONNREFUSED' });
      }
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  const wrap = (db: Db): Db => ({
    qb: db.qb.withPlugin(plugin),
    engine: db.engine,
    store: db.store,
    // The handle given to the work is wrapped too; otherwise statements inside a transaction would
    // still get through during an outage.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    afterCommit: (fn) => db.afterCommit(fn),
  });
  return { db: wrap(store) as Store, state };
}

describe(`outbox: the mark of what was sent (${ENGINE})`, () => {
  test('the database away between sending a round and marking it: every message arrives once', async () => {
    const { store, cleanup } = await storeAt();
    const smtp = await startSmtp();
    const { db, state } = withOutage(store);
    const smtpTransport = transporteSmtp(smtp.url);
    let outages = 0;
    const enviador = new Enviador({
      db,
      transporte: {
        ...smtpTransport,
        // The outage starts as the round's last message is out and lasts six leases.
        async enviarLote(lote) {
          // The real send comes first, so the SMTP server already has the messages when the
          // statements that would mark them start to fail.
          const resultados = await smtpTransport.enviarLote(lote);
          if (outages === 0) {
            // Just the first round starts an outage. Later rounds send normally, so a message sent
            // again would reach the SMTP server and be counted.
            outages += 1;
            state.down = true;
            setTimeout(() => (state.down = false), 300);
          }
          return resultados;
        },
      },
      remitente: 'no-responder@rifanto.cl',
      contacto: 'premios@rifanto.cl',
      zonaHoraria: 'America/Santiago',
      base: 'http://localhost:1',
      secret: Buffer.alloc(32, 1),
      intervaloMs: 10,
      reintentoMs: 10,
      leaseMs: 50,
      log: false,
    });
    try {
      await waiting(store, 5, Date.now());
      enviador.start();
      await smtp.waitFor(5);
      for (let i = 0; i < 100; i += 1) {
        const left = await store.qb
          .selectFrom('correos')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('estado', '=', 'pendiente')
          .executeTakeFirstOrThrow();
        // Polls for up to 100 × 20 ms through the plain store, which still answers during the
        // outage. Running out of rounds is no failure here; the checks below report it.
        if (Number(left.n) === 0 && !state.down) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // A few more rounds: a copy would show by then.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(outages, 1);
      const ids = smtp.received.map((m) => m.headers.get('message-id'));
      // Five messages with five different ids rule out both a lost message and a repeated one.
      assert.equal(ids.length, 5, `llegaron ${ids.length} correos de 5`);
      assert.equal(new Set(ids).size, 5);
      const estados = await store.qb.selectFrom('correos').select('estado').execute();
      assert.deepEqual(
        estados.map((e) => e.estado),
        Array(5).fill('enviado'),
      );
    } finally {
      await enviador.stop();
      await smtp.stop();
      await cleanup();
    }
  });
});
