import crypto from 'node:crypto';

import {
  ALGORITMO_SORTEO,
  compromisoDe,
  type GanadorVerificable,
  ordenarTickets,
  type VerificacionSorteo,
} from '../../src/shared/verificacion';
import type { Db } from './db';
import type { SorteoRow } from './sorteos';

export { ALGORITMO_SORTEO };

/** A fresh secret seed (32 bytes from the system's generator) and its commitment. */
export function nuevaSemilla(): { semilla: string; compromiso: string } {
  const semilla = crypto.randomBytes(32).toString('hex');
  return { semilla, compromiso: compromisoDe(semilla) };
}

const COMPLETAR_SQL = `UPDATE sorteos SET semilla = ?, compromiso = ?, compromiso_tardio = 1
  WHERE id = ? AND semilla IS NULL`;

/**
 * A raffle stored before verifiable draws gets its seed and commitment when first read, marked
 * late: sales may have begun before anyone could note it.
 */
export function conCompromiso(db: Db, row: SorteoRow): SorteoRow {
  if (row.semilla !== null) return row;
  const { semilla, compromiso } = nuevaSemilla();
  db.prepare(COMPLETAR_SQL).run(semilla, compromiso, row.id);
  return db.prepare('SELECT * FROM sorteos WHERE id = ?').get(row.id) as SorteoRow;
}

/** The same for every raffle still without a seed (the list reads them all). */
export function completarCompromisos(db: Db): void {
  const faltan = db
    .prepare('SELECT id FROM sorteos WHERE semilla IS NULL')
    .pluck()
    .all() as number[];
  if (faltan.length === 0) return;
  const completar = db.prepare(COMPLETAR_SQL);
  db.transaction(() => {
    for (const id of faltan) {
      const { semilla, compromiso } = nuevaSemilla();
      completar.run(semilla, compromiso, id);
    }
  })();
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
export function verificacionDe(db: Db, row: SorteoRow): RespuestaVerificacion {
  const publico = compromisoPublico(row);
  if (row.algoritmo_sorteo === null || row.semilla === null || row.compromiso === null) {
    return publico;
  }
  const tickets = db
    .prepare(
      "SELECT numero_ticket FROM tickets WHERE sorteo_id = ? AND estado IN ('vendido', 'ganador')",
    )
    .pluck()
    .all(row.id) as string[];
  const ganadores = db
    .prepare(
      `SELECT g.posicion_premio, t.numero_ticket FROM ganadores g
       JOIN tickets t ON t.id = g.ticket_id
       WHERE g.sorteo_id = ? ORDER BY g.posicion_premio`,
    )
    .all(row.id) as GanadorVerificable[];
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
