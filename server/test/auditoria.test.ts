/*
 * Checks the audit record at three levels: the chain functions on a bare store, the entries that
 * administrators' requests leave on a running server, and the key and triggers at start. Each
 * entry carries the hash of the one before, so verificarAuditoria can walk the chain and name the
 * first entry that breaks it. Several tests play someone who holds the database: they drop the
 * triggers, rewrite or delete rows, and expect the check to tell. In the first two suites the
 * tests share one store and count its entries, so their order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  ENGINE,
  freshDatabase,
  generate,
  isoInDays,
  registerUser,
  sqlRows,
  serverConfig,
  startServer,
  storeAt,
  suiteServer,
  testConfig,
} from './helpers';
import { runScript } from './processes';
import { buildServer } from '../src/app';
import { ConfigError } from '../src/config';
import { componer, leerDatos } from '../src/correo/mensajes';
import {
  appendAuditoria,
  hashEntrada,
  HASH_INICIAL,
  listAuditoria,
  sellarAuditoria,
  verificarAuditoria,
} from '../src/domain/auditoria/auditoria';
import type { Db, Store } from '../src/store';
import { migrate, MIGRATIONS } from '../src/store/migrations';

const autor = { id: 1, email: 'admin@rifanto.cl' };
/**
 * Signs the entries the tests append straight to a store. A running server has its own key in
 * rifanto.auditoriaClave, and its chain must be checked with that one.
 */
const clave = Buffer.from('clave-de-auditoria-de-las-pruebas-0001');

/** The check's verdict: how many entries hold and the first broken one. */
async function check(db: Db, key: Buffer = clave) {
  const { revisadas, rota } = await verificarAuditoria(db, key);
  // rota is left out when there is none, since a strict deepEqual tells an undefined member from
  // an absent one. That lets a sound chain be compared with just { revisadas: 3 }.
  return rota ? { revisadas, rota } : { revisadas };
}
/**
 * Entries made with this differ only in their text. The const assertion keeps accion and entidad
 * as literal types instead of plain strings.
 */
const hecho = (resumen: string) =>
  ({ accion: 'sorteo_editar', entidad: 'sorteo', entidad_id: 7, resumen }) as const;

// Someone with the database in hand: the triggers go first, then the row.
async function tamper(store: Store, statement: string, ...params: unknown[]): Promise<void> {
  // SQLite has one trigger for each operation, PostgreSQL a single one that is dropped by naming
  // its table. There is no IF EXISTS here, so a second call on the same store would fail; later
  // changes go straight through sqlRows.
  if (ENGINE === 'sqlite') {
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_update');
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_delete');
  } else {
    await sqlRows(store, 'DROP TRIGGER auditoria_sin_cambios ON auditoria');
  }
  await sqlRows(store, statement, ...params);
}

