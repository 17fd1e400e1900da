import { type RawBuilder, sql, type SqlBool } from 'kysely';

import { nowIso } from '../dates';
import {
  DISPONIBLE,
  lockSorteoOr404,
  shareSorteoOr404,
  SORTEO_NOT_FOUND,
  type SorteoRow,
  sorteoCompartido,
  ventaHecha,
} from './sorteos';
import { centsToNumber } from '../../../../core/dinero';
import { ESTADO_ABIERTO, estaAbierto } from '../../../../core/estado-sorteo';
import { encolarRecibo, reciboDeVendidos } from '../../correo/outbox';
import type { Db } from '../../store';
import { type On, prepared } from '../../store/prepared';
import { conflict, notFound } from '../failures';

export const MAX_TICKETS_PER_CALL = 1000;
/** One generation may fill a large raffle at once; it runs in a single transaction. */
export const MAX_TICKETS_GENERADOS = 10_000;
const NOT_ENOUGH = 'No hay suficientes tickets disponibles para esta compra.';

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
  let query = joined(on).select('t.numero');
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
    tickets: page.map(ticketJson),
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

export type Compra = { cantidad: number } | { promocionId: number };

// How long a buyer keeps looking for free tickets while others hold the last ones (they may
// still give them back by failing).
const CLAIM_ATTEMPTS = 200;
const CLAIM_PAUSE_MS = 5;

interface Sold {
  id: number;
  numero: number;
  numero_ticket: string;
  precio_cents: number;
}

type Venta = [
  sorteoId: number,
  limit: number,
  usuarioId: number,
  fecha: string,
  precio: number | null,
];

/**
 * The raffle's next `limit` free tickets, lowest numbers first; `written`, when given, is the
 * limit itself, written into the statement in place of `limit`.
 */
function nextFree(
  on: On,
  sorteoId: number,
  limit: number,
  written?: number,
  guard?: RawBuilder<SqlBool>,
) {
  let free = on.qb
    .selectFrom('tickets')
    .select('id')
    .where('sorteo_id', '=', sorteoId)
    .where('estado', '=', DISPONIBLE);
  if (guard) free = free.where(guard);
  const ordered = free
    // As the index of free tickets is ordered (numbers are unique in a raffle).
    .orderBy('numero')
    .orderBy('id')
    .limit(written === undefined ? limit : sql.lit(written));
  return on.engine === 'postgres' ? ordered.forUpdate().skipLocked() : ordered;
}

const SOLD_COLUMNS = ['id', 'numero', 'numero_ticket', 'precio_cents'] as const;

function saleOf(usuarioId: number, fecha: string, precio: number | null | RawBuilder<number>) {
  return {
    usuario_id: usuarioId,
    fecha_compra: fecha,
    // Without a price of the sale each ticket keeps its own.
    precio_cents: sql<number>`coalesce(${precio}, precio_cents)`,
    estado: 'vendido' as const,
  };
}

/**
 * The next `limit` free tickets, chosen and sold in one statement; `only` sells them only when
 * its guard holds, at the price it gives (null: each ticket keeps its own).
 */
function claim(
  on: On,
  [sorteoId, limit, usuarioId, fecha, precio]: Venta,
  written?: number,
  only?: { guard: RawBuilder<SqlBool>; precio: RawBuilder<number> },
) {
  return on.qb
    .updateTable('tickets')
    .set(saleOf(usuarioId, fecha, only ? only.precio : precio))
    .where('id', 'in', nextFree(on, sorteoId, limit, written, only?.guard))
    .returning(SOLD_COLUMNS);
}

// SQLite: the one writer holds the database from the choice to the sale, so the tickets can be
// chosen first and then sold one by one by their id; that takes about half the time of the one
// statement that does both (its subquery is materialised on every run).
const freeIds = prepared(nextFree);
const sellById = prepared(
  (on: On, id: number, usuarioId: number, fecha: string, precio: number | null) =>
    on.qb
      .updateTable('tickets')
      .set(saleOf(usuarioId, fecha, precio))
      .where('id', '=', id)
      .returning(SOLD_COLUMNS),
);

async function claimOneByOne(tx: Db, ...[sorteoId, limit, usuarioId, fecha, precio]: Venta) {
  const sold: Sold[] = [];
  for (const { id } of await freeIds(tx, sorteoId, limit)) {
    sold.push(...(await sellById(tx, id, usuarioId, fecha, precio)));
  }
  return sold;
}

const claimTicketsOf = (written?: number) =>
  prepared((on: On, ...venta: Venta) => claim(on, venta, written));

