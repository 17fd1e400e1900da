import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { readCaller } from './access';
import type { AppContext } from './context';
import type { Db } from './db';
import { HttpError, invalidField } from './http-errors';
import { findSession, sessionToken } from './sessions';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const REPLAY_HEADER = 'Idempotent-Replayed';
const KEEP_MS = 24 * 3600_000;
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;
const WRITING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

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

interface StoredRow {
  metodo: string;
  ruta: string;
  huella: string;
  status: number;
  cuerpo: string;
  sesion_id: string | null;
}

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

function findStored(db: Db, call: KeyedCall, now = Date.now()): StoredRow | undefined {
  return db
    .prepare(
      `SELECT metodo, ruta, huella, status, cuerpo, sesion_id FROM respuestas_guardadas
       WHERE usuario_id = ? AND clave = ? AND created_ms > ?`,
    )
    .get(call.scope, call.key, now - KEEP_MS) as StoredRow | undefined;
}

function storedAnswer(ctx: AppContext, call: KeyedCall, row: StoredRow): Answer {
  if (row.metodo !== call.method || row.ruta !== call.path || row.huella !== call.fingerprint) {
    throw new HttpError(
      422,
      'Esta clave de idempotencia ya se usó con otra solicitud. Genera una clave nueva para cada operación.',
    );
  }
  const body = JSON.parse(row.cuerpo) as Record<string, unknown>;
  const session = row.sesion_id ? findSession(ctx.db, row.sesion_id) : undefined;
  // The token was never stored: the same session is signed again.
  if (session) body.token = sessionToken(ctx, session);
  return { status: row.status, body };
}

function store(db: Db, call: KeyedCall, answer: Answer, now = Date.now()): void {
  let body = answer.body;
  if (answer.sessionId && body && typeof body === 'object') {
    const { token: _token, ...rest } = body as Record<string, unknown>;
    body = rest;
  }
  db.prepare('DELETE FROM respuestas_guardadas WHERE created_ms <= ?').run(now - KEEP_MS);
  db.prepare(
    `INSERT INTO respuestas_guardadas
       (usuario_id, clave, metodo, ruta, huella, status, cuerpo, sesion_id, created_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    call.scope,
    call.key,
    call.method,
    call.path,
    call.fingerprint,
    answer.status,
    JSON.stringify(body),
    answer.sessionId ?? null,
    now,
  );
}

/**
 * Runs before a writing route (after the body is read): a repeat of a request already answered
 * gets that answer again and reaches no route, so it writes nothing.
 */
export async function answerRepeats(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply | undefined> {
  if (!WRITING.has(request.method)) return undefined;
  const key = request.headers['idempotency-key'];
  if (key === undefined) return undefined;
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw invalidField(IDEMPOTENCY_HEADER, 'La cabecera Idempotency-Key no es válida.');
  }
  const call: KeyedCall = {
    key,
    scope: readCaller(ctx, request)?.user.id ?? 0,
    method: request.method,
    path: request.url,
    fingerprint: fingerprint(ctx, request.method, request.url, request.body),
  };
  const stored = findStored(ctx.db, call);
  if (stored) {
    const answer = storedAnswer(ctx, call, stored);
    return reply.header(REPLAY_HEADER, 'true').status(answer.status).send(answer.body);
  }
  keyedCalls.set(request, call);
  return undefined;
}

/**
 * Runs a route's writes and, when the request carries a key, keeps its answer in the same
 * transaction: an answer lost on the way back cannot leave a write without its record.
 */
export function commit(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Answer,
): FastifyReply {
  const call = keyedCalls.get(request);
  let replayed = false;
  const answer = ctx.db.transaction((): Answer => {
    // A twin sent meanwhile may have committed since the check before the route.
    const stored = call && findStored(ctx.db, call);
    if (call && stored) {
      replayed = true;
      return storedAnswer(ctx, call, stored);
    }
    const fresh = work();
    if (call && fresh.status < 300) store(ctx.db, call, fresh);
    return fresh;
  })();
  if (replayed) reply.header(REPLAY_HEADER, 'true');
  return reply.status(answer.status).send(answer.body);
}
