/*
 * Checks the file name built from a title and a date: accents, symbols and path parts reduce to
 * lower-case words joined by hyphens, with `sorteo` when nothing is left.
 */
import { nombreArchivoTickets } from '../archivo-tickets';

// Titles stop at 60 characters, and an unreadable date is left out.
test.each<[string, string, string]>([
  ['Rifa de Año Nuevo!', '2027-01-03', 'tickets-rifa-de-ano-nuevo-2027-01-03.csv'],
  ['Ñuñoa 2027', '2027-01-03', 'tickets-nunoa-2027-2027-01-03.csv'],
  ['../../etc/passwd', '2027-01-03', 'tickets-etc-passwd-2027-01-03.csv'],
  ['"; rm -rf\r\nX', '2027-01-03', 'tickets-rm-rf-x-2027-01-03.csv'],
  ['🎉🎉', '2027-01-03', 'tickets-sorteo-2027-01-03.csv'],
  ['a'.repeat(100), '2027-01-03', `tickets-${'a'.repeat(60)}-2027-01-03.csv`],
  ['Rifa', 'mañana', 'tickets-rifa.csv'],
])('%j on %s is %s', (titulo, fecha, nombre) => {
  expect(nombreArchivoTickets(titulo, fecha)).toBe(nombre);
});
