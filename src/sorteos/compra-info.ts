import { ZONA_HORARIA } from '@/src/backend/config';
import { type Promocion, type Ticket } from '@/src/backend/records';
import { formatPesos } from '@core/dinero';
import { parseDateTime } from '@core/fecha';
import { readDecimal, readInteger } from '@core/numeros';
import { cantidadDePack, precioDePack } from '@core/promociones';

// What a buyer wants to know before the hand-off to the companion site: price, packs, tickets
// left, time left, and what they already won.

/** "$3000 por ticket". */
export function lineaPrecio(precio: unknown): string {
  return `${formatPesos(precio)} por ticket`;
}

/** "Quedan {n} tickets" / "Queda 1 ticket"; nothing when the count is not a number. */
export function lineaQuedan(disponibles: unknown): string | undefined {
  const n = readInteger(disponibles);
  if (n === undefined || n < 0) return undefined;
  return n === 1 ? 'Queda 1 ticket' : `Quedan ${n} tickets`;
}

export interface LineaPack {
  key: string;
  texto: string;
  /** "Ahorras $x" when the pack costs less than that many single tickets. */
  ahorro?: string;
}

/**
 * One line per active pack, in list order: "{cantidad} tickets por ${precio}".
 */
export function lineasPacks(packs: readonly Promocion[], precioTicket: unknown): LineaPack[] {
  const unitario = readDecimal(precioTicket) ?? 0;
  return packs
    .filter((pack) => pack.activa === undefined || Number(pack.activa) !== 0)
    .map((pack) => {
      const precio = precioDePack(pack);
      const cantidad = cantidadDePack(pack);
      const ahorro = Math.round(cantidad * unitario - precio);
      return {
        key: String(pack.id),
        texto: `${cantidad === 1 ? '1 ticket' : `${cantidad} tickets`} por ${formatPesos(precio)}`,
        ahorro: ahorro > 0 && unitario > 0 ? `Ahorras ${formatPesos(ahorro)}` : undefined,
      };
    });
}

const MINUTO = 60_000;
const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/**
 * The time left until the draw. Minutes are rounded up, so the line never reads "0 minutos"
 * while the draw still lies ahead; once it has passed the draw is announced as imminent.
 */
export function tiempoRestante(fechaSorteo: Date, ahora: Date): string {
  const ms = fechaSorteo.getTime() - ahora.getTime();
  if (!(ms > 0)) return 'El sorteo se realizará en breve';
  const totalMinutos = Math.ceil(ms / MINUTO);
  const dias = Math.floor(totalMinutos / 1440);
  const horas = Math.floor((totalMinutos % 1440) / 60);
  const minutos = totalMinutos % 60;
  if (dias >= 1) return `Faltan ${plural(dias, 'día', 'días')} y ${plural(horas, 'hora', 'horas')}`;
  if (totalMinutos >= 60) {
    return `Faltan ${plural(horas, 'hora', 'horas')} y ${plural(minutos, 'minuto', 'minutos')}`;
  }
  return `Faltan ${plural(minutos, 'minuto', 'minutos')}`;
}

export interface PremioGanado {
  key: string;
  sorteoId: number;
  sorteoTitulo: string;
  posicion: number;
  /** "{posicion_premio}° Premio: {producto_nombre}". */
  linea: string;
  /** When the prize was drawn (or, from a backend that does not say, the raffle's date). */
  fecha?: string;
}

/** The winning tickets that name their prize; another backend's tickets give none. */
export function premiosGanados(tickets: readonly Ticket[]): PremioGanado[] {
  return tickets.flatMap((ticket) => {
    const posicion = readInteger(ticket.posicion_premio);
    const nombre = ticket.producto_nombre;
    if (ticket.estado !== 'ganador' || posicion === undefined || typeof nombre !== 'string') {
      return [];
    }
    return [
      {
        key: String(ticket.id),
        sorteoId: ticket.sorteo_id,
        sorteoTitulo: ticket.sorteo_titulo ?? '',
        posicion,
        linea: `${posicion}° Premio: ${nombre}`,
        fecha: ticket.fecha_premio ?? ticket.fecha_sorteo ?? undefined,
      },
    ];
  });
}

const TREINTA_DIAS = 30 * 24 * 60 * MINUTO;

/** Prizes drawn in the last 30 days, for the banner at the top of Inicio. */
export function premiosRecientes(premios: readonly PremioGanado[], ahora: Date): PremioGanado[] {
  return premios.filter((premio) => {
    const cuando = parseDateTime(premio.fecha, ZONA_HORARIA)?.getTime() ?? NaN;
    return Number.isFinite(cuando) && ahora.getTime() - cuando <= TREINTA_DIAS;
  });
}

/** The prizes one account won in one raffle, first prize first. */
export interface PremiosDeSorteo {
  sorteoId: number;
  sorteoTitulo: string;
  lineas: string[];
  fecha?: string;
}

/** One entry per raffle won, the raffle drawn last first, each one's prizes in prize order. */
export function premiosPorSorteo(premios: readonly PremioGanado[]): PremiosDeSorteo[] {
  const porSorteo = new Map<number, PremioGanado[]>();
  for (const premio of premios) {
    porSorteo.set(premio.sorteoId, [...(porSorteo.get(premio.sorteoId) ?? []), premio]);
  }
  const ms = (fecha: string | undefined) => (fecha ? Date.parse(fecha) || 0 : 0);
  return [...porSorteo.values()]
    .map((lista) => {
      const ordenados = [...lista].sort((a, b) => a.posicion - b.posicion);
      return {
        sorteoId: ordenados[0].sorteoId,
        sorteoTitulo: ordenados[0].sorteoTitulo,
        lineas: ordenados.map((p) => p.linea),
        fecha: ordenados[0].fecha,
      };
    })
    .sort((a, b) => ms(b.fecha) - ms(a.fecha));
}
