/*
 * Turns a tap on a delete control into a question, a request and a message with the outcome. The
 * handlers it returns only open the question; the request leaves from the destructive button's
 * onPress, and its callbacks then report the result. The caller's reload runs on success alone,
 * while a failure is logged and shown.
 */
import { useCallback } from 'react';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useDeleteTicket, useDeleteTicketsDisponibles } from '@/src/backend/queries/tickets';
import { showAlert } from '@/src/feedback/alert';
import { cantidad as contar } from '@core/cantidad';

/**
 * The two deletions of the ticket list, each confirmed first; no busy state: each confirmed
 * deletion sends one request and reloads the tickets when it succeeds.
 */
export function useTicketDeletions(reloadTickets: () => unknown) {
  // Only run is taken from each hook, so the memoized handlers below depend on that function and
  // not on the whole result object.
  const { run: borrarTicket } = useDeleteTicket();
  const { run: borrarDisponibles } = useDeleteTicketsDisponibles();

  const handleDeleteTicket = useCallback(
    (id: number) => {
      showAlert('Eliminar Ticket', '¿Estás seguro de que deseas eliminar este ticket?', [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Eliminar',
          style: 'destructive',
          onPress: () =>
            void borrarTicket(id, {
              onSuccess: () => {
                showAlert('Éxito', 'Ticket eliminado correctamente');
                void reloadTickets();
              },
              onError: (error) => {
                logFailure('❌ Error al eliminar ticket:', error);
                // The backend's own explanation comes first; the fixed sentence stands in only
                // when backendMessage gives null or undefined.
                showAlert('Error', backendMessage(error) ?? 'No se pudo eliminar el ticket.');
              },
            }),
        },
      ]);
    },
    [borrarTicket, reloadTickets],
  );

  const handleDeleteSorteoTickets = useCallback(
    (sorteoId: number, sorteoNombre: string, disponibles: number) => {
      // The question quotes the count the caller passed, but the request carries only sorteoId.
      // The number removed can therefore differ from the number asked about, which is why the
      // success text prefers the answer's eliminados: asked about 5 and answered 4, it reports 4.
      showAlert(
        'Eliminar Tickets Disponibles',
        `¿Estás seguro de que deseas eliminar todos los ${disponibles} tickets disponibles del sorteo "${sorteoNombre}"?`,
        [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Eliminar',
            style: 'destructive',
            onPress: () =>
              void borrarDisponibles(sorteoId, {
                onSuccess: ({ eliminados }) => {
                  // Only a missing count falls back; 0 removed is reported as 0.
                  showAlert(
                    'Éxito',
                    `${contar(eliminados ?? disponibles, 'ticket eliminado', 'tickets eliminados')} correctamente`,
                  );
                  void reloadTickets();
                },
                onError: (error) => {
                  logFailure('❌ Error al eliminar tickets:', error);
                  showAlert(
                    'Error',
                    backendMessage(error) ?? 'No se pudieron eliminar los tickets.',
                  );
                },
              }),
          },
        ],
      );
    },
    [borrarDisponibles, reloadTickets],
  );

  return { handleDeleteTicket, handleDeleteSorteoTickets };
}