// One store serves the whole suite: 3 entries come from the first test and 12 from the concurrent
// one, and the last test breaks the chain for good, so it has to stay last.
describe('audit chain', () => {
  let store: Store;
  let cleanup: () => Promise<void>;

  before(async () => {
    ({ store, cleanup } = await storeAt());
  });
  after(() => cleanup());

  test('entries chain from the zero hash and the check passes', async () => {
    // One transaction per entry, one after the other, which fixes the ids as 1, 2 and 3.
    for (const r of ['uno', 'dos', 'tres'])
      await store.transaction((tx) => appendAuditoria(tx, clave, autor, hecho(r)));
    const page = await listAuditoria(store);
    assert.deepEqual(
      page.map((e) => [e.id, e.resumen]),
      [
        [3, 'tres'],
        [2, 'dos'],
        [1, 'uno'],
      ],
    );
    // The list comes newest first, so page[2] is the oldest entry, the one with nothing before it.
    assert.equal(page[2].hash_anterior, HASH_INICIAL);
    assert.equal(page[1].hash_anterior, page[2].hash);
    // The hash covers the entry without the hash itself but with hash_anterior, which is what ties
    // each entry to all those before it.
    const { hash, ...rest } = page[0];
    assert.equal(hash, hashEntrada(rest, clave));
    assert.match(hash, /^[0-9a-f]{64}$/);
    assert.deepEqual(await check(store), { revisadas: 3 });
    // The second argument is a cursor that is itself left out: before 3 come 2 and 1.
    assert.deepEqual(
      (await listAuditoria(store, 3)).map((e) => e.id),
      [2, 1],
    );
  });

  test('the table refuses changes and deletions', async () => {
    // Entry 1 exists, so it is the table that refuses; a condition that matched no row could pass
    // without any refusal.
    await assert.rejects(sqlRows(store, "UPDATE auditoria SET resumen = 'x' WHERE id = 1"));
    await assert.rejects(sqlRows(store, 'DELETE FROM auditoria WHERE id = 1'));
  });

  test('appends at the same time chain one after the other', async () => {
    // If two transactions read the same last entry, both would chain from its hash and the check
    // would break at one of them. 3 earlier entries and these 12 must give 15 in a row.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.transaction((tx) => appendAuditoria(tx, clave, autor, hecho(`a la vez ${i}`))),
      ),
    );
    assert.deepEqual(await check(store), { revisadas: 15 });
  });

  test('a write that fails leaves no entry', async () => {
    await assert.rejects(
      store.transaction(async (tx) => {
        // The append has finished by the time the error is thrown, so only the rollback of the
        // shared transaction can remove the entry.
        await appendAuditoria(tx, clave, autor, hecho('no llega'));
        throw new Error('la escritura falló');
      }),
    );
    assert.notEqual((await listAuditoria(store, undefined, 1))[0].resumen, 'no llega');
    assert.deepEqual(await check(store), { revisadas: 15 });
  });

  test('a changed row is found, and so is a removed one', async () => {
    // Entries 1 to 4 still hold, hence revisadas 4. Entry 5 keeps its old hash, which no longer
    // fits the new text.
    await tamper(store, 'UPDATE auditoria SET resumen = \'Editó el sorteo "Otro"\' WHERE id = 5');
    assert.deepEqual(await check(store), {
      revisadas: 4,
      rota: {
        id: 5,
        motivo:
          'su contenido no coincide con su firma (fue modificada, o la clave no es la del servidor)',
      },
    });
    // The triggers are already gone. After 4 the check now meets 6, so it reports 6 as the broken
    // entry and names 5 as the missing one.
    await sqlRows(store, 'DELETE FROM auditoria WHERE id = 5');
    assert.deepEqual(await check(store), {
      revisadas: 4,
      rota: { id: 6, motivo: 'falta la entrada 5 (eliminada o renumerada)' },
    });
  });
});

