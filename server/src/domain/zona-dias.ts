/** Calendar days and times of a time zone ("America/Santiago"), from the runtime's zone data. */

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string): Intl.DateTimeFormat {
  let f = formatos.get(zona);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: zona,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatos.set(zona, f);
  }
  return f;
}

function partes(ms: number, zona: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of formato(zona).formatToParts(ms)) out[p.type] = p.value;
  return out;
}

/** "YYYY-MM-DD" of the instant in the zone. */
export function diaEnZona(ms: number, zona: string): string {
  const p = partes(ms, zona);
  return `${p.year}-${p.month}-${p.day}`;
}

/** "YYYY-MM-DD HH:mm:ss" of the instant in the zone (what spreadsheets read as a date-time). */
export function fechaHoraEnZona(ms: number, zona: string): string {
  const p = partes(ms, zona);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The calendar day `n` days after (before, when negative) a "YYYY-MM-DD" day. */
export function sumarDias(dia: string, n: number): string {
  const ms = Date.parse(`${dia}T00:00:00Z`) + n * 86_400_000;
  return new Date(ms).toISOString().slice(0, 10);
}

export function zonaValida(zona: string): boolean {
  try {
    formato(zona);
    return true;
  } catch {
    return false;
  }
}
