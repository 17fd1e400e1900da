import { DISPARADORES_AUDITORIA } from './audit-triggers';
import { exec, int, type Migration } from './helpers';

// The record of administrators' writes. Append-only: triggers refuse changes and deletions
// (the hash chain shows it when someone with the database in hand gets past them). No
// reference to the records it names: a deleted raffle keeps its history.
export default {
  async up(db, engine) {
    await db.schema
      .createTable('auditoria')
      .addColumn('id', int(engine), (c) => c.primaryKey())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('usuario_id', int(engine), (c) => c.notNull())
      .addColumn('usuario_email', 'text', (c) => c.notNull())
      .addColumn('accion', 'text', (c) => c.notNull())
      .addColumn('entidad', 'text', (c) => c.notNull())
      .addColumn('entidad_id', int(engine))
      .addColumn('resumen', 'text', (c) => c.notNull())
      .addColumn('hash_anterior', 'text', (c) => c.notNull())
      .addColumn('hash', 'text', (c) => c.notNull())
      .execute();
    await exec(
      db,
      DISPARADORES_AUDITORIA[engine].flatMap((d) => d.crear),
    );
  },
} satisfies Migration;
