import { type Kysely, sql } from 'kysely';

import type { Db, Store } from './contract';
import type { Engine } from './engine';
import { migrate } from './migrations';
import type { Schema } from './schema';

/** A handle inside a transaction; its after-commit work is collected in `done`. */
export function inner(qb: Kysely<Schema>, store: Store, done: (() => void)[]): Db {
  const tx: Db = {
    qb,
    engine: store.engine,
    store,
    transaction: (work) => work(tx),
    afterCommit: (fn) => void done.push(fn),
  };
  return tx;
}

export function runAll(done: (() => void)[]): void {
  for (const fn of done) {
    try {
      fn();
    } catch (err) {
      console.error(`⚠️ Tarea posterior a la transacción fallida: ${(err as Error).message}`);
    }
  }
}

/** Compiled statements (SQLite) or named plans (PostgreSQL) kept per connection, at most. */
export const MAX_KEPT_STATEMENTS = 500;

/** What the stores of both engines share; each says how it runs transactions and snapshots. */
export abstract class KyselyStore implements Store {
  abstract readonly engine: Engine;

  constructor(
    readonly qb: Kysely<Schema>,
    readonly reads: Kysely<Schema>,
    readonly bulk: Kysely<Schema>,
    private readonly migrateTo?: number,
  ) {}

  migrate(): Promise<void> {
    return migrate(this.qb, this.engine, this.migrateTo);
  }

  get store(): Store {
    return this;
  }

  afterCommit(fn: () => void): void {
    runAll([fn]);
  }

  abstract transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;

  abstract snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T>;

  ticketsAdded(): void {}

  async listStamp(): Promise<string> {
    // A counter moved by triggers, in the transaction of each change to a raffle, its prizes or
    // its tickets coming or going. Sales do not move it (see the kept list).
    const { rows } = await sql<{ n: number }>`select n from lista_version`.execute(this.reads);
    return String(rows[0].n);
  }

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.qb);
  }

  async close(): Promise<void> {
    await this.bulk.destroy();
    await this.reads.destroy();
    await this.qb.destroy();
  }
}
