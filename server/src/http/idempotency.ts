import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { readCaller } from './access';
import type { Answer, AppContext } from '../domain/context';
import { invalidField } from '../domain/failures';
import {
  findStored,
  type KeyedCall,
  storeAnswer,
  storedAfterTwins,
  storedAnswer,
} from '../domain/stored-answers';
import type { Db } from '../store';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const REPLAY_HEADER = 'Idempotent-Replayed';
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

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
    if (call && fresh.status < 300) await storeAnswer(tx, call, fresh);
    return fresh;
  });
  if (replayed) reply.header(REPLAY_HEADER, 'true');
  return reply.status(answer.status).send(answer.body);
}
