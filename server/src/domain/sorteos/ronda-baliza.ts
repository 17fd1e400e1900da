import type { SorteoRow } from './sorteos';
import { type CadenaBaliza, primeraRondaDesde } from '../../../../core/baliza';
import type { Db } from '../../store';
import { nowIso } from '../dates';
import { conflict, invalidField } from '../failures';

/*
 * A beacon raffle's round R (BALIZA=drand): the first drand round at or after its draw date,
 * fixed when the raffle is made and moved with the date while sales are open. After the close
 * the date stays, so R stays after the close whatever an administrator does.
 */

export const FECHA_BALIZA_PASADA =
  'La fecha del sorteo debe ser futura: su ronda pública debe llegar después del cierre de ventas.';
export const FECHA_CERRADA =
  'Las ventas de este sorteo ya cerraron: su fecha ya no se puede cambiar.';

/** The round columns of a new raffle: none without a beacon; with it, R of its draw date. */
export function balizaNueva(
  cadena: CadenaBaliza | null,
  fechaMs: number,
  now = Date.now(),
): Pick<SorteoRow, 'baliza_ronda' | 'baliza_cadena'> | Record<string, never> {
  if (!cadena) return {};
  // A round already out (or out before the sales close) would be known to the organiser.
  if (fechaMs <= now) throw invalidField('fecha_sorteo', FECHA_BALIZA_PASADA);
  return { baliza_ronda: primeraRondaDesde(cadena, fechaMs), baliza_cadena: cadena.chain_hash };
}

async function vendidos(db: Db, sorteoId: number): Promise<number> {
  const row = await db.qb
    .selectFrom('tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('sorteo_id', '=', sorteoId)
    .where('estado', 'in', ['vendido', 'ganador'])
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * A date edit of a locked raffle: R moves with the date while sales are open; after the close
 * the date stays (409). A move after the first sale is kept for the verification page. Returns
 * the round column to write (none for a raffle without a beacon or a date that stays).
 */
export async function moverRonda(
  tx: Db,
  existente: SorteoRow,
  fecha: { texto: string; ms: number } | undefined,
  cadena: CadenaBaliza,
  now = Date.now(),
): Promise<Pick<SorteoRow, 'baliza_ronda'> | Record<string, never>> {
  if (existente.baliza_ronda === null || !fecha || fecha.ms === Number(existente.fecha_ms)) {
    return {};
  }
  if (now >= Number(existente.fecha_ms)) throw conflict(FECHA_CERRADA);
  if (fecha.ms <= now) throw invalidField('fecha_sorteo', FECHA_BALIZA_PASADA);
  const ronda = primeraRondaDesde(cadena, fecha.ms);
  const n = await vendidos(tx, existente.id);
  if (n > 0) {
    await tx.qb
      .insertInto('sorteo_cambios_fecha')
      .values({
        sorteo_id: existente.id,
        created_at: nowIso(now),
        fecha_anterior: existente.fecha_sorteo,
        fecha_nueva: fecha.texto,
        ronda_anterior: Number(existente.baliza_ronda),
        ronda_nueva: ronda,
        tickets_vendidos: n,
      })
      .execute();
  }
  return { baliza_ronda: ronda };
}
