import { burnPasswordCheck, hashPassword, verifyPassword } from './auth';
import { endOtherSessions, sessionToken, startSession } from './sessions';
import { countSignIn } from './sign-in-limits';
import {
  EMAIL_TAKEN,
  findUserByEmail,
  insertUser,
  setPasswordHash,
  type UsuarioRow,
  usuarioJson,
  withUniqueEmail,
} from './users';
import type { Db } from '../../store';
import type { AppContext, Answer } from '../context';
import { conflict, HttpError, invalidField } from '../failures';

/** Checks that the e-mail is free, then hashes the password (slow, so outside any transaction). */
export async function prepareRegistration(db: Db, email: string, password: string) {
  if (await findUserByEmail(db, email)) throw conflict(EMAIL_TAKEN);
  return hashPassword(password);
}

/** Whatever the body says, a registration is always a participant. */
export function registerAccount(
  db: Db,
  data: { nombre: string; email: string; telefono: string | null },
  passwordHash: string,
): Promise<UsuarioRow> {
  return withUniqueEmail(() => insertUser(db, { ...data, rol: 'usuario' }, passwordHash));
}

/**
 * The account of a right e-mail and password; both refusals take the same time. The try is
 * counted before the password is checked (a locked e-mail is refused unchecked); a right one
 * clears the count of the address it came from.
 */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
  address: string,
): Promise<UsuarioRow> {
  const normal = email.toLowerCase();
  const attempt = await countSignIn(db, normal, address);
  const user = await findUserByEmail(db, normal);
  // A deleted account is refused as an unknown one, in the same time.
  const ok =
    user && user.eliminada_ms === null
      ? await verifyPassword(password, user.password_hash)
      : (await burnPasswordCheck(password), false);
  if (!user || !ok) throw new HttpError(401, 'Email o contraseña incorrectos.');
  await attempt.succeeded();
  return user;
}

/**
 * A new session for the account; its token and the account are the answer. `porEntrega`: made
 * for a hand-off code, without the password.
 */
export async function signIn(
  ctx: AppContext,
  db: Db,
  user: UsuarioRow,
  status: number,
  { porEntrega = false }: { porEntrega?: boolean } = {},
): Promise<Answer> {
  const session = await startSession(ctx, db, user.id, { porEntrega });
  return {
    status,
    body: { token: sessionToken(ctx, session), user: usuarioJson(user) },
    sessionId: session.id,
  };
}

/**
 * Checks the current password and hashes the new one. A check counts as a sign-in of the
 * account from the caller's address, in the same counts: a stolen token gets no more guesses
 * than the sign-in form, however many sessions it opens or processes it asks.
 */
export async function preparePasswordChange(
  db: Db,
  user: UsuarioRow,
  address: string,
  actual: string,
  nueva: string,
): Promise<string> {
  const attempt = await countSignIn(db, user.email.toLowerCase(), address);
  // A wrong current password is a 400, not a 401: a 401 would make the app drop its session.
  if (!(await verifyPassword(actual, user.password_hash))) {
    throw invalidField('password_actual', 'La contraseña actual es incorrecta.');
  }
  await attempt.succeeded();
  return hashPassword(nueva);
}

/** A session traded for a hand-off code may not change the password or the e-mail. */
export const SIN_CONTRASENA =
  'Por seguridad, para cambiar tu contraseña o tu email debes iniciar sesión con tu contraseña. Cierra sesión y vuelve a entrar.';

export function requirePasswordSession(caller: { porEntrega: boolean }): void {
  if (caller.porEntrega) throw new HttpError(403, SIN_CONTRASENA);
}

/**
 * Stores the new password and ends every other session of the account. The session that made
 * the change goes on: the app does not read a new token from this answer.
 */
export async function changePassword(
  db: Db,
  userId: number,
  passwordHash: string,
  keepSession: string,
): Promise<void> {
  await setPasswordHash(db, userId, passwordHash);
  await endOtherSessions(db, userId, keepSession);
}
