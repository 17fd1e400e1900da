/*
 * Pins the lenient readers for numbers against the strict one for ids.
 */
import { MAX_ID, readDecimal, readId, readInteger } from '../numeros';

// Both readers take the leading number and ignore what follows. They part on '1e3': the decimal
// reader takes the exponent and gives 1000, the whole one stops at 1.
test.each([
  ['3000.00', 3000, 3000],
  [500, 500, 500],
  ['500.00', 500, 500],
  ['  12abc', 12, 12],
  ['12.75', 12.75, 12],
  ['1e3', 1000, 1],
  ['-4.5', -4.5, -4],
  ['abc12', undefined, undefined],
  ['', undefined, undefined],
  [null, undefined, undefined],
  [undefined, undefined, undefined],
  [{}, undefined, undefined],
  [Number.NaN, undefined, undefined],
  [Number.POSITIVE_INFINITY, undefined, undefined],
])('numeric value %p reads as decimal %p and whole number %p', (value, decimal, whole) => {
  expect(readDecimal(value)).toBe(decimal);
  expect(readInteger(value)).toBe(whole);
});

// An id must be text in its plain form, from 1 to MAX_ID: leading zeros, blanks and the number 7
// itself are refused.
test.each([
  ['1', 1],
  ['42', 42],
  [String(MAX_ID), MAX_ID],
  [String(MAX_ID + 1), undefined],
  ['99999999999', undefined],
  ['0', undefined],
  ['007', undefined],
  ['-3', undefined],
  ['1.5', undefined],
  [' 7', undefined],
  ['7a', undefined],
  ['', undefined],
  [7, undefined],
  [undefined, undefined],
])('id text %p reads as %p', (value, id) => {
  expect(readId(value)).toBe(id);
});
