/*
 * Pins the texts a buyer reads about price, packs, tickets and time left, and the selection of won
 * prizes. Inputs mix numbers with numeric strings because both must give the same wording. The
 * time and prize cases share one fixed clock, so results do not depend on the day they run.
 */
import type { Promocion, Ticket } from '@/src/backend/records';

import {
  lineaPrecio,
  lineaQuedan,
  lineasPacks,
  premiosGanados,
  premiosRecientes,
  tiempoRestante,
} from '../compra-info';

test.each([
  [3000, '$3000 por ticket'],
  ['2500.00', '$2500 por ticket'],
])('price %p → %p', (precio, expected) => {
  expect(lineaPrecio(precio)).toBe(expected);
});

// Zero is a real count and gets a line; a missing or unreadable one gives undefined, so no line
// can be shown.
test.each([
  [0, 'Quedan 0 tickets'],
  [1, 'Queda 1 ticket'],
  ['25', 'Quedan 25 tickets'],
  [undefined, undefined],
  ['muchos', undefined],
])('tickets left %p → %p', (n, expected) => {
  expect(lineaQuedan(n)).toBe(expected);
});

test('packs: one line each, the saving only when cheaper, inactive packs left out', () => {
  // At 1000 per ticket, pack 1 saves 5 × 1000 − 4000 = 1000. Pack 2 takes its price from
  // precio_total and saves 0, so no saving appears. Pack 4 has quantity 0, which counts as one
  // ticket.
  const packs = [
    { id: 1, sorteo_id: 9, cantidad_tickets: 5, precio: 4000 },
    { id: 2, sorteo_id: 9, cantidad_tickets: '3', precio: 0, precio_total: '3000.00' },
    { id: 3, sorteo_id: 9, cantidad_tickets: 10, precio: 7000, activa: 0 },
    { id: 4, sorteo_id: 9, cantidad_tickets: 0, precio: 1500 },
  ] as Promocion[];
  expect(lineasPacks(packs, '1000.00')).toEqual([
    { key: '1', texto: '5 tickets por $4000', ahorro: 'Ahorras $1000' },
    { key: '2', texto: '3 tickets por $3000', ahorro: undefined },
    { key: '4', texto: '1 ticket por $1500', ahorro: undefined },
  ]);
});

/**
 * Months count from 0, so 11 is December.
 */
const AHORA = new Date(2026, 11, 25, 12, 0, 0);
const en = (ms: number) => new Date(AHORA.getTime() + ms);
const MIN = 60_000;
// Thirty seconds short of a day is 1439.5 minutes, rounded up to 1440, hence one day and 0 hours;
// a full minute short stays in hours.
test.each([
  [3 * 1440 * MIN + 5 * 60 * MIN, 'Faltan 3 días y 5 horas'],
  [1440 * MIN + 60 * MIN, 'Faltan 1 día y 1 hora'],
  [1440 * MIN, 'Faltan 1 día y 0 horas'],
  [1440 * MIN - 30_000, 'Faltan 1 día y 0 horas'],
  [1440 * MIN - MIN, 'Faltan 23 horas y 59 minutos'],
  [61 * MIN, 'Faltan 1 hora y 1 minuto'],
  [60 * MIN, 'Faltan 1 hora y 0 minutos'],
  [59 * MIN, 'Faltan 59 minutos'],
  [MIN, 'Faltan 1 minuto'],
  [1_000, 'Faltan 1 minuto'],
  [0, 'El sorteo se realizará en breve'],
  [-5 * MIN, 'El sorteo se realizará en breve'],
])('%p ms before the draw → %p', (ms, expected) => {
  expect(tiempoRestante(en(ms), AHORA)).toBe(expected);
});

test('prizes: only winning tickets that name their prize; the banner keeps the last 30 days', () => {
  // Ticket 3 did not win, and ticket 4 won but names no position or product, so both drop out.
  const tickets = [
    {
      id: 1,
      sorteo_id: 7,
      sorteo_titulo: 'Rifa Navidad',
      numero_ticket: 'Rifa-01',
      estado: 'ganador',
      posicion_premio: 1,
      producto_nombre: 'Bicicleta',
      fecha_premio: '2026-12-20T10:00:00.000Z',
    },
    {
      id: 2,
      sorteo_id: 8,
      sorteo_titulo: 'Rifa Antigua',
      numero_ticket: 'Ant-02',
      estado: 'ganador',
      posicion_premio: '2',
      producto_nombre: 'Tostadora',
      fecha_premio: '2026-10-01T10:00:00.000Z',
    },
    { id: 3, sorteo_id: 7, numero_ticket: 'Rifa-02', estado: 'vendido' },
    { id: 4, sorteo_id: 9, numero_ticket: 'Otro-01', estado: 'ganador' },
  ] as Ticket[];
  const premios = premiosGanados(tickets);
  expect(premios.map((p) => [p.sorteoTitulo, p.linea])).toEqual([
    ['Rifa Navidad', '1° Premio: Bicicleta'],
    ['Rifa Antigua', '2° Premio: Tostadora'],
  ]);
  // About five days against almost three months before the clock: no time zone can move either
  // across the 30-day limit.
  expect(premiosRecientes(premios, AHORA).map((p) => p.sorteoId)).toEqual([7]);
});
