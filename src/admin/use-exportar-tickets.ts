import { useCallback } from 'react';

import { getTicketsCsv } from '@/src/backend/admin';
import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { showAlert } from '@/src/feedback/alert';

import { guardarCsv } from './guardar-csv';
import { useBusyIds } from './use-busy-ids';

/** "Exportar": the raffle's tickets as `tickets-{id}.csv`, downloaded (web) or shared (phones). */
export function useExportarTickets() {
  const { busy, run } = useBusyIds();

  const handleExportar = useCallback(
    (id: number) =>
      run(id, async () => {
        try {
          await guardarCsv(`tickets-${id}.csv`, await getTicketsCsv(id));
        } catch (error) {
          logFailure('Error al exportar tickets:', error);
          showAlert('Error', backendMessage(error) ?? 'No se pudieron exportar los tickets');
        }
      }),
    [run],
  );

  return { handleExportar, exportando: busy };
}
