/*
 * Checks three behaviours of the store on the engine the tests run with: reading beside an open
 * transaction, undoing what a failed transaction wrote, and finding the outbox messages to claim
 * without walking those already sent. Each test opens a store with storeAt and gives it back
 * through cleanup in a finally block. The row counts are compared with one taken at the start, so
 * the tests don't depend on which users a new store holds. Branches on store.engine cover what
 * differs between SQLite and PostgreSQL.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CompiledQuery, type Kysely, sql } from 'kysely';

import { ENGINE, storeAt } from './helpers';
import { reclamo } from '../src/correo/outbox';
import type { Schema } from '../src/store';

/**
 * Takes the query builder as a parameter so that the same count can go through store.reads or
 * store.qb. Number() is needed because a PostgreSQL count is a bigint, which the driver may
 * deliver as a string.
 */
const countUsuarios = async (qb: Kysely<Schema>) =>
  Number(
    (
      await qb
        .selectFrom('usuarios')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe(`store: writes and reads side by side (${ENGINE})`, () => {
  test('a read outside transactions does not wait for a write still running, and sees what is committed', async () => {
    const { store, cleanup } = await storeAt();
    try {
      const count = () => countUsuarios(store.reads);
      const before = await count();
      let release!: () => void;
      // A promise executor runs at once, so release is assigned before anything can call it. The
      // transaction stays open until then.
      const gate = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const wrote = new Promise<void>((resolve) => (inserted = resolve));
      const writing = store.transaction(async (tx) => {
        await tx.qb
          .insertInto('usuarios')
          .values({
            nombre: 'Lenta',
            email: 'lenta@correo.cl',
            rol: 'usuario',
            password_hash: 'x',
            created_at: new Date().toISOString(),
          })
          .execute();
        // Signals that the row is written but not committed, the state in which the read has to be
        // tried.
        inserted();
        await gate;
      });
      // Without this wait the count could run before the insert and pass without meeting an open
      // write.
      await wrote;
      // A read that blocks on the writer loses to the timer after 2 seconds and yields a string,
      // so the comparison below fails instead of the test hanging.
      const read = await Promise.race([
        count(),
        new Promise<string>((resolve) => setTimeout(() => resolve('esperó'), 2000)),
      ]);
      assert.equal(read, before, 'la lectura no ve lo que aún no se confirma, ni lo espera');
      release();
      await writing;
      // The same count, repeated after the commit, shows that the reading side isn't stuck on an
      // old state.
      assert.equal(await count(), before + 1);
    } finally {
      await cleanup();
    }
  });
});

describe(`store: what a transaction runs stays inside it (${ENGINE})`, () => {
  test('its first statement, sent with the opening, is held by the transaction; one that sends none ends cleanly', async () => {
    const { store, cleanup } = await storeAt();
    const usuario = (email: string) => ({
      nombre: 'Prueba',
      email,
      rol: 'usuario' as const,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    });
    const count = () => countUsuarios(store.qb);
    try {
      const before = await count();
      // The callback sends no statement, and its return value must still come back through the
      // transaction.
      assert.equal(await store.transaction(async () => 7), 7);
      // Both inserts use the same e-mail, so the second is the one expected to fail. The first
      // succeeded on its own, and the unchanged count shows that it was undone as well.
      await assert.rejects(
        store.transaction(async (tx) => {
          await tx.qb.insertInto('usuarios').values(usuario('primera@correo.cl')).execute();
          await tx.qb.insertInto('usuarios').values(usuario('primera@correo.cl')).execute();
        }),
      );
      assert.equal(await count(), before, 'la primera escritura se deshace con la transacción');
      if (store.engine === 'postgres') {
        await assert.rejects(
          store.snapshot((tx) =>
            tx.qb.insertInto('usuarios').values(usuario('lectura@correo.cl')).execute(),
          ),
          /read-only/,
        );
      }
      // A write after the failures shows that the store is still usable and that a transaction
      // which succeeds does commit.
      await store.transaction((tx) =>
        tx.qb.insertInto('usuarios').values(usuario('despues@correo.cl')).execute(),
      );
      assert.equal(await count(), before + 1);
    } finally {
      await cleanup();
    }
  });
});

/** Every node of a PostgreSQL plan in JSON. */
function nodes(plan: unknown): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  // Depth first, parent before children. A leaf has no Plans key, hence the empty fallback.
  const visit = (node: Record<string, unknown>) => {
    out.push(node);
    for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) visit(child);
  };
  for (const top of plan as { Plan: Record<string, unknown> }[]) visit(top.Plan);
  return out;
}

describe(`store: the e-mail sender's claim (${ENGINE})`, () => {
  test('walks only the messages still to send, however many went out before', async () => {
    const { store, cleanup } = await storeAt();
    try {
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
      const now = Date.now();
      // Gives 29,000 sent rows followed by 1,000 waiting ones, all due a second before now, so a
      // plan that starts from the lowest id passes every sent row first.
      const rows = Array.from({ length: 30_000 }, (_, i) => ({
        usuario_id: Number(id),
        destinatario: 'ana@correo.cl',
        tipo: 'recibo' as const,
        datos: '{}',
        // The outbox keeps what it sent; the few still waiting are the newest.
        estado: i < 29_000 ? ('enviado' as const) : ('pendiente' as const),
        proximo_ms: now - 1000,
        creado_ms: now - 1000,
      }));
      // Each row binds 7 values, so 500 rows make 3,500 parameters per statement. All 30,000 at
      // once would need 210,000, more than either engine accepts.
      for (let i = 0; i < rows.length; i += 500) {
        await store.qb
          .insertInto('correos')
          .values(rows.slice(i, i + 500))
          .execute();
      }
      // Gives the planner the real proportions of the table; otherwise it would choose its plan
      // from default guesses.
      if (store.engine === 'postgres') await sql`analyze correos`.execute(store.qb);
      const claim = reclamo(store, 'yo', now, 60_000, 20).compile();
      const explain =
        store.engine === 'postgres' ? 'explain (format json) ' : 'explain query plan ';
      // Plain EXPLAIN plans the statement without running it, so the claim leaves the rows waiting
      // for the real one further down.
      const { rows: plan } = await store.qb.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(explain + claim.sql, [...claim.parameters]),
      );
      // No way to the outbox's rows walks all of them: no scan of the table, nor of its ids
      // from the first one on (which passes every message already sent).
      const walks =
        store.engine === 'postgres'
          ? nodes(plan[0]['QUERY PLAN']).filter(
              (n) =>
                n['Relation Name'] === 'correos' &&
                (n['Node Type'] === 'Seq Scan' ||
                  (n['Index Name'] === 'correos_pkey' && n['Index Cond'] === undefined)),
            )
          : plan.filter((r) => /^SCAN correos\b/.test(String(r.detail)));
      assert.deepEqual(walks, []);
      // And it claims the oldest ones waiting.
      const { first } = await store.qb
        .selectFrom('correos')
        .select((eb) => eb.fn.min('id').as('first'))
        .where('estado', '=', 'pendiente')
        .executeTakeFirstOrThrow();
      const claimed = await store.transaction((tx) => reclamo(tx, 'yo', now, 60_000, 20).execute());
      // Ids are compared in numeric order because the claim's rows may come back in any order. The
      // 20 expected ones run from the lowest waiting id without gaps: first, first + 1, up to
      // first + 19.
      assert.deepEqual(
        claimed.map((c) => Number(c.id)).sort((a, b) => a - b),
        Array.from({ length: 20 }, (_, i) => Number(first) + i),
      );
    } finally {
      await cleanup();
    }
  });
});
