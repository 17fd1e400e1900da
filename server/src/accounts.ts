import { burnPasswordCheck, hashPassword, verifyPassword } from './auth';
import type { Db } from './db';
import { conflict, HttpError, invalidField } from './http-errors';
import {
  EMAIL_TAKEN,
  findUserByEmail,
  insertUser,
  setPasswordHash,
  type UsuarioRow,
  withUniqueEmail,
} from './users';

/** Whatever the body says, a registration is always a participant. */
export async function registerAccount(
  db: Db,
  data: { nombre: string; email: string; telefono: string | null },
  password: string,
): Promise<UsuarioRow> {
  if (findUserByEmail(db, data.email)) throw conflict(EMAIL_TAKEN);
  const hash = await hashPassword(password);
  return withUniqueEmail(() => insertUser(db, { ...data, rol: 'usuario' }, hash));
}

/** The account of a right e-mail and password; both refusals take the same time. */
export async function checkCredentials(
  db: Db,
  email: string,
  password: string,
): Promise<UsuarioRow> {
  const user = findUserByEmail(db, email.toLowerCase());
  const ok = user
    ? await verifyPassword(password, user.password_hash)
    : (await burnPasswordCheck(password), false);
  if (!user || !ok) throw new HttpError(401, 'Email o contraseña incorrectos.');
  return user;
}

export async function changePassword(
  db: Db,
  user: UsuarioRow,
  actual: string,
  nueva: string,
): Promise<void> {
  // A wrong current password is a 400, not a 401: a 401 would make the app drop its session.
  if (!(await verifyPassword(actual, user.password_hash))) {
    throw invalidField('password_actual', 'La contraseña actual es incorrecta.');
  }
  setPasswordHash(db, user.id, await hashPassword(nueva));
}
