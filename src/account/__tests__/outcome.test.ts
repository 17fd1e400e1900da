/*
 * Checks where signing in leads: a raffle path such as /sorteo/12 is kept as the return address,
 * while other sites, admin pages and non-strings are dropped.
 */
import { afterSignIn, returnPath } from '../outcome';

test.each<[unknown, string | undefined]>([
  ['/sorteo/12', '/sorteo/12'],
  ['/sorteo/0', undefined],
  ['/sorteo/12/../../admin', undefined],
  ['https://otro.example/sorteo/12', undefined],
  ['//otro.example', undefined],
  ['/admin/crear-sorteo', undefined],
  [['/sorteo/1'], undefined],
  [undefined, undefined],
])('the return address %j is kept as %j', (volver, kept) => {
  expect(returnPath(volver)).toBe(kept);
});

test('a participant goes back to the raffle; an administrator to the dashboard', () => {
  // The return address counts for participants; an administrator's role outranks it.
  expect(afterSignIn({ rol: 'usuario' }, '/sorteo/4')).toBe('/sorteo/4');
  expect(afterSignIn({ rol: 'usuario' })).toBe('/(tabs)/home');
  expect(afterSignIn({ rol: 'admin' }, '/sorteo/4')).toBe('/(admin)/dashboard');
});
