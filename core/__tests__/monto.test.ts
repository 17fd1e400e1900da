import {
  isWholePesos,
  MONTO_CON_DECIMALES,
  MONTO_DEMASIADO_GRANDE,
  MONTO_INVALIDO,
  readMonto,
} from '../monto';

test.each<[string, number]>([
  ['2.500', 2500],
  ['2500', 2500],
  ['$2.500', 2500],
  ['$ 2.500', 2500],
  [' 2.500 ', 2500],
  ['1.000.000', 1_000_000],
  ['0', 0],
  ['500', 500],
  ['1.000.000.000', 1_000_000_000],
])('"%s" is %p pesos', (text, pesos) => {
  expect(readMonto(text)).toEqual({ pesos });
});

// Dots must split off complete groups of three: `2.500` is 2500, but `2.5` counts as decimals and
// `2500.000` fits neither form.
test.each<[string, string]>([
  ['2.500,50', MONTO_CON_DECIMALES],
  ['2,5', MONTO_CON_DECIMALES],
  ['2500,', MONTO_CON_DECIMALES],
  ['2.5', MONTO_CON_DECIMALES],
  ['2500.50', MONTO_CON_DECIMALES],
  ['$1.500,00', MONTO_CON_DECIMALES],
  ['', MONTO_INVALIDO],
  ['abc', MONTO_INVALIDO],
  ['-2.500', MONTO_INVALIDO],
  ['25.00.0', MONTO_INVALIDO],
  ['2500.000', MONTO_INVALIDO],
  ['1e3', MONTO_INVALIDO],
  ['2.500 pesos', MONTO_INVALIDO],
  ['1.000.000.001', MONTO_DEMASIADO_GRANDE],
])('"%s" is refused: %s', (text, error) => {
  expect(readMonto(text)).toEqual({ error });
});

// 250 cents are 2.50 pesos, so they are not whole.
test.each<[number, boolean]>([
  [250000, true],
  [0, true],
  [250, false],
  [250001, false],
])('%p cents are whole pesos: %p', (cents, whole) => {
  expect(isWholePesos(cents)).toBe(whole);
});
