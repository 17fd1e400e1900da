// With PostgreSQL the processes of a service may run on different machines: what a data folder
// kept for SQLite (the token key, the pictures) is kept in the database, so that no process
// needs a shared folder. Not the audit key: a key the database held would let whoever can write
// the record sign it again (processes on several machines share it by AUDITORIA_CLAVE). `.eml` files (no SMTP_URL) stay a local development aid.
import crypto from 'node:crypto';
import path from 'node:path';

import type { AppContext } from '../domain/context';
import { movePictureFiles } from '../domain/images';
import { sharedKey } from '../store/shared-rows';

// A generated key: 48 random bytes written in base64url, used as its 64 characters.
const KEY_LENGTH = 64;

/**
 * The buffer a key from the database is written into once it answers: whoever took it at
 * start (the token checks, the e-mail links, the payments' audit entries) then holds the
 * shared key. Random meanwhile, and nothing is served before.
 */
export function keyUntilReady(): Buffer {
  return crypto.randomBytes(KEY_LENGTH);
}

function fillKey(target: Buffer, key: Buffer): void {
  if (key.length !== target.length)
    throw new Error('La clave guardada en la base de datos no es válida');
  key.copy(target);
}

/** The keys the settings do not give, and the pictures a data folder still holds, into the database. */
export async function shareThroughDatabase(ctx: AppContext): Promise<void> {
  const { db, config } = ctx;
  if (db.engine !== 'postgres') return;
  if (!config.tokenSecret) fillKey(ctx.tokenSecret, await sharedKey(db, 'token'));
  const folder = path.join(config.dataDir, 'imagenes');
  const moved = await movePictureFiles(folder, ctx.images.pictures);
  if (moved > 0) console.log(`🖼️ Imágenes de ${folder} guardadas en la base de datos: ${moved}`);
}
