/*
 * Keeps the ticket packs of a raffle in the `promociones` table, with prices in cents until
 * promocionJson turns a row into its public form. Listing and creating first make sure the raffle
 * exists; changing and deleting first load the pack through getPromocionOr404, so an unknown id
 * ends in an error before any write. Creating and changing return the row as read back from the
 * database, not the input.
 */
import type { Db } from './db';
import { nowIso } from './dates';
import { notFound } from './http-errors';
import { getSorteoOr404 } from './sorteos';
import { centsToNumber, centsToText } from './validation';

export interface PromocionRow {
  id: number;
  sorteo_id: number;
  cantidad_tickets: number;
  precio_cents: number;
  descripcion: string | null;
  activa: number;
  descuento_cents: number;
  created_at: string;
}

export interface PromocionInput {
  cantidad_tickets?: number;
  precio_cents?: number;
  descripcion?: string | null;
  activa?: number;
  descuento_cents?: number;
}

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

export function getPromocionOr404(db: Db, id: number): PromocionRow {
  const row = db.prepare('SELECT * FROM promociones WHERE id = ?').get(id) as
    PromocionRow | undefined;
  if (!row) throw notFound('Promoción no encontrada.');
  return row;
}

/** A raffle's packs, smallest first; inactive ones only when asked for (administrators). */
export function listPromociones(db: Db, sorteoId: number, withInactive: boolean): PromocionRow[] {
  // Without this check an unknown raffle would look like one that has no packs.
  getSorteoOr404(db, sorteoId);
  return db
    .prepare(
      `SELECT * FROM promociones WHERE sorteo_id = ? ${withInactive ? '' : 'AND activa = 1'}
       ORDER BY cantidad_tickets, id`,
    )
    .all(sorteoId) as PromocionRow[];
}

export function createPromocion(
  db: Db,
  sorteoId: number,
  input: Required<Pick<PromocionInput, 'cantidad_tickets' | 'precio_cents'>> & PromocionInput,
  now = Date.now(),
): PromocionRow {
  getSorteoOr404(db, sorteoId);
  const id = db
    .prepare(
      `INSERT INTO promociones (sorteo_id, cantidad_tickets, precio_cents, descripcion, activa,
         descuento_cents, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sorteoId,
      input.cantidad_tickets,
      input.precio_cents,
      input.descripcion ?? null,
      input.activa ?? 1,
      input.descuento_cents ?? 0,
      nowIso(now),
    ).lastInsertRowid;
  // Reading the row back returns the stored defaults too: no description, active, no discount.
  return getPromocionOr404(db, Number(id));
}

/** Changes only the members given. */
export function updatePromocion(db: Db, id: number, input: PromocionInput): PromocionRow {
  const row = getPromocionOr404(db, id);
  // Every editable column is written, the stored value standing in for an absent member. `??`
  // keeps a given 0, so `activa: 0` switches a pack off. The description is compared with
  // undefined instead, because null is a real value there and clears the text.
  db.prepare(
    `UPDATE promociones SET cantidad_tickets = ?, precio_cents = ?, descripcion = ?, activa = ?,
       descuento_cents = ? WHERE id = ?`,
  ).run(
    input.cantidad_tickets ?? row.cantidad_tickets,
    input.precio_cents ?? row.precio_cents,
    input.descripcion !== undefined ? input.descripcion : row.descripcion,
    input.activa ?? row.activa,
    input.descuento_cents ?? row.descuento_cents,
    id,
  );
  return getPromocionOr404(db, id);
}

export function deletePromocion(db: Db, id: number): void {
  // A DELETE that matches no row succeeds silently, so the lookup is what reports an unknown id.
  getPromocionOr404(db, id);
  db.prepare('DELETE FROM promociones WHERE id = ?').run(id);
}
