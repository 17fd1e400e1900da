/*
 * Reads and writes the accounts table and holds the rules around it: one account per e-mail and at
 * least one administrator. Lookups return the full row, password hash included, so a row has to
 * pass through usuarioJson before it goes to a client. Inserting, editing a profile and changing a
 * role end by reading the row again, so callers get what the database stored. Broken rules are
 * thrown as HTTP errors for the caller to let through.
 */
import { hashPassword } from './auth';
import type { Db } from './db';
import { nowIso } from './dates';
import { conflict, notFound } from './http-errors';

export interface UsuarioRow {
  id: number;
  nombre: string;
  email: string;
  telefono: string | null;
  rol: 'admin' | 'usuario';
  password_hash: string;
  created_at: string;
}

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
  };
}

export function findUserById(db: Db, id: number): UsuarioRow | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as UsuarioRow | undefined;
}

export function findUserByEmail(db: Db, email: string): UsuarioRow | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as UsuarioRow | undefined;
}

export function listUsers(db: Db): UsuarioRow[] {
  return db.prepare('SELECT * FROM usuarios ORDER BY id').all() as UsuarioRow[];
}

/**
 * A duplicate e-mail surfaces here as the raw database error; it becomes a 409 only when the
 * caller wraps the call in withUniqueEmail.
 */
export function insertUser(
  db: Db,
  user: { nombre: string; email: string; telefono: string | null; rol: 'admin' | 'usuario' },
  passwordHash: string,
): UsuarioRow {
  const id = db
    .prepare(
      `INSERT INTO usuarios (nombre, email, telefono, rol, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(user.nombre, user.email, user.telefono, user.rol, passwordHash, nowIso()).lastInsertRowid;
  return findUserById(db, Number(id)) as UsuarioRow;
}

/** Creates the account when no account has that e-mail; an existing one is left as it is. */
export async function ensureAccount(
  db: Db,
  user: { nombre: string; email: string; rol: 'admin' | 'usuario' },
  password: string,
): Promise<UsuarioRow> {
  const existing = findUserByEmail(db, user.email);
  if (existing) return existing;
  const hash = await hashPassword(password);
  // Looks again because hashing is awaited: another call may have created the same account
  // meanwhile. From this lookup to the insert nothing is awaited, so no other call in this process
  // can slip in between.
  return findUserByEmail(db, user.email) ?? insertUser(db, { ...user, telefono: null }, hash);
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs a write that may hit the e-mail's uniqueness, answering that as a 409. */
export function withUniqueEmail<T>(write: () => T): T {
  try {
    // The write must finish synchronously: a promise returned from here would reject after the try
    // block has ended, and its error would not be translated.
    return write();
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
    throw err;
  }
}

export function updateProfile(
  db: Db,
  user: UsuarioRow,
  change: { nombre: string; email: string; telefono: string | null | undefined },
): UsuarioRow {
  const other = findUserByEmail(db, change.email);
  // A match on the user's own row is fine, so saving a profile with its e-mail unchanged passes.
  if (other && other.id !== user.id) throw conflict(EMAIL_TAKEN);
  // The app always sends telefono null; null therefore keeps the stored phone, '' clears it.
  const telefono =
    change.telefono === null || change.telefono === undefined
      ? user.telefono
      : change.telefono || null;
  withUniqueEmail(() =>
    db
      .prepare('UPDATE usuarios SET nombre = ?, email = ?, telefono = ? WHERE id = ?')
      .run(change.nombre, change.email, telefono, user.id),
  );
  return findUserById(db, user.id) as UsuarioRow;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

export function setRole(db: Db, id: number, rol: 'admin' | 'usuario'): UsuarioRow {
  return db.transaction(() => {
    const target = findUserById(db, id);
    if (!target) throw notFound('Usuario no encontrado.');
    // The service must keep at least one administrator, or nobody could manage it.
    if (target.rol === 'admin' && rol === 'usuario') {
      // Counted in the same transaction as the update. The target is itself in the count, so 1
      // means it is the last one and is refused, while 2 leaves one administrator behind.
      const admins = db.prepare("SELECT COUNT(*) AS n FROM usuarios WHERE rol = 'admin'").get() as {
        n: number;
      };
      if (admins.n <= 1) throw conflict('No se puede quitar el rol al último administrador.');
    }
    db.prepare('UPDATE usuarios SET rol = ? WHERE id = ?').run(rol, id);
    return findUserById(db, id) as UsuarioRow;
  })();
}
