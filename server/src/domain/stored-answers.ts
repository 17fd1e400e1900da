import { type Selectable, sql } from 'kysely';

import { findSession, sessionToken } from './accounts/sessions';
import type { AppContext, Answer } from './context';
import { HttpError } from './failures';
import type { Db } from '../store';
import type { RespuestasGuardadasTable } from '../store/schema';

/** How long an answer is kept for repeats of its request. */
const KEEP_MS = 24 * 3600_000;

/** A request sent with an Idempotency-Key, as its answer is stored and looked up. */
export interface KeyedCall {
  key: string;
  /** The caller's account; 0 for requests without a valid session (registration, sign-in). */
  scope: number;
  method: string;
  path: string;
  fingerprint: string;
}

export type StoredRow = Pick<
  Selectable<RespuestasGuardadasTable>,
  'metodo' | 'ruta' | 'huella' | 'status' | 'cuerpo' | 'sesion_id'
>;

/**
 * Inside the request's transaction, after the twins' turn: twins sent to several servers at
 * once wait for each other here (SQLite has one writer at a time anyway), and whichever comes
 * second finds the first one's answer. PostgreSQL takes the turn and reads in one round trip.
 */
export async function storedAfterTwins(tx: Db, call: KeyedCall, now = Date.now()) {
  if (tx.engine !== 'postgres') return findStored(tx, call, now);
  const { rows } = await sql<StoredRow>`select metodo, ruta, huella, status, cuerpo, sesion_id
    from respuesta_tras_turno(hashtextextended(${`${call.scope}:${call.key}`}, 0),
      ${call.scope}, ${call.key}, ${now - KEEP_MS})`.execute(tx.qb);
  return rows[0];
}

export function findStored(
  db: Db,
  call: KeyedCall,
  now = Date.now(),
): Promise<StoredRow | undefined> {
  return db.qb
    .selectFrom('respuestas_guardadas')
    .select(['metodo', 'ruta', 'huella', 'status', 'cuerpo', 'sesion_id'])
    .where('usuario_id', '=', call.scope)
    .where('clave', '=', call.key)
    .where('created_ms', '>', now - KEEP_MS)
    .executeTakeFirst();
}

export async function storedAnswer(
  ctx: AppContext,
  db: Db,
  call: KeyedCall,
  row: StoredRow,
): Promise<Answer> {
  if (row.metodo !== call.method || row.ruta !== call.path || row.huella !== call.fingerprint) {
    throw new HttpError(
      422,
      'Esta clave de idempotencia ya se usó con otra solicitud. Genera una clave nueva para cada operación.',
    );
  }
  const body = JSON.parse(row.cuerpo) as Record<string, unknown>;
  const session = row.sesion_id ? await findSession(db, row.sesion_id) : undefined;
  // The token was never stored: the same session is signed again.
  if (session) body.token = sessionToken(ctx, session);
  return { status: row.status, body };
}

export async function storeAnswer(
  db: Db,
  call: KeyedCall,
  answer: Answer,
  now = Date.now(),
): Promise<void> {
  let body = answer.body;
  if (answer.sessionId && body && typeof body === 'object') {
    const { token: _token, ...rest } = body as Record<string, unknown>;
    body = rest;
  }
  await db.qb
    .deleteFrom('respuestas_guardadas')
    .where('created_ms', '<=', now - KEEP_MS)
    .execute();
  const values = {
    usuario_id: call.scope,
    clave: call.key,
    metodo: call.method,
    ruta: call.path,
    huella: call.fingerprint,
    status: answer.status,
    cuerpo: JSON.stringify(body),
    sesion_id: answer.sessionId ?? null,
    created_ms: now,
  };
  await db.qb.insertInto('respuestas_guardadas').values(values).execute();
}
