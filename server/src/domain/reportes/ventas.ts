import { sql } from 'kysely';

import { centsToNumber } from '../../../../core/dinero';
import type { On } from '../../store/prepared';
import { diaEnZona, addDays } from '../zona-dias';

export interface VentaDia {
  /** The calendar day in the service's zone, "YYYY-MM-DD". */
  fecha: string;
  tickets: number;
  ingresos: number;
}

export const MAX_DIAS_VENTAS = 366;

/**
 * Tickets sold and revenue per calendar day in `zona`, for the `dias` days ending today, oldest
 * first, days without sales included. Sold and winning tickets count, on their purchase time.
 * The database groups by minute (a zone's offset is always whole minutes), so the rows read stay
 * bounded whatever the sales, and the zone's days are made here: neither engine's SQL knows
 * the zones the same way.
 */
export async function ventasPorDia(
  db: On,
  dias: number,
  zona: string,
  now = Date.now(),
): Promise<VentaDia[]> {
  const hoy = diaEnZona(now, zona);
  const fechas = Array.from({ length: dias }, (_, i) => addDays(hoy, i - dias + 1));
  // A day in any zone starts at most 14 hours before and ends 12 after the same day in UTC.
  const desde = new Date(Date.parse(`${fechas[0]}T00:00:00Z`) - 14 * 3600_000).toISOString();
  const minuto = sql<string>`substr(fecha_compra, 1, 16)`;
  const filas = await db.qb
    .selectFrom('tickets')
    .select([
      minuto.as('minuto'),
      sql<number>`count(*)`.as('tickets'),
      sql<number>`sum(precio_cents)`.as('cents'),
    ])
    .where('estado', 'in', ['vendido', 'ganador'])
    .where('fecha_compra', '>=', desde)
    .groupBy(minuto)
    .execute();
  const porDia = new Map(fechas.map((fecha) => [fecha, { tickets: 0, cents: 0 }]));
  for (const fila of filas) {
    const ms = Date.parse(`${fila.minuto}:00Z`);
    if (Number.isNaN(ms)) continue;
    const dia = porDia.get(diaEnZona(ms, zona));
    if (!dia) continue;
    dia.tickets += Number(fila.tickets);
    dia.cents += Number(fila.cents);
  }
  return fechas.map((fecha) => {
    const dia = porDia.get(fecha) as { tickets: number; cents: number };
    return { fecha, tickets: dia.tickets, ingresos: centsToNumber(dia.cents) };
  });
}
