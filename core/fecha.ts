import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

/**
 * A date-time text as the API sends it (ISO 8601, "T" or a blank between date and time);
 * without an offset it is local time. Anything else gives no date.
 */
export function parseDateTime(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const date = parseISO(text.trim());
  return isValid(date) ? date : undefined;
}
