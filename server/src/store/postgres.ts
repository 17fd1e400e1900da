// The PostgreSQL store, on node-postgres (pg) through Kysely.
//
// `reusingPlans` sends a transaction's opening together with its first query, by subclassing
// pg's `Query` (`Opened`). That leans on pg internals, not its documented API: the client calls
// a query's `prepare(connection)` to write the extended-protocol messages, the connection's
// `parse`, `bind` and `execute` write one message each, `pg.Query.prototype.prepare` writes a
// query's own and its Sync, and a query that gets two results answers its callback with the
// array of both. Should an update of pg change any of these, the test "its first statement,
// sent with the opening, is held by the transaction" in server/test/store.test.ts fails on
// PostgreSQL (TEST_DATABASE_URL).
import { PostgresDialect, type PostgresPool, type PostgresPoolClient, sql } from 'kysely';
import pg from 'pg';

import type { Db } from './contract';
import { errorCode } from './errors';
import { inner, KyselyStore, MAX_KEPT_STATEMENTS, runAll } from './kysely-store';

// PostgreSQL reports a lost race as these; the transaction is run again from the start.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** PostgreSQL: transactions retried on lost races, snapshots read-only at repeatable read. */
export class PostgresStore extends KyselyStore {
  readonly engine = 'postgres';

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.retried(work);
  }

  private async retried<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const done: (() => void)[] = [];
      try {
        const result = await this.qb.transaction().execute((trx) => work(inner(trx, this, done)));
        runAll(done);
        return result;
      } catch (err) {
        const code = errorCode(err);
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err;
        await wait(Math.random() * 5 * attempt);
      }
    }
  }

  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.qb
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute((trx) => work(inner(trx, this, [])));
  }

  private analyzing: Promise<void> | undefined;
  private analyzeAgain = false;

  override ticketsAdded(): void {
    // One at a time; generations made meanwhile are counted by the next one.
    if (this.analyzing) {
      this.analyzeAgain = true;
      return;
    }
    this.analyzing = sql`analyze tickets`
      .execute(this.qb)
      .then(
        () => undefined,
        (err: Error) =>
          console.error(`⚠️ No se pudieron actualizar las estadísticas de tickets: ${err.message}`),
      )
      .finally(() => {
        this.analyzing = undefined;
        if (this.analyzeAgain) {
          this.analyzeAgain = false;
          this.ticketsAdded();
        }
      });
  }

  override async close(): Promise<void> {
    this.analyzeAgain = false;
    await this.analyzing;
    await super.close();
  }
}

// Counts and cents are 64-bit on PostgreSQL (bigint, and numeric for sums); pg gives them as
// text. They stay far below 2^53 here, so numbers they are.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** What opens a transaction, as the query builder sends it ("begin", "start transaction …"). */
const OPENING = /^(begin|start transaction)\b/i;
const CLOSING = /^(commit|rollback)$/i;

interface Wire {
  parse(query: { text: string }): void;
  bind(config: object): void;
  execute(config: object): void;
}

/**
 * A query sent together with the statement that opens its transaction: both in one write and
 * under one Sync, so a transaction costs a round trip less. Should the opening fail, PostgreSQL
 * skips everything up to the Sync, so the query never runs outside the transaction.
 */
class Opened extends pg.Query {
  constructor(
    private readonly opening: string,
    config: pg.QueryConfig,
    callback: (err: Error | undefined, results: pg.QueryResult[]) => void,
  ) {
    // Extended protocol even without values: the simple one would send its own Sync.
    super({ ...config, queryMode: 'extended' } as pg.QueryConfig, callback as never);
  }

  prepare(connection: Wire) {
    connection.parse({ text: this.opening });
    connection.bind({});
    connection.execute({});
    (pg.Query.prototype as unknown as { prepare(c: Wire): void }).prepare.call(this, connection);
  }
}

/**
 * PostgreSQL plans a query once per connection when it comes with a name; each text with
 * parameters gets one (up to a bound), so the queries the server repeats are planned once.
 * A transaction's opening waits for its first query and goes out with it; a transaction that
 * ends without any query sends nothing.
 */
