import { format } from 'date-fns';
import { es } from 'date-fns/locale/es';

import { parseDateTime } from '@/src/backend/records';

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
