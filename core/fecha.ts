import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';

import { instantOf } from './zona-horaria';

const SIN_DESFASE = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;

/**
 * A date-time text as the API sends it (ISO 8601, "T" or a blank between date and time).
 * Without an offset it is a time on the clock of `zona` (the service's, America/Santiago by
 * default on the server and the site) or, when no zone is given, local time. Anything else
 * gives no date.
 */
export function parseDateTime(text: unknown, zona?: string): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const trimmed = text.trim();
  const local = zona ? SIN_DESFASE.exec(trimmed) : null;
  if (local && zona) {
    const [year, month, day, hour, minute, second] = local.slice(1, 7).map((v) => Number(v ?? 0));
    const probe = new Date(Date.UTC(year, month - 1, day));
    if (month < 1 || hour > 23 || minute > 59 || second > 59 || probe.getUTCDate() !== day) {
      return undefined;
    }
    const millis = local[7] === undefined ? 0 : Number(local[7].padEnd(3, '0'));
    return new Date(instantOf({ year, month, day, hour, minute, second }, zona, millis));
  }
  const date = parseISO(trimmed);
  return isValid(date) ? date : undefined;
}
