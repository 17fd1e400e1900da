/*
 * Checks the conversions between what the editor's fields hold, what a loaded record carries and
 * what the request bodies send. Typed text passes through the number readers and the price and
 * pack checks, records pass through the loaders into form values, and form values become bodies
 * whose key order is compared too. Nothing is rendered and no request is made. The cases share
 * only the two small record builders and the imported message constants.
 */
import type { Promocion, Sorteo } from '@/src/backend/records';
import { MONTO_CON_DECIMALES, MONTO_INVALIDO } from '@core/monto';

import {
  creationPackBody,
  editingFormFromSorteo,
  editingPackPostBody,
  editingPackPutBody,
  fechaSorteoText,
  galleryFromRecord,
  packDialogTexts,
  packFromRecord,
  precioTicketFromText,
  readPackDialog,
  readTypedCount,
  readTypedDecimal,
  unitPriceText,
  PACK_CAMPOS_VACIOS,
  PACK_VALORES_INVALIDOS,
  FALTAN_CAMPOS,
  formError,
  precioError,
} from '../form';

// Both readers take the leading number and ignore the rest, the decimal one as parseFloat would
// and the count one as parseInt would, with undefined in place of NaN. So '1e3' is 1000 as a
// decimal but 1 as a count, and '.5' holds no whole number. The dot is a decimal point here:
// '3.000' reads as 3.
test.each([
  ['3000', 3000, 3000],
  ['3.000', 3, 3],
  ['3,5', 3, 3],
  ['2.5', 2.5, 2],
  ['  42abc', 42, 42],
  ['-1', -1, -1],
  ['+7', 7, 7],
  ['1e3', 1000, 1],
  ['1e', 1, 1],
  ['.5', 0.5, undefined],
  ['.', undefined, undefined],
  ['abc', undefined, undefined],
  ['', undefined, undefined],
])('typed %j reads as decimal %p and whole number %p', (text, decimal, whole) => {
  expect(readTypedDecimal(text)).toBe(decimal);
  expect(readTypedCount(text)).toBe(whole);
});

// In a price the dot groups thousands, unlike in the readers above, so '3.000' is 3000. A null
// alone does not tell an empty field, which is allowed, from a refused text: only precioError
// separates the two. Decimals after a comma are refused, not rounded.
test.each<[string, number | null, string | undefined]>([
  ['', null, undefined],
  ['3.000', 3000, undefined],
  ['$2.500', 2500, undefined],
  ['3000', 3000, undefined],
  ['0', 0, undefined],
  ['2.500,50', null, MONTO_CON_DECIMALES],
  ['2,5', null, MONTO_CON_DECIMALES],
  ['gratis', null, MONTO_INVALIDO],
])('the unit price text %j is sent as %p, refused with %j', (text, sent, error) => {
  expect(precioTicketFromText(text)).toBe(sent);
  expect(precioError(text)).toBe(error);
});

test('the form names a price with decimals before the prizes', () => {
  const form = { titulo: 'Rifa', precio: '2,5', premios: [] };
  expect(formError(form)).toBe(MONTO_CON_DECIMALES);
  expect(formError({ ...form, precio: '2.500' })).toBeUndefined();
  // Title and price are both wrong here, which fixes the order: the missing title is reported
  // before the price.
  expect(formError({ ...form, titulo: '' })).toBe(FALTAN_CAMPOS);
});

// Months count from 0 in the Date constructor, so month 0 must come out as 01. Seconds are
// dropped, not rounded (09:07:45 gives 09:07:00), and the year is padded to four digits.
test.each([
  [new Date(2031, 0, 5, 9, 7, 45), new Date(2031, 0, 5, 9, 7, 45), '2031-01-05T09:07:00'],
  [new Date(999, 11, 31, 0, 0), new Date(2020, 5, 1, 23, 59, 59), '0999-12-31T23:59:00'],
  // The date comes from the date field and the time from the time field.
  [new Date(2030, 10, 20, 1, 2), new Date(2024, 2, 3, 18, 30), '2030-11-20T18:30:00'],
])('draw date %s and time %s give %s', (fecha, hora, text) => {
  expect(fechaSorteoText(fecha, hora)).toBe(text);
});

