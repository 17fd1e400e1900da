import { wallTimeOf } from '../../../core/zona-horaria';

// Dates on the site's pages, in Spanish. Reading the API's loose members is core's work.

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

/** "05 de marzo de 2031 a las 20:30" on the clock of `zona` (the service's, ZONA_HORARIA). */
export function formatFecha(date: Date, zona: string): string {
  const t = wallTimeOf(date.getTime(), zona);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(t.day)} de ${MESES[t.month - 1]} de ${t.year} a las ${two(t.hour)}:${two(t.minute)}`;
}
