import type { Selectable } from 'kysely';

import { isoEnZona } from './baliza';
import { aleatoriedadDe, fechaDeRonda } from '../../../../core/baliza';
import { ALGORITMO_SORTEO_BALIZA } from '../../../../core/sorteo-baliza';
import {
  ALGORITMO_SORTEO,
  type GanadorVerificable,
  ordenarTickets,
  type VerificacionSorteo,
} from '../../../../core/verificacion';
import type {
  BalizaPublicada,
  VerificacionSorteoBaliza,
} from '../../../../core/verificacion-baliza';
import type { ServerConfig } from '../../config';
import type { Db } from '../../store';
import type { SorteosTable } from '../../store/schema';
import { compromisoPublico } from '../sorteos/sorteos';

export { ALGORITMO_SORTEO };

type Fila = Selectable<SorteosTable>;

/** A date move after the first sale, as the verification page lists it. */
export interface CambioFecha {
  created_at: string;
  fecha_anterior: string;
  fecha_nueva: string;
  ronda_anterior: number;
  ronda_nueva: number;
  tickets_vendidos: number;
}

export type RespuestaBaliza = ReturnType<typeof compromisoPublico> &
  Partial<Omit<VerificacionSorteoBaliza, 'compromiso' | 'baliza'>> & {
    baliza: Omit<BalizaPublicada, 'chain_hash'> & { chain_hash: string | null };
    cambios_fecha: CambioFecha[];
  };

export type RespuestaVerificacion =
  | ReturnType<typeof compromisoPublico>
  | RespuestaBaliza
  | (VerificacionSorteo & { cantidad_premios: number; compromiso_tardio?: true });

/**
 * GET /sorteos/{id}/verificacion. Until a draw made from the seed, the commitment alone (a
 * raffle drawn before verifiable draws never reveals its seed: it did not decide the winners).
 * After it, everything needed to repeat the draw: ticket numbers only, no personal data.
 */
export async function verificacionDe(
  db: Db,
  row: Fila,
  config: Pick<ServerConfig, 'zonaHoraria' | 'balizaCadena'>,
): Promise<RespuestaVerificacion> {
  if (row.baliza_ronda !== null) return verificacionBaliza(db, row, config);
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

/**
 * A beacon raffle's answer grows with it: from creation the commitment, the chain and round R
 * with its time, and the date moves made after the first sale; from the close the seed, the
 * frozen list and its hash; from the draw R's signature, its random value and the winners.
 */
async function verificacionBaliza(
  db: Db,
  row: Fila,
  { zonaHoraria, balizaCadena }: Pick<ServerConfig, 'zonaHoraria' | 'balizaCadena'>,
): Promise<RespuestaBaliza> {
  const ronda = Number(row.baliza_ronda);
  const firma = row.algoritmo_sorteo === ALGORITMO_SORTEO_BALIZA ? row.baliza_firma : null;
  const cambios = await db.qb
    .selectFrom('sorteo_cambios_fecha')
    .select([
      'created_at',
      'fecha_anterior',
      'fecha_nueva',
      'ronda_anterior',
      'ronda_nueva',
      'tickets_vendidos',
    ])
    .where('sorteo_id', '=', row.id)
    .orderBy('id')
    .execute();
  const respuesta: RespuestaBaliza = {
    ...compromisoPublico(row),
    algoritmo: ALGORITMO_SORTEO_BALIZA,
    cierre: isoEnZona(Number(row.fecha_ms), zonaHoraria),
    baliza: {
      red: 'drand',
      cadena: balizaCadena.nombre,
      chain_hash: row.baliza_cadena,
      ronda,
      fecha_ronda: isoEnZona(fechaDeRonda(balizaCadena, ronda), zonaHoraria),
      ...(firma ? { firma, aleatoriedad: aleatoriedadDe(firma) } : {}),
    },
    cambios_fecha: cambios.map((c) => ({
      ...c,
      ronda_anterior: Number(c.ronda_anterior),
      ronda_nueva: Number(c.ronda_nueva),
      tickets_vendidos: Number(c.tickets_vendidos),
    })),
  };
  if (row.lista_hash === null || row.lista_tickets === null) return respuesta;
  respuesta.semilla = row.semilla as string;
  respuesta.lista_hash = row.lista_hash;
  respuesta.tickets_vendidos = JSON.parse(row.lista_tickets) as string[];
  if (!firma) return respuesta;
  const ganadores: GanadorVerificable[] = await db.qb
    .selectFrom('ganadores as g')
    .innerJoin('tickets as t', 't.id', 'g.ticket_id')
    .select(['g.posicion_premio', 't.numero_ticket'])
    .where('g.sorteo_id', '=', row.id)
    .orderBy('g.posicion_premio')
    .execute();
  respuesta.ganadores = ganadores;
  respuesta.cantidad_premios = row.premios_sorteados ?? ganadores.length;
  return respuesta;
}