// The tests build on each other's entries: the first leaves 12, and the second counts on exactly
// that number for its ids.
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
    // The past date allows the draw further down, and changing two fields at once shows that the
    // summary names both.
    await as('PUT', `/api/sorteos/${id}`, { titulo: 'Rifa Ñuñoa 2', fecha_sorteo: isoInDays(-1) });
    await generate(server, admin, id, 5);
    const ticket = (await as('GET', '/api/admin/tickets')).body.find(
      (t: { sorteo_id: number }) => t.sorteo_id === id,
    );
    // This leaves 4 of the 5 tickets. One is then marked as sold, so the later deletion of
    // available tickets counts 3.
    await as('DELETE', `/api/tickets/${ticket.id}`);
    const promo = (
      await as('POST', '/api/promociones', { sorteo_id: id, cantidad_tickets: 2, precio: 1800 })
    ).body;
    await as('PUT', `/api/promociones/${promo.id}`, { activa: 0 });
    await as('DELETE', `/api/promociones/${promo.id}`);
    const buyer = await registerUser(server, 'Compradora');
    await as('PUT', `/api/admin/usuarios/${buyer.id}/rol`, { rol: 'usuario' });
    // Sold directly in the database, so the draw has one sold ticket to pick from and no request
    // stands behind the sale.
    await sqlRows(
      server,
      "UPDATE tickets SET estado = 'vendido' WHERE sorteo_id = ? AND numero = 1",
      id,
    );
    await as('POST', `/api/tombola/sortear/${id}`);
    // A repeat of a kept answer writes nothing, and neither does a refusal.
    const key = { 'Idempotency-Key': 'borrar-disponibles-1' };
    // Sent twice with the same key, yet the list below holds a single tickets_eliminar_disponibles
    // entry.
    await as('DELETE', `/api/tickets/sorteo/${id}`, undefined, key);
    await as('DELETE', `/api/tickets/sorteo/${id}`, undefined, key);
    // The raffle has already been drawn, so a second draw and its deletion are both refused, and
    // neither may show up in the list.
    assert.equal((await as('POST', `/api/tombola/sortear/${id}`)).status, 409);
    assert.equal((await as('DELETE', `/api/sorteos/${id}`)).status, 409);
    const vacio = await createSorteo(server, admin, { titulo: 'Rifa vacía' });
    await as('DELETE', `/api/sorteos/${vacio.id}`);

    // Exactly the twelve successful writes are expected. Reads, the buyer's registration, the
    // repeated deletion and the two refusals leave nothing.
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
    // The mapping above does not compare entidad_id, so it is checked here on the oldest entry,
    // the creation of the raffle.
    assert.equal(entradas.at(-1).entidad_id, id);
    assert.deepEqual(await check(server.app.rifanto.db, server.app.rifanto.auditoriaClave), {
      revisadas: 12,
    });
  });

  test('pages of 50 before an id; bad cursors are a 400', async () => {
    const { server } = suite;
    // Signed with the tests' own clave and not the server's. What follows in this suite reads ids
    // and hashes and does not verify the chain again.
    await server.app.rifanto.db.transaction(async (tx) => {
      for (let i = 0; i < 60; i += 1)
        await appendAuditoria(tx, clave, autor, hecho(`relleno ${i}`));
    });
    const first = await page();
    assert.equal(first.length, 50);
    // 12 entries from the test before and 60 here make 72. The first page runs from 72 down to 23.
    assert.equal(first[0].id, 72);
    // The cursor is 23, the last id of the first page, and is not repeated: the second page runs
    // from 22 to 1, which is 22 entries.
    const second = await page(`?antes=${first.at(-1).id}`);
    assert.deepEqual(
      second.map((e: { id: number }) => e.id),
      Array.from({ length: 22 }, (_, i) => 22 - i),
    );
    assert.equal((await page('?limite=10')).length, 10);
    // Not a number, zero, one above the page size of 50, and negative.
    for (const query of ['?antes=abc', '?antes=0', '?limite=51', '?antes=-1']) {
      const res = await server.call('GET', `/api/admin/auditoria${query}`, { token: suite.admin });
      assert.equal(res.status, 400, query);
      assert.equal(typeof res.body.error, 'string');
    }
  });

  test('the latest hash is published: the public answer, the verification page, the results e-mail', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin, { titulo: 'Rifa publicada' });
    await generate(server, admin, sorteo.id, 3);
    const buyer = await registerUser(server, 'Compradora');
    const compra = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(compra.status, 201);
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    // Read after the last write before the draw, so this is the entry the draw's own will chain
    // from.
    const [antes] = await page('?limite=1');
    assert.equal(
      (await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, { token: admin })).status,
      200,
    );
    const [ultima] = await page('?limite=1');
    assert.equal(ultima.accion, 'sorteo_realizar');
    const publicada = await server.call('GET', '/api/auditoria/ultima');
    // Called without a token. The strict comparison also proves that nothing but the id and the
    // hash goes out, neither the e-mail nor the summary.
    assert.deepEqual(publicada.body, { ultima: { id: ultima.id, hash: ultima.hash } });
    const sitio = await server.call('GET', `/sitio/resultados.html?sorteoId=${sorteo.id}`);
    assert.ok(String(sitio.body).includes(ultima.hash), 'la página de verificación la muestra');
    // Either type of message will do, since both are expected to carry the hash.
    const [correo] = await sqlRows(
      server,
      "SELECT tipo, datos FROM correos WHERE tipo IN ('ganador', 'resultados') AND usuario_id = ?",
      buyer.id,
    );
    const datos = JSON.parse(correo.datos);
    // As the draw committed: the entry before the draw's own.
    assert.equal(datos.auditoria_hash, antes.hash);
    // Composed from the stored row, as text and as HTML, to show that the hash reaches the reader
    // in both forms and does not just sit in the data.
    const mensaje = componer(leerDatos(correo.tipo, correo.datos), {
      base: 'https://rifas.example.cl',
      contacto: 'premios@rifanto.cl',
      zonaHoraria: 'America/Santiago',
      bajaUrl: 'https://rifas.example.cl/baja',
      claveNuevaUrl: () => '',
    });
    assert.ok(
      mensaje.texto.includes(
        `Huella del registro de auditoría al realizarse el sorteo: ${antes.hash}`,
      ),
    );
    assert.ok(mensaje.html.includes(antes.hash));
  });
});

/** The triggers go, as someone with the database in hand can make them go. */
async function dropTriggers(db: Db): Promise<void> {
  // IF EXISTS matters here: rewrite calls this each time, and one test rewrites the same store
  // three times.
  if (db.engine === 'sqlite') {
    await sqlRows(db, 'DROP TRIGGER IF EXISTS auditoria_sin_update');
    await sqlRows(db, 'DROP TRIGGER IF EXISTS auditoria_sin_delete');
  } else {
    await sqlRows(db, 'DROP TRIGGER IF EXISTS auditoria_sin_cambios ON auditoria');
  }
}