// With a bound LIMIT PostgreSQL plans the purchase again on every run (a plan for any limit
// guesses a tenth of the raffle, so it never keeps one), about a quarter of the database's work
// for a purchase. The small counts most purchases ask for have statements of their own with
// the limit written in (a number of this table, never one from the request), planned once on
// each connection.
const WRITTEN_LIMITS = 10;
/** Entry 0 binds the limit; entry n has n written in. */
const byLimit = <T>(make: (written?: number) => T) =>
  Array.from({ length: WRITTEN_LIMITS + 1 }, (_, n) => make(n === 0 ? undefined : n));
const forLimit = <T>(table: T[], limit: number) =>
  table[Number.isInteger(limit) && limit >= 1 && limit <= WRITTEN_LIMITS ? limit : 0];
const claimsTickets = byLimit(claimTicketsOf);

type Opened = SorteoRow & {
  con_ganadores: boolean;
  vendido_id: number | null;
  vendido_numero: number | null;
  vendido_ticket: string | null;
  vendido_cents: number | null;
};

// PostgreSQL: a purchase of a number of tickets opens with its sale, a round trip less. The one
// statement takes the raffle's shared lock and reads it (as shareSorteoOr404), sells only while
// the raffle is open by the rule of estaAbierto on the caller's clock (no winners either), at
// its unit price when it has one, and writes the receipt when it sold them all. It always
// answers the raffle: a closed one sold nothing, and the caller refuses as before.
const openingSaleOf = (written?: number) =>
  prepared((on: On, now: number, ...venta: Venta) => {
    const [sorteoId, limit, usuarioId] = venta;
    const deAbierta = <T>(column: string) => sql<T>`(select ${sql.ref(column)} from abierta)`;
    return sql<Opened>`with r as (${sorteoCompartido(sorteoId)}),
      abierta as (
        select titulo, fecha_ms,
          case when precio_ticket_cents > 0 then precio_ticket_cents end as precio
        from r
        where estado = ${ESTADO_ABIERTO} and fecha_ms > cast(${now} as bigint) and not con_ganadores
      ),
      vendidos as (${claim(on, venta, written, {
        guard: sql<SqlBool>`exists (select 1 from abierta)`,
        precio: deAbierta<number>('precio'),
      })}),
      recibo as (${reciboDeVendidos(
        on,
        {
          usuarioId,
          sorteo: {
            id: sorteoId,
            titulo: deAbierta<string>('titulo'),
            fecha_ms: deAbierta<number>('fecha_ms'),
          },
        },
        limit,
        now,
      )})
      select r.*, v.id as vendido_id, v.numero as vendido_numero,
        v.numero_ticket as vendido_ticket, v.precio_cents as vendido_cents
      from r left join vendidos v on true`;
  });
const openingSales = byLimit(openingSaleOf);

/** The raffle as the opening statement read it (none: not found), and what it sold. */
async function openingSale(tx: Db, now: number, venta: Venta) {
  const rows = await forLimit(openingSales, venta[1])(tx, now, ...venta);
  if (rows.length === 0) return { sold: [] };
  const { vendido_id, vendido_numero, vendido_ticket, vendido_cents, con_ganadores, ...sorteo } =
    rows[0];
  const sold: Sold[] = [];
  for (const r of rows) {
    if (r.vendido_id === null) continue;
    sold.push({
      id: r.vendido_id,
      numero: Number(r.vendido_numero),
      numero_ticket: String(r.vendido_ticket),
      precio_cents: Number(r.vendido_cents),
    });
  }
  return { sorteo: { ...sorteo, con_ganadores: Boolean(con_ganadores) }, sold };
}

/**
 * Sells `count` available tickets, lowest numbers first, in one statement per round: the free
 * tickets are chosen and marked sold together. On PostgreSQL the chosen rows are locked with
 * SKIP LOCKED: each buyer takes tickets nobody else is taking, instead of waiting in line; a
 * ticket sold meanwhile is never seen as free (READ COMMITTED re-reads a row on locking it).
 * When the tickets not taken by others are too few, but enough are still free counting those,
 * the buyer waits briefly for the others to finish and looks again. A refusal undoes the
 * tickets sold so far with the transaction. `opened`: what the opening statement sold already.
 */
