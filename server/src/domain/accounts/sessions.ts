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
  { porEntrega = false, now = Date.now() }: { porEntrega?: boolean; now?: number } = {},
): Promise<Session> {
  await db.qb.deleteFrom('sesiones').where('expires_ms', '<=', now).execute();
  const session: Session = {
    id: crypto.randomBytes(16).toString('base64url'),
    usuario_id: userId,
    expires_ms: now + ctx.config.tokenTtlSeconds * 1000,
  };
  await db.qb
    .insertInto('sesiones')
    .values({ ...session, created_at: nowIso(now), por_entrega: porEntrega ? 1 : 0 })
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
    .select('s.por_entrega')
    .where('s.id', '=', sessionId)
    .where('s.usuario_id', '=', userId)
    .where('s.expires_ms', '>', now),
);

/** A live session's account, and whether the session was traded for a hand-off code. */
export async function liveSession(
  on: On,
  sessionId: string,
  userId: number,
  now = Date.now(),
): Promise<{ user: UsuarioRow; porEntrega: boolean } | undefined> {
  const row = (await liveSessionUser(on, sessionId, userId, now))[0];
  if (!row) return undefined;
  const { por_entrega, ...user } = row;
  return { user, porEntrega: por_entrega === 1 };
}

/** The account of a live session of that account, read fresh on every request. */
export async function sessionUser(
  on: On,
  sessionId: string,
  userId: number,
  now = Date.now(),
): Promise<UsuarioRow | undefined> {
  return (await liveSession(on, sessionId, userId, now))?.user;
}

/**
 * Ends every session of the account but the one given, and every hand-off code of the account
 * (the kept session's too: one issued before the change was issued to whoever held it then);
 * returns how many sessions ended.
 */
export async function endOtherSessions(db: Db, userId: number, keepId: string): Promise<number> {
  await db.qb.deleteFrom('codigos_entrega').where('usuario_id', '=', userId).execute();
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
