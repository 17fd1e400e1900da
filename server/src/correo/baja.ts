import crypto from 'node:crypto';

import type { Db } from '../store';

// A key of its own, derived from the server's secret: an unsubscribe link can never be taken
// for a session token, nor the other way round.
function clave(secret: Buffer): Buffer {
  return crypto.createHmac('sha256', secret).update('baja-correos').digest();
}

function firma(secret: Buffer, usuarioId: number): Buffer {
  return crypto.createHmac('sha256', clave(secret)).update(`baja:${usuarioId}`).digest();
}

/** "{id}.{firma}": stops e-mail for that account, with no sign-in; it does nothing else. */
export function tokenBaja(secret: Buffer, usuarioId: number): string {
  return `${usuarioId}.${firma(secret, usuarioId).toString('base64url')}`;
}

/** The account a well-signed token names; undefined for anything else. */
export function leerTokenBaja(secret: Buffer, token: string): number | undefined {
  const m = /^([1-9]\d{0,14})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return undefined;
  const id = Number(m[1]);
  const given = Buffer.from(m[2], 'base64url');
  const expected = firma(secret, id);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
    ? id
    : undefined;
}

export function bajaUrl(base: string, secret: Buffer, usuarioId: number): string {
  return `${base}/sitio/correos/baja?token=${tokenBaja(secret, usuarioId)}`;
}

/** Turns e-mail off for the account; false when there is no such account (or it was deleted). */
export async function darDeBaja(db: Db, usuarioId: number): Promise<boolean> {
  const result = await db.qb
    .updateTable('usuarios')
    .set({ recibir_correos: 0 })
    .where('id', '=', usuarioId)
    // A deleted account's link does nothing: it is as if the account did not exist.
    .where('eliminada_ms', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
