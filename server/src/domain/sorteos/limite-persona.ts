// "Máximo de tickets por persona": what one account owns and holds in a raffle, counted while
// that account's purchases and orders take turns, so racing ones cannot pass the limit together.
import { sql } from 'kysely';

import type { Db } from '../../store';
import { conflict } from '../failures';

/** The advisory lock class of an account's turn (orders and purchases of one account). */
export const LOCK_CUENTA = 7_266_343;

/** Takes the account's turn on PostgreSQL until the transaction ends (SQLite has one writer). */
export async function turnoCuenta(tx: Db, usuarioId: number): Promise<void> {
  if (tx.engine !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${LOCK_CUENTA}::int, hashtext(${String(usuarioId)}))`.execute(
    tx.qb,
  );
}

/** Tickets of the raffle the account owns (sold, drawn) or holds in its pending orders. */
export async function ticketsDePersona(tx: Db, sorteoId: number, usuarioId: number) {
  const { n } = await tx.qb
    .selectFrom('tickets as t')
    .leftJoin('ordenes as o', 'o.id', 't.orden_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('t.sorteo_id', '=', sorteoId)
    .where((eb) =>
      eb.or([
        eb.and([eb('t.estado', 'in', ['vendido', 'ganador']), eb('t.usuario_id', '=', usuarioId)]),
        eb.and([eb('t.estado', '=', 'reservado'), eb('o.usuario_id', '=', usuarioId)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(n);
}

export const excedeLimite = (max: number) =>
  conflict(`Puedes comprar hasta ${max} tickets en este sorteo.`);

/**
 * Refuses when the account would pass the raffle's limit with `nuevos` tickets more than the
 * read counts (which sees what this transaction wrote). The caller holds the account's turn.
 */
export async function revisarLimite(
  tx: Db,
  sorteo: { id: number; max_tickets_por_persona: number | null },
  usuarioId: number,
  nuevos: number,
): Promise<void> {
  const max = sorteo.max_tickets_por_persona;
  if (max === null || max === undefined) return;
  if ((await ticketsDePersona(tx, sorteo.id, usuarioId)) + nuevos > max) throw excedeLimite(max);
}
