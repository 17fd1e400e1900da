// Dates as the API writes them and as people read them. One reader of date-time texts, one
// writer of Spanish dates: the app, the site and the e-mails all use these two.
import { twoDigits, instantOf, type WallTime, wallTimeOf } from './zona-horaria';

// "2031-03-05T20:30", seconds and fractions optional, "T" or a blank between date and time, an
// offset ("Z", "-03:00", "-0300", "-03") optional.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

function offsetMinutes(offset: string): number | undefined {
  if (offset === 'Z') return 0;
  const digits = offset.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (offset[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

/**
 * A date-time text as the API sends it (ISO 8601, "T" or a blank between date and time, blanks
 * around it ignored). With an offset it is that instant. Without one it is a time on the clock of
 * `zona` (the service's, America/Santiago by default on the server and the site) or, when no zone
 * is given, local time. Impossible dates (30 February, 24:00) and years before 1970 give no date.
 */
export function parseDateTime(text: unknown, zona?: string): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || month < 1 || month > 12 || day < 1 || probe.getUTCDate() !== day) {
    return undefined;
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const t: WallTime = { year, month, day, hour, minute, second };
  if (m[8] !== undefined) {
    const offset = offsetMinutes(m[8]);
    if (offset === undefined) return undefined;
    return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offset * 60_000);
  }
  if (zona) return new Date(instantOf(t, zona, millis));
  return new Date(year, month - 1, day, hour, minute, second, millis);
}

// ---------------------------------------------------------------------------------------
// Writing dates.

/** "05 de marzo de 2031 a las 20:30": a draw date, in the app, on the site and in e-mails. */
export const PATRON_FECHA_LARGA = "dd 'de' MMMM 'de' yyyy 'a las' HH:mm";
/** "05 de marzo de 2031". */
export const PATRON_FECHA_DIA = "dd 'de' MMMM 'de' yyyy";
/** "05 mar 2031". */
export const PATRON_FECHA_CORTA = 'dd MMM yyyy';
export const PATRON_HORA = 'HH:mm';
export const PATRON_FECHA_NUMERICA = 'dd/MM/yyyy';

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
const MESES_CORTOS = MESES.map((mes) => (mes === 'septiembre' ? 'sep' : mes.slice(0, 3)));

// The pattern letters this app uses (Unicode date patterns) and quoted literal text.
const TOKEN = /'([^']*)'|yyyy|MMMM|MMM|MM|dd|HH|mm|ss/g;

function localWallTime(date: Date): WallTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/**
 * An instant written in one of the patterns above, with Spanish month names, on the clock of
 * `zona` or, when no zone is given, on local time.
 */
export function formatInstant(instant: Date | number, patron: string, zona?: string): string {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  const t = zona ? wallTimeOf(ms, zona) : localWallTime(new Date(ms));
  return patron.replace(TOKEN, (token, literal: string | undefined) => {
    if (literal !== undefined) return literal;
    switch (token) {
      case 'yyyy':
        return String(t.year).padStart(4, '0');
      case 'MMMM':
        return MESES[t.month - 1];
      case 'MMM':
        return MESES_CORTOS[t.month - 1];
      case 'MM':
        return twoDigits(t.month);
      case 'dd':
        return twoDigits(t.day);
      case 'HH':
        return twoDigits(t.hour);
      case 'mm':
        return twoDigits(t.minute);
      default:
        return twoDigits(t.second);
    }
  });
}
