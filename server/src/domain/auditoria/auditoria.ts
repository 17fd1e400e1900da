import crypto from 'node:crypto';

import { type Selectable, sql } from 'kysely';

import type { Db } from '../../store';
import type { On } from '../../store/prepared';
import type { AuditoriaTable } from '../../store/schema';
import { nowIso } from '../dates';

/**
 * The record of administrators' writes: append-only, each entry chained to the one before by
 * SHA-256, so a changed, removed or reordered entry shows when the chain is checked again.
 *
 * hash = SHA-256 hex of `${hash_anterior}\n${JSON.stringify(contenido)}`, where contenido is
 * `[id, created_at, usuario_id, usuario_email, accion, entidad, entidad_id, resumen]` and the
 * first entry's hash_anterior is 64 zeros. Ids are given here, one after the other, so a gap
 * is a removed entry.
 */

export const HASH_INICIAL = '0'.repeat(64);
export const PAGINA_AUDITORIA = 50;
const MAX_RESUMEN = 300;

export type AccionAuditada =
  | 'sorteo_crear'
  | 'sorteo_editar'
  | 'sorteo_eliminar'
  | 'sorteo_realizar'
  | 'promocion_crear'
  | 'promocion_editar'
  | 'promocion_eliminar'
  | 'tickets_generar'
  | 'ticket_eliminar'
  | 'tickets_eliminar_disponibles'
  | 'rol_cambiar'
  | 'bases_cambiar';

export type EntidadAuditada = 'sorteo' | 'promocion' | 'ticket' | 'usuario';

export type EntradaAuditoria = Selectable<AuditoriaTable>;

export interface Auditable {
  accion: AccionAuditada;
  entidad: EntidadAuditada;
  entidad_id: number | null;
  /** Short and free of secrets: titles, counts and amounts, never passwords or tokens. */
  resumen: string;
}

export interface Autor {
  id: number;
  email: string;
}

type SinHash = Omit<EntradaAuditoria, 'hash'>;

export function hashEntrada(entrada: SinHash): string {
  const contenido = [
    entrada.id,
    entrada.created_at,
    entrada.usuario_id,
    entrada.usuario_email,
    entrada.accion,
    entrada.entidad,
    entrada.entidad_id,
    entrada.resumen,
  ];
  return crypto
    .createHash('sha256')
    .update(`${entrada.hash_anterior}\n${JSON.stringify(contenido)}`)
    .digest('hex');
}

/** Cuts a summary to its limit on a whole code point. */
function recortar(texto: string): string {
  const chars = Array.from(texto.replace(/[\r\n\t]+/g, ' '));
  return chars.length <= MAX_RESUMEN
    ? chars.join('')
    : `${chars.slice(0, MAX_RESUMEN - 1).join('')}…`;
}

// Any constant: appends on every server of one database take turns on it.
const AUDITORIA_LOCK = 7_266_341;

/**
 * Appends one entry in the caller's transaction, so the write and its record commit or fail
 * together. The last entry is read under a lock (PostgreSQL: a transaction-level advisory
 * lock; SQLite: the write lock every transaction here takes at its start), so two appends can
 * never chain to the same entry. Taken last in a write, after its row locks, it adds no cycle.
 */
export function appendAuditoria(
  db: Db,
  autor: Autor,
  hecho: Auditable,
  now = Date.now(),
): Promise<EntradaAuditoria> {
  return db.transaction(async (tx) => {
    if (tx.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(${AUDITORIA_LOCK})`.execute(tx.qb);
    }
    const last = await tx.qb
      .selectFrom('auditoria')
      .select(['id', 'hash'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const entrada: SinHash = {
      id: (last ? Number(last.id) : 0) + 1,
      created_at: nowIso(now),
      usuario_id: autor.id,
      usuario_email: autor.email,
      accion: hecho.accion,
      entidad: hecho.entidad,
      entidad_id: hecho.entidad_id,
      resumen: recortar(hecho.resumen),
      hash_anterior: last?.hash ?? HASH_INICIAL,
    };
    const full = { ...entrada, hash: hashEntrada(entrada) };
    await tx.qb.insertInto('auditoria').values(full).execute();
    return full;
  });
}

function leer(row: EntradaAuditoria): EntradaAuditoria {
  return {
    ...row,
    id: Number(row.id),
    usuario_id: Number(row.usuario_id),
    entidad_id: row.entidad_id === null ? null : Number(row.entidad_id),
  };
}

/** One page, newest first: the entries before `antes` (all when absent). */
export async function listAuditoria(
  db: On,
  antes?: number,
  limite = PAGINA_AUDITORIA,
): Promise<EntradaAuditoria[]> {
  const rows = await db.qb
    .selectFrom('auditoria')
    .selectAll()
    .$if(antes !== undefined, (q) => q.where('id', '<', antes as number))
    .orderBy('id', 'desc')
    .limit(limite)
    .execute();
  return rows.map(leer);
}

export interface ResultadoVerificacion {
  revisadas: number;
  /** The first entry that breaks the chain, and why; absent when the chain holds. */
  rota?: { id: number; motivo: string };
}

const LOTE = 1000;

/** Reads the whole record in id order and checks every link. */
export async function verificarAuditoria(db: Db): Promise<ResultadoVerificacion> {
  let anterior: { id: number; hash: string } = { id: 0, hash: HASH_INICIAL };
  let revisadas = 0;
  for (;;) {
    const lote = (
      await db.qb
        .selectFrom('auditoria')
        .selectAll()
        .where('id', '>', anterior.id)
        .orderBy('id')
        .limit(LOTE)
        .execute()
    ).map(leer);
    for (const entrada of lote) {
      const rota = (motivo: string) => ({ revisadas, rota: { id: entrada.id, motivo } });
      if (entrada.id !== anterior.id + 1) {
        return rota(`falta la entrada ${anterior.id + 1} (eliminada o renumerada)`);
      }
      if (entrada.hash_anterior !== anterior.hash) {
        return rota('su hash_anterior no es el hash de la entrada anterior');
      }
      if (hashEntrada(entrada) !== entrada.hash) {
        return rota('su contenido no coincide con su hash (fue modificada)');
      }
      revisadas += 1;
      anterior = entrada;
    }
    if (lote.length < LOTE) return { revisadas };
  }
}
