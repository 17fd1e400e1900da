import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Ordered migrations; the database's user_version is the number already applied.
// Never edit a shipped migration: append a new one.
const MIGRATIONS: readonly string[] = [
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
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function openDatabase(dataDir: string): Db {
  // The folder holds password hashes and the token key: owner only.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'rifanto.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
