/*
 * Pins the exact wording, the singular form and the rounding of the sales texts.
 */
import { resumenVentas, textoDia } from '../ventas-text';

test('sales texts: the summary and one day', () => {
  const ventas = [
    { fecha: '2026-12-01', tickets: 12, ingresos: 12000 },
    { fecha: '2026-12-02', tickets: 0, ingresos: 0 },
    { fecha: '2026-12-03', tickets: 1, ingresos: 1000.5 },
  ];
  // 12 + 0 + 1 = 13 tickets and 12000 + 0 + 1000.5 = 13000.5, shown as $13001; the day without
  // sales still counts among the three.
  expect(resumenVentas(ventas)).toBe('13 tickets vendidos en 3 días, $13001');
  expect(textoDia(ventas[0])).toBe('01/12: 12 tickets, $12000');
  expect(textoDia(ventas[2])).toBe('03/12: 1 ticket, $1001');
});
