import crypto from 'node:crypto';

import { signIn } from './accounts';
import { sessionUser } from './sessions';
import type { Db } from '../../store';
import type { AppContext, Answer } from '../context';

/** Seconds a hand-off code lives: enough to open the browser, too short to be worth stealing. */
export const HANDOFF_TTL_SECONDS = 120;

const hashOf = (codigo: string) => crypto.createHash('sha256').update(codigo).digest('hex');

/**
 * A single-use code for the companion site, bound to the caller's session: the site's address
 * carries it instead of the session token, so the browser's history keeps nothing that signs in.
 */
export async function issueHandoffCode(
  db: Db,
  caller: { user: { id: number }; sessionId: string },
  now = Date.now(),
): Promise<{ codigo: string; expira_en: number }> {
  await db.qb.deleteFrom('codigos_entrega').where('expires_ms', '<=', now).execute();
  const codigo = crypto.randomBytes(32).toString('base64url');
  await db.qb
    .insertInto('codigos_entrega')
    .values({
      codigo_hash: hashOf(codigo),
      sesion_id: caller.sessionId,
      usuario_id: caller.user.id,
      expires_ms: now + HANDOFF_TTL_SECONDS * 1000,
    })
    .execute();
  return { codigo, expira_en: HANDOFF_TTL_SECONDS };
}

/**
 * Trades a code for a session of the site's own, once: the code is deleted as it is read, so
 * of two trades at once (at one server or several) only one finds it. Undefined for a code
 * unknown, used, expired, or whose session has ended.
 */
export async function redeemHandoffCode(
  ctx: AppContext,
  db: Db,
  codigo: string,
  now = Date.now(),
): Promise<Answer | undefined> {
  const row = await db.qb
    .deleteFrom('codigos_entrega')
    .where('codigo_hash', '=', hashOf(codigo))
    .returning(['sesion_id', 'usuario_id', 'expires_ms'])
    .executeTakeFirst();
  if (!row || row.expires_ms <= now) return undefined;
  const user = await sessionUser(db, row.sesion_id, row.usuario_id, now);
  return user ? signIn(ctx, db, user, 200, { porEntrega: true }) : undefined;
}
