import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ENGINE, sqlRows, storeAt } from './helpers';
import {
  appendAuditoria,
  hashEntrada,
  HASH_INICIAL,
  listAuditoria,
  verificarAuditoria,
} from '../src/domain/auditoria';
import type { Store } from '../src/store';

const autor = { id: 1, email: 'admin@rifanto.cl' };
const hecho = (resumen: string) =>
  ({ accion: 'sorteo_editar', entidad: 'sorteo', entidad_id: 7, resumen }) as const;

// Someone with the database in hand: the triggers go first, then the row.
async function tamper(store: Store, statement: string, ...params: unknown[]): Promise<void> {
  if (ENGINE === 'sqlite') {
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_update');
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_delete');
  } else {
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_cambios ON auditoria');
  }
  await sqlRows(store, statement, ...params);
}

describe('audit chain', () => {
  let store: Store;
  let cleanup: () => Promise<void>;

  before(async () => {
    ({ store, cleanup } = await storeAt());
  });
  after(() => cleanup());

  test('entries chain from the zero hash and the check passes', async () => {
    for (const r of ['uno', 'dos', 'tres'])
      await store.transaction((tx) => appendAuditoria(tx, autor, hecho(r)));
    const page = await listAuditoria(store);
    assert.deepEqual(
      page.map((e) => [e.id, e.resumen]),
      [
        [3, 'tres'],
        [2, 'dos'],
        [1, 'uno'],
      ],
    );
    assert.equal(page[2].hash_anterior, HASH_INICIAL);
    assert.equal(page[1].hash_anterior, page[2].hash);
    const { hash, ...rest } = page[0];
    assert.equal(hash, hashEntrada(rest));
    assert.match(hash, /^[0-9a-f]{64}$/);
    assert.deepEqual(await verificarAuditoria(store), { revisadas: 3 });
    assert.deepEqual(
      (await listAuditoria(store, 3)).map((e) => e.id),
      [2, 1],
    );
  });

  test('the table refuses changes and deletions', async () => {
    await assert.rejects(sqlRows(store, "UPDATE auditoria SET resumen = 'x' WHERE id = 1"));
    await assert.rejects(sqlRows(store, 'DELETE FROM auditoria WHERE id = 1'));
  });

  test('appends at the same time chain one after the other', async () => {
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.transaction((tx) => appendAuditoria(tx, autor, hecho(`a la vez ${i}`))),
      ),
    );
    assert.deepEqual(await verificarAuditoria(store), { revisadas: 15 });
  });

  test('a write that fails leaves no entry', async () => {
    await assert.rejects(
      store.transaction(async (tx) => {
        await appendAuditoria(tx, autor, hecho('no llega'));
        throw new Error('la escritura falló');
      }),
    );
    assert.notEqual((await listAuditoria(store, undefined, 1))[0].resumen, 'no llega');
    assert.deepEqual(await verificarAuditoria(store), { revisadas: 15 });
  });

  test('a changed row is found, and so is a removed one', async () => {
    await tamper(store, 'UPDATE auditoria SET resumen = \'Editó el sorteo "Otro"\' WHERE id = 5');
    assert.deepEqual(await verificarAuditoria(store), {
      revisadas: 4,
      rota: { id: 5, motivo: 'su contenido no coincide con su hash (fue modificada)' },
    });
    await sqlRows(store, 'DELETE FROM auditoria WHERE id = 5');
    assert.deepEqual(await verificarAuditoria(store), {
      revisadas: 4,
      rota: { id: 6, motivo: 'falta la entrada 5 (eliminada o renumerada)' },
    });
  });
});
