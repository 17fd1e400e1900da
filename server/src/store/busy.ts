// SQLite answers SQLITE_BUSY without calling its busy handler in a few places, the switch to WAL
// among them: processes opening a fresh file together then fail at once with "database is
// locked" whatever busy_timeout says. Those few statements are retried here.

const BUSY = 'SQLITE_BUSY';
const pause = new Int32Array(new SharedArrayBuffer(4));

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith(BUSY);
}

/**
 * Runs `work` until it stops answering busy, for up to `limitMs`; the last failure is thrown
 * after that. Synchronous, as better-sqlite3 is: it runs while the store opens, before any
 * request is taken.
 */
export function retryWhileBusy<T>(work: () => T, limitMs = 10_000): T {
  const end = Date.now() + limitMs;
  for (;;) {
    try {
      return work();
    } catch (err) {
      if (!isBusy(err) || Date.now() >= end) throw err;
      // A few milliseconds, spread so that the processes do not meet again in step.
      Atomics.wait(pause, 0, 0, 5 + Math.floor(Math.random() * 20));
    }
  }
}
