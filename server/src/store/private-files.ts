import fs from 'node:fs';

// The folder holds password hashes and the token key, the files the data: owner only, also
// when the folder was already there.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}
