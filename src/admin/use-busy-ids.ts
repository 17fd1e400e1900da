import { useCallback, useRef, useState } from 'react';

/**
 * Work per record that must not run twice at once: `run` skips an id already running (a second
 * tap sends nothing) and `busy` lets its button show progress.
 */
export function useBusyIds() {
  const running = useRef(new Set<number>());
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());

  const run = useCallback(async (id: number, work: () => Promise<void>) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    setBusy(new Set(running.current));
    try {
      await work();
    } finally {
      running.current.delete(id);
      setBusy(new Set(running.current));
    }
  }, []);

  const isRunning = useCallback((id: number) => running.current.has(id), []);

  return { busy, run, isRunning };
}
