import { parseDateTime, type Sorteo } from '@/src/backend/records';

export type EstadoReal = 'activo' | 'finalizado';

/** True when the draw time lies before now; an unreadable date never counts as passed. */
export function isSorteoVencido(fecha: unknown, now: Date = new Date()): boolean {
  const date = parseDateTime(fecha);
  return date !== undefined && date.getTime() < now.getTime();
}

/** A raffle is open only while its draw lies ahead and its stored state says so. */
export function getEstadoReal(
  sorteo: Pick<Sorteo, 'estado' | 'fecha_sorteo'>,
  now: Date = new Date(),
): EstadoReal {
  if (isSorteoVencido(sorteo.fecha_sorteo, now)) return 'finalizado';
  return sorteo.estado === 'activo' ? 'activo' : 'finalizado';
}