/**
 * Rewrites entries from `desde` on as their own, recomputing the chain as one without the
 * server's key could: plain SHA-256 (version 0) or an HMAC with a key of their own.
 */
async function rewrite(db: Db, desde: number, version: number, key: Buffer): Promise<void> {
  await dropTriggers(db);
  // The list is newest first and the hashes have to be recomputed from the oldest on, hence the
  // reverse. It covers chains of up to 50 entries.
  const rows = (await listAuditoria(db, undefined, 50)).reverse();
  let anterior = HASH_INICIAL;
  for (const row of rows) {
    // Entries before desde stay as they are and only hand on their hash, so the first rewritten
    // one links to a genuine entry.
    if (row.id >= desde) {
      // Only the entry at desde gets a new text. The later ones keep theirs but need a new
      // hash_anterior, and with it a new hash.
      const entrada = {
        ...row,
        resumen: row.id === desde ? 'Nada que ver aquí' : row.resumen,
        hash_anterior: anterior,
        version,
      };
      const hash = hashEntrada(entrada, key);
      await sqlRows(
        db,
        'UPDATE auditoria SET resumen = ?, hash_anterior = ?, version = ?, hash = ? WHERE id = ?',
        entrada.resumen,
        anterior,
        version,
        hash,
        row.id,
      );
      anterior = hash;
    } else anterior = row.hash;
  }
}

