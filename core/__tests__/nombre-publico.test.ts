/*
 * Checks the public form of a name: the first word as typed, plus the second word's capital
 * initial; blank gives null.
 */
import { nombrePublico } from '../nombre-publico';

test.each([
  ['María González', 'María G.'],
  ['María González Pérez', 'María G.'],
  ['  José   de la Fuente ', 'José D.'],
  ['ana ñuñez', 'ana Ñ.'],
  ['Cher', 'Cher'],
  ['Zoë 𝒜lvarez', 'Zoë 𝒜.'],
  ['   ', null],
  ['', null],
  [null, null],
  [undefined, null],
])('%p is named %p in public', (nombre, publico) => {
  expect(nombrePublico(nombre)).toBe(publico);
});
