import { parseDateTime, parseGallery, productImages, readDecimal, readInteger } from '../records';

test.each([
  ['3000.00', 3000, 3000],
  [500, 500, 500],
  ['500.00', 500, 500],
  ['  12abc', 12, 12],
  ['12.75', 12.75, 12],
  ['abc12', undefined, undefined],
  ['', undefined, undefined],
  [null, undefined, undefined],
  [undefined, undefined, undefined],
  [{}, undefined, undefined],
  [Number.NaN, undefined, undefined],
])('numeric value %p reads as decimal %p and whole number %p', (value, decimal, whole) => {
  expect(readDecimal(value)).toBe(decimal);
  expect(readInteger(value)).toBe(whole);
});

const pair = ['https://img.example/a.jpg', 'data:image/jpeg;base64,AAAA'];

test.each([
  ['an array', pair, pair],
  ['a JSON text of that array', JSON.stringify(pair), pair],
  ['a JSON text of an object', '{"a":1}', []],
  ['text that is not JSON', '[not json', []],
  ['a number', 42, []],
  ['absent', undefined, []],
])('a gallery given as %s', (_label, imagenes, expected) => {
  expect(parseGallery(imagenes)).toEqual(expected);
});

test('a prize whose imagenes is a JSON text falls back to its single imagen_url', () => {
  expect(
    productImages({ imagenes: JSON.stringify(pair), imagen_url: 'https://img.example/p.png' }),
  ).toEqual(['https://img.example/p.png']);
  expect(productImages({ imagenes: pair, imagen_url: 'https://img.example/p.png' })).toEqual(pair);
  expect(productImages({ imagenes: [], imagen_url: null })).toEqual([]);
});

test('date-time texts: offsets are instants, bare texts are local time, junk gives no date', () => {
  expect(parseDateTime('2026-03-01T15:30:00Z')?.toISOString()).toBe('2026-03-01T15:30:00.000Z');
  const local = parseDateTime('2026-03-01T15:30:00');
  expect([local?.getHours(), local?.getMinutes(), local?.getDate()]).toEqual([15, 30, 1]);
  expect(parseDateTime('mañana')).toBeUndefined();
  expect(parseDateTime(undefined)).toBeUndefined();
});
