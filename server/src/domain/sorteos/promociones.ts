/*
 * Keeps a raffle's ticket packs in the `promociones` table and shapes their rows for output.
 * Creating and listing first look up the raffle, while updating and deleting first look up the
 * pack, so an unknown pack id ends in a not-found failure before anything is written. Amounts stay
 * in cents in the inputs and rows, and `promocionJson` converts them on the way out.
 */
import type { Selectable } from 'kysely';

import { nowIso } from '../dates';
import { getSorteoOr404 } from './sorteos';
import { centsToNumber, centsToText } from '../../../../core/dinero';
import type { Db } from '../../store';
import type { PromocionesTable } from '../../store/schema';
import { notFound } from '../failures';

export type PromocionRow = Selectable<PromocionesTable>;

/**
 * In an update an absent member keeps its stored value, while a null `descripcion` clears it.
 */
export interface PromocionInput {
  cantidad_tickets?: number;
  precio_cents?: number;
  descripcion?: string | null;
  activa?: number;
  descuento_cents?: number;
}

/**
 * `precio` and `precio_total` come from the same column, once as a number and once as text.
 */
export function promocionJson(row: PromocionRow) {
  return {
    id: row.id,
    sorteo_id: row.sorteo_id,
    cantidad_tickets: row.cantidad_tickets,
    precio: centsToNumber(row.precio_cents),
    precio_total: centsToText(row.precio_cents),
    descripcion: row.descripcion,
    activa: row.activa,
    descuento: centsToText(row.descuento_cents),
    created_at: row.created_at,
  };
}

export async function getPromocionOr404(db: Db, id: number): Promise<PromocionRow> {
  const row = await db.qb
    .selectFrom('promociones')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw notFound('Promoción no encontrada.');
  return row;
}

/** A raffle's packs, smallest first; inactive ones only when asked for (administrators). */
export async function listPromociones(
  db: Db,
  sorteoId: number,
  withInactive: boolean,
): Promise<PromocionRow[]> {
  await getSorteoOr404(db, sorteoId);
  return db.qb
    .selectFrom('promociones')
    .selectAll()
    .where('sorteo_id', '=', sorteoId)
    .$if(!withInactive, (q) => q.where('activa', '=', 1))
    .orderBy('cantidad_tickets')
    .orderBy('id')
    .execute();
}

export async function createPromocion(
  db: Db,
  sorteoId: number,
  input: Required<Pick<PromocionInput, 'cantidad_tickets' | 'precio_cents'>> & PromocionInput,
  now = Date.now(),
): Promise<PromocionRow> {
  await getSorteoOr404(db, sorteoId);
  // Without the optional members a pack starts active (1), with a discount of 0 and a null
  // description.
  return db.qb
    .insertInto('promociones')
    .values({
      sorteo_id: sorteoId,
      cantidad_tickets: input.cantidad_tickets,
      precio_cents: input.precio_cents,
      descripcion: input.descripcion ?? null,
      activa: input.activa ?? 1,
      descuento_cents: input.descuento_cents ?? 0,
      created_at: nowIso(now),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Changes only the members given. */
export async function updatePromocion(
  db: Db,
  id: number,
  input: PromocionInput,
): Promise<PromocionRow> {
  await getPromocionOr404(db, id);
  // Filtering on undefined alone keeps 0 and null: `{ activa: 0, descripcion: null }` writes both
  // columns.
  const change = Object.fromEntries(
    Object.entries({
      cantidad_tickets: input.cantidad_tickets,
      precio_cents: input.precio_cents,
      descripcion: input.descripcion,
      activa: input.activa,
      descuento_cents: input.descuento_cents,
    }).filter(([, value]) => value !== undefined),
  );
  // Only the members sent, so an edit made meanwhile by someone else to another member stays.
  if (Object.keys(change).length > 0) {
    // Skipped for an empty edit, as an UPDATE needs at least one column to set.
    await db.qb.updateTable('promociones').set(change).where('id', '=', id).execute();
  }
  // Read again so the answer also carries the columns that were not sent.
  return getPromocionOr404(db, id);
}

export async function deletePromocion(db: Db, id: number): Promise<void> {
  // A DELETE that matches no row succeeds silently, so this lookup is what reports an unknown id.
  await getPromocionOr404(db, id);
  await db.qb.deleteFrom('promociones').where('id', '=', id).execute();
}
