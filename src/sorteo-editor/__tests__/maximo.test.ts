/*
 * Follows the typed ticket limit through the form helpers: text to number, number to a message
 * that stops the save, and form to update body. The cases keep three results apart: a count, null
 * for no limit, and undefined for text that is no valid count.
 */
import type { Sorteo } from '@/src/backend/records';

import {
  buildUpdateBody,
  editingFormFromSorteo,
  formError,
  MAXIMO_NO_VALIDO,
  maximoFromText,
} from '../form';

test.each([
  ['', null],
  ['  ', null],
  ['5', 5],
  [' 12 ', 12],
  ['1000000', 1_000_000],
  ['0', undefined],
  ['1000001', undefined],
  ['2,5', undefined],
  ['-3', undefined],
  ['diez', undefined],
])('"Máximo de tickets por persona" typed %j reads as %p', (text, expected) => {
  expect(maximoFromText(text)).toBe(expected);
});

test('a limit that is no count stops the save with its message', () => {
  // Both calls differ only in maximo, so the message can come from nothing else.
  const base = { titulo: 'Rifa', precio: '1000', premios: [] };
  expect(formError({ ...base, maximo: '0' })).toBe(MAXIMO_NO_VALIDO);
  expect(formError({ ...base, maximo: '' })).toBeUndefined();
});

test('the editing body sends the limit only when it changed, null when emptied', () => {
  const record = {
    id: 1,
    titulo: 'Rifa',
    fecha_sorteo: '2031-05-06T10:20:00',
    estado: 'activo',
    max_tickets_por_persona: 4,
  } as Sorteo;
  const form = editingFormFromSorteo(record, null);
  expect(form.maximo).toBe('4');
  // The form still holds "4", the record's own limit, so the key is left out; null would clear it.
  expect(buildUpdateBody(form)).not.toHaveProperty('max_tickets_por_persona');
  expect(buildUpdateBody({ ...form, maximo: '6' }).max_tickets_por_persona).toBe(6);
  expect(buildUpdateBody({ ...form, maximo: '' }).max_tickets_por_persona).toBeNull();
});
