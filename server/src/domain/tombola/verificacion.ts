import type { Selectable } from 'kysely';

import {
  ALGORITMO_SORTEO,
  type GanadorVerificable,
  ordenarTickets,
  type VerificacionSorteo,
} from '../../../../core/verificacion';
import type { Db } from '../../store';
import type { SorteosTable } from '../../store/schema';
import { compromisoPublico } from '../sorteos/sorteos';

export { ALGORITMO_SORTEO };

type Fila = Selectable<SorteosTable>;

export type RespuestaVerificacion =
  | ReturnType<typeof compromisoPublico>
  | (VerificacionSorteo & { cantidad_premios: number; compromiso_tardio?: true });

/**
 * GET /sorteos/{id}/verificacion. Until a draw made from the seed, the commitment alone (a
 * raffle drawn before verifiable draws never reveals its seed: it did not decide the winners).
 * After it, everything needed to repeat the draw: ticket numbers only, no personal data.
 */
export async function verificacionDe(db: Db, row: Fila): Promise<RespuestaVerificacion> {
  const publico = compromisoPublico(row);
  if (row.algoritmo_sorteo === null || row.semilla === null || row.compromiso === null) {
    return publico;
  }
  const tickets = (
    await db.qb
      .selectFrom('tickets')
      .select('numero_ticket')
      .where('sorteo_id', '=', row.id)
      .where('estado', 'in', ['vendido', 'ganador'])
      .execute()
  ).map((t) => t.numero_ticket);
  const ganadores: GanadorVerificable[] = await db.qb
    .selectFrom('ganadores as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select(['g.posicion_premio', 't.numero_ticket'])
    .where('g.sorteo_id', '=', row.id)
    .orderBy('g.posicion_premio')
    .execute();
  return {
    compromiso: row.compromiso,
    ...(row.compromiso_tardio ? { compromiso_tardio: true as const } : {}),
    semilla: row.semilla,
    algoritmo: row.algoritmo_sorteo,
    tickets_vendidos: ordenarTickets(tickets),
    ganadores,
    cantidad_premios: row.premios_sorteados ?? ganadores.length,
  };
}