// An empty field has its own message, whichever of the two it is. A lone '.' is not empty, so it
// reaches the check of its own field: a bad count gives PACK_VALORES_INVALIDOS, a bad price gives
// one of the two amount messages.
test.each([
  ['', '100', PACK_CAMPOS_VACIOS],
  ['2', '', PACK_CAMPOS_VACIOS],
  ['0', '100', PACK_VALORES_INVALIDOS],
  ['2', '-1', MONTO_INVALIDO],
  ['.', '100', PACK_VALORES_INVALIDOS],
  ['2', '.', MONTO_INVALIDO],
  ['abc', '100', PACK_VALORES_INVALIDOS],
  ['10', '2.500,50', MONTO_CON_DECIMALES],
])('pack dialog %j / %j is refused with %j', (cantidad, precio, error) => {
  expect(readPackDialog(cantidad, precio)).toEqual({ error });
});

// A count with decimals is cut to its whole part, 2.5 to 2. A price of 0 is kept, although a count
// of 0 is refused above.
test.each([
  ['2.5', '5000', { cantidad: 2, precio: 5000 }],
  ['3', '0', { cantidad: 3, precio: 0 }],
  ['10', '$12.000', { cantidad: 10, precio: 12000 }],
])('pack dialog %j / %j is kept as %p', (cantidad, precio, read) => {
  expect(readPackDialog(cantidad, precio)).toEqual(read);
});

/**
 * The fields are spread last, so a case can replace the default count of 3, even with undefined.
 * The cast lets cases pass numbers as text, as a loaded record may hold them.
 */
const promocion = (fields: Partial<Promocion>): Promocion =>
  ({ id: 4, sorteo_id: 9, cantidad_tickets: 3, ...fields }) as Promocion;

// A precio that is 0, missing or unreadable gives way to precio_total, and with neither the price
// is 0. A count of 0 or a missing one becomes 1, so a loaded pack holds at least one ticket in
// these cases.
test.each([
  [{ precio: '2500.00', cantidad_tickets: '3' }, 2500, 3],
  [{ precio: 0, precio_total: '1800.00' }, 1800, 3],
  [{ precio: undefined, precio_total: null }, 0, 3],
  [{ precio: 'abc', precio_total: '900.50' }, 900.5, 3],
  [{ precio: 10, cantidad_tickets: 0 }, 10, 1],
  [{ precio: 10, cantidad_tickets: undefined }, 10, 1],
])('a loaded pack %p reads price %d and count %d', (fields, precio, cantidad) => {
  const pack = packFromRecord(promocion({ activa: 1, descuento: '0.00', ...fields }));
  expect(pack).toMatchObject({
    id: 4,
    sorteo_id: 9,
    activa: 1,
    precio,
    cantidad_tickets: cantidad,
  });
});

test('pack bodies: creation leaves out an empty description; editing writes every member', () => {
  const nuevo = { key: 'k', cantidad_tickets: 5, precio: 3000 };
  expect(creationPackBody(7, nuevo)).toEqual({ sorteo_id: 7, cantidad_tickets: 5, precio: 3000 });
  expect(Object.keys(creationPackBody(7, { ...nuevo, descripcion: 'Pack' }))).toEqual([
    'sorteo_id',
    'cantidad_tickets',
    'precio',
    'descripcion',
  ]);
  // Unusable numbers are repaired on the way out: a count of 0 becomes 1 and a NaN price becomes
  // 0, which also makes precio_total '0.00'. The pack has no activa or descuento, so 1 and '0.00'
  // are the defaults.
  const put = editingPackPutBody({ ...nuevo, id: 3, cantidad_tickets: 0, precio: Number.NaN });
  expect(Object.entries(put)).toEqual([
    ['cantidad_tickets', 1],
    ['precio', 0],
    ['precio_total', '0.00'],
    ['descripcion', ''],
    ['activa', 1],
    ['descuento', '0.00'],
  ]);
  // The body that adds a pack while editing names its raffle, unlike the PUT body, and carries no
  // activa or descuento. Comparing entries as a list also pins their order.
  expect(Object.entries(editingPackPostBody(7, { ...nuevo, descripcion: 'Dúo' }))).toEqual([
    ['sorteo_id', 7],
    ['cantidad_tickets', 5],
    ['precio', 3000],
    ['precio_total', '3000.00'],
    ['descripcion', 'Dúo'],
  ]);
  // A price of 0 opens the dialog with an empty price field, while the count is shown as it is.
  expect(packDialogTexts({ ...nuevo, precio: 0 })).toEqual({
    cantidad: '5',
    precio: '',
    descripcion: '',
  });
  expect(packDialogTexts({ ...nuevo, precio: 2500.5, descripcion: 'x' }).precio).toBe('2500.5');
});

const sorteo = (fields: Partial<Sorteo>): Sorteo =>
  ({
    id: 9,
    titulo: 'Rifa',
    fecha_sorteo: '2031-03-04T05:06:00',
    estado: 'activo',
    ...fields,
  }) as Sorteo;

