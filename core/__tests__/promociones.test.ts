/*
 * Checks the fallbacks used when a pack's price or ticket count is missing or unusable.
 */
import { cantidadDePack, precioDePack } from '../promociones';

// A `precio` of 0 gives way to `precio_total`; with neither readable the price is 0.
test.each([
  [{ precio: 4000 }, 4000],
  [{ precio: '3500.50' }, 3500.5],
  [{ precio: 0, precio_total: '3000.00' }, 3000],
  [{ precio_total: '1500.00' }, 1500],
  [{ precio: 'gratis' }, 0],
  [{}, 0],
])('price of %j → %p', (pack, expected) => {
  expect(precioDePack(pack)).toBe(expected);
});

// A count of 0 or none becomes 1.
test.each([
  [{ cantidad_tickets: 5 }, 5],
  [{ cantidad_tickets: '3' }, 3],
  [{ cantidad_tickets: 0 }, 1],
  [{}, 1],
])('count of %j → %p', (pack, expected) => {
  expect(cantidadDePack(pack)).toBe(expected);
});
