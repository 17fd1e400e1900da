// What an operator's metrics read from the database at each scrape: figures of the whole
// service (every process sees the same), not of one process.
import { sql } from 'kysely';

import { type CadenaBaliza, fechaDeRonda } from '../../../../core/baliza';
import type { Store } from '../../store';
import { ESTADOS_ORDEN, type EstadoOrden } from '../../store/schema';

export interface CifrasServicio {
  /** Tickets held by orders still being paid. */
  ticketsReservados: number;
  correosPendientes: number;
  correosFallidos: number;
  /** Beacon raffles closed (their list frozen) whose drand round is not published yet. */
  sorteosEsperandoBaliza: number;
  /** Beacon raffles closed whose round is out: they wait for the administrator's draw. */
  sorteosBalizaListos: number;
  ordenesPorEstado: Record<EstadoOrden, number>;
}

const count = sql<number>`count(*)`;

/** Read on the large reads' connections: a scrape never takes a buyer's connection. */
export async function leerCifrasServicio(
  db: Store,
  cadena: CadenaBaliza,
  now = Date.now(),
): Promise<CifrasServicio> {
  const [reservados, correos, esperando, ordenes] = await Promise.all([
    db.bulk
      .selectFrom('tickets')
      .select(count.as('n'))
      .where('estado', '=', 'reservado')
      .executeTakeFirstOrThrow(),
    db.bulk
      .selectFrom('correos')
      .select(['estado', count.as('n')])
      .where('estado', 'in', ['pendiente', 'fallido'])
      .groupBy('estado')
      .execute(),
    db.bulk
      .selectFrom('sorteos')
      .select('baliza_ronda')
      .where('baliza_ronda', 'is not', null)
      .where('lista_hash', 'is not', null)
      .where('baliza_firma', 'is', null)
      .execute(),
    db.bulk
      .selectFrom('ordenes')
      .select(['estado', count.as('n')])
      .groupBy('estado')
      .execute(),
  ]);
  const correosDe = (estado: string) => Number(correos.find((r) => r.estado === estado)?.n ?? 0);
  const ordenesPorEstado = Object.fromEntries(ESTADOS_ORDEN.map((e) => [e, 0])) as Record<
    EstadoOrden,
    number
  >;
  for (const row of ordenes) ordenesPorEstado[row.estado] = Number(row.n);
  return {
    ticketsReservados: Number(reservados.n),
    correosPendientes: correosDe('pendiente'),
    correosFallidos: correosDe('fallido'),
    sorteosEsperandoBaliza: esperando.filter(
      (r) => fechaDeRonda(cadena, Number(r.baliza_ronda)) > now,
    ).length,
    sorteosBalizaListos: esperando.filter(
      (r) => fechaDeRonda(cadena, Number(r.baliza_ronda)) <= now,
    ).length,
    ordenesPorEstado,
  };
}
