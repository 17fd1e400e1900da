/*
 * Checks the counted labels: singular at exactly 1, plural otherwise with 0 included, where
 * formatPremios also reads numeric text and takes undefined as 0.
 */
import { formatGanadores, formatPremios } from '../format';

test.each([
  [3, '3 premios'],
  [1, '1 premio'],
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
