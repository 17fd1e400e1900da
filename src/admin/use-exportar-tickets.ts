import { useCallback } from 'react';

import { getTicketsCsv } from '@/src/backend/admin';
import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useWrite } from '@/src/backend/queries/write';
import { showAlert } from '@/src/feedback/alert';
import { nombreArchivoTickets } from '@core/archivo-tickets';
import { formatInstant } from '@core/fecha';

import { guardarCsv } from './guardar-csv';

async function exportar({ id, titulo }: { id: number; titulo: string }): Promise<void> {
  const nombre = nombreArchivoTickets(titulo, formatInstant(new Date(), 'yyyy-MM-dd'));
  await guardarCsv(nombre, await getTicketsCsv(id));
}

const PER_SORTEO = ({ id }: { id: number }) => id;

/**
 * "Exportar": the raffle's tickets as "tickets-{titulo}-{fecha}.csv", downloaded (web) or
 * shared (phones); once per raffle at a time. A read, not a write, but a button's action all
 * the same.
 */
export function useExportarTickets() {
  const { run, held } = useWrite(exportar, { lock: PER_SORTEO });

  const handleExportar = useCallback(
    (id: number, titulo: string) =>
      run(
        { id, titulo },
        {
          onError: (error) => {
            logFailure('Error al exportar tickets:', error);
            showAlert('Error', backendMessage(error) ?? 'No se pudieron exportar los tickets');
          },
        },
      ),
    [run],
  );

  return { handleExportar, exportando: held as ReadonlySet<number> };
}
