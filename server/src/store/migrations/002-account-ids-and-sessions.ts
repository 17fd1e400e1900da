/*
 * Rebuilds the accounts table on SQLite, then creates four tables on both engines. The rebuild
 * comes first, so sesiones is created against the final usuarios table.
 */
import { exec, int, type Migration, noCase } from './helpers';

// Account ids are never reused, so an old token can never name a new account (PostgreSQL's
// identity never hands an id out twice; SQLite needs AUTOINCREMENT); stored sessions, failed
// sign-ins, address counts and answers kept for repeated requests.
export default {
  async up(db, engine) {
    // Ids are copied as they are, so tickets still point at their owners. Dropping the old table
    // relies on migrateSqlite having switched foreign keys off, and its check before the commit
    // catches a broken reference. With AUTOINCREMENT, deleting the highest account, say 7, makes
    // the next one 8.
    if (engine === 'sqlite') {
      await exec(db, [
        `CREATE TABLE usuarios_nueva (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            nombre TEXT NOT NULL,
            email TEXT NOT NULL UNIQUE COLLATE NOCASE,
            telefono TEXT,
            rol TEXT NOT NULL CHECK (rol IN ('admin', 'usuario')),
            password_hash TEXT NOT NULL,
            created_at TEXT NOT NULL
          )`,
        `INSERT INTO usuarios_nueva (id, nombre, email, telefono, rol, password_hash, created_at)
            SELECT id, nombre, email, telefono, rol, password_hash, created_at FROM usuarios`,
        'DROP TABLE usuarios',
        'ALTER TABLE usuarios_nueva RENAME TO usuarios',
      ]);
    }
    await db.schema
      .createTable('sesiones')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('usuario_id', int(engine), (c) =>
        c.notNull().references('usuarios.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_ms', int(engine), (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuario_id').execute();
    // No key and no reference to usuarios: an email can have many rows, and needs no account to
    // have one.
    await db.schema
      .createTable('accesos_fallidos')
      .addColumn('email', 'text', (c) => noCase(c.notNull(), engine))
      .addColumn('at_ms', int(engine), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('accesos_fallidos_email')
      .on('accesos_fallidos')
      .columns(['email', 'at_ms'])
      .execute();
    // The primary key allows one row per clave, so a repeated clave has to update its row.
    await db.schema
      .createTable('limites_direccion')
      .addColumn('clave', 'text', (c) => c.primaryKey())
      .addColumn('inicio_ms', int(engine), (c) => c.notNull())
      .addColumn('cuenta', int(engine), (c) => c.notNull())
      .execute();
    // The key pairs account and clave, so two accounts can use the same clave without meeting.
    // With no foreign key, deleting an account does not remove its rows here.
    await db.schema
      .createTable('respuestas_guardadas')
      .addColumn('usuario_id', int(engine), (c) => c.notNull())
      .addColumn('clave', 'text', (c) => c.notNull())
      .addColumn('metodo', 'text', (c) => c.notNull())
      .addColumn('ruta', 'text', (c) => c.notNull())
      .addColumn('huella', 'text', (c) => c.notNull())
      .addColumn('status', int(engine), (c) => c.notNull())
      .addColumn('cuerpo', 'text', (c) => c.notNull())
      .addColumn('sesion_id', 'text')
      .addColumn('created_ms', int(engine), (c) => c.notNull())
      .addPrimaryKeyConstraint('respuestas_guardadas_pk', ['usuario_id', 'clave'])
      .execute();
    // The primary key starts with usuario_id, so it can't serve a search by age across accounts;
    // this index can.
    await db.schema
      .createIndex('respuestas_guardadas_fecha')
      .on('respuestas_guardadas')
      .column('created_ms')
      .execute();
  },
} satisfies Migration;
