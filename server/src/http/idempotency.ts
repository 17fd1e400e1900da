import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Selectable, sql } from 'kysely';

import { readCaller } from './access';
import type { AppContext } from './context';
import { findSession, sessionToken } from '../domain/accounts/sessions';
import { HttpError, invalidField } from '../domain/failures';
import type { Db } from '../store';
import type { RespuestasGuardadasTable } from '../store/schema';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const REPLAY_HEADER = 'Idempotent-Replayed';
const KEEP_MS = 24 * 3600_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** What a writing route answers; `sessionId` marks an answer whose `token` names that session. */
export interface Answer {
  status: number;
  body: unknown;
  sessionId?: string;
}

interface KeyedCall {
  key: string;
  /** The caller's account; 0 for requests without a valid session (registration, sign-in). */
  scope: number;
  method: string;
  path: string;
  fingerprint: string;
}

type StoredRow = Pick<
  Selectable<RespuestasGuardadasTable>,
  'metodo' | 'ruta' | 'huella' | 'status' | 'cuerpo' | 'sesion_id'
>;

const keyedCalls = new WeakMap<FastifyRequest, KeyedCall>();

// Keyed with the server's secret: bodies carry passwords, and a plain hash of one would be a
// fast-to-guess copy of it in the database.
function fingerprint(ctx: AppContext, method: string, path: string, body: unknown): string {
  const key = crypto.createHmac('sha256', ctx.tokenSecret).update('idempotency').digest();
  return crypto
    .createHmac('sha256', key)
    .update(`${method} ${path}\n${JSON.stringify(body ?? null)}`)
    .digest('base64url');
}

/**
 * Inside the request's transaction, after the twins' turn: twins sent to several servers at
 * once wait for each other here (SQLite has one writer at a time anyway), and whichever comes
 * second finds the first one's answer. PostgreSQL takes the turn and reads in one round trip.
 */
async function storedAfterTwins(tx: Db, call: KeyedCall, now = Date.now()) {
  if (tx.engine !== 'postgres') return findStored(tx, call, now);
  const { rows } = await sql<StoredRow>`select metodo, ruta, huella, status, cuerpo, sesion_id
    from respuesta_tras_turno(hashtextextended(${`${call.scope}:${call.key}`}, 0),
      ${call.scope}, ${call.key}, ${now - KEEP_MS})`.execute(tx.qb);
  return rows[0];
}

function findStored(db: Db, call: KeyedCall, now = Date.now()): Promise<StoredRow | undefined> {
  return db.qb
    .selectFrom('respuestas_guardadas')
    .select(['metodo', 'ruta', 'huella', 'status', 'cuerpo', 'sesion_id'])
    .where('usuario_id', '=', call.scope)
    .where('clave', '=', call.key)
    .where('created_ms', '>', now - KEEP_MS)
    .executeTakeFirst();
}

async function storedAnswer(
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

async function store(db: Db, call: KeyedCall, answer: Answer, now = Date.now()): Promise<void> {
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

/**
 * Runs before a route declared `idempotente` (after the body is read): a repeat of a request
 * already answered gets that answer again and reaches no route, so it writes nothing.
 */
export async function answerRepeats(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw invalidField(IDEMPOTENCY_HEADER, 'La cabecera Idempotency-Key no es válida.');
  }
  const call: KeyedCall = {
    key,
    scope: (await readCaller(ctx, request))?.user.id ?? 0,
    method: request.method,
    path: request.url,
    fingerprint: fingerprint(ctx, request.method, request.url, request.body),
  };
  const stored = await findStored(ctx.db, call);
  if (stored) {
    const answer = await storedAnswer(ctx, ctx.db, call, stored);
    return reply.header(REPLAY_HEADER, 'true').status(answer.status).send(answer.body);
  }
  keyedCalls.set(request, call);
  return undefined;
}

/**
 * Runs a route's writes and, when the request carries a key, keeps its answer in the same
 * transaction: an answer lost on the way back cannot leave a write without its record.
 */
export async function commit(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: (tx: Db) => Promise<Answer>,
): Promise<FastifyReply> {
  const call = keyedCalls.get(request);
  let replayed = false;
  const answer = await ctx.db.transaction(async (tx): Promise<Answer> => {
    replayed = false;
    if (call) {
      // A twin sent meanwhile may have committed since the check before the route.
      const stored = await storedAfterTwins(tx, call);
      if (stored) {
        replayed = true;
        return storedAnswer(ctx, tx, call, stored);
      }
    }
    const fresh = await work(tx);
    if (call && fresh.status < 300) await store(tx, call, fresh);
    return fresh;
  });
  if (replayed) reply.header(REPLAY_HEADER, 'true');
  return reply.status(answer.status).send(answer.body);
}
