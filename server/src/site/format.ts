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

export function formatFecha(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${two(date.getDate())} de ${MESES[date.getMonth()]} de ${date.getFullYear()}` +
    ` a las ${two(date.getHours())}:${two(date.getMinutes())}`
  );
}
