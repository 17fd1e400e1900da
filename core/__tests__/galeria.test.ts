/*
 * Checks that a gallery comes out as a list of non-empty texts, whatever form it arrives in.
 */
import { parseGallery } from '../galeria';

const pair = ['https://img.example/a.jpg', 'data:image/jpeg;base64,AAAA'];

// Unusable input gives an empty list instead of an error, and bad entries are dropped singly.
test.each([
  ['an array', pair, pair],
  ['a JSON text of that array', JSON.stringify(pair), pair],
  ['an array with blanks and non-texts', ['', ...pair, 3, null], pair],
  ['a JSON text of an object', '{"a":1}', []],
  ['text that is not JSON', '[not json', []],
  ['a number', 42, []],
  ['absent', undefined, []],
])('a gallery given as %s', (_label, imagenes, expected) => {
  expect(parseGallery(imagenes)).toEqual(expected);
});
