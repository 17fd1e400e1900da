import { useCallback } from 'react';

import { getTicketsCsv } from '@/src/backend/admin';
import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { showAlert } from '@/src/feedback/alert';
import { nombreArchivoTickets } from '@core/archivo-tickets';
import { formatInstant } from '@core/fecha';

import { guardarCsv } from './guardar-csv';
import { useBusyIds } from './use-busy-ids';

/**
 * "Exportar": the raffle's tickets as "tickets-{titulo}-{fecha}.csv", downloaded (web) or
 * shared (phones).
 */
export function useExportarTickets() {
  const { busy, run } = useBusyIds();

  const handleExportar = useCallback(
    (id: number, titulo: string) =>
      run(id, async () => {
        try {
          const nombre = nombreArchivoTickets(titulo, formatInstant(new Date(), 'yyyy-MM-dd'));
          await guardarCsv(nombre, await getTicketsCsv(id));
        } catch (error) {
          logFailure('Error al exportar tickets:', error);
          showAlert('Error', backendMessage(error) ?? 'No se pudieron exportar los tickets');
        }
      }),
    [run],
  );

  return { handleExportar, exportando: busy };
}
