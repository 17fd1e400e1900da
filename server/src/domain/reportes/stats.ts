import { type ExpressionBuilder, sql } from 'kysely';

import { centsToNumber } from '../../../../core/dinero';
import { ESTADO_ABIERTO } from '../../../../core/estado-sorteo';
import type { On } from '../../store/prepared';
import type { Schema } from '../../store/schema';

/**
 * `estaAbierto` of core/estado-sorteo as a condition on the stored columns (both are non-null),
 * so the counts agree with what the app and the site show.
 */
function abiertoSql(eb: ExpressionBuilder<Schema, 'sorteos'>, now: number) {
  return eb.and([eb('estado', '=', ESTADO_ABIERTO), eb('fecha_ms', '>', now)]);
}

/** The administrator's figures; revenue is what buyers paid for sold and winning tickets. */
export async function readStats(db: On, now = Date.now()) {
  const { qb } = db;
  const count = sql<number>`count(*)`;
  const figures = await qb
    .selectNoFrom([
      // Open accounts: a deleted one keeps its row only for its tickets.
      qb
        .selectFrom('usuarios')
        .select(count.as('n'))
        .where('eliminada_ms', 'is', null)
        .as('total_usuarios'),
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
        .where((eb) => abiertoSql(eb, now))
        .as('sorteos_activos'),
      qb
        .selectFrom('sorteos')
        .select(count.as('n'))
        .where((eb) => eb.not(abiertoSql(eb, now)))
        .as('sorteos_finalizados'),
    ])
    .executeTakeFirstOrThrow();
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
