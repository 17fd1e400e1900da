/**
 * A raffle's effective state. The stored `estado` says "activo" until the draw is made; the
 * raffle is open (sells tickets, counts as active) only while that holds and its draw time lies
 * strictly ahead. Once the time is reached it counts as finished everywhere, and waits for the
 * administrator to draw it. The server's SQL for the same question is built from `ESTADO_ABIERTO`
 * in one place (`server/src/domain/reportes/stats.ts`).
 *
 * `zona` names the clock a draw date without offset is read on: the server and the site pass
 * the service's (ZONA_HORARIA); the app, without one, reads the phone's.
 */
import { parseDateTime } from './fecha';
import { readInteger } from './numeros';

export type EstadoReal = 'activo' | 'finalizado';

/** The members the rule reads, as any record of a raffle carries them. */
export interface EstadoYFecha {
  estado?: unknown;
  fecha_sorteo?: unknown;
  /** Called off before its draw: finished for sales, never drawn. */
  cancelado?: unknown;
}

/** The stored state of a raffle whose draw has not been made. */
export const ESTADO_ABIERTO = 'activo';
/** The stored state once the draw is made. */
export const ESTADO_SORTEADO = 'finalizado';

/** Open for sales, from the stored state and the draw time in milliseconds. */
export function estaAbierto(estado: unknown, fechaMs: number, nowMs: number = Date.now()): boolean {
  return estado === ESTADO_ABIERTO && fechaMs > nowMs;
}

/** The draw time in milliseconds; an unreadable date never counts as reached. */
function fechaMs(fecha: unknown, zona?: string): number {
  return parseDateTime(fecha, zona)?.getTime() ?? Number.POSITIVE_INFINITY;
}

/** True when the draw time has been reached; an unreadable date never counts as reached. */
export function isSorteoVencido(fecha: unknown, now: Date = new Date(), zona?: string): boolean {
  return fechaMs(fecha, zona) <= now.getTime();
}

/** "activo" only while the stored state says so and the draw lies ahead. */
export function getEstadoReal(
  sorteo: EstadoYFecha,
  now: Date = new Date(),
  zona?: string,
): EstadoReal {
  if (sorteo.cancelado === true) return ESTADO_SORTEADO;
  return estaAbierto(sorteo.estado, fechaMs(sorteo.fecha_sorteo, zona), now.getTime())
    ? ESTADO_ABIERTO
    : ESTADO_SORTEADO;
}

/** The record form of `estaAbierto`: tickets are sold only while this holds. */
export function aceptaCompras(
  sorteo: EstadoYFecha,
  now: Date = new Date(),
  zona?: string,
): boolean {
  return getEstadoReal(sorteo, now, zona) === ESTADO_ABIERTO;
}

/** Its time has come and nobody has drawn it yet: the administrator's pending draws. */
export function esperaSorteo(sorteo: EstadoYFecha, now: Date = new Date(), zona?: string): boolean {
  return sorteo.estado !== ESTADO_SORTEADO && isSorteoVencido(sorteo.fecha_sorteo, now, zona);
}

/** The counts a raffle record may carry: at the top (lists) or under `estadisticas`. */
export interface ConDisponibles extends EstadoYFecha {
  tickets_disponibles?: unknown;
  estadisticas?: { tickets_disponibles?: unknown; tickets_totales?: unknown } | null;
}

/**
 * Open, but every ticket is sold: "Agotado", and nothing left to buy. Records that do not
 * count tickets, and raffles with no tickets made yet, never say so.
 */
export function estaAgotado(
  sorteo: ConDisponibles,
  now: Date = new Date(),
  zona?: string,
): boolean {
  const disponibles =
    readInteger(sorteo.tickets_disponibles) ??
    readInteger(sorteo.estadisticas?.tickets_disponibles);
  const totales = readInteger(sorteo.estadisticas?.tickets_totales);
  return (
    disponibles !== undefined &&
    disponibles <= 0 &&
    (totales === undefined || totales > 0) &&
    aceptaCompras(sorteo, now, zona)
  );
}
