/*
 * Checks the state a raffle really has, worked out from its stored state, its draw time, the
 * current moment and whether it was cancelled. The stored text alone is not enough: an `activo`
 * raffle counts as finished once its time comes, and then waits for its draw. Sales, the sold-out
 * label and the offer to draw all follow from that same reading.
 */
import {
  aceptaCompras,
  esperaSorteo,
  estaAbierto,
  estaAgotado,
  getEstadoReal,
  isSorteoVencido,
} from '../estado-sorteo';
import { sorteoPorRealizar } from '../sorteo-por-realizar';

/**
 * Months count from 0, so this is noon on 15 June in local time. The bare texts below are read as
 * local time too, which keeps the table true in every time zone.
 */
const now = new Date(2026, 5, 15, 12, 0, 0);

// [case, stored state, draw time, effective state, waiting for its draw]
test.each([
  ['active, draw ahead', 'activo', '2026-06-15T12:00:01', 'activo', false],
  ['active, draw ahead (blank separator)', 'activo', '2026-06-15 12:00:01', 'activo', false],
  ['active, draw at this very moment', 'activo', '2026-06-15T12:00:00', 'finalizado', true],
  ['active, draw passed', 'activo', '2026-06-15T11:59:59', 'finalizado', true],
  ['active, draw passed (UTC offset)', 'activo', '2020-01-01T00:00:00Z', 'finalizado', true],
  ['finished, draw ahead', 'finalizado', '2027-01-01T00:00:00', 'finalizado', false],
  ['finished, draw passed', 'finalizado', '2020-01-01T00:00:00', 'finalizado', false],
  ['other text, draw ahead', 'Activo', '2027-01-01T00:00:00', 'finalizado', false],
  ['active, unreadable date', 'activo', 'pronto', 'activo', false],
  ['active, empty date', 'activo', '', 'activo', false],
  ['finished, unreadable date', 'finalizado', 'pronto', 'finalizado', false],
])('%s → %s', (_case, estado, fecha, expected, pendiente) => {
  const sorteo = { estado, fecha_sorteo: fecha };
  // Purchases must follow the effective state exactly. Waiting for the draw is narrower than being
  // finished: a raffle stored as `finalizado` is closed but not waiting, even when its date has
  // passed.
  expect(getEstadoReal(sorteo, now)).toBe(expected);
  expect(aceptaCompras(sorteo, now)).toBe(expected === 'activo');
  expect(esperaSorteo(sorteo, now)).toBe(pendiente);
});

test('the stored form: open only while the draw time lies strictly ahead', () => {
  // This form takes both moments as milliseconds. At equality the raffle is already closed, so no
  // ticket can be sold at the draw time itself.
  const t = now.getTime();
  expect(estaAbierto('activo', t + 1, t)).toBe(true);
  expect(estaAbierto('activo', t, t)).toBe(false);
  expect(estaAbierto('finalizado', t + 1, t)).toBe(false);
});

test('an unreadable or missing date never counts as passed', () => {
  expect(isSorteoVencido(undefined, now)).toBe(false);
  expect(isSorteoVencido(null, now)).toBe(false);
  // Month 13 matches the pattern of a date but names no day, so it is treated like a missing one.
  expect(isSorteoVencido('2026-13-40', now)).toBe(false);
});

// No moment is passed here, so the real clock decides; the years 2099 and 2000 keep the cases far
// on either side of it. Zero tickets left means sold out only when the raffle is open and its
// total is not known to be 0.
describe('estaAgotado', () => {
  const abierto = { estado: 'activo', fecha_sorteo: '2099-01-01T20:00:00' };
  test.each([
    ['every ticket sold (list entry)', { ...abierto, tickets_disponibles: 0 }, true],
    [
      'every ticket sold (detail)',
      { ...abierto, estadisticas: { tickets_disponibles: '0', tickets_totales: 10 } },
      true,
    ],
    ['tickets left', { ...abierto, tickets_disponibles: 3 }, false],
    [
      'no tickets made yet',
      { ...abierto, estadisticas: { tickets_disponibles: 0, tickets_totales: 0 } },
      false,
    ],
    ['counts unknown', { ...abierto }, false],
    ['finished', { ...abierto, estado: 'finalizado', tickets_disponibles: 0 }, false],
    [
      'its time has come',
      { ...abierto, fecha_sorteo: '2000-01-01T00:00:00', tickets_disponibles: 0 },
      false,
    ],
  ])('%s: %p', (_label, sorteo, expected) => {
    expect(estaAgotado(sorteo)).toBe(expected);
  });
});

test('a cancelled raffle is finished for sales and never offered for the draw', () => {
  const abierto = { estado: 'activo', fecha_sorteo: '2099-01-01T00:00:00' };
  expect(aceptaCompras(abierto)).toBe(true);
  expect(aceptaCompras({ ...abierto, cancelado: true })).toBe(false);
  expect(getEstadoReal({ ...abierto, cancelado: true })).toBe('finalizado');
  const vencido = {
    estado: 'activo',
    fecha_sorteo: '2000-01-01T00:00:00',
    sorteado: false,
    total_productos: 1,
    estadisticas: { tickets_vendidos: 3 },
  };
  // First shows that this raffle meets every other condition, so the null below can only come from
  // `cancelado`.
  expect(sorteoPorRealizar(vencido)).not.toBeNull();
  expect(sorteoPorRealizar({ ...vencido, cancelado: true })).toBeNull();
});
