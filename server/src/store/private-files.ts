import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// The folder holds password hashes and the token key, the files the data: owner only, also
// when the folder was already there.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}

/**
 * A key of the data folder: the setting when given, else the file `name`, generated once (48
 * random bytes) and owner-only. Written aside and linked in: servers sharing the folder and
 * starting together agree on one key, and none reads a half-written file.
 */
export function loadKey(dataDir: string, name: string, fromSetting?: string): Buffer {
  if (fromSetting) return Buffer.from(fromSetting, 'utf8');
  const file = path.join(dataDir, name);
  privateDir(dataDir);
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, crypto.randomBytes(48).toString('base64url'), {
    flag: 'wx',
    mode: PRIVATE_FILE,
  });
  try {
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  fs.chmodSync(file, PRIVATE_FILE);
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`El archivo ${file} no contiene una clave válida`);
  return Buffer.from(secret, 'utf8');
}
