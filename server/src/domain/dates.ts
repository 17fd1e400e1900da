import { instantOf, wallTimeText } from '../../../core/zona-horaria';

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Milliseconds of an ISO 8601 date-time text. A text without offset is a time on the service's
 * clock (`zone`, the ZONA_HORARIA setting), which is how the raffle editor writes draw dates,
 * whatever zone this machine runs in. Impossible dates (Feb 30) are refused.
 */
export function parseIsoDateTime(text: string, zone: string): number | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((v) => (v === undefined ? 0 : Number(v)));
  if (y < 1970 || mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return undefined;
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(3, '0'));
  const offset = m[8];
  const utc = new Date(Date.UTC(y, mo - 1, d, h, mi, s, millis));
  if (utc.getUTCDate() !== d || utc.getUTCMonth() !== mo - 1) return undefined;
  if (offset === undefined) {
    return instantOf({ year: y, month: mo, day: d, hour: h, minute: mi, second: s }, zone, millis);
  }
  if (offset === 'Z') return utc.getTime();
  const sign = offset[0] === '-' ? -1 : 1;
  const [oh, om] = offset.slice(1).split(':').map(Number);
  if (oh > 23 || om > 59) return undefined;
  return utc.getTime() - sign * (oh * 60 + om) * 60_000;
}

export function nowIso(now = Date.now()): string {
  return new Date(now).toISOString();
}

/** The draw-date text ("YYYY-MM-DDTHH:mm:ss", no offset) of an instant on the service's clock. */
export function fechaEnZona(ms: number, zone: string): string {
  return wallTimeText(ms, zone);
}
