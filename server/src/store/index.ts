// The store: its contract (contract.ts), one file per engine (sqlite.ts, postgres.ts), and
// openStore, which picks the engine from the settings.

import { Kysely } from 'kysely';

import type { Db, Store, StoreSettings } from './contract';
import type { Engine } from './engine';
import { migrate } from './migrations';
import { PostgresStore, postgresDialect } from './postgres';
import type { Schema } from './schema';
import { SqliteStore, sqliteReader, sqliteWriter } from './sqlite';

export type { Db, Store, StoreSettings } from './contract';
export type { Engine } from './engine';
export { isDatabaseUnavailable, isUniqueViolation } from './errors';
export type { Schema } from './schema';

// Transactions at once per process. More only wait longer on the event loop for their next
// step, holding their locks and their connection meanwhile, and the requests that read wait
// behind them; the sales go no faster.
const WRITE_CONNECTIONS = 5;
const READ_CONNECTIONS = 4;
const BULK_CONNECTIONS = 2;

export async function openStore(settings: StoreSettings): Promise<Store> {
  const { databaseUrl, dataDir, migrateTo } = settings;
  const engine: Engine = databaseUrl ? 'postgres' : 'sqlite';
  const qb = new Kysely<Schema>({
    dialect: databaseUrl ? postgresDialect(databaseUrl, WRITE_CONNECTIONS) : sqliteWriter(dataDir),
  });
  if (!settings.migrateLater) {
    try {
      await migrate(qb, engine, migrateTo);
    } catch (err) {
      await qb.destroy();
      throw err;
    }
  }
  const reads = new Kysely<Schema>({
    dialect: databaseUrl ? postgresDialect(databaseUrl, READ_CONNECTIONS) : sqliteReader(dataDir),
  });
  const bulk = new Kysely<Schema>({
    dialect: databaseUrl
      ? postgresDialect(databaseUrl, BULK_CONNECTIONS, { inTurn: true })
      : sqliteReader(dataDir),
  });
  return databaseUrl
    ? new PostgresStore(qb, reads, bulk, migrateTo)
    : new SqliteStore(qb, reads, bulk, migrateTo);
}

/**
 * A write of its own outside any request's transaction: on SQLite it joins the write queue and
 * shares a commit with what is waiting there (alone it would wait for its own disk flush, with
 * the event loop held); on PostgreSQL it is one statement and commits by itself.
 */
export function lone<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  return db.engine === 'sqlite' ? db.transaction(work) : work(db);
}

/** Adds `FOR UPDATE` on PostgreSQL; SQLite has one writer at a time and no row locks. */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return db.engine === 'postgres' ? query.forUpdate() : query;
}
