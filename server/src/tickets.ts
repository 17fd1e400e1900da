import type { Db } from './db';
import { nowIso } from './dates';
import { hasGanadores } from './ganadores';
import { conflict, notFound } from './http-errors';
import type { PromocionRow } from './promociones';
import { getSorteoOr404, isActive } from './sorteos';
import { centsToNumber } from './validation';

export const MAX_TICKETS_PER_CALL = 1000;
/** One generation may fill a large raffle at once; it runs in a single transaction. */
export const MAX_TICKETS_GENERADOS = 10_000;
const NOT_ENOUGH = 'No hay suficientes tickets disponibles para esta compra.';

export interface TicketRow {
  id: number;
  sorteo_id: number;
  numero: number;
  numero_ticket: string;
  precio_cents: number;
  estado: 'disponible' | 'vendido' | 'ganador';
  usuario_id: number | null;
  fecha_compra: string | null;
}

const TICKET_SELECT = `
  SELECT t.id, t.sorteo_id, s.titulo AS sorteo_titulo, t.numero_ticket, t.precio_cents, t.estado,
    t.fecha_compra, s.estado AS sorteo_estado, s.fecha_sorteo, t.usuario_id
  FROM tickets t JOIN sorteos s ON s.id = t.sorteo_id`;

interface TicketJoinedRow {
  id: number;
  sorteo_id: number;
  sorteo_titulo: string;
  numero_ticket: string;
  precio_cents: number;
  estado: string;
  fecha_compra: string | null;
  sorteo_estado: string;
  fecha_sorteo: string;
  usuario_id: number | null;
}

function ticketJson(row: TicketJoinedRow) {
  return {
    id: row.id,
    sorteo_id: row.sorteo_id,
    sorteo_titulo: row.sorteo_titulo,
    numero_ticket: row.numero_ticket,
    precio: centsToNumber(row.precio_cents),
    estado: row.estado,
    fecha_compra: row.fecha_compra,
    sorteo_estado: row.sorteo_estado,
    fecha_sorteo: row.fecha_sorteo,
    usuario_id: row.usuario_id,
  };
}

function joined(db: Db, where: string, order: string, ...params: unknown[]): TicketJoinedRow[] {
  return db
    .prepare(`${TICKET_SELECT} ${where ? `WHERE ${where}` : ''} ORDER BY ${order}`)
    .all(...params) as TicketJoinedRow[];
}

/** A buyer's tickets, newest purchase first. */
export function listTicketsOf(db: Db, userId: number) {
  return joined(db, 't.usuario_id = ?', 't.fecha_compra DESC, t.sorteo_id, t.numero', userId).map(
    ticketJson,
  );
}

/** Every ticket, by raffle and number. */
export function listAllTickets(db: Db) {
  return joined(db, '', 't.sorteo_id, t.numero').map(ticketJson);
}

/** "{titulo}-{nn}": at least two digits, zero-padded. */
export function numeroTicket(titulo: string, numero: number): string {
  return `${titulo}-${String(numero).padStart(2, '0')}`;
}

/** Splits a pack price over its tickets in whole cents, so the parts add up exactly. */
export function splitCents(total: number, parts: number): number[] {
  const each = Math.floor(total / parts);
  const rest = total - each * parts;
  return Array.from({ length: parts }, (_, i) => each + (i < rest ? 1 : 0));
}

/** Adds `cantidad` available tickets after the raffle's highest number still present. */
export function generateTickets(db: Db, sorteoId: number, cantidad: number, precioCents: number) {
  return db.transaction(() => {
    const { titulo } = getSorteoOr404(db, sorteoId);
    const { last } = db
      .prepare('SELECT MAX(numero) AS last FROM tickets WHERE sorteo_id = ?')
      .get(sorteoId) as { last: number | null };
    const start = last === null ? 0 : last + 1;
    const insert = db.prepare(
      `INSERT INTO tickets (sorteo_id, numero, numero_ticket, precio_cents, estado)
       VALUES (?, ?, ?, ?, 'disponible')`,
    );
    for (let i = 0; i < cantidad; i += 1) {
      insert.run(sorteoId, start + i, numeroTicket(titulo, start + i), precioCents);
    }
    return {
      generados: cantidad,
      desde: numeroTicket(titulo, start),
      hasta: numeroTicket(titulo, start + cantidad - 1),
    };
  })();
}

