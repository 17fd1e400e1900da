import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  createSorteo,
  ENGINE,
  generate,
  isoInDays,
  registerUser,
  sqlRows,
  storeAt,
  suiteServer,
} from './helpers';
import {
  appendAuditoria,
  hashEntrada,
  HASH_INICIAL,
  listAuditoria,
  verificarAuditoria,
} from '../src/domain/auditoria/auditoria';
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

describe('audit record of administrators’ writes', () => {
  const suite = suiteServer();
  const page = async (query = '') =>
    (await suite.server.call('GET', `/api/admin/auditoria${query}`, { token: suite.admin })).body;

  test('every write names who, what and which record, newest first, in the chain', async () => {
    const { server, admin } = suite;
    const as = (method: string, url: string, body?: unknown, headers?: Record<string, string>) =>
      server.call(method, url, { token: admin, body, headers });
    const sorteo = await createSorteo(server, admin, { titulo: 'Rifa Ñuñoa' });
    const id = sorteo.id as number;
    await as('PUT', `/api/sorteos/${id}`, { titulo: 'Rifa Ñuñoa 2', fecha_sorteo: isoInDays(-1) });
    await generate(server, admin, id, 5);
    const ticket = (await as('GET', '/api/admin/tickets')).body.find(
      (t: { sorteo_id: number }) => t.sorteo_id === id,
    );
    await as('DELETE', `/api/tickets/${ticket.id}`);
    const promo = (
      await as('POST', '/api/promociones', { sorteo_id: id, cantidad_tickets: 2, precio: 1800 })
    ).body;
    await as('PUT', `/api/promociones/${promo.id}`, { activa: 0 });
    await as('DELETE', `/api/promociones/${promo.id}`);
    const buyer = await registerUser(server, 'Compradora');
    await as('PUT', `/api/admin/usuarios/${buyer.id}/rol`, { rol: 'usuario' });
    await sqlRows(
      server,
      "UPDATE tickets SET estado = 'vendido' WHERE sorteo_id = ? AND numero = 1",
      id,
    );
    await as('POST', `/api/tombola/sortear/${id}`);
    // A repeat of a kept answer writes nothing, and neither does a refusal.
    const key = { 'Idempotency-Key': 'borrar-disponibles-1' };
    await as('DELETE', `/api/tickets/sorteo/${id}`, undefined, key);
    await as('DELETE', `/api/tickets/sorteo/${id}`, undefined, key);
    assert.equal((await as('POST', `/api/tombola/sortear/${id}`)).status, 409);
    assert.equal((await as('DELETE', `/api/sorteos/${id}`)).status, 409);
    const vacio = await createSorteo(server, admin, { titulo: 'Rifa vacía' });
    await as('DELETE', `/api/sorteos/${vacio.id}`);

    const entradas = await page();
    assert.deepEqual(
      entradas.map(
        (e: { accion: string; entidad: string; entidad_id: number; resumen: string }) => [
          e.accion,
          e.entidad,
          e.resumen,
        ],
      ),
      [
        ['sorteo_eliminar', 'sorteo', 'Eliminó el sorteo "Rifa vacía"'],
        ['sorteo_crear', 'sorteo', 'Creó el sorteo "Rifa vacía"'],
        [
          'tickets_eliminar_disponibles',
          'sorteo',
          `Eliminó 3 tickets disponibles del sorteo ${id}`,
        ],
        [
          'sorteo_realizar',
          'sorteo',
          'Realizó el sorteo "Rifa Ñuñoa 2": 1 ganador entre 1 ticket vendido',
        ],
        ['rol_cambiar', 'usuario', `Cambió el rol de ${buyer.email} a "usuario"`],
        ['promocion_eliminar', 'promocion', `Eliminó la promoción ${promo.id} del sorteo ${id}`],
        [
          'promocion_editar',
          'promocion',
          `Editó la promoción ${promo.id} del sorteo ${id}: 2 tickets por $1800 (inactiva)`,
        ],
        [
          'promocion_crear',
          'promocion',
          `Creó una promoción de 2 tickets por $1800 en el sorteo ${id}`,
        ],
        ['ticket_eliminar', 'ticket', 'Eliminó el ticket Rifa Ñuñoa 2-00'],
        [
          'tickets_generar',
          'sorteo',
          'Generó 5 tickets (Rifa Ñuñoa 2-00 a Rifa Ñuñoa 2-04) a $1000',
        ],
        ['sorteo_editar', 'sorteo', 'Editó el sorteo "Rifa Ñuñoa 2" (título, fecha del sorteo)'],
        ['sorteo_crear', 'sorteo', 'Creó el sorteo "Rifa Ñuñoa"'],
      ],
    );
    assert.equal(entradas[0].usuario_email, server.config.adminEmail);
    assert.equal(entradas.at(-1).entidad_id, id);
    assert.deepEqual(await verificarAuditoria(server.app.rifanto.db), { revisadas: 12 });
  });

  test('pages of 50 before an id; bad cursors are a 400', async () => {
    const { server } = suite;
    await server.app.rifanto.db.transaction(async (tx) => {
      for (let i = 0; i < 60; i += 1) await appendAuditoria(tx, autor, hecho(`relleno ${i}`));
    });
    const first = await page();
    assert.equal(first.length, 50);
    assert.equal(first[0].id, 72);
    const second = await page(`?antes=${first.at(-1).id}`);
    assert.deepEqual(
      second.map((e: { id: number }) => e.id),
      Array.from({ length: 22 }, (_, i) => 22 - i),
    );
    assert.equal((await page('?limite=10')).length, 10);
    for (const query of ['?antes=abc', '?antes=0', '?limite=51', '?antes=-1']) {
      const res = await server.call('GET', `/api/admin/auditoria${query}`, { token: suite.admin });
      assert.equal(res.status, 400, query);
      assert.equal(typeof res.body.error, 'string');
    }
  });
});
