// What every process of a PostgreSQL service shares instead of a data folder: the picture bytes
// and the keys generated when no setting gives them.
import crypto from 'node:crypto';

import type { Store } from './contract';

/** Picture bytes as rows of `imagenes`, by name (a content hash: a name never changes bytes). */
export class DatabasePictureStore {
  constructor(private readonly db: Store) {}

  async has(name: string): Promise<boolean> {
    const row = await this.db.reads
      .selectFrom('imagenes')
      .select('nombre')
      .where('nombre', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A name already stored is left as it is (two processes storing one picture agree). */
  async put(name: string, data: Buffer): Promise<void> {
    await this.db.qb
      .insertInto('imagenes')
      .values({ nombre: name, datos: data, creado_ms: Date.now() })
      .onConflict((oc) => oc.column('nombre').doNothing())
      .execute();
  }

  async get(name: string): Promise<Buffer | undefined> {
    const row = await this.db.reads
      .selectFrom('imagenes')
      .select('datos')
      .where('nombre', '=', name)
      .executeTakeFirst();
    return row === undefined ? undefined : Buffer.from(row.datos);
  }
}

/**
 * The key `name` of table `claves`: generated once (48 random bytes, as the data folder's key
 * files) by whichever process gets there first; every other one reads that one.
 */
export async function sharedKey(db: Store, name: string): Promise<Buffer> {
  await db.qb
    .insertInto('claves')
    .values({ nombre: name, valor: crypto.randomBytes(48).toString('base64url') })
    .onConflict((oc) => oc.column('nombre').doNothing())
    .execute();
  const row = await db.qb
    .selectFrom('claves')
    .select('valor')
    .where('nombre', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.valor, 'utf8');
}

/** The key `name` if a process made it (tools that must not make one: the audit check). */
export async function storedKey(db: Store, name: string): Promise<Buffer | undefined> {
  const row = await db.qb
    .selectFrom('claves')
    .select('valor')
    .where('nombre', '=', name)
    .executeTakeFirst();
  return row === undefined ? undefined : Buffer.from(row.valor, 'utf8');
}