// The record's members are searched in order, and the first one present ends the search even when
// it is unreadable: 'abc' gives an empty text instead of moving on to 500. Only null or a missing
// member passes the turn. The stored text differs: when it holds no number, the record is used.
test.each([
  ['a stored price wins', { precio_ticket: 1000 }, '2500', '2500'],
  ['a stored price typed the Chilean way', { precio_ticket: 1000 }, '2.500', '2500'],
  ['a stored text without number falls back', { precio_ticket: 1000 }, 'x', '1000'],
  ['precio_ticket as text', { precio_ticket: '3000.00' }, null, '3000'],
  ['a present 0 counts', { precio_ticket: 0, precio_ticket_unitario: 500 }, null, '0'],
  ['a letter ends the search', { precio_ticket: 'abc', precio_ticket_unitario: 500 }, null, ''],
  ['then precio_ticket_unitario', { precio_ticket_unitario: '750' }, null, '750'],
  ['then the first ticket', { precio_ticket: null, tickets: [{ precio: 120 }] }, null, '120'],
  ['or nothing', {}, null, ''],
])('unit price: %s', (_, fields, stored, text) => {
  expect(unitPriceText(sorteo(fields), stored)).toBe(text);
});

// Valid JSON that is not a list, such as an object, gives an empty gallery just as a missing value
// does.
test.each([
  [
    ['a', 'b'],
    ['a', 'b'],
  ],
  ['["a","b"]', ['a', 'b']],
  ['{"a":1}', []],
  [7, []],
  [null, []],
  ['', []],
])('gallery %p gives %p', (imagenes, gallery) => {
  expect(galleryFromRecord(imagenes)).toEqual(gallery);
});

test('a gallery text that is no JSON is logged and gives an empty gallery', () => {
  const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(galleryFromRecord('[no es json')).toEqual([]);
  // Only the type of the second argument is checked, because the wording of a JSON parse error
  // depends on the engine.
  expect(log).toHaveBeenCalledWith('Error al parsear imágenes:', expect.any(String));
  log.mockRestore();
});

describe('the editing form of a record', () => {
  test('takes its members, with "activo" for any state but "finalizado"', () => {
    const form = editingFormFromSorteo(
      sorteo({
        descripcion: null,
        estado: 'pausado',
        link: null,
        imagen_portada: '',
        productos: [
          { id: 2, nombre: 'Segundo', posicion_premio: 2 },
          { id: 1, nombre: 'Primero', descripcion: 'Auto', posicion_premio: 1, imagenes: ['x'] },
        ],
      }),
      null,
    );
    // Missing texts become empty strings, since the record has null for both, while an empty cover
    // address becomes null.
    expect(form).toMatchObject({
      titulo: 'Rifa',
      descripcion: '',
      link: '',
      estado: 'activo',
      portada: null,
      imagenes: [],
    });
    // Order as returned; no photos.
    expect(
      form.premios.map(({ nombre, descripcion, imagenes }) => [nombre, descripcion, imagenes]),
    ).toEqual([
      ['Segundo', '', []],
      ['Primero', 'Auto', []],
    ]);
    // A date without an offset is read as local time and written back as local time, so this round
    // trip holds in any time zone.
    expect(fechaSorteoText(form.fecha, form.hora)).toBe('2031-03-04T05:06:00');
    expect(editingFormFromSorteo(sorteo({ estado: 'finalizado' }), null).estado).toBe('finalizado');
    // A record without prizes still gives one blank prize to fill in.
    expect(editingFormFromSorteo(sorteo({ productos: [] }), null).premios).toMatchObject([
      { nombre: '', descripcion: '' },
    ]);
  });

  test('an offset in fecha_sorteo is honoured', () => {
    const form = editingFormFromSorteo(sorteo({ fecha_sorteo: '2031-03-04T05:06:00Z' }), null);
    // Compared as an instant, so the result does not depend on the time zone of the machine
    // running the test.
    expect(form.fecha.getTime()).toBe(Date.UTC(2031, 2, 4, 5, 6));
  });

  test.each([['mañana'], [''], [undefined]])(
    'an unreadable fecha_sorteo %p starts at the current local minute',
    (fecha) => {
      // The clock is frozen at 14:25:41.5 so that the fallback to now can be compared exactly; the
      // seconds are then dropped, giving 14:25:00.
      jest.useFakeTimers({ now: new Date(2030, 6, 8, 14, 25, 41, 500) });
      const form = editingFormFromSorteo(sorteo({ fecha_sorteo: fecha as string }), null);
      expect(fechaSorteoText(form.fecha, form.hora)).toBe('2030-07-08T14:25:00');
      jest.useRealTimers();
    },
  );
});
