import { format } from 'date-fns/format';
import { es } from 'date-fns/locale/es';

import { parseDateTime } from '@core/fecha';
import { readDecimal, readInteger } from '@core/numeros';

export const FECHA_POR_CONFIRMAR = 'Fecha por confirmar';

export const PATRON_FECHA_LARGA = "dd 'de' MMMM 'de' yyyy 'a las' HH:mm";
export const PATRON_FECHA_CORTA = 'dd MMM yyyy';
export const PATRON_HORA = 'HH:mm';
export const PATRON_FECHA_NUMERICA = 'dd/MM/yyyy';

/**
 * A backend date-time text in one of the app's patterns, with Spanish month names. A text that
 * cannot be read gives "Fecha por confirmar": date-fns throws on an invalid date, and one bad
 * record must not take a whole list down.
 */
export function formatFecha(text: unknown, pattern: string): string {
  const date = parseDateTime(text);
  return date ? format(date, pattern, { locale: es }) : FECHA_POR_CONFIRMAR;
}
export const PATRON_FECHA_DIA = "dd 'de' MMMM 'de' yyyy";

/** An amount in pesos: "$" and the number, no thousands separators ("3000.00" → "$3000"). */
export function formatMonto(value: unknown): string {
  return `$${readDecimal(value) ?? 0}`;
}

/** "{n} premios", with no singular form; an absent count is 0. */
export function formatPremios(total: unknown): string {
  return `${readInteger(total) ?? 0} premios`;
}

/** "1 ganador", otherwise "{n} ganadores" (0 included). */
export function formatGanadores(count: number): string {
  return count === 1 ? '1 ganador' : `${count} ganadores`;
}

/** A price exactly as the backend sent it ("1500.00" stays "$1500.00"). */
export function formatPrecioRecibido(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? `$${value}` : '$0';
}
