import crypto from 'node:crypto';

import { type Selectable, sql } from 'kysely';

import { ConfigError } from '../../config';
import type { Db } from '../../store';
import type { On } from '../../store/prepared';
import { loadKey } from '../../store/private-files';
import type { AuditoriaTable } from '../../store/schema';
import { nowIso } from '../dates';

/**
 * The record of administrators' writes: append-only, each entry chained to the one before, so
 * a changed, removed or reordered entry shows when the chain is checked again.
 *
 * hash = HMAC-SHA256 hex, with the audit key (AUDITORIA_CLAVE, which the database never holds),
 * of `${hash_anterior}\n${JSON.stringify(contenido)}`, where contenido is
 * `[id, created_at, usuario_id, usuario_email, accion, entidad, entidad_id, resumen]` and the
 * first entry's hash_anterior is 64 zeros. Without the key nobody can recompute the chain after
 * editing an entry. Entries written before the key (`version` 0) are plain SHA-256 of the same
 * text; none may follow a keyed one, and the start seals such a chain with a keyed entry. Ids
 * are given here, one after the other, so a gap is a removed entry.
 */

export const HASH_INICIAL = '0'.repeat(64);

/** The chain's key: AUDITORIA_CLAVE when set, else one generated into the data folder. */
export function loadAuditoriaClave(dataDir: string, fromSetting?: string): Buffer {
  return loadKey(dataDir, 'auditoria-clave', fromSetting);
}

/** What the database keeps of the key: a fingerprint, from which the key cannot be had. */
export function huellaDeClave(clave: Buffer): string {
  return crypto.createHmac('sha256', clave).update('rifanto-auditoria-huella').digest('hex');
}

const HUELLA = 'auditoria-huella';

/**
 * Every process of a service must sign with one key: the first to start keeps the key's
 * fingerprint, and a process whose key has another is refused (on PostgreSQL processes on
 * several machines each generate their own unless AUDITORIA_CLAVE gives the same to all).
 */
export async function comprobarClaveCompartida(db: Db, clave: Buffer): Promise<void> {
  const huella = huellaDeClave(clave);
  await db.qb
    .insertInto('claves')
    .values({ nombre: HUELLA, valor: huella })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const guardada = await huellaGuardada(db);
  if (guardada !== huella) {
    throw new ConfigError(
      'la clave de auditoría de este proceso no es la de los demás que comparten la base de datos: define AUDITORIA_CLAVE con el mismo valor en todos (al menos 32 caracteres)',
    );
  }
}

/** The fingerprint the first process kept; undefined before any did. */
export async function huellaGuardada(db: On): Promise<string | undefined> {
  const row = await db.qb
    .selectFrom('claves')
    .select('valor')
    .where('nombre', '=', HUELLA)
    .executeTakeFirst();
  return row?.valor;
}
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
  | 'bases_cambiar'
  | 'auditoria_sellar'
  | 'orden_reembolsar'
  | 'sorteo_cancelar'
  | 'venta_directa';

export type EntidadAuditada = 'sorteo' | 'promocion' | 'ticket' | 'usuario' | 'auditoria' | 'orden';

/** `version` of an entry: plain SHA-256 (written before the key), or keyed. */
export const SIN_CLAVE = 0;
export const CON_CLAVE = 1;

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

export function hashEntrada(entrada: SinHash, clave: Buffer): string {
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
  const texto = `${entrada.hash_anterior}\n${JSON.stringify(contenido)}`;
  const hash =
    entrada.version === SIN_CLAVE
      ? crypto.createHash('sha256')
      : crypto.createHmac('sha256', clave);
  return hash.update(texto).digest('hex');
}

/** Cuts a summary to its limit on a whole code point. */
function recortar(texto: string): string {
  const chars = Array.from(texto.replace(/[\r\n\t]+/g, ' '));
  return chars.length <= MAX_RESUMEN
    ? chars.join('')
    : `${chars.slice(0, MAX_RESUMEN - 1).join('')}…`;
}

// Any constant: appends on every server of one database take turns on it.
export const AUDITORIA_LOCK = 7_266_341;

/**
 * Appends one entry in the caller's transaction, so the write and its record commit or fail
 * together. The last entry is read under a lock (PostgreSQL: a transaction-level advisory
 * lock; SQLite: the write lock every transaction here takes at its start), so two appends can
 * never chain to the same entry. Taken last in a write, after its row locks, it adds no cycle.
 */
