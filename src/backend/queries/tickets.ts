import type { Ticket } from '../records';
import { getAdminTickets, getMisTickets } from '../tickets';
import { type ScreenQueryOptions, useScreenQuery } from './screen-query';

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
