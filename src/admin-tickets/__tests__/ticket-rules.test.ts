/*
 * Pins the rules the ticket administration screen relies on: grouping tickets by raffle, filtering
 * a group by search text, reading a typed quantity and choosing a unit price. Two small builders
 * supply valid records, and their extra argument overrides the defaults, so a case spells out just
 * the fields it depends on.
 */
import type { Sorteo, Ticket } from '@/src/backend/records';

import { groupTickets, listedTickets, precioUnitario, readCantidad } from '../ticket-rules';

function ticket(
  id: number,
  sorteo_id: number,
  numero: string,
  extra: Partial<Ticket> = {},
): Ticket {
  return {
    id,
    sorteo_id,
    sorteo_titulo: `Rifa ${sorteo_id}`,
    numero_ticket: numero,
    precio: 1000,
    estado: 'disponible',
    ...extra,
  };
}

const sorteo = (extra: Partial<Sorteo>): Sorteo => ({
  id: 1,
  titulo: 'Gran Rifa',
  fecha_sorteo: '2030-01-01T10:00:00',
  estado: 'activo',
  ...extra,
});

describe('groupTickets', () => {
  // Raffle 10 arrives first yet 2 leads, which also rules out text order, where "10" precedes "2".
  // Ticket 3 has another title, so 'Rifa 10' shows that the group's first ticket names it. Being
  // 'ganador', it counts as neither available nor reserved.
  test('groups by raffle in ascending numeric id, keeping the order received', () => {
    const groups = groupTickets([
      ticket(1, 10, 'Diez-01'),
      ticket(2, 2, 'Dos-00', { estado: 'vendido' }),
      ticket(3, 10, 'Diez-00', { sorteo_titulo: 'Otro título', estado: 'ganador' }),
      ticket(4, 2, 'Dos-01'),
      ticket(5, 2, 'Dos-02', { estado: 'reservado' }),
    ]);
    expect(
      groups.map((g) => [
        g.sorteoId,
        g.sorteoNombre,
        g.tickets.map((t) => t.id),
        g.disponibles,
        g.reservados,
      ]),
    ).toEqual([
      [2, 'Rifa 2', [2, 4, 5], 1, 1],
      [10, 'Rifa 10', [1, 3], 1, 0],
    ]);
  });

  test('no tickets, no groups', () => {
    expect(groupTickets([])).toEqual([]);
  });
});

describe('listedTickets', () => {
  const [group] = groupTickets([
    ticket(1, 1, 'Gran Rifa-00'),
    ticket(2, 1, 'Gran Rifa-01'),
    ticket(3, 1, 'Gran Rifa-10'),
  ]);

  // Blank text lists just the first ticket. Otherwise the trimmed text matches anywhere in the
  // number, ignoring case: '1' finds -01 and -10 but not -00.
  test.each<[string | undefined, number[]]>([
    [undefined, [1]],
    ['', [1]],
    ['   ', [1]],
    ['1', [2, 3]],
    ['  gran rIFA-0 ', [1, 2]],
    ['GRAN RIFA-10', [3]],
    ['99', []],
  ])('search %j lists %j', (search, ids) => {
    expect(listedTickets(group, search).map((t) => t.id)).toEqual(ids);
  });
});

// Leading digits are enough, decimals are cut off, and anything below 1 reads as undefined.
test.each<[string, number | undefined]>([
  ['100', 100],
  ['  7', 7],
  ['+3', 3],
  ['2.5', 2],
  ['12abc', 12],
  ['', undefined],
  ['-', undefined],
  ['.', undefined],
  ['0', undefined],
  ['-4', undefined],
  ['abc', undefined],
])('quantity %j reads %j', (text, cantidad) => {
  expect(readCantidad(text)).toBe(cantidad);
});

// The raffle's own price wins when it is above zero; otherwise the first ticket's is tried, and
// later tickets are not consulted, as the 1200 case shows.
test.each<[string, Sorteo | undefined, number | undefined]>([
  ['numeric text', sorteo({ precio_ticket: '2500.00' }), 2500],
  ['number', sorteo({ precio_ticket: 500 }), 500],
  ['zero, first ticket', sorteo({ precio_ticket: 0, tickets: [{ precio: '800' }] }), 800],
  ['absent, first ticket', sorteo({ tickets: [{ precio: 1200 }, { precio: 1 }] }), 1200],
  ['unreadable, first ticket', sorteo({ precio_ticket: 'gratis', tickets: [{ precio: 90 }] }), 90],
  ['zero, no tickets', sorteo({ precio_ticket: 0 }), undefined],
  ['zero, empty tickets', sorteo({ precio_ticket: '0.00', tickets: [] }), undefined],
  ['first ticket at 0', sorteo({ tickets: [{ precio: 0 }] }), undefined],
  ['no raffle', undefined, undefined],
])('unit price: %s', (_name, value, precio) => {
  expect(precioUnitario(value)).toBe(precio);
});
