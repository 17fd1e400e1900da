/*
 * Pins down when the rules text travels in each request body built from the editing form. An empty
 * text is left out on creation but sent on an edit that clears stored rules, and an edit leaves
 * out a text equal to the stored one.
 */
import type { Sorteo } from '@/src/backend/records';

import {
  buildCreateBody,
  buildDrawnUpdateBody,
  buildUpdateBody,
  editingFormFromSorteo,
} from '../form';

const record: Sorteo = {
  id: 9,
  titulo: 'Rifa',
  fecha_sorteo: '2099-03-05T21:30:00',
  estado: 'activo',
  productos: [{ id: 1, nombre: 'Auto' }],
  bases: 'Mayores de 18.',
};

test.each([
  ['', undefined],
  ['Mayores de 18.', 'Mayores de 18.'],
])('a new raffle with rules %j sends bases %j', (bases, sent) => {
  const form = {
    ...editingFormFromSorteo(record, null),
    bases,
  };
  expect(buildCreateBody(form).bases).toBe(sent);
});

test.each([
  ['unchanged', 'Mayores de 18.', undefined],
  ['changed', 'Mayores de 21.', 'Mayores de 21.'],
  ['cleared', '', ''],
])('an edit with the rules %s sends bases %j', (_case, bases, sent) => {
  const form = { ...editingFormFromSorteo(record, null), bases };
  const body = buildUpdateBody(form);
  expect(body.bases).toBe(sent);
  // Checks the key itself, because toBe(undefined) would also pass for a key that is present and
  // holds undefined.
  expect('bases' in body).toBe(sent !== undefined);
  // A drawn raffle's save never sends the rules.
  expect('bases' in buildDrawnUpdateBody(form)).toBe(false);
});
