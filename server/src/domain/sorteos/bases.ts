import crypto from 'node:crypto';

import type { Db } from '../../store';
import { nowIso } from '../dates';
import { conflict } from '../failures';

/** "Bases del sorteo" are optional and at most this long (UTF-16 code units). */
export const MAX_BASES = 20_000;

/** SHA-256 (hex) of the rules as UTF-8: what a buyer accepted is named by it. */
export function hashBases(texto: string): string {
  return crypto.createHash('sha256').update(texto, 'utf8').digest('hex');
}

export const HASH_SIN_BASES = hashBases('');

export const ACEPTA_BASES =
  'Debes declarar que eres mayor de 18 años y aceptar las bases del sorteo.';

export const BASES_CAMBIARON =
  'Las bases del sorteo cambiaron desde que abriste la página. Revísalas y vuelve a aceptarlas.';

/**
 * Keeps a new version of a raffle's rules when its text changed (the first text too). Returns
 * the version when one was written, with `tras_ventas` when buyers had already accepted others.
 */
export async function registrarVersionBases(
  tx: Db,
  sorteoId: number,
  texto: string,
): Promise<{ hash: string; tras_ventas: boolean } | undefined> {
  const hash = hashBases(texto);
  const ultima = await tx.qb
    .selectFrom('bases_versiones')
    .select('hash')
    .where('sorteo_id', '=', sorteoId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if ((ultima?.hash ?? HASH_SIN_BASES) === hash) return undefined;
  const vendido = await tx.qb
    .selectFrom('tickets')
    .select('id')
    .where('sorteo_id', '=', sorteoId)
    .where('estado', '<>', 'disponible')
    .limit(1)
    .executeTakeFirst();
  const tras_ventas = vendido !== undefined;
  await tx.qb
    .insertInto('bases_versiones')
    .values({
      sorteo_id: sorteoId,
      hash,
      texto,
      created_at: nowIso(),
      tras_ventas: tras_ventas ? 1 : 0,
    })
    .execute();
  return { hash, tras_ventas };
}

/** The rules' latest version, if the raffle ever had rules. */
export async function ultimaVersionBases(db: Db, sorteoId: number) {
  const fila = await db.qb
    .selectFrom('bases_versiones')
    .select(['hash', 'tras_ventas'])
    .where('sorteo_id', '=', sorteoId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return fila && { hash: fila.hash, tras_ventas: fila.tras_ventas === 1 };
}

/** Every version of the rules, oldest first, for the verification page. */
export async function versionesBases(db: Db, sorteoId: number) {
  const filas = await db.qb
    .selectFrom('bases_versiones')
    .select(['hash', 'created_at', 'tras_ventas'])
    .where('sorteo_id', '=', sorteoId)
    .orderBy('id')
    .execute();
  return filas.map((f) => ({
    hash: f.hash,
    desde: f.created_at,
    tras_ventas: f.tras_ventas === 1,
  }));
}

/**
 * Records, in the purchase's transaction, that the buyer declared being of age and accepted the
 * raffle's rules as they stand now. `mostradas`: the hash of the rules the page showed; when
 * they changed since, the purchase is refused (and rolls back).
 */
export async function registrarAceptacion(
  tx: Db,
  compra: {
    usuarioId: number;
    sorteoId: number;
    numeros: string[];
    totalCents: number;
    mostradas?: string;
  },
): Promise<string> {
  const fila = await tx.qb
    .insertInto('aceptaciones_bases')
    .columns(['usuario_id', 'sorteo_id', 'bases_hash', 'numeros', 'total_cents', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('sorteos')
        .select([
          eb.val(compra.usuarioId).as('usuario_id'),
          'id',
          'bases_hash',
          eb.val(JSON.stringify(compra.numeros)).as('numeros'),
          eb.val(compra.totalCents).as('total_cents'),
          eb.val(nowIso()).as('created_at'),
        ])
        .where('id', '=', compra.sorteoId),
    )
    .returning('bases_hash')
    .executeTakeFirstOrThrow();
  if (compra.mostradas !== undefined && compra.mostradas !== fila.bases_hash) {
    throw conflict(BASES_CAMBIARON);
  }
  return fila.bases_hash;
}
