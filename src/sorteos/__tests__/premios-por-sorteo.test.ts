/*
 * Checks that won prizes are grouped by raffle and that both the groups and the prizes inside them
 * are sorted, whatever order they arrive in.
 */
import { type PremioGanado, premiosPorSorteo } from '../compra-info';

const premio = (sorteoId: number, posicion: number, fecha: string): PremioGanado => ({
  key: `${sorteoId}-${posicion}`,
  sorteoId,
  sorteoTitulo: `Rifa ${sorteoId}`,
  posicion,
  linea: `${posicion}° Premio: P${posicion}`,
  fecha,
});

test('one entry per raffle, its prizes first to last, the raffle drawn last first', () => {
  // Raffle 4 arrives as positions 2, 1, 3; raffle 9 leads because its date is one day later.
  const lista = [
    premio(4, 2, '2027-01-01T10:00:00Z'),
    premio(9, 1, '2027-01-02T10:00:00Z'),
    premio(4, 1, '2027-01-01T10:00:00Z'),
    premio(4, 3, '2027-01-01T10:00:00Z'),
  ];
  expect(premiosPorSorteo(lista).map((g) => [g.sorteoId, g.lineas])).toEqual([
    [9, ['1° Premio: P1']],
    [4, ['1° Premio: P1', '2° Premio: P2', '3° Premio: P3']],
  ]);
  expect(premiosPorSorteo([])).toEqual([]);
});
