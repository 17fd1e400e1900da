import { int, type Migration } from './helpers';

// Single-use codes that hand a session over to the companion site: kept as hashes, and gone
// with the session they came from.
export default {
  async up(db, engine) {
    await db.schema
      .createTable('codigos_entrega')
      .addColumn('codigo_hash', 'text', (c) => c.primaryKey())
      .addColumn('sesion_id', 'text', (c) =>
        c.notNull().references('sesiones.id').onDelete('cascade'),
      )
      .addColumn('usuario_id', int(engine), (c) => c.notNull())
      .addColumn('expires_ms', int(engine), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('codigos_entrega_sesion')
      .on('codigos_entrega')
      .column('sesion_id')
      .execute();
  },
} satisfies Migration;
