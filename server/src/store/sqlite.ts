import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  sql,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

import { retryWhileBusy } from './busy';
import type { Db } from './contract';
import { inner, KyselyStore, MAX_KEPT_STATEMENTS, runAll } from './kysely-store';
import { PRIVATE_FILE, privateDir } from './private-files';

interface QueuedWork {
  work: (tx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

// Enough to share one disk flush among many buyers; the first of a group waits for the last.
const MAX_GROUP = 64;

/** SQLite in the data folder: one writer, whose transactions share their commits. */
export class SqliteStore extends KyselyStore {
  readonly engine = 'sqlite';
  private readonly queue: QueuedWork[] = [];
  private draining = false;

  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.grouped(work);
  }

  // One writer: a transaction sees one state of the database anyway.
  snapshot<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.transaction(work);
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

/** The writer's dialect, on the database file in `dataDir`. */
export function sqliteWriter(dataDir: string): SqliteDialect {
  return new ImmediateSqliteDialect({ database: reusingStatements(openSqlite(dataDir)) });
}

/** WAL: a second connection reads the last commit while the writer holds its transaction. */
export function sqliteReader(dataDir: string): SqliteDialect {
  return new SqliteDialect({ database: reusingStatements(openSqliteReader(dataDir)) });
}