async function sellTickets(
  tx: Db,
  sorteoId: number,
  count: number,
  sale: { usuario_id: number; fecha_compra: string; precio_cents?: number },
  opened?: Sold[],
): Promise<Sold[]> {
  const sold: Sold[] = [...(opened ?? [])];
  const precio = sale.precio_cents ?? null;
  for (let attempt = opened ? 2 : 1; ; attempt += 1) {
    if (sold.length === count) return sold.sort((x, y) => x.numero - y.numero);
    if (attempt > 1) {
      // The round before fell short.
      if (tx.engine === 'sqlite') throw conflict(NOT_ENOUGH);
      const { n } = await tx.qb
        .selectFrom('tickets')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sorteo_id', '=', sorteoId)
        .where('estado', '=', DISPONIBLE)
        .executeTakeFirstOrThrow();
      if (Number(n) < count - sold.length || attempt > CLAIM_ATTEMPTS) throw conflict(NOT_ENOUGH);
      await new Promise((resolve) => setTimeout(resolve, CLAIM_PAUSE_MS * Math.random() + 1));
    }
    const venta: Venta = [
      sorteoId,
      count - sold.length,
      sale.usuario_id,
      sale.fecha_compra,
      precio,
    ];
    sold.push(
      ...(tx.engine === 'sqlite'
        ? await claimOneByOne(tx, ...venta)
        : await forLimit(claimsTickets, venta[1])(tx, ...venta)),
    );
  }
}

/**
 * Sells available numbers, the lowest not being sold to another buyer at the same moment: a
 * single-ticket purchase pays the raffle's unit price (each ticket's own price when the raffle
 * has none), a pack's price is split over its tickets. Buyers share the raffle's row (a draw or
 * a closing waits for them, and they for it) and claim tickets with row locks that skip the
 * ones others hold, so no ticket is ever handed to two buyers, at one server or at several.
 */
export async function buyTickets(db: Db, userId: number, sorteoId: number, compra: Compra) {
  return db.transaction(async (tx) => {
    const when = nowIso();
    const now = Date.now();
    const opening =
      tx.engine === 'postgres' && 'cantidad' in compra
        ? await openingSale(tx, now, [sorteoId, compra.cantidad, userId, when, null])
        : undefined;
    const sorteo = opening ? opening.sorteo : await shareSorteoOr404(tx, sorteoId);
    if (!sorteo) throw notFound(SORTEO_NOT_FOUND);
    // The opening sold nothing when these refuse: the same rule, on the same clock.
    if (!estaAbierto(sorteo.estado, sorteo.fecha_ms, now)) {
      throw conflict('Este sorteo ya no está activo; no se pueden comprar tickets.');
    }
    // Also when a raffle was set back to "activo" after its draw (allowed in older versions).
    if (sorteo.con_ganadores) {
      throw conflict('Este sorteo ya tiene ganadores; no se pueden comprar más tickets.');
    }
    let count: number;
    // The pack's price split in whole cents: the first tickets pay one cent more.
    let split: number[] | undefined;
    let precio: number | undefined;
    if ('promocionId' in compra) {
      const promo = await tx.qb
        .selectFrom('promociones')
        .selectAll()
        .where('id', '=', compra.promocionId)
        .where('sorteo_id', '=', sorteo.id)
        .executeTakeFirst();
      if (!promo) throw notFound('Promoción no encontrada para este sorteo.');
      if (!promo.activa) throw conflict('Esta promoción no está activa.');
      count = promo.cantidad_tickets;
      split = splitCents(promo.precio_cents, promo.cantidad_tickets);
      precio = split[count - 1];
    } else {
      count = compra.cantidad;
      // Without a raffle price each ticket keeps its own.
      const unit = sorteo.precio_ticket_cents;
      precio = unit && unit > 0 ? unit : undefined;
    }
    const sold = await sellTickets(
      tx,
      sorteo.id,
      count,
      {
        usuario_id: userId,
        fecha_compra: when,
        ...(precio === undefined ? {} : { precio_cents: precio }),
      },
      opening?.sold,
    );
    // The opening statement wrote the receipt when it sold them all.
    const receipted = opening?.sold.length === count;
    if (split && split[0] !== precio) {
      const higher = sold.slice(0, split.filter((cents) => cents !== precio).length);
      await tx.qb
        .updateTable('tickets')
        .set({ precio_cents: split[0] })
        .where(
          'id',
          'in',
          higher.map((t) => t.id),
        )
        .execute();
      for (const t of higher) t.precio_cents = split[0];
    }
    tx.afterCommit(() => ventaHecha(tx.store, sorteo.id, count));
    const tickets = sold.map((t) =>
      ticketJson({
        id: t.id,
        sorteo_id: sorteo.id,
        sorteo_titulo: sorteo.titulo,
        numero_ticket: t.numero_ticket,
        precio_cents: t.precio_cents,
        estado: 'vendido',
        fecha_compra: when,
        sorteo_estado: sorteo.estado,
        fecha_sorteo: sorteo.fecha_sorteo,
        usuario_id: userId,
      }),
    );
    const totalCents = sold.reduce((sum, t) => sum + t.precio_cents, 0);
    if (!receipted) {
      await encolarRecibo(
        tx,
        userId,
        sorteo,
        tickets.map((t) => t.numero_ticket),
        totalCents,
      );
    }
    return { tickets, total: centsToNumber(totalCents) };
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
