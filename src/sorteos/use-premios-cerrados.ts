import { useCallback, useEffect, useState } from 'react';

import { keyValueStore } from '@/src/storage/key-value-store';

// The raffles whose "¡Ganaste!" card was closed on this device (its prizes stay in Mis Tickets).
const CLAVE = 'premios_cerrados';

function leer(texto: string | null): number[] {
  try {
    const valor: unknown = texto ? JSON.parse(texto) : [];
    return Array.isArray(valor) ? valor.filter((id): id is number => Number.isInteger(id)) : [];
  } catch {
    return [];
  }
}

/** The closed raffles (undefined until read) and the way to close one. */
export function usePremiosCerrados(): {
  cerrados: ReadonlySet<number> | undefined;
  cerrar: (sorteoId: number) => void;
} {
  const [cerrados, setCerrados] = useState<ReadonlySet<number>>();
  useEffect(() => {
    let vivo = true;
    keyValueStore
      .getItem(CLAVE)
      .catch(() => null)
      .then((texto) => {
        if (vivo) setCerrados(new Set(leer(texto)));
      });
    return () => {
      vivo = false;
    };
  }, []);
  const cerrar = useCallback((sorteoId: number) => {
    setCerrados((actuales) => {
      const nuevos = new Set(actuales ?? []);
      nuevos.add(sorteoId);
      keyValueStore.setItem(CLAVE, JSON.stringify([...nuevos])).catch(() => undefined);
      return nuevos;
    });
  }, []);
  return { cerrados, cerrar };
}
