import { useEffect, useState } from 'react';

import { ZONA_HORARIA } from '@/src/backend/config';
import { parseDateTime } from '@core/fecha';

// Timers longer than this overflow (about 24.8 days): a later close is waited for in steps.
const MAX_TIMER_MS = 2_147_483_647;
// A close is read a moment after it, never just before it.
const MARGEN_MS = 250;

/**
 * The current time, renewed at the next draw time among `fechas` that lies ahead: an open
 * screen shows a raffle as finished from the moment its time comes, without a reload.
 */
export function useAhoraHastaElCierre(fechas: readonly unknown[]): Date {
  const [ahora, setAhora] = useState(() => new Date());
  const clave = fechas.map(String).join('|');
  useEffect(() => {
    const now = ahora.getTime();
    let siguiente = Number.POSITIVE_INFINITY;
    for (const texto of clave.split('|')) {
      const ms = parseDateTime(texto, ZONA_HORARIA)?.getTime();
      if (ms !== undefined && ms > now && ms < siguiente) siguiente = ms;
    }
    if (!Number.isFinite(siguiente)) return undefined;
    const timer = setTimeout(
      () => setAhora(new Date()),
      Math.min(siguiente - now + MARGEN_MS, MAX_TIMER_MS),
    );
    return () => clearTimeout(timer);
  }, [ahora, clave]);
  return ahora;
}
