/**
 * A raffle the administrator can draw now, and what the confirmation says: its draw time has
 * passed while its stored state is still "activo" (finished by date, not by hand), it has no
 * winners, it has prizes and sold tickets. A record without `sorteado` or the counts (another
 * backend) never offers the draw. The server refuses any other draw anyway; this only decides
 * what the app and the site offer.
 */
import { cantidad } from './cantidad';
import { ESTADO_ABIERTO, isSorteoVencido } from './estado-sorteo';
import { readInteger } from './numeros';

/** The members the rule reads, as raffle list entries carry them. */
export interface PorRealizarFields {
  estado?: unknown;
  fecha_sorteo?: unknown;
  sorteado?: unknown;
  cancelado?: unknown;
  total_productos?: unknown;
  estadisticas?: { tickets_vendidos?: unknown } | null;
}

export interface SorteoPorRealizar {
  /** Winners the draw will pick: one per prize, fewer when fewer tickets were sold. */
  ganadores: number;
  vendidos: number;
}

export function sorteoPorRealizar(
  sorteo: PorRealizarFields,
  now: Date = new Date(),
  zona?: string,
): SorteoPorRealizar | null {
  if (sorteo.estado !== ESTADO_ABIERTO || !isSorteoVencido(sorteo.fecha_sorteo, now, zona)) {
    return null;
  }
  if (sorteo.sorteado !== false || sorteo.cancelado === true) return null;
  const premios = readInteger(sorteo.total_productos) ?? 0;
  const vendidos = readInteger(sorteo.estadisticas?.tickets_vendidos) ?? 0;
  if (premios <= 0 || vendidos <= 0) return null;
  return { ganadores: Math.min(premios, vendidos), vendidos };
}

/** "Se elegirán 2 ganadores entre 5 tickets vendidos…", "Se elegirá 1 ganador entre 1 ticket vendido…". */
export function mensajeRealizarSorteo({ ganadores, vendidos }: SorteoPorRealizar): string {
  const verbo = ganadores === 1 ? 'Se elegirá' : 'Se elegirán';
  return `${verbo} ${cantidad(ganadores, 'ganador', 'ganadores')} entre ${cantidad(vendidos, 'ticket vendido', 'tickets vendidos')}. Esta acción no se puede deshacer.`;
}
