import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { realizarSorteo } from '@/src/backend/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { mensajeRealizarSorteo, type SorteoPorRealizar } from '@core/sorteo-por-realizar';

import { useBusyIds } from './use-busy-ids';

/**
 * "Realizar Sorteo": asks first, then sends the draw once per raffle (a second tap while it runs
 * sends nothing) and opens its results; a refusal shows the backend's own words.
 */
export function useRealizarSorteo(onDrawn?: () => void) {
  const router = useRouter();
  const { busy, run, isRunning } = useBusyIds();

  const sortear = useCallback(
    (id: number) =>
      run(id, async () => {
        try {
          await realizarSorteo(id);
        } catch (error) {
          logFailure('Error al realizar sorteo:', error);
          showAlert('Error', backendMessage(error) ?? 'No se pudo realizar el sorteo');
          return;
        }
        onDrawn?.();
        router.push(`/resultados/${id}`);
      }),
    [onDrawn, router, run],
  );

  const handleRealizarSorteo = useCallback(
    (id: number, datos: SorteoPorRealizar) => {
      if (isRunning(id)) return;
      showAlert('Realizar Sorteo', mensajeRealizarSorteo(datos), [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Sortear', onPress: () => void sortear(id) },
      ]);
    },
    [isRunning, sortear],
  );

  return { handleRealizarSorteo, realizando: busy };
}
