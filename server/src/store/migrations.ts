import { sql, type Transaction } from 'kysely';

import type { Engine } from './engine';
import initialSchema from './migrations/001-initial-schema';
import accountIdsAndSessions from './migrations/002-account-ids-and-sessions';
import verifiableDraws from './migrations/003-verifiable-draws';
import sorteoVersions from './migrations/004-sorteo-versions';
import auditoria from './migrations/005-auditoria';
import freeTicketsIndex from './migrations/006-free-tickets-index';
import correoOutbox from './migrations/007-correo-outbox';
import handoffCodes from './migrations/008-handoff-codes';
import sharedSorteoRead from './migrations/009-shared-sorteo-read';
import freeTicketsById from './migrations/010-free-tickets-by-id';
import listCounter from './migrations/011-list-counter';
import keptAnswerRead from './migrations/012-kept-answer-read';
import correosWaitingIndex from './migrations/013-correos-waiting-index';
import sorteoIdsNeverReused from './migrations/014-sorteo-ids-never-reused';
import handoffSessions from './migrations/015-handoff-sessions';
import passwordReset from './migrations/016-password-reset';
import beaconDraws from './migrations/017-beacon-draws';
import personalData from './migrations/018-personal-data';
import auditKey from './migrations/019-audit-key';
import purchasesByTime from './migrations/020-purchases-by-time';
import paidOrders from './migrations/021-paid-orders';
import picturesAndKeys from './migrations/022-pictures-and-keys';
import ticketsPerPerson from './migrations/023-tickets-per-person';
import cancelledRaffles from './migrations/024-cancelled-raffles';
import doorSales from './migrations/025-door-sales';
import type { Builder, Migration } from './migrations/helpers';
import { fillMissingCompromisos } from './semillas';

// Ordered; a database keeps the number already applied (its count of them), so the order here
// never changes and a shipped migration is never edited. A new one gets the next number in
// migrations/ and its line at the end. One definition for both engines, the few differences
// spelled out where they are.
export const MIGRATIONS: readonly Migration[] = [
  initialSchema,
  accountIdsAndSessions,
  verifiableDraws,
  sorteoVersions,
  auditoria,
  freeTicketsIndex,
  correoOutbox,
  handoffCodes,
  sharedSorteoRead,
  freeTicketsById,
  listCounter,
  keptAnswerRead,
  correosWaitingIndex,
  sorteoIdsNeverReused,
  handoffSessions,
  passwordReset,
  beaconDraws,
  personalData,
  auditKey,
  purchasesByTime,
  paidOrders,
  picturesAndKeys,
  ticketsPerPerson,
  cancelledRaffles,
  doorSales,
];

function tooNew(current: number): Error {
  return new Error(
    `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
  );
}

/** The version that added the draw's seed columns. */
const CON_SEMILLAS = MIGRATIONS.indexOf(verifiableDraws) + 1;

/**
 * Applies the migrations not yet applied, up to `target` (all by default); then every raffle
 * still without a seed gets one, so that reading a raffle never has to write.
 */
export async function migrate(
  db: Builder,
  engine: Engine,
  target = MIGRATIONS.length,
): Promise<void> {
  if (engine === 'postgres') await migratePostgres(db, target);
  else await migrateSqlite(db, target);
  if (target >= CON_SEMILLAS) await fillMissingCompromisos(db);
}

async function migrateSqlite(db: Builder, target: number): Promise<void> {
  const pragma = async (text: string, on: Builder = db) =>
    Object.values((await sql.raw(`pragma ${text}`).execute(on)).rows[0] ?? {})[0] as number;
  const current = await pragma('user_version');
  if (current > MIGRATIONS.length) throw tooNew(current);
  // Rebuilding a table drops the old one: references must not cascade meanwhile. The switch
  // has no effect inside a transaction, hence outside, and the check before each commit.
  const foreignKeys = await pragma('foreign_keys');
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    for (let version = current; version < target; version += 1) {
      await db.transaction().execute(async (trx: Transaction<unknown>) => {
        // Another process starting at the same time may have applied it while this one waited
        // for the write lock (the transaction begins with it).
        if ((await pragma('user_version', trx as Builder)) > version) return;
        await MIGRATIONS[version].up(trx as Builder, 'sqlite');
        const broken = await sql`pragma foreign_key_check`.execute(trx);
        if (broken.rows.length > 0) {
          throw new Error(`La migración ${version + 1} deja referencias rotas`);
        }
        await sql.raw(`pragma user_version = ${version + 1}`).execute(trx);
      });
    }
  } finally {
    if (foreignKeys) await sql`pragma foreign_keys = on`.execute(db);
  }
}

// Any constant: servers starting together wait for each other and migrate once.
const MIGRATION_LOCK = 7_266_340;

async function migratePostgres(db: Builder, target: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`create table if not exists esquema_version (version integer not null)`.execute(trx);
    const row = (await sql<{ version: number }>`select version from esquema_version`.execute(trx))
      .rows[0];
    if (!row) await sql`insert into esquema_version (version) values (0)`.execute(trx);
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) throw tooNew(current);
    for (let version = current; version < target; version += 1) {
      await MIGRATIONS[version].up(trx, 'postgres');
    }
    if (target > current) {
      await sql`update esquema_version set version = ${target}`.execute(trx);
    }
  });
}
