/*
 * Checks the rule that tells whether a raffle can be drawn now, the confirmation text made from
 * its counts, and the sales texts. The table lays one change at a time over a raffle that
 * qualifies, then expects either the counts or null.
 */
import {
  mensajeRealizarSorteo,
  sorteoPorRealizar,
  type SorteoPorRealizarFields,
} from '../sorteo-por-realizar';
import { resumenVentas, textoDia } from '../ventas-text';

/**
 * A fixed clock handed to the rule, so the outcome does not depend on the day of the run. The base
 * raffle's date lies 16 hours before it.
 */
const now = new Date('2026-12-10T12:00:00');
const listo = {
  estado: 'activo',
  fecha_sorteo: '2026-12-09T20:00:00',
  sorteado: false,
  total_productos: 3,
  estadisticas: { tickets_vendidos: 40 },
};

// The spread is shallow: a case's `estadisticas` replaces the whole object, and a key set to
// undefined hides the base value. With 3 prizes and 2 sold tickets, the smaller number gives 2
// winners.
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
  const sorteo = { ...listo, ...change } as unknown as SorteoPorRealizarFields;
  expect(sorteoPorRealizar(sorteo, now)).toEqual(expected);
});

test('the confirmation names winners and sold tickets', () => {
  expect(mensajeRealizarSorteo({ ganadores: 3, vendidos: 40 })).toBe(
    'Se elegirán 3 ganadores entre 40 tickets vendidos. Esta acción no se puede deshacer.',
  );
});

test('sales texts: the summary and one day', () => {
  // The day without sales still counts: 12 + 0 + 1 = 13 tickets over 3 days.
  const ventas = [
    { fecha: '2026-12-01', tickets: 12, ingresos: 12000 },
    { fecha: '2026-12-02', tickets: 0, ingresos: 0 },
    { fecha: '2026-12-03', tickets: 1, ingresos: 1000.5 },
  ];
  expect(resumenVentas(ventas)).toBe('13 tickets vendidos en 3 días, $13000.5');
  expect(textoDia(ventas[0])).toBe('01/12: 12 tickets, $12000');
  expect(textoDia(ventas[2])).toBe('03/12: 1 ticket, $1000.5');
});
