import { tooManyAttempts } from './http-errors';
import type { Db } from '../store';

export const ACCOUNT_MAX_FAILURES = 5;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
export const ADDRESS_MAX_ATTEMPTS = 30;
export const ADDRESS_WINDOW_MS = 60_000;

/**
 * Refuses with 429 while the e-mail has had 5 failed sign-ins in the last 15 minutes, until the
 * oldest of them leaves the window. Counted per e-mail text, known or not, so the answer says
 * nothing about which accounts exist.
 */
export async function checkAccountLock(db: Db, email: string, now = Date.now()): Promise<void> {
  const fifth = await db.qb
    .selectFrom('accesos_fallidos')
    .select('at_ms')
    .where('email', '=', email)
    .where('at_ms', '>', now - ACCOUNT_WINDOW_MS)
    .orderBy('at_ms', 'desc')
    .limit(1)
    .offset(ACCOUNT_MAX_FAILURES - 1)
    .executeTakeFirst();
  if (fifth) throw tooManyAttempts(fifth.at_ms + ACCOUNT_WINDOW_MS - now);
}

export async function recordFailedSignIn(db: Db, email: string, now = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.qb
      .deleteFrom('accesos_fallidos')
      .where('at_ms', '<=', now - ACCOUNT_WINDOW_MS)
      .execute();
    await tx.qb.insertInto('accesos_fallidos').values({ email, at_ms: now }).execute();
  });
}

export async function clearFailedSignIns(db: Db, email: string): Promise<void> {
  await db.qb.deleteFrom('accesos_fallidos').where('email', '=', email).execute();
}

/**
 * One more attempt in the key's window, or the first of a new one: a single statement, so
 * attempts arriving together at several servers are all counted.
 */
async function countAttempt(db: Db, key: string, timeWindow: number, now: number) {
  const row = await db.qb
    .insertInto('limites_direccion')
    .values({ clave: key, inicio_ms: now, cuenta: 1 })
    .onConflict((oc) =>
      oc.column('clave').doUpdateSet((eb) => {
        const expired = eb(eb('limites_direccion.inicio_ms', '+', timeWindow), '<=', now);
        return {
          inicio_ms: eb
            .case()
            .when(expired)
            .then(now)
            .else(eb.ref('limites_direccion.inicio_ms'))
            .end(),
          cuenta: eb
            .case()
            .when(expired)
            .then(1)
            .else(eb('limites_direccion.cuenta', '+', 1))
            .end(),
        };
      }),
    )
    .returning(['inicio_ms', 'cuenta'])
    .executeTakeFirstOrThrow();
  if (row.cuenta === 1) {
    await db.qb
      .deleteFrom('limites_direccion')
      .where('inicio_ms', '<=', now - timeWindow)
      .execute();
  }
  return { current: row.cuenta, ttl: row.inicio_ms + timeWindow - now };
}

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
