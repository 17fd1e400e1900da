// What the migrations share: the untyped handle they build on, the column shapes both
// engines spell differently, and SQLite's table rebuilds.
import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from 'kysely';

import type { Engine } from '../engine';

// Migrations run before the schema is known, so they build on an untyped handle.
export type Builder = Kysely<any>;

export interface Migration {
  up: (db: Builder, engine: Engine) => Promise<void>;
}

/** SQLite's INTEGER holds 64 bits; PostgreSQL's integer only 32 (cents and milliseconds need more). */
export const int = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/** The row id: SQLite's rowid alias, an identity column on PostgreSQL. */
export function idColumn<T extends string>(table: CreateTableBuilder<T>, engine: Engine) {
  return table.addColumn('id', int(engine), (c) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  );
}

/**
 * E-mails compare without case: SQLite's NOCASE collation; PostgreSQL has none built in, so there
 * the values are kept in lower case (every caller sends them so) and the index is on lower().
 */
export function noCase(c: ColumnDefinitionBuilder, engine: Engine): ColumnDefinitionBuilder {
  return engine === 'sqlite' ? c.modifyEnd(sql`collate nocase`) : c;
}

export async function exec(db: Builder, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * SQLite: `table` again from its own definition as `rewrite` changes it, every row and id kept,
 * and its triggers and indexes made again (a dropped table takes them along). The references of
 * other tables name the table, so they hold once the new one has its name (the caller keeps
 * foreign keys off meanwhile and checks them before committing).
 */
export async function rebuildSqliteTable(
  db: Builder,
  table: string,
  rewrite: (create: string) => string,
): Promise<void> {
  const schema = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const create = schema.rows.find((row) => row.type === 'table')?.sql ?? '';
  const rebuilt = rewrite(create).replace(
    `CREATE TABLE "${table}"`,
    `CREATE TABLE "${table}_nueva"`,
  );
  if (rebuilt === create || !rebuilt.includes(`"${table}_nueva"`)) {
    throw new Error(`La tabla ${table} no tiene la forma esperada: ${create}`);
  }
  const extras = schema.rows.flatMap((row) => (row.type !== 'table' && row.sql ? [row.sql] : []));
  await exec(db, [
    rebuilt,
    `INSERT INTO "${table}_nueva" SELECT * FROM "${table}"`,
    `DROP TABLE "${table}"`,
    `ALTER TABLE "${table}_nueva" RENAME TO "${table}"`,
    ...extras,
  ]);
}

/**
 * SQLite: AUTOINCREMENT on the table's id. The audit record names the ids of rows deleted
 * before: the counter starts past them too, as AUTOINCREMENT would have.
 */
export async function rebuildWithAutoincrement(db: Builder, table: string, entidad: string) {
  await rebuildSqliteTable(db, table, (create) => {
    const changed = create.replace(
      '"id" integer primary key,',
      '"id" integer primary key autoincrement,',
    );
    return changed === create ? '' : changed;
  });
  await sql`
    update sqlite_sequence set seq = max(seq, (
      select coalesce(max(entidad_id), 0) from auditoria where entidad = ${entidad}))
    where name = ${table}`.execute(db);
  await sql`
    insert into sqlite_sequence (name, seq)
      select ${table}, max(entidad_id) from auditoria where entidad = ${entidad}
      having max(entidad_id) is not null
        and not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
}
