/*
 * Checks the redirect decision as a plain function, with no router or screens drawn. Each row
 * gives a user, the route segments and whether a session ended on screen, and the answer must be
 * the exact address, or null for staying put.
 */
import type { Usuario } from '@/src/backend/records';

import { guardRedirect } from '../route-guard';

const ana: Usuario = { id: 2, nombre: 'Ana', email: 'ana@correo.cl', rol: 'usuario' };
const admin: Usuario = { id: 1, nombre: 'Admin', email: 'admin@rifanto.cl', rol: 'admin' };

test.each([
  // who, route, session ended on screen, where to
  ['guest', null, ['(admin)', 'sorteos'], false, '/(tabs)/sorteos'],
  ['guest', null, ['(admin)', 'profile'], false, '/(tabs)/profile'],
  ['guest', null, ['(admin)', 'dashboard'], false, '/(auth)/login'],
  ['guest', null, ['admin', 'editar-sorteo', '[id]'], false, '/(auth)/login'],
  ['signed out', null, ['(admin)', 'sorteos'], true, '/(auth)/login'],
  ['signed out', null, ['admin', 'crear-sorteo'], true, '/(auth)/login'],
  ['participant', ana, ['(admin)', 'sorteos'], false, '/(tabs)/sorteos'],
  ['participant', ana, ['(admin)', 'usuarios'], false, '/(tabs)/profile'],
  ['participant', ana, ['admin', 'crear-sorteo'], false, '/(tabs)/profile'],
  ['administrator', admin, ['(tabs)', 'profile'], false, '/(admin)/profile'],
  ['administrator', admin, ['(tabs)', 'home'], false, null],
  ['administrator', admin, ['(admin)', 'dashboard'], false, null],
  ['guest', null, ['(tabs)', 'sorteos'], false, null],
  ['guest', null, ['sorteo', '[id]'], true, null],
] as const)('%s on %j (ended: %p) → %p', (_who, user, segments, sessionEnded, expected) => {
  // The first column only feeds the test's title. Traced for Ana on `(admin)/usuarios`: the group
  // needs an administrator, `usuarios` is not a tab both groups share, so she gets
  // `/(tabs)/profile`.
  expect(guardRedirect(user, segments, { sessionEnded })).toBe(expected);
});
