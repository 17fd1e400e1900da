/*
 * Pins how amounts, received prices and counts become display text, including absent values.
 */
import { formatGanadores, formatMonto, formatPrecioRecibido, formatPremios } from '../format';

// Amounts pass through a number, so '1500.50' loses its last zero and '12abc' keeps its leading
// 12.
test.each([
  [3000, '$3000'],
  ['3000.00', '$3000'],
  ['1500.50', '$1500.5'],
  [1234567, '$1234567'],
  ['12abc', '$12'],
  ['abc', '$0'],
  [null, '$0'],
])('formatMonto(%p) → %p', (value, expected) => {
  expect(formatMonto(value)).toBe(expected);
});

// Here the received text survives untouched, decimals included, unlike formatMonto.
test.each([
  ['1500.00', '$1500.00'],
  [1500, '$1500'],
  [undefined, '$0'],
])('formatPrecioRecibido(%p) → %p', (value, expected) => {
  expect(formatPrecioRecibido(value)).toBe(expected);
});

test.each([
  [3, '3 premios'],
  [1, '1 premios'],
  [undefined, '0 premios'],
  ['2', '2 premios'],
])('formatPremios(%p) → %p', (value, expected) => {
  expect(formatPremios(value)).toBe(expected);
});

test.each([
  [0, '0 ganadores'],
  [1, '1 ganador'],
  [2, '2 ganadores'],
])('formatGanadores(%p) → %p', (value, expected) => {
  expect(formatGanadores(value)).toBe(expected);
});
