import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';
import pg from 'pg';

import { retryWhileBusy } from './busy';
import type { Engine } from './engine';
import { migrate } from './migrations';
import { PRIVATE_FILE, privateDir } from './private-files';
import type { Schema } from './schema';

export type { Engine } from './engine';
export type { Schema } from './schema';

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

// PostgreSQL reports a lost race as these; the transaction is run again from the start.
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// Connection lost or refused, the server shutting down or restarting, no connection slot free.
const UNAVAILABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'SQLITE_BUSY',
]);
// pg reports a cut connection and a connect time-out by message only.
const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
];

/**
 * The database is out of reach for now (stopped, restarting, connections cut): the request can
 * be tried again in a moment, and the server goes on.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const code = errorCode(err);
  if (code && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  const message = err instanceof Error ? err.message : '';
  return UNAVAILABLE_MESSAGES.some((text) => message.includes(text));
}

export function isUniqueViolation(err: unknown): boolean {
  const code = errorCode(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A handle inside a transaction; its after-commit work is collected in `done`. */
function inner(qb: Kysely<Schema>, store: Store, done: (() => void)[]): Db {
  const tx: Db = {
    qb,
    engine: store.engine,
    store,
    transaction: (work) => work(tx),
    afterCommit: (fn) => void done.push(fn),
  };
  return tx;
}

function runAll(done: (() => void)[]): void {
  for (const fn of done) {
    try {
      fn();
    } catch (err) {
      console.error(`⚠️ Tarea posterior a la transacción fallida: ${(err as Error).message}`);
    }
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface QueuedWork {
  work: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

// Enough to share one disk flush among many buyers; the first of a group waits for the last.
const MAX_GROUP = 64;

class KyselyStore implements Store {
  private readonly queue: QueuedWork[] = [];
  private draining = false;

  constructor(
    readonly qb: Kysely<Schema>,
    readonly engine: Engine,
    readonly reads: Kysely<Schema>,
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

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') return this.grouped(work);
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

  /**
   * SQLite has one writer, and each commit waits for the disk (synchronous = FULL): waiting
   * transactions run one after another inside one transaction, each in a savepoint of its own
   * (a failure undoes only its own writes and fails only its caller), and share its commit;
   * those that arrive while it runs join it, up to MAX_GROUP. Each caller is answered once that
   * commit is on disk.
   */
  private grouped<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // After the requests read in this turn of the event loop have queued theirs.
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) await this.runGroup();
    this.draining = false;
  }

  private async runGroup(): Promise<void> {
    const taken: QueuedWork[] = [];
    const settled: { job: QueuedWork; value: unknown; done: (() => void)[] }[] = [];
    try {
      await this.qb.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        try {
          for (let job = this.queue.shift(); job; job = this.nextInGroup(taken.length)) {
            taken.push(job);
            const done: (() => void)[] = [];
            await sql`savepoint grupo`.execute(conn);
            let value: unknown;
            try {
              value = await job.work(inner(conn, this, done));
            } catch (err) {
              job.reject(err);
              await sql`rollback to grupo`.execute(conn);
              await sql`release grupo`.execute(conn);
              continue;
            } finally {
              // Between two transactions the event loop serves what arrived meanwhile: reads
              // are not held for the whole group, and writes read now join it.
              await new Promise((resolve) => setImmediate(resolve));
            }
            await sql`release grupo`.execute(conn);
            settled.push({ job, value, done });
          }
          await sql`commit`.execute(conn);
        } catch (err) {
          await sql`rollback`.execute(conn).catch(() => undefined);
          throw err;
        }
      });
    } catch (err) {
      // Nothing of this group was kept: everyone not yet answered fails with it (a promise
      // already refused keeps its own reason).
      for (const job of taken) job.reject(err);
      return;
    }
    for (const { job, value, done } of settled) {
      runAll(done);
      job.resolve(value);
    }
  }

  private nextInGroup(size: number): QueuedWork | undefined {
    return size < MAX_GROUP ? this.queue.shift() : undefined;
  }

  async snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    if (this.engine === 'sqlite') return this.transaction(work);
    return this.qb
      .transaction()
      .setIsolationLevel('repeatable read')
      .setAccessMode('read only')
      .execute((trx) => work(inner(trx, this, [])));
  }

  async listStamp(): Promise<string> {
    // A counter moved by triggers, in the transaction of each change to a raffle, its prizes or
    // its tickets coming or going. Sales do not move it (see the kept list).
    const { rows } = await sql<{ n: number }>`select n from lista_version`.execute(this.reads);
    return String(rows[0].n);
  }

  private analyzing: Promise<void> | undefined;
  private analyzeAgain = false;

  ticketsAdded(): void {
    if (this.engine !== 'postgres') return;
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

  async ping(): Promise<void> {
    await sql`select 1`.execute(this.qb);
  }

  async close(): Promise<void> {
    this.analyzeAgain = false;
    await this.analyzing;
    await this.reads.destroy();
    await this.qb.destroy();
  }
}

