/*
 * Checks two readings of money: formatPesos is lenient and shows rounded pesos, or $0 for junk,
 * while parseMoney is strict and gives whole cents or undefined.
 */
import { centsToNumber, centsToText, formatPesos, parseMoney } from '../dinero';

test.each<[unknown, string]>([
  [2999.5, '$3000'],
  [2999.49, '$2999'],
  ['1500.00', '$1500'],
  ['1500.50', '$1501'],
  [1666.67, '$1667'],
  ['12abc', '$12'],
  [' 3000', '$3000'],
  ['1000', '$1000'],
  [1234567, '$1234567'],
  [0, '$0'],
  ['abc', '$0'],
  [undefined, '$0'],
  [null, '$0'],
])('amount %j shows as %s', (precio, text) => {
  expect(formatPesos(precio)).toBe(text);
});

// 0.015 pesos is 1.5 cents, which rounds to 2. The text `1e3` is refused although JavaScript's
// Number would read it.
test.each<[unknown, number | undefined]>([
  [3000, 300000],
  ['3000.00', 300000],
  [' 1500.5 ', 150050],
  ['-2', -200],
  [0.015, 2],
  ['12abc', undefined],
  ['1e3', undefined],
  ['1234567890123', undefined],
  ['', undefined],
  [Number.NaN, undefined],
  [null, undefined],
])('money %j is %p cents', (value, cents) => {
  expect(parseMoney(value)).toBe(cents);
});

test('cents go out as pesos and as two-decimal text', () => {
  expect(centsToNumber(150050)).toBe(1500.5);
  expect(centsToText(150050)).toBe('1500.50');
  expect(centsToText(300000)).toBe('3000.00');
});