function reusingPlans(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name && names.size < MAX_KEPT_STATEMENTS) {
      name = `rifanto_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let opening: string | undefined;
      const send = (text: string, values?: unknown[]) => {
        const name = values?.length ? nameOf(text) : undefined;
        const config = { ...(name ? { name } : {}), text, values };
        if (opening === undefined) return client.query(config);
        const first = opening;
        opening = undefined;
        return new Promise<pg.QueryResult>((resolve, reject) => {
          client.query(
            new Opened(first, config, (err, results) =>
              // The opening's answer comes first, the query's after it.
              err ? reject(err) : resolve(results[1]),
            ),
          );
        });
      };
      return {
        // Not async: a cursor passed in comes back as it is, as pg gives it.
        query: ((text: string, values?: unknown[]) => {
          if (typeof text !== 'string') return client.query(text as never);
          if (OPENING.test(text) && !values?.length) {
            opening = text;
            return Promise.resolve({ command: 'BEGIN', rowCount: null, rows: [] });
          }
          if (opening !== undefined && CLOSING.test(text)) {
            // Nothing was sent: there is nothing to end.
            opening = undefined;
            return Promise.resolve({ command: text.toUpperCase(), rowCount: null, rows: [] });
          }
          return send(text, values);
        }) as unknown as PostgresPoolClient['query'],
        // A connection the query builder gave up on (its rollback failed) is closed, not reused.
        release: (destroy?: boolean) => {
          opening = undefined;
          client.release(destroy);
        },
      };
    },
    end: () => pool.end(),
  };
}

/**
 * At most `max` connections lent at once, the others waiting here in turn, however long: pg's
 * own queue would fail a wait longer than its connect time-out as if the database were away.
 */
function inTurn(pool: PostgresPool, max: number): PostgresPool {
  let lent = 0;
  const waiting: (() => void)[] = [];
  turnQueues.add(waiting);
  // A connection given back goes to the first one waiting, its count with it.
  const give = () => {
    const next = waiting.shift();
    if (next) next();
    else lent -= 1;
  };
  return {
    async connect() {
      if (lent >= max) await new Promise<void>((resolve) => waiting.push(resolve));
      else lent += 1;
      try {
        const client = await pool.connect();
        let given = false;
        return {
          query: client.query.bind(client) as PostgresPoolClient['query'],
          release: (destroy?: boolean) => {
            client.release(destroy);
            if (!given) give();
            given = true;
          },
        };
      } catch (err) {
        give();
        throw err;
      }
    },
    end: () => {
      turnQueues.delete(waiting);
      return pool.end();
    },
  };
}

// The pools this process has open, and the queues of reads waiting their turn, for its metrics.
const openPools = new Set<pg.Pool>();
const turnQueues = new Set<unknown[]>();

/** This process's PostgreSQL connections: lent to a statement, and callers waiting for one. */
export function postgresPoolUse(): { inUse: number; waiting: number } {
  let inUse = 0;
  let waiting = 0;
  for (const pool of openPools) {
    inUse += pool.totalCount - pool.idleCount;
    waiting += pool.waitingCount;
  }
  for (const queue of turnQueues) waiting += queue.length;
  return { inUse, waiting };
}

function openPostgres(databaseUrl: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: pgTypes,
    max,
    // While the database is away a request fails in seconds (503) instead of waiting forever.
    connectionTimeoutMillis: 5000,
  });
  openPools.add(pool);
  const end = pool.end.bind(pool);
  pool.end = (() => {
    openPools.delete(pool);
    return end();
  }) as typeof pool.end;
  // Only the message: the connection settings carry the password.
  const lost = (err: Error) => console.error(`⚠️ Conexión a PostgreSQL perdida: ${err.message}`);
  // A connection dropped by the server must not bring the process down: idle ones report on
  // the pool, those lent to a request on the client itself (its query fails on its own, and
  // the pool drops the connection when it comes back). The next query opens another.
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

/**
 * A dialect on a pool of `max` connections to `databaseUrl`; `inTurn`: callers beyond them wait
 * in turn without a time limit (see `inTurn`).
 */
export function postgresDialect(
  databaseUrl: string,
  max: number,
  { inTurn: waitInTurn = false } = {},
): PostgresDialect {
  const pool = reusingPlans(openPostgres(databaseUrl, max));
  return new PostgresDialect({ pool: waitInTurn ? inTurn(pool, max) : pool });
}
