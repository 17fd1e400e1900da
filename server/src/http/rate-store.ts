import { ADDRESS_WINDOW_MS, countAttempt } from '../domain/accounts/sign-in-limits';
import type { Db } from '../store';

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so the counts per address
 * survive a restart. Fixed windows, as the library's own memory store counts.
 */
export function databaseRateStore(db: Db) {
  class DatabaseRateStore {
    private readonly prefix: string;
    private readonly window: number;

    // The library builds the first one with its settings; children get the route's.
    constructor(settings?: object) {
      const options = settings as
        { timeWindow?: unknown; routeInfo?: { method?: unknown; url?: unknown } } | undefined;
      const { method, url } = options?.routeInfo ?? {};
      this.prefix = url ? `${String(method)} ${String(url)} ` : '';
      this.window =
        typeof options?.timeWindow === 'number' ? options.timeWindow : ADDRESS_WINDOW_MS;
    }

    // The library passes the route's window as a third argument.
    incr(key: string, cb: IncrCallback, timeWindow?: number): void {
      countAttempt(db, `${this.prefix}${key}`, timeWindow ?? this.window, Date.now()).then(
        (result) => cb(null, result),
        (err: Error) => cb(err),
      );
    }

    child(routeOptions: object) {
      return new DatabaseRateStore(routeOptions);
    }
  }
  return DatabaseRateStore;
}
