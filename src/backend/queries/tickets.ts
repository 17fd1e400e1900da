import type { Ticket } from '../records';
import {
  deleteTicket,
  deleteTicketsDisponibles,
  generarTickets,
  getAdminTickets,
  getMisTickets,
} from '../tickets';
import { type ScreenQueryOptions, useScreenQuery } from './screen-query';
import { ONE_AT_A_TIME, useWrite } from './write';

// Each record the session hands over gets its own number: a new record of the same user (a
// profile change) reloads the list.
const recordNumbers = new WeakMap<object, number>();
let lastRecordNumber = 0;
function recordNumber(record: object): number {
  let number = recordNumbers.get(record);
  if (number === undefined) {
    number = ++lastRecordNumber;
    recordNumbers.set(record, number);
  }
  return number;
}

/**
 * The signed-in user's tickets; nothing is loaded for a guest. A list only ever shows under the
 * user it was loaded for: while another user's first answer is on its way the list is empty.
 */
export function useMisTickets(
  user: { id: number } | null | undefined,
  options: ScreenQueryOptions<Ticket[]> = {},
) {
  return useScreenQuery<Ticket[]>(
    ['mis-tickets', user?.id, user ? recordNumber(user) : 0],
    getMisTickets,
    {
      ...options,
      enabled: !!user,
      placeholderData: (previous, previousKey) => {
        if (previous === undefined) return undefined;
        return previousKey?.[1] === user?.id ? previous : [];
      },
    },
  );
}

/** Every ticket of every raffle, for the administrator. */
export function useAdminTickets(options: ScreenQueryOptions<Ticket[]> = {}) {
  return useScreenQuery(['tickets', 'admin'], getAdminTickets, options);
}

// ---------------------------------------------------------------------------------------
// Writes.

/** POST /tickets/generar/{id}: one generation at a time. */
export function useGenerarTickets() {
  return useWrite(
    ({ sorteoId, ...body }: { sorteoId: number; cantidad: number; precio: number }) =>
      generarTickets(sorteoId, body),
    { lock: ONE_AT_A_TIME },
  );
}

/** DELETE /tickets/{id}: each confirmed deletion sends its own request. */
export function useDeleteTicket() {
  return useWrite(deleteTicket);
}

/** DELETE /tickets/sorteo/{id}: a raffle's available tickets. */
export function useDeleteTicketsDisponibles() {
  return useWrite(deleteTicketsDisponibles);
}
