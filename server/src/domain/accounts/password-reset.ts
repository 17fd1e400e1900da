// Forgotten passwords: a link by e-mail that sets a new password once, within 30 minutes, and
// ends every session of the account. Asking answers the same whether the e-mail has an account.
import crypto from 'node:crypto';

import { findUserByEmail, setPasswordHash } from './users';
import { firmaValida, leerTokenClaveNueva } from '../../correo/clave-nueva';
import { encolarClaveNueva } from '../../correo/outbox';
import type { Db } from '../../store';

export const CLAVE_NUEVA_VALIDEZ_MS = 30 * 60_000;

/** The same answer whether the e-mail has an account or not. */
export const CLAVE_PEDIDA =
  'Si hay una cuenta con ese email, te enviamos un enlace para crear una contraseña nueva. Revisa tu correo (también la carpeta de spam).';
export const CLAVE_CAMBIADA =
  'Listo: tu contraseña nueva ya está guardada. Inicia sesión con ella en la app o en el sitio.';
export const ENLACE_CLAVE_INVALIDO =
  'El enlace para crear una contraseña nueva no es válido, ya se usó o venció. Pide uno nuevo.';

/**
 * A link for the account of `email`, if there is one, and its e-mail in the outbox (sent
 * whatever the account's e-mail choice: it is the only way back in).
 */
export async function pedirClaveNueva(db: Db, email: string, now = Date.now()): Promise<void> {
  const user = await findUserByEmail(db, email);
  await db.qb.deleteFrom('claves_nuevas').where('expires_ms', '<=', now).execute();
  // A deleted account is as good as none: no link, no e-mail to its pseudonym.
  if (!user || user.eliminada_ms !== null) return;
  const azar = crypto.randomBytes(16).toString('base64url');
  const { id } = await db.qb
    .insertInto('claves_nuevas')
    .values({ usuario_id: user.id, azar, expires_ms: now + CLAVE_NUEVA_VALIDEZ_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  await encolarClaveNueva(db, user, { clave_id: id, azar }, now);
}

/**
 * The account of a link still usable; undefined for one unknown, used, expired or forged.
 * Only a read: the link is spent by `usarClaveNueva`.
 */
export async function cuentaDeClaveNueva(
  db: Db,
  secret: Buffer,
  token: string,
  now = Date.now(),
): Promise<{ claveId: number; usuarioId: number } | undefined> {
  const leido = leerTokenClaveNueva(token);
  if (!leido) return undefined;
  const row = await db.qb
    .selectFrom('claves_nuevas')
    .select(['usuario_id', 'azar', 'expires_ms'])
    .where('id', '=', leido.id)
    .executeTakeFirst();
  if (!row || row.expires_ms <= now || !firmaValida(secret, leido.id, row.azar, leido.firma)) {
    return undefined;
  }
  return { claveId: leido.id, usuarioId: row.usuario_id };
}

/**
 * Sets the new password, spends every link of the account and ends all its sessions, in the
 * caller's transaction. False when the link was spent meanwhile (by a twin request).
 */
export async function usarClaveNueva(
  tx: Db,
  cuenta: { claveId: number; usuarioId: number },
  passwordHash: string,
): Promise<boolean> {
  const spent = await tx.qb
    .deleteFrom('claves_nuevas')
    .where('id', '=', cuenta.claveId)
    .executeTakeFirst();
  if (Number(spent.numDeletedRows) !== 1) return false;
  await tx.qb.deleteFrom('claves_nuevas').where('usuario_id', '=', cuenta.usuarioId).execute();
  await setPasswordHash(tx, cuenta.usuarioId, passwordHash);
  await tx.qb.deleteFrom('sesiones').where('usuario_id', '=', cuenta.usuarioId).execute();
  return true;
}
