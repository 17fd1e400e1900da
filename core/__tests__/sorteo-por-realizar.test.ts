/*
 * Checks when a raffle is offered for its draw and what the confirmation says. The rule returns
 * the numbers of winners and sold tickets, or null when any condition fails, and the message is
 * built from those two numbers.
 */
import {
  mensajeRealizarSorteo,
  type PorRealizarFields,
  sorteoPorRealizar,
} from '../sorteo-por-realizar';

const now = new Date('2026-12-10T12:00:00');
/**
 * Meets every condition, so each row below changes one field and shows what that field alone
 * decides.
 */
const listo = {
  estado: 'activo',
  fecha_sorteo: '2026-12-09T20:00:00',
  sorteado: false,
  total_productos: 3,
  estadisticas: { tickets_vendidos: 40 },
};

// There cannot be more winners than sold tickets: 3 prizes with 2 sold give 2. A missing or
// unreadable value counts against the draw, because it cannot be undone.
test.each([
  ['finished by date, not drawn, prizes and sales', {}, { ganadores: 3, vendidos: 40 }],
  [
    'fewer sold tickets than prizes',
    { estadisticas: { tickets_vendidos: 2 } },
    { ganadores: 2, vendidos: 2 },
  ],
  [
    'counts as numeric text',
    { total_productos: '3', estadisticas: { tickets_vendidos: '40' } },
    { ganadores: 3, vendidos: 40 },
  ],
  ['its date lies ahead', { fecha_sorteo: '2026-12-11T20:00:00' }, null],
  ['finished by hand', { estado: 'finalizado' }, null],
  ['already drawn', { sorteado: true }, null],
  ['a backend that does not say whether it was drawn', { sorteado: undefined }, null],
  ['no prizes', { total_productos: 0 }, null],
  ['no counts', { total_productos: undefined }, null],
  ['nothing sold', { estadisticas: { tickets_vendidos: 0 } }, null],
  ['no statistics', { estadisticas: undefined }, null],
  ['an unreadable date', { fecha_sorteo: 'pronto' }, null],
])('%s', (_name, change, expected) => {
  // Backends may send counts as text: the rule reads them as the records' rules do.
  const sorteo = { ...listo, ...change } as PorRealizarFields;
  expect(sorteoPorRealizar(sorteo, now)).toEqual(expected);
});

// The verb and both nouns agree with their own number, hence the mixed case of 1 winner among 4
// tickets.
test.each([
  [3, 40, 'Se elegirán 3 ganadores entre 40 tickets vendidos. Esta acción no se puede deshacer.'],
  [1, 1, 'Se elegirá 1 ganador entre 1 ticket vendido. Esta acción no se puede deshacer.'],
  [1, 4, 'Se elegirá 1 ganador entre 4 tickets vendidos. Esta acción no se puede deshacer.'],
])('the confirmation names %d winners and %d sold tickets', (ganadores, vendidos, text) => {
  expect(mensajeRealizarSorteo({ ganadores, vendidos })).toBe(text);
});
