import crypto from 'node:crypto';

import type { Selectable } from 'kysely';

import { createToken } from './auth';
import { nowIso } from '../dates';
import type { UsuarioRow } from './users';
import type { Db } from '../../store';
import { type On, prepared } from '../../store/prepared';
import type { SesionesTable } from '../../store/schema';
import type { AppContext } from '../context';

export type Session = Pick<Selectable<SesionesTable>, 'id' | 'usuario_id' | 'expires_ms'>;

/** Each token names a stored session, so one can be ended before its token expires. */
export async function startSession(
  ctx: AppContext,
  db: Db,
  userId: number,
  now = Date.now(),
): Promise<Session> {
  await db.qb.deleteFrom('sesiones').where('expires_ms', '<=', now).execute();
  const session: Session = {
    id: crypto.randomBytes(16).toString('base64url'),
    usuario_id: userId,
    expires_ms: now + ctx.config.tokenTtlSeconds * 1000,
  };
  await db.qb
    .insertInto('sesiones')
    .values({ ...session, created_at: nowIso(now) })
    .execute();
  return session;
}

export async function findSession(db: Db, id: string): Promise<Session | undefined> {
  return db.qb
    .selectFrom('sesiones')
    .select(['id', 'usuario_id', 'expires_ms'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** A token for the session, expiring with it (the same session may be signed again). */
export function sessionToken(ctx: AppContext, session: Session, now = Date.now()): string {
  const ttl = Math.max(0, Math.floor((session.expires_ms - now) / 1000));
  return createToken(session.usuario_id, ctx.tokenSecret, ttl, now, session.id);
}

const liveSessionUser = prepared((on, sessionId: string, userId: number, now: number) =>
  on.qb
    .selectFrom('sesiones as s')
    .innerJoin('usuarios as u', 'u.id', 's.usuario_id')
    .selectAll('u')
    .where('s.id', '=', sessionId)
    .where('s.usuario_id', '=', userId)
    .where('s.expires_ms', '>', now),
);

/** The account of a live session of that account, read fresh on every request. */
export async function sessionUser(
  on: On,
  sessionId: string,
  userId: number,
  now = Date.now(),
): Promise<UsuarioRow | undefined> {
  return (await liveSessionUser(on, sessionId, userId, now))[0];
}

/** Ends every session of the account but the one given; returns how many ended. */
export async function endOtherSessions(db: Db, userId: number, keepId: string): Promise<number> {
  const result = await db.qb
    .deleteFrom('sesiones')
    .where('usuario_id', '=', userId)
    .where('id', '<>', keepId)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Ends one session (sign-out); ending one already gone changes nothing. */
export async function endSession(db: Db, id: string): Promise<void> {
  await db.qb.deleteFrom('sesiones').where('id', '=', id).execute();
}
