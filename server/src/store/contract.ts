import type { Kysely } from 'kysely';

import type { Engine } from './engine';
import type { Schema } from './schema';

/**
 * Where domain code reads and writes: the store itself or a transaction open on it. Code inside
 * a transaction must use the transaction's handle only: on SQLite the one connection is held
 * by it (another handle would wait forever), on PostgreSQL it would take a second connection.
 */
export interface Db {
  readonly qb: Kysely<Schema>;
  readonly engine: Engine;
  /** The store this handle belongs to (the kept list lives beside it). */
  readonly store: Store;
  /** Runs `work` in a transaction; called inside one, in that one. */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /** Runs `fn` once the transaction is committed (at once outside of one); never on rollback. */
  afterCommit(fn: () => void): void;
}

export interface Store extends Db {
  /** Changes whenever a raffle, a prize or a ticket may have changed, by any process. */
  listStamp(): Promise<string>;
  /**
   * For small reads outside transactions (the caller's session, the kept list's counts), on
   * connections of their own, so that a reader never waits behind busy buyers: they see what
   * is committed.
   */
  readonly reads: Kysely<Schema>;
  /**
   * For an administrator's large reads (lists, exports, figures), on a small share of
   * connections of their own: however many run at once, a purchase always finds its connection,
   * and a read waits its turn here rather than failing (only a database away fails it).
   */
  readonly bulk: Kysely<Schema>;
  /** Runs reads that must see one state of the database. */
  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Many tickets came at once: on PostgreSQL the planner's statistics of the tickets are read
   * again in the background (until then it plans the purchases on counts from before them).
   */
  ticketsAdded(): void;
  /** Resolves when the database answers; rejects while it is out of reach. */
  ping(): Promise<void>;
  /** Brings the schema up to date (what `openStore` does unless told to leave it). */
  migrate(): Promise<void>;
  close(): Promise<void>;
}

export interface StoreSettings {
  dataDir: string;
  /** postgres://… selects PostgreSQL; without it SQLite in the data folder. */
  databaseUrl?: string;
  /** Stops the migrations at that version (tests of the migrations). */
  migrateTo?: number;
  /**
   * Opens without touching the database (PostgreSQL may be away at start): the caller runs
   * `migrate()` once it answers.
   */
  migrateLater?: boolean;
}
