import { type Sorteo, type Ticket } from '@/src/backend/records';
import { readDecimal, readInteger } from '@core/numeros';

export interface TicketGroup {
  sorteoId: number;
  sorteoNombre: string;
  /** In the order received. */
  tickets: Ticket[];
  disponibles: number;
  /** Held by an order whose buyer is paying: neither free nor sold. */
  reservados: number;
}

export const isDisponible = (ticket: Ticket) => ticket.estado === 'disponible';
export const isReservado = (ticket: Ticket) => ticket.estado === 'reservado';

/** "1 reservado", "3 reservados". */
export const lineaReservados = (n: number) => `${n} ${n === 1 ? 'reservado' : 'reservados'}`;

/** Groups by raffle, ascending raffle id; the heading comes from each group's first ticket. */
export function groupTickets(tickets: readonly Ticket[]): TicketGroup[] {
  const byId = new Map<number, TicketGroup>();
  for (const ticket of tickets) {
    const sorteoId = Number(ticket.sorteo_id);
    let group = byId.get(sorteoId);
    if (!group) {
      group = {
        sorteoId,
        sorteoNombre: ticket.sorteo_titulo ?? '',
        tickets: [],
        disponibles: 0,
        reservados: 0,
      };
      byId.set(sorteoId, group);
    }
    group.tickets.push(ticket);
    if (isDisponible(ticket)) group.disponibles += 1;
    if (isReservado(ticket)) group.reservados += 1;
  }
  return [...byId.values()].sort((a, b) => a.sorteoId - b.sorteoId);
}

/** An empty search lists only the first ticket; otherwise every number holding the text. */
export function listedTickets(group: TicketGroup, search: string | undefined): Ticket[] {
  const term = (search ?? '').trim().toLowerCase();
  if (term === '') return group.tickets.slice(0, 1);
  return group.tickets.filter((ticket) =>
    String(ticket.numero_ticket ?? '')
      .toLowerCase()
      .includes(term),
  );
}

/** The quantity typed: its leading whole number ("2.5" → 2), or undefined when below 1. */
export function readCantidad(text: string): number | undefined {
  const value = readInteger(text);
  return value !== undefined && value >= 1 ? value : undefined;
}

/**
 * The raffle's unit price: `precio_ticket` when above 0, else its first ticket's `precio`;
 * undefined when neither gives a price above 0.
 */
export function precioUnitario(sorteo: Sorteo | undefined): number | undefined {
  if (!sorteo) return undefined;
  const own = readDecimal(sorteo.precio_ticket);
  if (own !== undefined && own > 0) return own;
  const fallback = readDecimal(sorteo.tickets?.[0]?.precio);
  return fallback !== undefined && fallback > 0 ? fallback : undefined;
}
