/*
 * Checks how a raffle's stored state and draw time combine, with a fixed clock passed in so
 * results don't depend on the day of the run.
 */
import { getEstadoReal, isSorteoVencido } from '../estado-sorteo';

/**
 * Months count from 0, so 5 is June; the time is local, and the first two cases lie one second
 * either side of it.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

test.each([
  ['active, draw ahead', 'activo', '2026-06-15T12:00:01', 'activo'],
  ['active, draw passed', 'activo', '2026-06-15T11:59:59', 'finalizado'],
  ['active, draw passed (UTC offset)', 'activo', '2020-01-01T00:00:00Z', 'finalizado'],
  ['finished, draw ahead', 'finalizado', '2027-01-01T00:00:00', 'finalizado'],
  ['other text, draw ahead', 'Activo', '2027-01-01T00:00:00', 'finalizado'],
  ['active, unreadable date', 'activo', 'pronto', 'activo'],
  ['active, empty date', 'activo', '', 'activo'],
  ['finished, unreadable date', 'finalizado', 'pronto', 'finalizado'],
])('%s → %s', (_case, estado, fecha, expected) => {
  expect(getEstadoReal({ estado, fecha_sorteo: fecha }, now)).toBe(expected);
});

test('an unreadable or missing date never counts as passed', () => {
  expect(isSorteoVencido(undefined, now)).toBe(false);
  expect(isSorteoVencido(null, now)).toBe(false);
  expect(isSorteoVencido('2026-13-40', now)).toBe(false);
});
