/*
 * Pins how formatFecha reads the service's clock: a text without offset keeps its written hour,
 * one ending in Z is converted (15:04 becomes 12:04), and unreadable, empty or null input gives
 * the placeholder instead of throwing.
 */
import { PATRON_FECHA_CORTA, PATRON_FECHA_LARGA, PATRON_HORA } from '@core/fecha';

import { formatFecha } from '../format';

test.each([
  ['2026-03-05T09:07:00', PATRON_FECHA_LARGA, '05 de marzo de 2026 a las 09:07'],
  ['2026-03-05T09:07:00', PATRON_FECHA_CORTA, '05 mar 2026'],
  ['2026-03-05T21:30:00', PATRON_HORA, '21:30'],
  // An instant reads on the service's clock (Chile, -03:00 in December).
  ['2026-12-10T15:04:00.000Z', PATRON_FECHA_LARGA, '10 de diciembre de 2026 a las 12:04'],
  ['no es fecha', PATRON_FECHA_LARGA, 'Fecha por confirmar'],
  ['', PATRON_HORA, 'Fecha por confirmar'],
  [null, PATRON_FECHA_CORTA, 'Fecha por confirmar'],
])('%p with %p → %p', (text, pattern, expected) => {
  expect(formatFecha(text, pattern)).toBe(expected);
});
