import { int, type Migration } from './helpers';

// With PostgreSQL every process of the service serves the same pictures and signs with the same
// keys, whatever machine it runs on: both live in the database instead of the data folder
// (SQLite keeps them in its folder; the tables stay empty there).
export default {
  async up(db, engine) {
    await db.schema
      .createTable('imagenes')
      .addColumn('nombre', 'text', (c) => c.primaryKey())
      .addColumn('datos', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('creado_ms', int(engine), (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('claves')
      .addColumn('nombre', 'text', (c) => c.primaryKey())
      .addColumn('valor', 'text', (c) => c.notNull())
      .execute();
  },
} satisfies Migration;
