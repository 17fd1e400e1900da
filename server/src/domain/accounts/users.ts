import type { Selectable } from 'kysely';

import { hashPassword } from './auth';
import { type Db, forUpdate, isUniqueViolation } from '../../store';
import type { UsuariosTable } from '../../store/schema';
import { nowIso } from '../dates';
import { conflict, notFound } from '../failures';

export type UsuarioRow = Selectable<UsuariosTable>;

/** Who reads a public answer: a signed-in account, or nobody. */
export type Viewer = UsuarioRow | undefined;

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const EMAIL_TAKEN = 'El email ya está registrado.';

/** An account as clients see it: never the password hash. */
export function usuarioJson(row: UsuarioRow) {
  return {
    id: row.id,
    nombre: row.nombre,
    email: row.email,
    telefono: row.telefono,
    rol: row.rol,
    created_at: row.created_at,
    recibir_correos: row.recibir_correos === 1,
  };
}

async function findUserById(db: Db, id: number): Promise<UsuarioRow | undefined> {
  return db.qb.selectFrom('usuarios').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Without case: SQLite's column compares so, PostgreSQL through its index on lower(email). */
/** Every administrator's address and password hash. */
export function adminPasswords(db: Db): Promise<{ email: string; password_hash: string }[]> {
  return db.qb
    .selectFrom('usuarios')
    .select(['email', 'password_hash'])
    .where('rol', '=', 'admin')
    .execute();
}

export async function findUserByEmail(db: Db, email: string): Promise<UsuarioRow | undefined> {
  return db.qb
    .selectFrom('usuarios')
    .selectAll()
    .where(({ eb, fn, val }) =>
      db.engine === 'postgres'
        ? eb(fn('lower', ['email']), '=', fn('lower', [val(email)]))
        : eb('email', '=', email),
    )
    .executeTakeFirst();
}

/** Every account still open (a deleted one keeps its row for its tickets, not for the list). */
export async function listUsers(db: Db): Promise<UsuarioRow[]> {
  return db.qb
    .selectFrom('usuarios')
    .selectAll()
    .where('eliminada_ms', 'is', null)
    .orderBy('id')
    .execute();
}

export async function insertUser(
  db: Db,
  user: { nombre: string; email: string; telefono: string | null; rol: 'admin' | 'usuario' },
  passwordHash: string,
): Promise<UsuarioRow> {
  return db.qb
    .insertInto('usuarios')
    .values({ ...user, password_hash: passwordHash, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Creates the account when no account has that e-mail; an existing one is left as it is. */
export async function ensureAccount(
  db: Db,
  user: { nombre: string; email: string; rol: 'admin' | 'usuario' },
  password: string,
): Promise<UsuarioRow> {
  const existing = await findUserByEmail(db, user.email);
  if (existing) return existing;
  const hash = await hashPassword(password);
  try {
    return (
      (await findUserByEmail(db, user.email)) ??
      (await insertUser(db, { ...user, telefono: null }, hash))
    );
  } catch (err) {
    // Another server sharing the database made it meanwhile.
    const made = isUniqueViolation(err) ? await findUserByEmail(db, user.email) : undefined;
    if (made) return made;
    throw err;
  }
}

/** Runs a write that may hit the e-mail's uniqueness, answering that as a 409. */
export async function withUniqueEmail<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

export async function updateProfile(
  db: Db,
  user: UsuarioRow,
  change: {
    nombre: string;
    email: string;
    telefono: string | null | undefined;
    recibirCorreos?: boolean;
  },
): Promise<UsuarioRow> {
  const other = await findUserByEmail(db, change.email);
  if (other && other.id !== user.id) throw conflict(EMAIL_TAKEN);
  // The app always sends telefono null; null therefore keeps the stored phone, '' clears it.
  const telefono =
    change.telefono === null || change.telefono === undefined
      ? user.telefono
      : change.telefono || null;
  await withUniqueEmail(() =>
    db.qb
      .updateTable('usuarios')
      .set({
        nombre: change.nombre,
        email: change.email,
        telefono,
        ...(change.recibirCorreos === undefined
          ? {}
          : { recibir_correos: change.recibirCorreos ? 1 : 0 }),
      })
      .where('id', '=', user.id)
      .execute(),
  );
  return (await findUserById(db, user.id)) as UsuarioRow;
}

export async function setPasswordHash(db: Db, userId: number, passwordHash: string) {
  await db.qb
    .updateTable('usuarios')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}

export async function setRole(db: Db, id: number, rol: 'admin' | 'usuario'): Promise<UsuarioRow> {
  return db.transaction(async (tx) => {
    // The administrators stay locked until the change commits: two demotions at once cannot
    // both see a second administrator.
    const admins = await forUpdate(
      tx,
      tx.qb.selectFrom('usuarios').select('id').where('rol', '=', 'admin'),
    ).execute();
    const target = await findUserById(tx, id);
    if (!target || target.eliminada_ms !== null) throw notFound('Usuario no encontrado.');
    // The service must keep at least one administrator, or nobody could manage it.
    if (target.rol === 'admin' && rol === 'usuario' && admins.length <= 1) {
      throw conflict('No se puede quitar el rol al último administrador.');
    }
    await tx.qb.updateTable('usuarios').set({ rol }).where('id', '=', id).execute();
    return (await findUserById(tx, id)) as UsuarioRow;
  });
}
