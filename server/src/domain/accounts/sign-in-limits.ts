import type { Db } from '../../store';
import { tooManyAttempts } from '../failures';

/** Wrong passwords for one account from one address, then 429 for that address. */
export const ADDRESS_ACCOUNT_MAX_FAILURES = 5;
/** Wrong passwords for one account from all addresses together, then 429 for everybody. */
export const ACCOUNT_MAX_FAILURES = 50;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
/** Sign-in attempts per address (any accounts), counted by @fastify/rate-limit. */
export const ADDRESS_MAX_ATTEMPTS = 30;
export const ADDRESS_WINDOW_MS = 60_000;
/** Accounts made per address. */
export const REGISTRATIONS_PER_ADDRESS = 10;
export const REGISTRATION_WINDOW_MS = 3600_000;
const LONGEST_WINDOW_MS = REGISTRATION_WINDOW_MS;

/**
 * A try counted under a limit before it is made, so tries arriving together (at one server
 * or several) cannot all pass a count read before any of them was stored.
 */
export interface CountedTry {
  /** The try did not use up the limit after all (it was right, or refused before trying). */
  giveBack(): Promise<void>;
  /** Starts the count over (a right password from this address). */
  forget(): Promise<void>;
}

async function take(db: Db, key: string, max: number, windowMs: number): Promise<CountedTry> {
  const { current, ttl } = await countAttempt(db, key, windowMs, Date.now());
  const counted: CountedTry = {
    giveBack: async () => {
      await db.qb
        .updateTable('limites_direccion')
        .set((eb) => ({ cuenta: eb('cuenta', '-', 1) }))
        .where('clave', '=', key)
        .where('cuenta', '>', 0)
        .execute();
    },
    forget: async () => {
      await db.qb.deleteFrom('limites_direccion').where('clave', '=', key).execute();
    },
  };
  if (current > max) throw tooManyAttempts(ttl);
  return counted;
}

/**
 * Counts a sign-in before its password is checked: per account and address (5), then per
 * account from everywhere (50), both in 15 minutes. Refused at the first, a try does not reach
 * the second, so one address cannot use up the account's ceiling. Counted per e-mail text,
 * known or not, so the answer says nothing about which accounts exist.
 */
export async function countSignIn(
  db: Db,
  email: string,
  address: string,
): Promise<{ succeeded(): Promise<void> }> {
  const here = await take(
    db,
    `acceso ${address} ${email}`,
    ADDRESS_ACCOUNT_MAX_FAILURES,
    ACCOUNT_WINDOW_MS,
  );
  let everywhere: CountedTry;
  try {
    everywhere = await take(db, `acceso ${email}`, ACCOUNT_MAX_FAILURES, ACCOUNT_WINDOW_MS);
  } catch (err) {
    await here.giveBack();
    throw err;
  }
  return {
    // A right password clears this address's count; only failures count for the ceiling.
    succeeded: async () => {
      await here.forget();
      await everywhere.giveBack();
    },
  };
}

/** Forgotten-password links asked for one account from one address. */
export const RESET_ADDRESS_ACCOUNT_MAX = 5;
/** Forgotten-password links asked for one account from all addresses: each one is an e-mail. */
export const RESET_ACCOUNT_MAX = 10;

/**
 * Counts a forgotten-password request as a sign-in is counted: per account and address, then
 * per account from everywhere, in 15 minutes, and per e-mail text whether it has an account
 * or not. Every request counts: each one may send an e-mail.
 */
export async function countPasswordReset(db: Db, email: string, address: string): Promise<void> {
  const here = await take(
    db,
    `recuperar ${address} ${email}`,
    RESET_ADDRESS_ACCOUNT_MAX,
    ACCOUNT_WINDOW_MS,
  );
  try {
    await take(db, `recuperar ${email}`, RESET_ACCOUNT_MAX, ACCOUNT_WINDOW_MS);
  } catch (err) {
    await here.giveBack();
    throw err;
  }
}

/** Counts an account made from the address (given back when the registration fails). */
export function countRegistration(db: Db, address: string): Promise<CountedTry> {
  return take(db, `registro ${address}`, REGISTRATIONS_PER_ADDRESS, REGISTRATION_WINDOW_MS);
}

/**
 * One more attempt in the key's window, or the first of a new one: a single statement, so
 * attempts arriving together at several servers are all counted.
 */
export async function countAttempt(db: Db, key: string, timeWindow: number, now: number) {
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
    // Counts of every window share the table: only those past the longest window are surely over.
    await db.qb
      .deleteFrom('limites_direccion')
      .where('inicio_ms', '<=', now - Math.max(timeWindow, LONGEST_WINDOW_MS))
      .execute();
  }
  return { current: row.cuenta, ttl: row.inicio_ms + timeWindow - now };
}
