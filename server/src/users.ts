import { hashPassword } from './auth';
import type { Db } from './db';
import { nowIso } from './dates';
import type { UsuarioRow } from './records';

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function findUserByEmail(db: Db, email: string): UsuarioRow | undefined {
  return db.prepare('SELECT * FROM usuarios WHERE email = ?').get(email) as UsuarioRow | undefined;
}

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
  return db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as UsuarioRow;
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
  return findUserByEmail(db, user.email) ?? insertUser(db, { ...user, telefono: null }, hash);
}

export function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}
