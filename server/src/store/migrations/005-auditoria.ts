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
    const message = 'La auditoría solo admite agregar entradas';
    if (engine === 'sqlite') {
      await exec(
        db,
        ['UPDATE', 'DELETE'].map(
          (event) =>
            `CREATE TRIGGER auditoria_sin_${event.toLowerCase()} BEFORE ${event} ON auditoria
                 BEGIN SELECT RAISE(ABORT, '${message}'); END`,
        ),
      );
    } else {
      await exec(db, [
        `CREATE FUNCTION auditoria_solo_agregar() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             RAISE EXCEPTION '${message}';
           END $$`,
        `CREATE TRIGGER auditoria_sin_cambios BEFORE UPDATE OR DELETE OR TRUNCATE ON auditoria
             FOR EACH STATEMENT EXECUTE FUNCTION auditoria_solo_agregar()`,
      ]);
    }
  },
} satisfies Migration;
