import { ZONA_HORARIA } from '@/src/backend/config';
import { cantidad } from '@core/cantidad';
import { formatInstant, parseDateTime } from '@core/fecha';
import { readInteger } from '@core/numeros';

export const FECHA_POR_CONFIRMAR = 'Fecha por confirmar';

/**
 * A backend date-time text in one of the app's patterns, with Spanish month names, on the
 * service's clock (draw dates come without offset, so they read as the organiser typed them). A
 * text that cannot be read gives "Fecha por confirmar": one bad record must not take a whole
 * list down.
 */
export function formatFecha(text: unknown, pattern: string): string {
  const date = parseDateTime(text, ZONA_HORARIA);
  return date ? formatInstant(date, pattern, ZONA_HORARIA) : FECHA_POR_CONFIRMAR;
}

/** "1 premio", otherwise "{n} premios"; an absent count is 0. */
export function formatPremios(total: unknown): string {
  return cantidad(readInteger(total) ?? 0, 'premio');
}

/** "1 ganador", otherwise "{n} ganadores" (0 included). */
export function formatGanadores(count: number): string {
  return cantidad(count, 'ganador', 'ganadores');
}
