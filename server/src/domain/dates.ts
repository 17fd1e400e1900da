import { parseDateTime } from '../../../core/fecha';
import { wallTimeText } from '../../../core/zona-horaria';

// The API takes date-times in one written form, "T" between date and time and no blanks, so
// that stored texts keep one shape; reading them is core's rule.
const WRITTEN_FORM = /^\S+T\S+$/;

/**
 * Milliseconds of an ISO 8601 date-time text. A text without offset is a time on the service's
 * clock (`zone`, the ZONA_HORARIA setting), which is how the raffle editor writes draw dates,
 * whatever zone this machine runs in. Impossible dates (Feb 30) are refused.
 */
export function parseIsoDateTime(text: string, zone: string): number | undefined {
  return WRITTEN_FORM.test(text) ? parseDateTime(text, zone)?.getTime() : undefined;
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}

/** The draw-date text ("YYYY-MM-DDTHH:mm:ss", no offset) of an instant on the service's clock. */
export function fechaEnZona(ms: number, zone: string): string {
  return wallTimeText(ms, zone);
}
