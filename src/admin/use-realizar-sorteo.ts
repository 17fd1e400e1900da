import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { backendMessage } from '@/src/backend/backend-message';
import { logFailure } from '@/src/backend/log-failure';
import { useSortear } from '@/src/backend/queries/sorteos';
import { showAlert } from '@/src/feedback/alert';
import { mensajeRealizarSorteo, type SorteoPorRealizar } from '@core/sorteo-por-realizar';

/**
 * "Realizar Sorteo": asks first, then sends the draw once per raffle (a second tap while it runs
 * sends nothing) and opens its results; a refusal shows the backend's own words.
 */
export function useRealizarSorteo(onDrawn?: () => void) {
  const router = useRouter();
  const { run, held, isHeld } = useSortear();

  const handleRealizarSorteo = useCallback(
    (id: number, datos: SorteoPorRealizar) => {
      if (isHeld(id)) return;
      showAlert('Realizar Sorteo', mensajeRealizarSorteo(datos), [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Sortear',
          onPress: () =>
            void run(id, {
              onError: (error) => {
                logFailure('Error al realizar sorteo:', error);
                showAlert('Error', backendMessage(error) ?? 'No se pudo realizar el sorteo');
              },
              onSuccess: () => {
                onDrawn?.();
                router.push(`/resultados/${id}`);
              },
            }),
        },
      ]);
    },
    [isHeld, onDrawn, router, run],
  );

  return { handleRealizarSorteo, realizando: held as ReadonlySet<number> };
}