export function appendAuditoria(
  db: Db,
  clave: Buffer,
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
      version: CON_CLAVE,
    };
    const full = { ...entrada, hash: hashEntrada(entrada, clave) };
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
    version: Number(row.version),
  };
}

/** The latest entry's id and hash (published on the site and in the results e-mail). */
export async function ultimaAuditoria(db: On): Promise<{ id: number; hash: string } | null> {
  const row = await db.qb
    .selectFrom('auditoria')
    .select(['id', 'hash'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { id: Number(row.id), hash: row.hash } : null;
}

/**
 * A chain whose latest entry was written before the key gets a keyed entry after it, so that
 * rewriting the unkeyed part (which needs no key) no longer passes the check. Gives the seal's
 * id, or undefined when nothing needed it.
 */
export async function sellarAuditoria(db: Db, clave: Buffer): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    // Servers starting together: one seals, the others then find the seal.
    if (tx.engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(${AUDITORIA_LOCK})`.execute(tx.qb);
    }
    const last = await tx.qb
      .selectFrom('auditoria')
      .select(['id', 'version'])
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!last || Number(last.version) !== SIN_CLAVE) return undefined;
    const sello = await appendAuditoria(
      tx,
      clave,
      { id: 0, email: 'sistema' },
      {
        accion: 'auditoria_sellar',
        entidad: 'auditoria',
        entidad_id: null,
        resumen: `Entradas 1 a ${Number(last.id)} selladas con la clave de auditoría`,
      },
    );
    return sello.id;
  });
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
  /** Of them, how many were written before the key. */
  sinClave: number;
  /** The latest entry's hash, to keep a copy of. */
  ultimo?: string;
  /** The first entry that breaks the chain, and why; absent when the chain holds. */
  rota?: { id: number; motivo: string };
  /** For a kept copy of a latest hash: how many entries came after it; absent when not found. */
  despuesDelGuardado?: number;
}

const LOTE = 1000;

/**
 * Reads the whole record in id order and checks every link with the key. `guardado`: a copy of
 * a latest hash kept elsewhere, which must still be in the chain (a rewritten or cut tail is
 * not).
 */
export async function verificarAuditoria(
  db: On,
  clave: Buffer,
  guardado?: string,
): Promise<ResultadoVerificacion> {
  let anterior: { id: number; hash: string; version: number } = {
    id: 0,
    hash: HASH_INICIAL,
    version: SIN_CLAVE,
  };
  let revisadas = 0;
  let sinClave = 0;
  let despuesDelGuardado: number | undefined;
  const fin = (): ResultadoVerificacion => {
    const r: ResultadoVerificacion = { revisadas, sinClave };
    if (revisadas > 0) r.ultimo = anterior.hash;
    if (despuesDelGuardado !== undefined) r.despuesDelGuardado = despuesDelGuardado;
    // Unkeyed entries can be rewritten by anyone: a chain must end with a keyed one.
    if (revisadas > 0 && anterior.version === SIN_CLAVE) {
      r.rota = {
        id: anterior.id,
        motivo:
          'la cadena termina en una entrada sin clave (si el servidor aún no arranca con la clave, arráncalo para sellarla)',
      };
    }
    return r;
  };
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
      const rota = (motivo: string) => ({
        revisadas,
        sinClave,
        rota: { id: entrada.id, motivo },
      });
      if (entrada.id !== anterior.id + 1) {
        return rota(`falta la entrada ${anterior.id + 1} (eliminada o renumerada)`);
      }
      if (entrada.hash_anterior !== anterior.hash) {
        return rota('su hash_anterior no es el hash de la entrada anterior');
      }
      if (entrada.version !== SIN_CLAVE && entrada.version !== CON_CLAVE) {
        return rota(`versión desconocida ${entrada.version}`);
      }
      if (entrada.version === SIN_CLAVE && anterior.version === CON_CLAVE) {
        return rota('una entrada sin clave después de entradas con clave');
      }
      if (hashEntrada(entrada, clave) !== entrada.hash) {
        return rota(
          entrada.version === SIN_CLAVE
            ? 'su contenido no coincide con su hash (fue modificada)'
            : 'su contenido no coincide con su firma (fue modificada, o la clave no es la del servidor)',
        );
      }
      revisadas += 1;
      if (entrada.version === SIN_CLAVE) sinClave += 1;
      if (despuesDelGuardado !== undefined) despuesDelGuardado += 1;
      if (guardado !== undefined && entrada.hash === guardado) despuesDelGuardado = 0;
      anterior = entrada;
    }
    if (lote.length < LOTE) return fin();
  }
}
