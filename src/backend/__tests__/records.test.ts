/*
 * Checks which pictures `productImages` gives for a prize: a filled array is used as it is, a text
 * gives way to the single address, and with neither the result is empty.
 */
import { productImages } from '../records';

const pair = ['https://img.example/a.jpg', 'data:image/jpeg;base64,AAAA'];

test('a prize whose imagenes is a JSON text falls back to its single imagen_url', () => {
  expect(
    productImages({ imagenes: JSON.stringify(pair), imagen_url: 'https://img.example/p.png' }),
  ).toEqual(['https://img.example/p.png']);
  expect(productImages({ imagenes: pair, imagen_url: 'https://img.example/p.png' })).toEqual(pair);
  expect(productImages({ imagenes: [], imagen_url: null })).toEqual([]);
});
