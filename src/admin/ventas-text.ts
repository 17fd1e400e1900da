import type { VentaDia } from '@/src/backend/admin';
import { cantidad } from '@core/cantidad';
import { formatPesos as pesos } from '@core/dinero';

/** "{n} tickets vendidos en {días} días, ${total}": the chart for those who do not see it. */
export function resumenVentas(ventas: VentaDia[]): string {
  const tickets = ventas.reduce((sum, v) => sum + (Number(v.tickets) || 0), 0);
  const total = ventas.reduce((sum, v) => sum + (Number(v.ingresos) || 0), 0);
  return `${cantidad(tickets, 'ticket vendido', 'tickets vendidos')} en ${cantidad(ventas.length, 'día')}, ${pesos(total)}`;
}

/** "01/12" of "2026-12-01". */
export function diaCorto(fecha: string): string {
  const [, mes, dia] = fecha.split('-');
  return mes && dia ? `${dia}/${mes}` : fecha;
}

/** One day's figures: "01/12: 12 tickets, $12000". */
export function textoDia(venta: VentaDia): string {
  const tickets = Number(venta.tickets) || 0;
  return `${diaCorto(venta.fecha)}: ${tickets} ${tickets === 1 ? 'ticket' : 'tickets'}, ${pesos(Number(venta.ingresos) || 0)}`;
}
