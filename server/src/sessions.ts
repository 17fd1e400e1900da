import crypto from 'node:crypto';

import { createToken } from './auth';
import type { AppContext } from './context';
import type { Db } from './db';
import { nowIso } from './dates';
import type { UsuarioRow } from './users';

export interface Session {
  id: string;
  usuario_id: number;
  expires_ms: number;
}

/** Each token names a stored session, so one can be ended before its token expires. */
export function startSession(ctx: AppContext, userId: number, now = Date.now()): Session {
  const { db, config } = ctx;
  db.prepare('DELETE FROM sesiones WHERE expires_ms <= ?').run(now);
  const session: Session = {
    id: crypto.randomBytes(16).toString('base64url'),
    usuario_id: userId,
    expires_ms: now + config.tokenTtlSeconds * 1000,
  };
  db.prepare(
    'INSERT INTO sesiones (id, usuario_id, created_at, expires_ms) VALUES (?, ?, ?, ?)',
  ).run(session.id, userId, nowIso(now), session.expires_ms);
  return session;
}

export function findSession(db: Db, id: string): Session | undefined {
  return db.prepare('SELECT id, usuario_id, expires_ms FROM sesiones WHERE id = ?').get(id) as
    Session | undefined;
}

/** A token for the session, expiring with it (the same session may be signed again). */
export function sessionToken(ctx: AppContext, session: Session, now = Date.now()): string {
  const ttl = Math.max(0, Math.floor((session.expires_ms - now) / 1000));
  return createToken(session.usuario_id, ctx.tokenSecret, ttl, now, session.id);
}

/** The account of a live session of that account, read fresh on every request. */
export function sessionUser(
  db: Db,
  sessionId: string,
  userId: number,
  now = Date.now(),
): UsuarioRow | undefined {
  return db
    .prepare(
      `SELECT u.* FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
       WHERE s.id = ? AND s.usuario_id = ? AND s.expires_ms > ?`,
    )
    .get(sessionId, userId, now) as UsuarioRow | undefined;
}

/** Ends every session of the account but the one given; returns how many ended. */
export function endOtherSessions(db: Db, userId: number, keepId: string): number {
  return db.prepare('DELETE FROM sesiones WHERE usuario_id = ? AND id <> ?').run(userId, keepId)
    .changes;
}
