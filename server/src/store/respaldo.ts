// Backups of an SQLite service: one file holding a consistent copy of the database (SQLite's
// online backup, taken while the service goes on selling), the pictures of the data folder and
// its generated keys, so that a restore into an empty folder is the service as it was.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { PRIVATE_FILE, privateDir } from './private-files';

const DB_FILE = 'rifanto.db';
const PICTURES = 'imagenes';
/** The data folder's key files, kept in the copy's `claves` table under their file names. */
const KEY_FILES = ['token-secret', 'auditoria-clave'];
const PICTURE_NAME = /^[0-9a-f]{64}(-640)?\.(jpg|png|webp|gif)$/;

export class RespaldoError extends Error {}

function integrity(db: Database.Database): void {
  const result = db.pragma('integrity_check', { simple: true });
  if (result !== 'ok') throw new RespaldoError(`la copia no está íntegra: ${String(result)}`);
}

export interface Respaldo {
  imagenes: number;
  claves: number;
}

/**
 * Copies the database of `dataDir` into `archivo` (which must not exist) while the service
 * runs, then adds the pictures and keys of the folder. The database is copied first: pictures
 * are written before the rows that name them and never removed, so every picture the copy
 * names is there when the folder is read.
 */
export async function respaldar(dataDir: string, archivo: string): Promise<Respaldo> {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new RespaldoError(`no hay base de datos en ${dataDir}`);
  if (fs.existsSync(archivo)) throw new RespaldoError(`${archivo} ya existe: elige otro nombre`);
  const partial = `${archivo}.${process.pid}.parcial`;
  fs.writeFileSync(partial, '', { mode: PRIVATE_FILE, flag: 'wx' });
  try {
    const db = new Database(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All pages in one step: under WAL a reader never blocks the writers, and a copy made
      // in many steps would start over after every purchase.
      await db.backup(partial, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new Database(partial);
    let imagenes = 0;
    let claves = 0;
    try {
      copy.pragma('journal_mode = DELETE');
      const picture = copy.prepare(
        'INSERT OR IGNORE INTO imagenes (nombre, datos, creado_ms) VALUES (?, ?, ?)',
      );
      const key = copy.prepare('INSERT OR REPLACE INTO claves (nombre, valor) VALUES (?, ?)');
      const folder = path.join(dataDir, PICTURES);
      const names = fs.existsSync(folder)
        ? fs.readdirSync(folder).filter((n) => PICTURE_NAME.test(n))
        : [];
      copy.transaction(() => {
        for (const name of names) {
          picture.run(name, fs.readFileSync(path.join(folder, name)), Date.now());
          imagenes += 1;
        }
        for (const name of KEY_FILES) {
          const file = path.join(dataDir, name);
          if (!fs.existsSync(file)) continue;
          key.run(name, fs.readFileSync(file, 'utf8').trim());
          claves += 1;
        }
      })();
      integrity(copy);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, archivo);
    return { imagenes, claves };
  } finally {
    fs.rmSync(partial, { force: true });
  }
}

/** Brings a backup back into `dataDir`, which must be empty or not exist yet. */
export async function restaurar(archivo: string, dataDir: string): Promise<Respaldo> {
  if (!fs.existsSync(archivo)) throw new RespaldoError(`no existe ${archivo}`);
  if (fs.existsSync(dataDir) && fs.readdirSync(dataDir).length > 0) {
    throw new RespaldoError(
      `la carpeta de datos ${dataDir} no está vacía: restaura en una carpeta nueva o vacía`,
    );
  }
  privateDir(dataDir);
  const source = new Database(archivo, { readonly: true, fileMustExist: true });
  const target = path.join(dataDir, DB_FILE);
  try {
    integrity(source);
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  fs.chmodSync(target, PRIVATE_FILE);
  const db = new Database(target);
  try {
    const folder = path.join(dataDir, PICTURES);
    privateDir(folder);
    const pictures = db.prepare('SELECT nombre, datos FROM imagenes').all() as {
      nombre: string;
      datos: Buffer;
    }[];
    for (const { nombre, datos } of pictures) {
      // Only names a picture store writes: a crafted backup cannot reach outside the folder.
      if (!PICTURE_NAME.test(nombre)) continue;
      fs.writeFileSync(path.join(folder, nombre), datos, { mode: PRIVATE_FILE });
    }
    const keys = db.prepare('SELECT nombre, valor FROM claves').all() as {
      nombre: string;
      valor: string;
    }[];
    let claves = 0;
    for (const { nombre, valor } of keys) {
      if (!KEY_FILES.includes(nombre)) continue;
      fs.writeFileSync(path.join(dataDir, nombre), valor, { mode: PRIVATE_FILE });
      claves += 1;
    }
    // In the folder now: the database of an SQLite service keeps neither.
    db.exec('DELETE FROM imagenes; DELETE FROM claves;');
    db.exec('VACUUM');
    integrity(db);
    return { imagenes: pictures.length, claves };
  } finally {
    db.close();
  }
}
