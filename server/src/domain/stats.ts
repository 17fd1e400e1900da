/*
 * Gathers user, raffle, ticket and revenue totals as scalar subqueries of one SELECT, so the
 * figures come from a single round trip and, on PostgreSQL, a single snapshot. The raw values then
 * pass through one number conversion, and revenue also goes from cents to an amount.
 */
import { sql } from 'kysely';

import { centsToNumber } from '../http/validation';
import type { Db } from '../store';

/** The administrator's figures; revenue is what buyers paid for sold and winning tickets. */
export async function readStats(db: Db, now = Date.now()) {
  const { qb } = db;
  const count = sql<number>`count(*)`;
  // Held ('reservado') tickets count only in total_tickets, so sold plus available can fall short
  // of it. The two raffle conditions are complements for non-null values: an 'activo' raffle whose
  // fecha_ms equals `now` is already finalizado.
  const figures = await qb
    .selectNoFrom([
      qb.selectFrom('usuarios').select(count.as('n')).as('total_usuarios'),
      qb.selectFrom('sorteos').select(count.as('n')).as('total_sorteos'),
      qb.selectFrom('tickets').select(count.as('n')).as('total_tickets'),
      qb
        .selectFrom('tickets')
        .select(count.as('n'))
        .where('estado', 'in', ['vendido', 'ganador'])
        .as('tickets_vendidos'),
      qb
        .selectFrom('tickets')
        .select(sql<number>`coalesce(sum(precio_cents), 0)`.as('n'))
        .where('estado', 'in', ['vendido', 'ganador'])
        .as('cents'),
      qb
        .selectFrom('tickets')
        .select(count.as('n'))
        .where('estado', '=', 'disponible')
        .as('tickets_disponibles'),
      qb
        .selectFrom('sorteos')
        .select(count.as('n'))
        .where('estado', '=', 'activo')
        .where('fecha_ms', '>', now)
        .as('sorteos_activos'),
      qb
        .selectFrom('sorteos')
        .select(count.as('n'))
        .where((eb) => eb.or([eb('estado', '<>', 'activo'), eb('fecha_ms', '<=', now)]))
        .as('sorteos_finalizados'),
    ])
    .executeTakeFirstOrThrow();
  // PostgreSQL counts and sums are wider than int and may arrive as strings, whatever
  // `sql<number>` claims: "12" becomes 12, null becomes 0.
  const n = (value: unknown) => Number(value ?? 0);
  return {
    total_usuarios: n(figures.total_usuarios),
    total_sorteos: n(figures.total_sorteos),
    total_tickets: n(figures.total_tickets),
    tickets_vendidos: n(figures.tickets_vendidos),
    tickets_disponibles: n(figures.tickets_disponibles),
    ingresos_totales: centsToNumber(n(figures.cents)),
    sorteos_activos: n(figures.sorteos_activos),
    sorteos_finalizados: n(figures.sorteos_finalizados),
  };
}