/**
 * Transactions that take the write lock when they begin: one that first read and then wrote
 * would fail at once (SQLITE_BUSY) when another process wrote meanwhile, where this one waits
 * for it (busy_timeout). Within the process, Kysely's driver already runs one at a time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

// SQLite's own page cache (2 MiB by default) holds a small part of the tickets; each miss is a
// read from the file or the WAL. Negative: KiB.
const CACHE_KIB = -64 * 1024;

const sqliteFile = (dataDir: string) => path.join(dataDir, 'rifanto.db');

function openSqlite(dataDir: string): Database.Database {
  privateDir(dataDir);
  const file = sqliteFile(dataDir);
  // The file exists before SQLite opens it, so it never has wider rights; SQLite gives the
  // journal files the rights of the database file.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, PRIVATE_FILE);
  }
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  // Another process opening the same fresh file may hold it for its own switch to WAL.
  retryWhileBusy(() => db.pragma('journal_mode = WAL'));
  // An acknowledged purchase must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`cache_size = ${CACHE_KIB}`);
  return db;
}

function openSqliteReader(dataDir: string): Database.Database {
  const db = new Database(sqliteFile(dataDir));
  db.pragma('busy_timeout = 5000');
  db.pragma('query_only = ON');
  db.pragma(`cache_size = ${CACHE_KIB}`);
  return db;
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

/**
 * better-sqlite3 compiles a statement on every prepare; Kysely prepares each query it runs. The
 * compiled statements are kept by their text (a bounded number: texts with long value lists
 * come and go).
 */
function reusingStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (kept.size >= MAX_KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

const MAX_KEPT_STATEMENTS = 500;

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

// Transactions at once per process. More only wait longer on the event loop for their next
// step, holding their locks and their connection meanwhile, and the requests that read wait
// behind them; the sales go no faster.
const WRITE_CONNECTIONS = 5;
const READ_CONNECTIONS = 4;

function openPostgres(databaseUrl: string, max: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: pgTypes,
    max,
    // While the database is away a request fails in seconds (503) instead of waiting forever.
    connectionTimeoutMillis: 5000,
  });
  // Only the message: the connection settings carry the password.
  const lost = (err: Error) => console.error(`⚠️ Conexión a PostgreSQL perdida: ${err.message}`);
  // A connection dropped by the server must not bring the process down: idle ones report on
  // the pool, those lent to a request on the client itself (its query fails on its own, and
  // the pool drops the connection when it comes back). The next query opens another.
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  const engine: Engine = settings.databaseUrl ? 'postgres' : 'sqlite';
  const qb = new Kysely<Schema>({
    dialect: settings.databaseUrl
      ? new PostgresDialect({
          pool: reusingPlans(openPostgres(settings.databaseUrl, WRITE_CONNECTIONS)),
        })
      : new ImmediateSqliteDialect({ database: reusingStatements(openSqlite(settings.dataDir)) }),
  });
  if (!settings.migrateLater) {
    try {
      await migrate(qb, engine, settings.migrateTo);
    } catch (err) {
      await qb.destroy();
      throw err;
    }
  }
  const reads = new Kysely<Schema>({
    dialect: settings.databaseUrl
      ? new PostgresDialect({
          pool: reusingPlans(openPostgres(settings.databaseUrl, READ_CONNECTIONS)),
        })
      : // WAL: a second connection reads the last commit while the writer holds its transaction.
        new SqliteDialect({ database: reusingStatements(openSqliteReader(settings.dataDir)) }),
  });
  return new KyselyStore(qb, engine, reads, settings.migrateTo);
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
