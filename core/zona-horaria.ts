/**
 * Wall-clock times of one IANA time zone, on the platform's `Intl` (no zone data of our own).
 *
 * Draw dates are stored as the organiser typed them, "2031-03-05T20:30:00" without offset: a
 * time on the service's clock, not on the clock of whatever machine reads it. These helpers turn
 * such a text into an instant and an instant back into that clock's fields.
 *
 * Around a clock change (Chile: back one hour in April, forward in September) the rule is the
 * one of JavaScript's own `Date` for local times: a time that happens twice is the earlier
 * instant; a time that never happens is read with the offset from before the change, so
 * 00:30 on the day the clocks skip from 00:00 to 01:00 is 01:30.
 */

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Two digits, a leading zero when needed (7 → "07"). */
export function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** True for a zone name the platform knows ("America/Santiago", "UTC"). */
export function isTimeZone(zone: string): boolean {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone's clock at an instant. */
export function wallTimeOf(ms: number, zone: string): WallTime {
  const fields: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour === 24 ? 0 : fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

function asUtc(t: WallTime): number {
  return Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
}

/** Offset of the zone from UTC at an instant, in milliseconds (Chile in winter: -4 h). */
export function offsetAt(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallTimeOf(whole, zone)) - whole;
}

const DAY_MS = 24 * 3600_000;

/** The instant at which the zone's clock shows this time (milliseconds of the time included). */
export function instantOf(t: WallTime, zone: string, millis = 0): number {
  const wall = asUtc(t);
  // Zones change their offset at most once a day: the offsets a day either side are the two
  // candidates, and the one that gives back the same clock reading is the answer.
  const before = offsetAt(wall - DAY_MS, zone);
  const after = offsetAt(wall + DAY_MS, zone);
  const fits = (offset: number) => offsetAt(wall - offset, zone) === offset;
  let offset = before;
  if (!fits(before)) offset = fits(after) ? after : before;
  return wall - offset + millis;
}

/** "YYYY-MM-DDTHH:mm:ss" on the zone's clock: how draw dates are written. */
export function wallTimeText(ms: number, zone: string): string {
  const t = wallTimeOf(ms, zone);
  return (
    `${String(t.year).padStart(4, '0')}-${twoDigits(t.month)}-${twoDigits(t.day)}` +
    `T${twoDigits(t.hour)}:${twoDigits(t.minute)}:${twoDigits(t.second)}`
  );
}
