import crypto from 'node:crypto';

import {
  ALGORITMO_SORTEO,
  compromisoDe,
  type GanadorVerificable,
  ordenarTickets,
  type VerificacionSorteo,
} from '../../../core/verificacion';
import type { Db } from '../store';
import type { SorteoRow } from './sorteos';

export { ALGORITMO_SORTEO };

/** A fresh secret seed (32 bytes from the system's generator) and its commitment. */
export function nuevaSemilla(): { semilla: string; compromiso: string } {
  const semilla = crypto.randomBytes(32).toString('hex');
  return { semilla, compromiso: compromisoDe(semilla) };
}

/** A single conditional statement: servers reading the raffle together keep the first seed. */
async function completar(db: Db, id: number): Promise<void> {
  await db.qb
    .updateTable('sorteos')
    .set({ ...nuevaSemilla(), compromiso_tardio: 1 })
    .where('id', '=', id)
    .where('semilla', 'is', null)
    .execute();
}

/**
 * A raffle stored before verifiable draws gets its seed and commitment when first read, marked
 * late: sales may have begun before anyone could note it.
 */
export async function conCompromiso(db: Db, row: SorteoRow): Promise<SorteoRow> {
  if (row.semilla !== null) return row;
  await completar(db, row.id);
  return db.qb.selectFrom('sorteos').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
}

/** The same for every raffle still without a seed (the list reads them all). */
export async function completarCompromisos(db: Db): Promise<void> {
  const faltan = await db.qb
    .selectFrom('sorteos')
    .select('id')
    .where('semilla', 'is', null)
    .execute();
  if (faltan.length === 0) return;
  await db.transaction(async (tx) => {
    for (const { id } of faltan) await completar(tx, id);
  });
}

/** The commitment members of a raffle record; the seed itself never goes out here. */
export function compromisoPublico(row: SorteoRow): {
  compromiso: string | null;
  compromiso_tardio?: true;
} {
  return row.compromiso_tardio
    ? { compromiso: row.compromiso, compromiso_tardio: true }
    : {
        compromiso: row.compromiso,
      };
}

export type RespuestaVerificacion =
  | ReturnType<typeof compromisoPublico>
  | (VerificacionSorteo & { cantidad_premios: number; compromiso_tardio?: true });

/**
 * GET /sorteos/{id}/verificacion. Until a draw made from the seed, the commitment alone (a
 * raffle drawn before verifiable draws never reveals its seed: it did not decide the winners).
 * After it, everything needed to repeat the draw: ticket numbers only, no personal data.
 */
export async function verificacionDe(db: Db, row: SorteoRow): Promise<RespuestaVerificacion> {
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
