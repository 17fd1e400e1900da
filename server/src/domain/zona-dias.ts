/** Calendar days and times of a time zone ("America/Santiago"), on `core/zona-horaria`. */
import { twoDigits as two, wallTimeOf } from '../../../core/zona-horaria';

/** "YYYY-MM-DD" of the instant in the zone. */
export function diaEnZona(ms: number, zona: string): string {
  const t = wallTimeOf(ms, zona);
  return `${t.year}-${two(t.month)}-${two(t.day)}`;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the zone (what spreadsheets read as a date-time). */
export function fechaHoraEnZona(ms: number, zona: string): string {
  const t = wallTimeOf(ms, zona);
  return `${diaEnZona(ms, zona)} ${two(t.hour)}:${two(t.minute)}:${two(t.second)}`;
}

/** The calendar day `n` days after (before, when negative) a "YYYY-MM-DD" day. */
export function addDays(dia: string, n: number): string {
  const ms = Date.parse(`${dia}T00:00:00Z`) + n * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}
