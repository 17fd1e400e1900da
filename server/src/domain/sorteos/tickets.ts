// Tickets of a raffle: generated in bulk, listed with their raffle, deleted while free.

import { sql, type SqlBool } from 'kysely';

import { DISPONIBLE, lockSorteoOr404 } from './sorteos';
import { centsToNumber } from '../../../../core/dinero';
import type { Db } from '../../store';
import type { On } from '../../store/prepared';
import type { SorteosTable, TicketsTable } from '../../store/schema';
import { conflict, notFound } from '../failures';

export const MAX_TICKETS_PER_CALL = 1000;
/** One generation may fill a large raffle at once; it runs in a single transaction. */
export const MAX_TICKETS_GENERADOS = 10_000;

interface TicketJoinedRow {
  id: number;
  sorteo_id: number;
  sorteo_titulo: string;
  numero_ticket: string;
  precio_cents: number;
  estado: TicketsTable['estado'];
  fecha_compra: string | null;
  sorteo_estado: SorteosTable['estado'];
  fecha_sorteo: string;
  usuario_id: number | null;
}

export function ticketJson(row: TicketJoinedRow) {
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

/** A ticket with its raffle's title, state and date, as every ticket list answers it. */
function joined(db: On) {
  return db.qb
    .selectFrom('tickets as t')
    .innerJoin('sorteos as s', 's.id', 't.sorteo_id')
    .select([
      't.id',
      't.sorteo_id',
      's.titulo as sorteo_titulo',
      't.numero_ticket',
      't.precio_cents',
      't.estado',
      't.fecha_compra',
      's.estado as sorteo_estado',
      's.fecha_sorteo',
      't.usuario_id',
    ]);
}

/**
 * A buyer's tickets, newest purchase first. A winning ticket also names its prize and when it
 * was drawn (`fecha_premio`), so the app can tell the buyer what they won.
 */
export async function listTicketsOf(db: Db, userId: number) {
  const rows = await joined(db)
    .leftJoin('ganadores as g', 'g.ticket_id', 't.id')
    .select([
      'g.posicion_premio',
      'g.producto_nombre as premio_nombre',
      'g.created_at as fecha_premio',
    ])
    .where('t.usuario_id', '=', userId)
    .orderBy('t.fecha_compra', 'desc')
    .orderBy('t.sorteo_id')
    .orderBy('t.numero')
    .execute();
  return rows.map(({ posicion_premio, premio_nombre, fecha_premio, ...row }) => {
    const ticket = ticketJson(row);
    if (row.estado !== 'ganador' || posicion_premio === null || premio_nombre === null) {
      return ticket;
    }
    return { ...ticket, posicion_premio, producto_nombre: premio_nombre, fecha_premio };
  });
}

/** Every ticket, by raffle and number. */
/** Tickets per page of the administrator's list, unless the request asks for fewer. */
export const PAGINA_TICKETS = 1000;
export const MAX_PAGINA_TICKETS = 5000;

/** Where a page of the administrator's list starts: after this raffle's ticket number. */
export interface CursorTickets {
  sorteoId: number;
  numero: number;
}

/** "{sorteo_id}-{numero}": the last ticket a page gave. */
export function leerCursorTickets(text: string): CursorTickets | undefined {
  const m = /^(\d{1,15})-(\d{1,15})$/.exec(text);
  return m ? { sorteoId: Number(m[1]), numero: Number(m[2]) } : undefined;
}

/**
 * One page of every raffle's tickets, in raffle and number order, after `despues`; `siguiente`
 * names where the next page starts (null after the last). A page walks the (raffle, number)
 * index from its cursor, so a late page costs what the first one does.
 */
export async function listTicketsPage(
  on: On,
  despues: CursorTickets | undefined,
  limite = PAGINA_TICKETS,
) {
  // The administrator sees who bought each sold ticket (name and e-mail).
  let query = joined(on)
    .leftJoin('usuarios as u', 'u.id', 't.usuario_id')
    .select(['t.numero', 'u.nombre as comprador_nombre', 'u.email as comprador_email']);
  if (despues) {
    query = query.where(
      sql<SqlBool>`(t.sorteo_id, t.numero) > (${despues.sorteoId}, ${despues.numero})`,
    );
  }
  // One more than asked: whether a next page exists, without a count.
  const rows = await query
    .orderBy('t.sorteo_id')
    .orderBy('t.numero')
    .limit(limite + 1)
    .execute();
  const page = rows.slice(0, limite);
  const last = page.at(-1);
  return {
    tickets: page.map((row) => ({
      ...ticketJson(row),
      comprador_nombre: row.comprador_nombre,
      comprador_email: row.comprador_email,
    })),
    siguiente: rows.length > limite && last ? `${last.sorteo_id}-${last.numero}` : null,
  };
}

/** "{titulo}-{nn}": at least two digits, zero-padded. */
export function numeroTicket(titulo: string, numero: number): string {
  // One line: a beacon draw's published list puts one number per line.
  const linea = titulo.replace(/[\r\n\u2028\u2029]+/g, ' ');
  return `${linea}-${String(numero).padStart(2, '0')}`;
}

/** Splits a pack price over its tickets in whole cents, so the parts add up exactly. */
export function splitCents(total: number, parts: number): number[] {
  const each = Math.floor(total / parts);
  const rest = total - each * parts;
  return Array.from({ length: parts }, (_, i) => each + (i < rest ? 1 : 0));
}

// Rows per INSERT: well under both engines' limits on bound values.
const INSERT_BATCH = 500;
// Fewer are left to the database's own statistics runs.
const ANALYZE_FROM = 1000;

/**
 * Adds `cantidad` available tickets after the raffle's highest number still present. The
 * raffle's row stays locked meanwhile, so two generations never pick the same numbers.
 */
export function generateTickets(db: Db, sorteoId: number, cantidad: number, precioCents: number) {
  return db.transaction(async (tx) => {
    const { titulo } = await lockSorteoOr404(tx, sorteoId);
    const { last } = await tx.qb
      .selectFrom('tickets')
      .select((eb) => eb.fn.max('numero').as('last'))
      .where('sorteo_id', '=', sorteoId)
      .executeTakeFirstOrThrow();
    const start = last === null ? 0 : Number(last) + 1;
    for (let from = 0; from < cantidad; from += INSERT_BATCH) {
      const rows = Array.from({ length: Math.min(INSERT_BATCH, cantidad - from) }, (_, i) => ({
        sorteo_id: sorteoId,
        numero: start + from + i,
        numero_ticket: numeroTicket(titulo, start + from + i),
        precio_cents: precioCents,
        estado: 'disponible' as const,
      }));
      await tx.qb.insertInto('tickets').values(rows).execute();
    }
    if (cantidad >= ANALYZE_FROM) tx.afterCommit(() => tx.store.ticketsAdded());
    return {
      generados: cantidad,
      desde: numeroTicket(titulo, start),
      hasta: numeroTicket(titulo, start + cantidad - 1),
    };
  });
}

/** Only an available ticket may go; a sold one is a 409. Answers the number it had. */
export function deleteTicket(db: Db, id: number): Promise<{ numero_ticket: string }> {
  return db.transaction(async (tx) => {
    const found = await tx.qb
      .selectFrom('tickets')
      .select('sorteo_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw notFound('Ticket no encontrado.');
    // The raffle first, as every write on its tickets locks it: no deadlock with a purchase.
    await lockSorteoOr404(tx, found.sorteo_id);
    const ticket = await tx.qb
      .selectFrom('tickets')
      .select(['estado', 'numero_ticket'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!ticket) throw notFound('Ticket no encontrado.');
    if (ticket.estado !== 'disponible') {
      throw conflict('Solo se pueden eliminar tickets disponibles; este ticket ya fue vendido.');
    }
    await tx.qb
      .deleteFrom('tickets')
      .where('id', '=', id)
      .where('estado', '=', 'disponible')
      .execute();
    return { numero_ticket: ticket.numero_ticket };
  });
}

/** Removes a raffle's available tickets; returns how many. */
export function deleteAvailableTickets(db: Db, sorteoId: number): Promise<number> {
  return db.transaction(async (tx) => {
    await lockSorteoOr404(tx, sorteoId);
    const result = await tx.qb
      .deleteFrom('tickets')
      .where('sorteo_id', '=', sorteoId)
      .where('estado', '=', DISPONIBLE)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

/** Tickets of the raffle that were sold (winners included). */
export async function countSold(db: Db, sorteoId: number): Promise<number> {
  const { n } = await db.qb
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sorteo_id', '=', sorteoId)
    .where('estado', 'in', ['vendido', 'ganador'])
    .executeTakeFirstOrThrow();
  return Number(n);
}
