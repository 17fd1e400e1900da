import { useEffect, useState } from 'react';

/** The current time, renewed every `cadaMs` while the component is shown. */
export function useAhora(cadaMs = 60_000): Date {
  const [ahora, setAhora] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setAhora(new Date()), cadaMs);
    return () => clearInterval(timer);
  }, [cadaMs]);
  return ahora;
}
