/*
 * Checks how a count joins its noun: only 1 takes the singular, 0 is plural, and without a given
 * plural an `s` is added.
 */
import { cantidad } from '../cantidad';

test.each<[number, string, string | undefined, string]>([
  [1, 'premio', undefined, '1 premio'],
  [0, 'premio', undefined, '0 premios'],
  [2, 'ticket vendido', 'tickets vendidos', '2 tickets vendidos'],
  [1, 'ticket vendido', 'tickets vendidos', '1 ticket vendido'],
  [1, 'ganador', 'ganadores', '1 ganador'],
  [6, 'ganador', 'ganadores', '6 ganadores'],
])('%d %s → %s', (n, singular, plural, text) => {
  expect(cantidad(n, singular, plural)).toBe(text);
});
