// The triggers that keep the audit record append-only can be dropped (or, on PostgreSQL,
// disabled or emptied) by whoever holds the database: each start puts them back and says so.
import { sql } from 'kysely';

import type { Db } from '../../store';
import { DISPARADORES_AUDITORIA } from '../../store/migrations/audit-triggers';

/** Makes again the audit triggers found missing or disabled; gives their names. */
export async function repararDisparadores(db: Db): Promise<string[]> {
  const reparados: string[] = [];
  if (db.engine === 'sqlite') {
    const { rows } = await sql<{ name: string }>`select name from sqlite_master
      where type = 'trigger' and tbl_name = 'auditoria'`.execute(db.qb);
    const hay = new Set(rows.map((r) => r.name));
    for (const d of DISPARADORES_AUDITORIA.sqlite) {
      if (hay.has(d.nombre)) continue;
      for (const statement of d.crear) await sql.raw(statement).execute(db.qb);
      reparados.push(d.nombre);
    }
    return reparados;
  }
  const { rows } = await sql<{ name: string; enabled: string }>`select tgname as name,
      tgenabled as enabled from pg_trigger
      where tgrelid = 'auditoria'::regclass and not tgisinternal`.execute(db.qb);
  for (const d of DISPARADORES_AUDITORIA.postgres) {
    const [funcion, disparador] = d.crear;
    // The function's body is put back every time: a trigger may be there and do nothing.
    await sql.raw(funcion).execute(db.qb);
    const found = rows.find((r) => r.name === d.nombre);
    if (!found) await sql.raw(disparador).execute(db.qb);
    else if (found.enabled === 'D') {
      await sql.raw(`ALTER TABLE auditoria ENABLE TRIGGER ${d.nombre}`).execute(db.qb);
    } else continue;
    reparados.push(d.nombre);
  }
  return reparados;
}
