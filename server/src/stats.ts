/*
 * Counts users, raffles and tickets afresh on each call; sold tickets and revenue come from one
 * query, so they cover the same rows.
 */
import type { Db } from './db';
import { centsToNumber } from './validation';

/** The administrator's figures; revenue is what buyers paid for sold and winning tickets. */
export function readStats(db: Db, now = Date.now()) {
  const count = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { n: number }).n;
  // SUM over no rows is NULL; COALESCE makes revenue 0 before the first sale.
  const sold = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(precio_cents), 0) AS cents
       FROM tickets WHERE estado IN ('vendido', 'ganador')`,
    )
    .get() as { n: number; cents: number };
  // Both raffle counts share `now` and opposite conditions: an 'activo' raffle with fecha_ms equal
  // to now counts as finished, not active.
  return {
    total_usuarios: count('SELECT COUNT(*) AS n FROM usuarios'),
    total_sorteos: count('SELECT COUNT(*) AS n FROM sorteos'),
    total_tickets: count('SELECT COUNT(*) AS n FROM tickets'),
    tickets_vendidos: sold.n,
    tickets_disponibles: count("SELECT COUNT(*) AS n FROM tickets WHERE estado = 'disponible'"),
    ingresos_totales: centsToNumber(sold.cents),
    sorteos_activos: count(
      "SELECT COUNT(*) AS n FROM sorteos WHERE estado = 'activo' AND fecha_ms > ?",
      now,
    ),
    sorteos_finalizados: count(
      "SELECT COUNT(*) AS n FROM sorteos WHERE estado <> 'activo' OR fecha_ms <= ?",
      now,
    ),
  };
}
