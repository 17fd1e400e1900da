import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Kysely } from 'kysely';

import { ENGINE, storeAt } from './helpers';
import type { Schema } from '../src/store';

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
        inserted();
        await gate;
      });
      await wrote;
      const read = await Promise.race([
        count(),
        new Promise<string>((resolve) => setTimeout(() => resolve('esperó'), 2000)),
      ]);
      assert.equal(read, before, 'la lectura no ve lo que aún no se confirma, ni lo espera');
      release();
      await writing;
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
      assert.equal(await store.transaction(async () => 7), 7);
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
      await store.transaction((tx) =>
        tx.qb.insertInto('usuarios').values(usuario('despues@correo.cl')).execute(),
      );
      assert.equal(await count(), before + 1);
    } finally {
      await cleanup();
    }
  });
});
