// Purchases: free tickets claimed for a buyer in one transaction, priced (a pack's price split
// over its tickets), and the receipt queued with them.
import { type RawBuilder, sql, type SqlBool } from 'kysely';

import { nowIso } from '../dates';
import { revisarLimite, turnoCuenta } from './limite-persona';
import {
  DISPONIBLE,
  shareSorteoOr404,
  SORTEO_CANCELADO,
  SORTEO_NOT_FOUND,
  type SorteoRow,
  sorteoCompartido,
  announceVenta,
} from './sorteos';
import { splitCents, ticketJson } from './tickets';
import { centsToNumber } from '../../../../core/dinero';
import { ESTADO_ABIERTO, estaAbierto } from '../../../../core/estado-sorteo';
import { encolarRecibo, reciboDeVendidos } from '../../correo/outbox';
import type { Db } from '../../store';
import { type On, prepared } from '../../store/prepared';
import { conflict, notFound } from '../failures';

const NOT_ENOUGH = 'No hay suficientes tickets disponibles para esta compra.';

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
// answers the raffle: a closed one sold nothing, and the caller refuses it by the same rules
// as a raffle read on its own.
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
 * A round of claims fell short, `faltan` tickets still to take: refused when fewer than that are
 * free (on SQLite always: its one writer means nobody else holds any), or after enough rounds;
 * otherwise a brief wait for the buyers holding the rest, who may give them back by failing.
 */
export async function otraRonda(
  tx: Db,
  sorteoId: number,
  faltan: number,
  attempt: number,
): Promise<void> {
  if (tx.engine === 'sqlite') throw conflict(NOT_ENOUGH);
  const { n } = await tx.qb
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sorteo_id', '=', sorteoId)
    .where('estado', '=', DISPONIBLE)
    .executeTakeFirstOrThrow();
  if (Number(n) < faltan || attempt > CLAIM_ATTEMPTS) throw conflict(NOT_ENOUGH);
  await new Promise((resolve) => setTimeout(resolve, CLAIM_PAUSE_MS * Math.random() + 1));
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
    // The round before fell short.
    if (attempt > 1) await otraRonda(tx, sorteoId, count - sold.length, attempt);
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
    // Also when a raffle was set back to "activo" after its draw (stored data may hold one).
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
    if (sorteo.cancelado_ms !== null) throw conflict(SORTEO_CANCELADO);
    // Counted after the sale, which the count then includes: the opening statement sells first.
    if (sorteo.max_tickets_por_persona !== null) {
      await turnoCuenta(tx, userId);
      await revisarLimite(tx, sorteo, userId, 0);
    }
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
    tx.afterCommit(() => announceVenta(tx.store, sorteo.id, count));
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
