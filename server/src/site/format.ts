// Reading and showing the API's loosely typed members (numbers may arrive as text such as
// "3000.00", dates with or without an offset).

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

/** Longest decimal number at the start of the value, after leading blanks. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/.exec(value);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}

/** Leading integer digits of the value. */
export function readInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*([+-]?\d+)/.exec(value);
  return match ? Number(match[1]) : null;
}

/** CLP amount: "$" followed by the whole number, no thousands separators. */
export function formatPrecio(amount: number): string {
  return `$${Math.round(amount)}`;
}

export function parseFecha(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  // SQLite writes "YYYY-MM-DD HH:MM:SS"; without an offset the text is local time.
  const date = new Date(value.trim().replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatFecha(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())} de ${MESES[date.getMonth()]} de ${date.getFullYear()}` +
    ` a las ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** Tickets are sold only while the stored state is "activo" and the draw lies ahead. */
export function aceptaCompras(estado: unknown, fechaSorteo: unknown, now = new Date()): boolean {
  const fecha = parseFecha(fechaSorteo);
  return estado === 'activo' && fecha !== null && fecha.getTime() > now.getTime();
}
