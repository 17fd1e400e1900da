/*
 * Checks that a RUT is accepted with or without its separators, returned in one written form, and
 * refused with a reason.
 */
import { digitoVerificador, leerRut } from '../rut';

test.each([
  ['76.123.456-0', '76.123.456-0'],
  ['761234560', '76.123.456-0'],
  ['76123456-0', '76.123.456-0'],
  [' 11.111.111-1 ', '11.111.111-1'],
  ['12.345.678-5', '12.345.678-5'],
  ['10.000.013-k', '10.000.013-K'],
  ['1.000.005-K', '1.000.005-K'],
  ['30.686.957-4', '30.686.957-4'],
])('RUT %p is sound and reads as %p', (texto, rut) => {
  expect(leerRut(texto)).toEqual({ ok: true, rut });
});

// Only a wrong check digit comes with the expected one; a malformed text has no number to compute
// it from.
test.each([
  ['76.123.456-1', 'digito', '0'],
  ['12.345.678-9', 'digito', '5'],
  ['10.000.013-0', 'digito', 'K'],
  ['76.12.3456-0', 'formato', undefined],
  ['76,123,456-0', 'formato', undefined],
  ['12-3', 'formato', undefined],
  ['', 'formato', undefined],
  ['00.000.000-0', 'formato', undefined],
  ['1234567890-1', 'formato', undefined],
  ['ABC', 'formato', undefined],
])('RUT %p is refused for its %s', (texto, motivo, esperado) => {
  const lectura = leerRut(texto);
  expect(lectura.ok).toBe(false);
  if (!lectura.ok) {
    expect(lectura.motivo).toBe(motivo);
    expect(lectura.esperado).toBe(esperado);
  }
});

// A result of 10 is written K and 11 is written 0: 10.000.013 sums to 12, and 11 − 1 = 10 gives K.
test('the check digit runs the weights 2 to 7 from the right and wraps', () => {
  // 8·2 + 7·3 + 6·4 + 5·5 + 4·6 + 3·7 + 2·2 + 1·3 = 138; 138 mod 11 = 6; 11 − 6 = 5.
  expect(digitoVerificador('12345678')).toBe('5');
});
