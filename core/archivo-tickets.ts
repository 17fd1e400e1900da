// The name of a raffle's tickets spreadsheet: "tickets-{titulo}-{fecha}.csv", made only of
// letters without accents, digits and dashes, so that every system and mail program keeps it.

const LARGO_TITULO = 60;

/** "Rifa de Año Nuevo!" on 2027-01-03 → "tickets-rifa-de-ano-nuevo-2027-01-03.csv". */
export function nombreArchivoTickets(titulo: string, fecha: string): string {
  const limpio = titulo
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, LARGO_TITULO)
    .replace(/-+$/, '');
  const dia = /^\d{4}-\d{2}-\d{2}$/.test(fecha) ? fecha : '';
  return `${['tickets', limpio || 'sorteo', dia].filter(Boolean).join('-')}.csv`;
}
