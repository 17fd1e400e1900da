import type { Sorteo } from '@/src/backend/records';
import { isSorteoVencido } from '@core/estado-sorteo';
import { readInteger } from '@core/numeros';

export type SorteoPorRealizarFields = Pick<
  Sorteo,
  'estado' | 'fecha_sorteo' | 'sorteado' | 'total_productos' | 'estadisticas'
>;

export interface SorteoPorRealizar {
  /** Winners the draw will pick: one per prize, fewer when fewer tickets were sold. */
  ganadores: number;
  vendidos: number;
}

/**
 * A raffle the administrator can draw now: its date has passed while its stored state is still
 * "activo" (finished by date, not by hand), it has no winners, it has prizes and sold tickets.
 * A list entry without `sorteado` or the counts (another backend) never offers the draw.
 */
export function sorteoPorRealizar(
  sorteo: SorteoPorRealizarFields,
  now: Date = new Date(),
): SorteoPorRealizar | null {
  if (sorteo.estado !== 'activo' || !isSorteoVencido(sorteo.fecha_sorteo, now)) return null;
  if (sorteo.sorteado !== false) return null;
  const premios = readInteger(sorteo.total_productos) ?? 0;
  const vendidos = readInteger(sorteo.estadisticas?.tickets_vendidos) ?? 0;
  if (premios <= 0 || vendidos <= 0) return null;
  return { ganadores: Math.min(premios, vendidos), vendidos };
}

export function mensajeRealizarSorteo({ ganadores, vendidos }: SorteoPorRealizar): string {
  return `Se elegirán ${ganadores} ganadores entre ${vendidos} tickets vendidos. Esta acción no se puede deshacer.`;
}
