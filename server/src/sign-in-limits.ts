import type { Db } from './db';
import { tooManyAttempts } from './http-errors';

export const ACCOUNT_MAX_FAILURES = 5;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
export const ADDRESS_MAX_ATTEMPTS = 30;
export const ADDRESS_WINDOW_MS = 60_000;

/**
 * Refuses with 429 while the e-mail has had 5 failed sign-ins in the last 15 minutes, until the
 * oldest of them leaves the window. Counted per e-mail text, known or not, so the answer says
 * nothing about which accounts exist.
 */
export function checkAccountLock(db: Db, email: string, now = Date.now()): void {
  const fifth = db
    .prepare(
      `SELECT at_ms FROM accesos_fallidos WHERE email = ? AND at_ms > ?
       ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
    )
    .get(email, now - ACCOUNT_WINDOW_MS, ACCOUNT_MAX_FAILURES - 1) as { at_ms: number } | undefined;
  if (fifth) throw tooManyAttempts(fifth.at_ms + ACCOUNT_WINDOW_MS - now);
}

export function recordFailedSignIn(db: Db, email: string, now = Date.now()): void {
  db.transaction(() => {
    db.prepare('DELETE FROM accesos_fallidos WHERE at_ms <= ?').run(now - ACCOUNT_WINDOW_MS);
    db.prepare('INSERT INTO accesos_fallidos (email, at_ms) VALUES (?, ?)').run(email, now);
  })();
}

export function clearFailedSignIns(db: Db, email: string): void {
  db.prepare('DELETE FROM accesos_fallidos WHERE email = ?').run(email);
}

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so the counts per address
 * survive a restart. Fixed windows, as the library's own memory store counts.
 */
export function databaseRateStore(db: Db) {
  const read = db.prepare('SELECT inicio_ms, cuenta FROM limites_direccion WHERE clave = ?');
  const write = db.prepare(
    `INSERT INTO limites_direccion (clave, inicio_ms, cuenta) VALUES (?, ?, ?)
     ON CONFLICT (clave) DO UPDATE SET inicio_ms = excluded.inicio_ms, cuenta = excluded.cuenta`,
  );
  const purge = db.prepare('DELETE FROM limites_direccion WHERE inicio_ms <= ?');
  const incr = db.transaction((key: string, timeWindow: number, now: number) => {
    const row = read.get(key) as { inicio_ms: number; cuenta: number } | undefined;
    if (!row || row.inicio_ms + timeWindow <= now) {
      purge.run(now - timeWindow);
      write.run(key, now, 1);
      return { current: 1, ttl: timeWindow };
    }
    write.run(key, row.inicio_ms, row.cuenta + 1);
    return { current: row.cuenta + 1, ttl: row.inicio_ms + timeWindow - now };
  });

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
      try {
        cb(null, incr(`${this.prefix}${key}`, timeWindow ?? this.window, Date.now()));
      } catch (err) {
        cb(err as Error);
      }
    }

    child(routeOptions: object) {
      return new DatabaseRateStore(routeOptions);
    }
  }
  return DatabaseRateStore;
}