/** Only an available ticket may go; a sold one is a 409. */
export function deleteTicket(db: Db, id: number): void {
  const ticket = db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
  if (!ticket) throw notFound('Ticket no encontrado.');
  if (ticket.estado !== 'disponible') {
    throw conflict('Solo se pueden eliminar tickets disponibles; este ticket ya fue vendido.');
  }
  db.prepare("DELETE FROM tickets WHERE id = ? AND estado = 'disponible'").run(id);
}

/** Removes a raffle's available tickets; returns how many. */
export function deleteAvailableTickets(db: Db, sorteoId: number): number {
  getSorteoOr404(db, sorteoId);
  return db
    .prepare("DELETE FROM tickets WHERE sorteo_id = ? AND estado = 'disponible'")
    .run(sorteoId).changes;
}

export type Compra = { cantidad: number } | { promocionId: number };

/**
 * Sells the lowest available numbers: a single-ticket purchase pays the raffle's unit price
 * (each ticket's own price when the raffle has none), a pack's price is split over its tickets.
 */
export function buyTickets(db: Db, userId: number, sorteoId: number, compra: Compra) {
  // One synchronous transaction: two buyers can never be handed the same ticket.
  const ids = db.transaction(() => {
    const sorteo = getSorteoOr404(db, sorteoId);
    if (!isActive(sorteo)) {
      throw conflict('Este sorteo ya no está activo; no se pueden comprar tickets.');
    }
    // Also when a raffle was set back to "activo" after its draw (allowed in older versions).
    if (hasGanadores(db, sorteo.id)) {
      throw conflict('Este sorteo ya tiene ganadores; no se pueden comprar más tickets.');
    }
    let count: number;
    let prices: (available: TicketRow[]) => number[];
    if ('promocionId' in compra) {
      const promo = db
        .prepare('SELECT * FROM promociones WHERE id = ? AND sorteo_id = ?')
        .get(compra.promocionId, sorteo.id) as PromocionRow | undefined;
      if (!promo) throw notFound('Promoción no encontrada para este sorteo.');
      if (!promo.activa) throw conflict('Esta promoción no está activa.');
      count = promo.cantidad_tickets;
      prices = () => splitCents(promo.precio_cents, promo.cantidad_tickets);
    } else {
      count = compra.cantidad;
      const unit = sorteo.precio_ticket_cents;
      prices = (available) => available.map((t) => (unit && unit > 0 ? unit : t.precio_cents));
    }
    const available = db
      .prepare(
        `SELECT * FROM tickets WHERE sorteo_id = ? AND estado = 'disponible'
         ORDER BY numero LIMIT ?`,
      )
      .all(sorteo.id, count) as TicketRow[];
    if (available.length < count) throw conflict(NOT_ENOUGH);
    const paid = prices(available);
    const sell = db.prepare(
      `UPDATE tickets SET estado = 'vendido', usuario_id = ?, fecha_compra = ?, precio_cents = ?
       WHERE id = ? AND estado = 'disponible'`,
    );
    const when = nowIso();
    available.forEach((t, i) => {
      if (sell.run(userId, when, paid[i], t.id).changes !== 1) throw conflict(NOT_ENOUGH);
    });
    return available.map((t) => t.id);
  })();

  const rows = joined(db, `t.id IN (${ids.map(() => '?').join(',')})`, 't.numero', ...ids);
  const totalCents = rows.reduce((sum, row) => sum + row.precio_cents, 0);
  return { tickets: rows.map(ticketJson), total: centsToNumber(totalCents) };
}
