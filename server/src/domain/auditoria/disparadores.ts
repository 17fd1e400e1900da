// The triggers that keep the audit record append-only can be dropped (or, on PostgreSQL,
// disabled or emptied) by whoever holds the database: each start puts them back and says so.
import { sql } from 'kysely';

import { AUDITORIA_LOCK } from './auditoria';
import type { Db } from '../../store';
import { DISPARADORES_AUDITORIA } from '../../store/migrations/audit-triggers';

/**
 * Makes again the audit triggers found missing or disabled; gives their names. One server at a
 * time (servers starting together would replace the function at once, which PostgreSQL
 * refuses).
 */
export function repararDisparadores(db: Db): Promise<string[]> {
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(${AUDITORIA_LOCK})`.execute(tx.qb);
    }
    return reparar(tx);
  });
}

async function reparar(db: Db): Promise<string[]> {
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
  const { rows } = await sql<{ name: string; enabled: string; body: string | null }>`
    select t.tgname as name, t.tgenabled as enabled, p.prosrc as body
      from pg_trigger t left join pg_proc p on p.oid = t.tgfoid
      where t.tgrelid = 'auditoria'::regclass and not t.tgisinternal`.execute(db.qb);
  for (const d of DISPARADORES_AUDITORIA.postgres) {
    const [funcion, disparador] = d.crear;
    const found = rows.find((r) => r.name === d.nombre);
    // A trigger may be there and do nothing: its function's body is checked too.
    const cuerpo = /AS \$\$([\s\S]*)\$\$/.exec(funcion)?.[1] ?? '';
    if (found && found.enabled !== 'D' && found.body?.trim() === cuerpo.trim()) continue;
    await sql.raw(funcion).execute(db.qb);
    if (!found) await sql.raw(disparador).execute(db.qb);
    else if (found.enabled === 'D') {
      await sql.raw(`ALTER TABLE auditoria ENABLE TRIGGER ${d.nombre}`).execute(db.qb);
    }
    reparados.push(d.nombre);
  }
  return reparados;
}