describe(`keyed audit chain (${ENGINE})`, () => {
  test('an entry rewritten with the chain recomputed without the key is found', async () => {
    const { store, cleanup } = await storeAt();
    try {
      for (const r of ['uno', 'dos', 'tres', 'cuatro', 'cinco']) {
        await store.transaction((tx) => appendAuditoria(tx, clave, autor, hecho(r)));
      }
      assert.deepEqual(await check(store), { revisadas: 5 });
      // Entries 3 to 5 now link and hash correctly as version 0, so the hashes alone show nothing.
      // What gives them away is an entry without a key after entries 1 and 2, which have one.
      await rewrite(store, 3, 0, clave);
      assert.deepEqual(await check(store), {
        revisadas: 2,
        rota: { id: 3, motivo: 'una entrada sin clave después de entradas con clave' },
      });
      // With all five rewritten there is no keyed entry left to compare with. The chain is
      // consistent, and it is the last entry, 5, that is reported, because a chain may not end
      // without a key.
      await rewrite(store, 1, 0, clave);
      assert.equal((await check(store)).rota?.id, 5);
      assert.match(String((await check(store)).rota?.motivo), /termina en una entrada sin clave/);
      // Version 1 under a foreign key: the very first hash fails, so no entry counts as holding.
      await rewrite(store, 1, 1, Buffer.from('otra-clave-que-no-es-la-del-servidor'));
      assert.deepEqual(await check(store), {
        revisadas: 0,
        rota: {
          id: 1,
          motivo:
            'su contenido no coincide con su firma (fue modificada, o la clave no es la del servidor)',
        },
      });
    } finally {
      await cleanup();
    }
  });

  test('a chain written before the key still holds, and is sealed with it', async () => {
    // Stops one migration before the last, so the rows go in while the table has no version
    // column. The count is taken from the end of MIGRATIONS.
    const { store, cleanup } = await storeAt(MIGRATIONS.length - 1);
    try {
      // Entries as the record wrote them before: no version, plain SHA-256.
      let anterior = HASH_INICIAL;
      for (const id of [1, 2, 3]) {
        // The order of the members counts: Object.values hands them to the INSERT below in this
        // order. These 9 values and the hash fill its 10 placeholders.
        const entrada = {
          id,
          created_at: '2026-12-01T12:00:00.000Z',
          usuario_id: 1,
          usuario_email: 'admin@rifanto.cl',
          accion: 'sorteo_editar',
          entidad: 'sorteo',
          entidad_id: 7,
          resumen: `antigua ${id}`,
          hash_anterior: anterior,
        };
        // Hashed as version 0 although the column does not exist yet. After the migration the old
        // rows must read as version 0, or these hashes would no longer match.
        const hash = hashEntrada({ ...entrada, version: 0 }, clave);
        await sqlRows(
          store,
          `INSERT INTO auditoria (id, created_at, usuario_id, usuario_email, accion, entidad,
             entidad_id, resumen, hash_anterior, hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ...Object.values(entrada),
          hash,
        );
        anterior = hash;
      }
      await migrate(store.qb, store.engine);
      const before = await check(store);
      // All three entries hold, and the chain is still reported as broken, only because of how it
      // ends. That is the state the seal resolves.
      assert.equal(before.revisadas, 3);
      assert.match(String(before.rota?.motivo), /termina en una entrada sin clave/);
      // The 3 old entries and the seal make 4. The second call finds the chain already sealed,
      // returns undefined and adds nothing.
      assert.equal(await sellarAuditoria(store, clave), 4);
      assert.equal(await sellarAuditoria(store, clave), undefined, 'una sola vez');
      const sealed = await verificarAuditoria(store, clave);
      // The old entries are not rewritten: 3 remain without a key and are accepted because a keyed
      // entry closes them.
      assert.deepEqual([sealed.revisadas, sealed.sinClave, sealed.rota], [4, 3, undefined]);
      const [sello] = await listAuditoria(store, undefined, 1);
      // The seal links to the hash of the last old entry, so changing any of them would now break
      // a keyed hash.
      assert.deepEqual(
        [sello.accion, sello.version, sello.hash_anterior],
        ['auditoria_sellar', 1, anterior],
      );
    } finally {
      await cleanup();
    }
  });

  test('a kept latest hash tells a cut tail, which the chain alone cannot', async () => {
    const { store, dataDir, cleanup } = await storeAt();
    try {
      for (const r of ['uno', 'dos', 'tres']) {
        await store.transaction((tx) => appendAuditoria(tx, clave, autor, hecho(r)));
      }
      const [{ hash: kept }] = await listAuditoria(store, undefined, 1);
      // The cursor 3 with a limit of 1 gives entry 2, used below as a copy kept one entry ago.
      const [{ hash: second }] = await listAuditoria(store, 3, 1);
      // The command runs as a process of its own and finds the chain through these settings. On
      // PostgreSQL freshDatabase must give the database this store uses for the folder, or the 3
      // entries would not be found.
      const env = {
        DATA_DIR: dataDir,
        AUDITORIA_CLAVE: clave.toString('utf8'),
        ...(store.engine === 'postgres'
          ? { DATABASE_URL: (await freshDatabase(dataDir)) as string }
          : {}),
      };
      const ok = await verifyCommand(env, ['--ultimo', kept]);
      assert.equal(ok.code, 0, ok.output);
      assert.match(ok.output, /Cadena íntegra: 3 entradas/);
      assert.match(ok.output, /entradas posteriores: 0/);
      assert.ok(ok.output.includes(kept));
      // The command is given the key, and its output must not repeat it.
      assert.doesNotMatch(ok.output, new RegExp(clave.toString('utf8')));
      const older = await verifyCommand(env, ['--ultimo', second]);
      assert.match(older.output, /entradas posteriores: 1/);

      await dropTriggers(store);
      await sqlRows(store, 'DELETE FROM auditoria WHERE id = 3');
      // Without its tail the chain 1, 2 is still well formed, so the command ends with 0 unless it
      // is told a hash to look for.
      assert.equal((await verifyCommand(env, [])).code, 0, 'sin copia, el corte no se ve');
      // The kept hash was that of entry 3, which has been deleted, so no remaining entry carries
      // it.
      const cut = await verifyCommand(env, ['--ultimo', kept]);
      assert.equal(cut.code, 1, cut.output);
      assert.match(cut.output, /El último hash guardado no está en la cadena/);
      const wrongKey = await verifyCommand({ ...env, AUDITORIA_CLAVE: 'x'.repeat(40) }, []);
      assert.equal(wrongKey.code, 1, wrongKey.output);
    } finally {
      await cleanup();
    }
  });
});

/** `npm run auditoria:verificar -- …` with these settings: exit code and everything printed. */
function verifyCommand(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number | null; output: string }> {
  return runScript('auditoria-verificar', args, env);
}

describe(`the audit record at start (${ENGINE})`, () => {
  test('missing triggers are made again and told; the key is kept in the data folder', async (t) => {
    // Keeps the expected message out of the test output and records the calls, which are searched
    // further down. The test context restores console.error when the test ends.
    const errors = t.mock.method(console, 'error', () => undefined);
    let server = await startServer();
    try {
      const dataDir = server.dataDir;
      const file = path.join(dataDir, 'auditoria-clave');
      // Copied before the server closes, to be compared with the key of the next start.
      const key = Buffer.from(server.app.rifanto.auditoriaClave);
      // The mask drops the file type bits from mode. What remains must let the owner alone read
      // and write.
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      // Only the first key.length bytes are compared, so the file may hold something after the
      // key.
      assert.deepEqual(key, fs.readFileSync(file).subarray(0, key.length));
      // The database keeps nothing of it but a fingerprint, on either engine.
      const kept = await sqlRows(server, 'SELECT nombre, valor FROM claves');
      assert.ok(kept.every((r) => !String(r.valor).includes(key.toString('utf8'))));
      assert.deepEqual(
        kept.filter((r) => r.nombre.startsWith('auditoria')).map((r) => r.nombre),
        ['auditoria-huella'],
      );
      // Leaves at least one entry in the table, so that the UPDATE and DELETE without a condition
      // below have a row to be refused on.
      await createSorteo(server, await adminToken(server), { titulo: 'Con registro' });
      await dropTriggers(server.app.rifanto.db);
      await server.close();
      // Started on the same folder: both the key file and the record must carry over, and the
      // missing triggers must be back before the attempts below.
      server = await startServer({}, dataDir);
      assert.deepEqual(server.app.rifanto.auditoriaClave, key, 'la misma clave');
      assert.ok(
        errors.mock.calls.some((c) =>
          /Faltaban disparadores de la auditoría/.test(String(c.arguments[0])),
        ),
      );
      await assert.rejects(sqlRows(server, "UPDATE auditoria SET resumen = 'x'"));
      await assert.rejects(sqlRows(server, 'DELETE FROM auditoria'));
      if (ENGINE === 'postgres') {
        // A trigger left in place whose function lets everything through.
        await sqlRows(
          server,
          `CREATE OR REPLACE FUNCTION auditoria_solo_agregar() RETURNS trigger LANGUAGE plpgsql
             AS $$ BEGIN RETURN NULL; END $$`,
        );
        // The trigger still exists by name, so looking for its presence would find nothing wrong.
        // The start has to put the function's body back as well.
        await server.close();
        server = await startServer({}, dataDir);
        await assert.rejects(sqlRows(server, "UPDATE auditoria SET resumen = 'x'"));
      }
    } finally {
      await server.cleanup();
    }
  });

  test(
    'a process whose audit key is not the others’ is refused at start',
    { skip: ENGINE !== 'postgres' && 'con SQLite la clave vive junto a la base de datos' },
    async () => {
      const first = await startServer();
      // Another machine: its own data folder, the same database, no AUDITORIA_CLAVE.
      const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-otra-maquina-'));
      try {
        // With an empty folder and no AUDITORIA_CLAVE this process has a key of its own, which
        // does not match the one the shared database already knows.
        const config = await serverConfig(elsewhere, {
          DATABASE_URL: first.config.databaseUrl as string,
        });
        // assert.rejects accepts a validation function only if it returns true, hence the return
        // after the assertions.
        await assert.rejects(buildServer(config), (err: Error) => {
          assert.ok(err instanceof ConfigError, err.message);
          assert.match(err.message, /define AUDITORIA_CLAVE con el mismo valor en todos/);
          return true;
        });
        // With the same key it starts.
        const key = first.app.rifanto.auditoriaClave.toString('utf8');
        // The folder is the same one that was just refused, so the setting alone makes the
        // difference.
        const same = await buildServer(
          await serverConfig(elsewhere, {
            DATABASE_URL: first.config.databaseUrl as string,
            AUDITORIA_CLAVE: key,
          }),
        );
        await same.close();
      } finally {
        // This folder was made by the test itself, so it is removed here, apart from the cleanup
        // of the first server.
        fs.rmSync(elsewhere, { recursive: true, force: true });
        await first.cleanup();
      }
    },
  );

  test('AUDITORIA_CLAVE, when set, is the key; a short one stops the start', async () => {
    const setting = 'una-clave-de-auditoria-propia-de-40-caracteres';
    const server = await startServer({ AUDITORIA_CLAVE: setting });
    try {
      assert.equal(server.app.rifanto.auditoriaClave.toString('utf8'), setting);
      // A key that comes from the settings is not written to the data folder.
      assert.ok(!fs.existsSync(path.join(server.dataDir, 'auditoria-clave')));
    } finally {
      await server.cleanup();
    }
    // Refused while the settings are read, before any server exists, so there is nothing to clean
    // up.
    assert.throws(() => testConfig('/tmp/x', { AUDITORIA_CLAVE: 'corta' }), /AUDITORIA_CLAVE/);
  });
});
