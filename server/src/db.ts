import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Ordered migrations; the database's user_version is the number already applied.
// Never edit a shipped migration: append a new one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    telefono TEXT,
    rol TEXT NOT NULL CHECK (rol IN ('admin', 'usuario')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sorteos (
    id INTEGER PRIMARY KEY,
    titulo TEXT NOT NULL,
    descripcion TEXT NOT NULL DEFAULT '',
    fecha_sorteo TEXT NOT NULL,
    fecha_ms INTEGER NOT NULL,
    estado TEXT NOT NULL CHECK (estado IN ('activo', 'finalizado')),
    imagen_portada TEXT,
    imagenes TEXT NOT NULL DEFAULT '[]',
    link TEXT,
    precio_ticket_cents INTEGER,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE productos (
    id INTEGER PRIMARY KEY,
    sorteo_id INTEGER NOT NULL REFERENCES sorteos (id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    descripcion TEXT NOT NULL DEFAULT '',
    posicion_premio INTEGER NOT NULL,
    imagenes TEXT NOT NULL DEFAULT '[]'
  );
  CREATE INDEX productos_sorteo ON productos (sorteo_id, posicion_premio);
  CREATE TABLE promociones (
    id INTEGER PRIMARY KEY,
    sorteo_id INTEGER NOT NULL REFERENCES sorteos (id) ON DELETE CASCADE,
    cantidad_tickets INTEGER NOT NULL,
    precio_cents INTEGER NOT NULL,
    descripcion TEXT,
    activa INTEGER NOT NULL DEFAULT 1,
    descuento_cents INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX promociones_sorteo ON promociones (sorteo_id);
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    sorteo_id INTEGER NOT NULL REFERENCES sorteos (id) ON DELETE CASCADE,
    numero INTEGER NOT NULL,
    numero_ticket TEXT NOT NULL,
    precio_cents INTEGER NOT NULL,
    estado TEXT NOT NULL CHECK (estado IN ('disponible', 'vendido', 'ganador')),
    usuario_id INTEGER REFERENCES usuarios (id),
    fecha_compra TEXT,
    UNIQUE (sorteo_id, numero)
  );
  CREATE INDEX tickets_sorteo_estado ON tickets (sorteo_id, estado);
  CREATE INDEX tickets_usuario ON tickets (usuario_id);
  CREATE TABLE ganadores (
    id INTEGER PRIMARY KEY,
    sorteo_id INTEGER NOT NULL REFERENCES sorteos (id) ON DELETE CASCADE,
    ticket_id INTEGER NOT NULL UNIQUE REFERENCES tickets (id) ON DELETE CASCADE,
    posicion_premio INTEGER NOT NULL,
    producto_nombre TEXT NOT NULL,
    producto_descripcion TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    UNIQUE (sorteo_id, posicion_premio)
  );
  `,
  // Account ids are never reused (AUTOINCREMENT), so an old token can never name a new account;
  // stored sessions, failed sign-ins, address counts and answers kept for repeated requests.
  `
  CREATE TABLE usuarios_nueva (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nombre TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    telefono TEXT,
    rol TEXT NOT NULL CHECK (rol IN ('admin', 'usuario')),
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO usuarios_nueva (id, nombre, email, telefono, rol, password_hash, created_at)
    SELECT id, nombre, email, telefono, rol, password_hash, created_at FROM usuarios;
  DROP TABLE usuarios;
  ALTER TABLE usuarios_nueva RENAME TO usuarios;
  CREATE TABLE sesiones (
    id TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX sesiones_usuario ON sesiones (usuario_id);
  CREATE TABLE accesos_fallidos (
    email TEXT NOT NULL COLLATE NOCASE,
    at_ms INTEGER NOT NULL
  );
  CREATE INDEX accesos_fallidos_email ON accesos_fallidos (email, at_ms);
  CREATE TABLE limites_direccion (
    clave TEXT PRIMARY KEY,
    inicio_ms INTEGER NOT NULL,
    cuenta INTEGER NOT NULL
  );
  CREATE TABLE respuestas_guardadas (
    usuario_id INTEGER NOT NULL,
    clave TEXT NOT NULL,
    metodo TEXT NOT NULL,
    ruta TEXT NOT NULL,
    huella TEXT NOT NULL,
    status INTEGER NOT NULL,
    cuerpo TEXT NOT NULL,
    sesion_id TEXT,
    created_ms INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );
  CREATE INDEX respuestas_guardadas_fecha ON respuestas_guardadas (created_ms);
  `,
  // Verifiable draws: the secret seed and its published commitment; raffles stored before get
  // them when first read (compromiso_tardio = 1). algoritmo_sorteo and premios_sorteados are set
  // by a draw made from the seed, so a draw made before stays told apart.
  `
  ALTER TABLE sorteos ADD COLUMN semilla TEXT;
  ALTER TABLE sorteos ADD COLUMN compromiso TEXT;
  ALTER TABLE sorteos ADD COLUMN compromiso_tardio INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sorteos ADD COLUMN algoritmo_sorteo TEXT;
  ALTER TABLE sorteos ADD COLUMN premios_sorteados INTEGER;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
    );
  }
  // Rebuilding a table drops the old one: references must not cascade meanwhile. The switch
  // has no effect inside a transaction, hence outside, and the check before each commit.
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version += 1) {
      db.transaction(() => {
        db.exec(MIGRATIONS[version]);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`La migración ${version + 1} deja referencias rotas`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
}

// The folder holds password hashes and the token key, the files the data: owner only, also
// when the folder was already there.
export const PRIVATE_DIR = 0o700;
export const PRIVATE_FILE = 0o600;

export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR });
  fs.chmodSync(dir, PRIVATE_DIR);
}

export function openDatabase(dataDir: string): Db {
  privateDir(dataDir);
  const file = path.join(dataDir, 'rifanto.db');
  // The file exists before SQLite opens it, so it never has wider rights; SQLite gives the
  // journal files the rights of the database file.
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, PRIVATE_FILE);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged purchase must survive a power cut, not only a crash of this process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
