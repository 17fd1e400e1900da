import { podarCorreos } from '../../correo/retencion';
import { type Db, forUpdate } from '../../store';
import { unusablePasswordHash, verifyPassword } from '../accounts/auth';
import { countSignIn } from '../accounts/sign-in-limits';
import type { UsuarioRow } from '../accounts/users';
import { conflict, invalidField } from '../failures';

export const NOMBRE_ELIMINADA = 'Cuenta eliminada';

/** The address a deleted account keeps: unique, unreachable (".invalid" is reserved). */
export function emailEliminada(id: number): string {
  return `eliminada-${id}@cuenta.invalid`;
}

/**
 * Checks the password that confirms the deletion, counted as a sign-in of the account from the
 * caller's address (a stolen session cannot guess it at leisure). A wrong one is a 400: a 401
 * would make the app drop its session.
 */
export async function confirmarEliminacion(
  db: Db,
  user: UsuarioRow,
  address: string,
  password: string,
): Promise<void> {
  const attempt = await countSignIn(db, user.email.toLowerCase(), address);
  if (!(await verifyPassword(password, user.password_hash))) {
    throw invalidField('password', 'La contraseña es incorrecta.');
  }
  await attempt.succeeded();
}

/**
 * Closes the account for good, in one transaction. Name, e-mail and phone are replaced by a
 * pseudonym, the password by one nothing matches; sessions, hand-off codes and kept answers
 * end; messages not sent yet are dropped and every message is pruned to its receipt record.
 * The row itself stays, with its tickets, purchases and prizes: accounting and the draw's
 * verification need them, and ids are never reused. The last administrator may not leave.
 * Returns the ids of the account's messages (their .eml files go too). Runs in the caller's
 * transaction.
 */
export async function eliminarCuenta(tx: Db, userId: number, now = Date.now()): Promise<number[]> {
  // Locked as for a role change: two administrators leaving at once cannot both see the other.
  const admins = await forUpdate(
    tx,
    tx.qb.selectFrom('usuarios').select('id').where('rol', '=', 'admin'),
  ).execute();
  const user = await tx.qb
    .selectFrom('usuarios')
    .select(['id', 'rol', 'eliminada_ms'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user || user.eliminada_ms !== null) return [];
  if (user.rol === 'admin' && admins.length <= 1) {
    throw conflict(
      'No puedes eliminar tu cuenta: eres el último administrador. Nombra a otro administrador antes.',
    );
  }
  await tx.qb
    .updateTable('usuarios')
    .set({
      nombre: NOMBRE_ELIMINADA,
      email: emailEliminada(userId),
      telefono: null,
      rol: 'usuario',
      password_hash: unusablePasswordHash(),
      recibir_correos: 0,
      eliminada_ms: now,
    })
    .where('id', '=', userId)
    .execute();
  await tx.qb.deleteFrom('sesiones').where('usuario_id', '=', userId).execute();
  await tx.qb.deleteFrom('codigos_entrega').where('usuario_id', '=', userId).execute();
  // A password link sent before would otherwise set a password on the closed account.
  await tx.qb.deleteFrom('claves_nuevas').where('usuario_id', '=', userId).execute();
  // The client address only bounded the tickets a buyer could hold; the order itself stays.
  await tx.qb
    .updateTable('ordenes')
    .set({ direccion: null })
    .where('usuario_id', '=', userId)
    .execute();
  // Kept answers repeat what the account was told (its name and e-mail among it).
  await tx.qb.deleteFrom('respuestas_guardadas').where('usuario_id', '=', userId).execute();
  await tx.qb
    .updateTable('correos')
    .set({ estado: 'omitido', reclamado_por: null, reclamado_hasta_ms: null })
    .where('usuario_id', '=', userId)
    .where('estado', '=', 'pendiente')
    .execute();
  while ((await podarCorreos(tx, { usuarioId: userId }, now)) === 500);
  const correos = await tx.qb
    .selectFrom('correos')
    .select('id')
    .where('usuario_id', '=', userId)
    .execute();
  return correos.map((c) => c.id);
}
