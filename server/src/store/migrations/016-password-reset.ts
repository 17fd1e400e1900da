import { exec, idColumn, int, type Migration, rebuildSqliteTable } from './helpers';

// Forgotten passwords: a link by e-mail (through the outbox, a message kind of its own) that
// sets a new one once, within 30 minutes. The row keeps a random value; the link is its
// signature with the server's key, so the database alone cannot make a working link.
export default {
  async up(db, engine) {
    await idColumn(db.schema.createTable('claves_nuevas'), engine)
      .addColumn('usuario_id', int(engine), (c) =>
        c.notNull().references('usuarios.id').onDelete('cascade'),
      )
      .addColumn('azar', 'text', (c) => c.notNull())
      .addColumn('expires_ms', int(engine), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('claves_nuevas_usuario')
      .on('claves_nuevas')
      .column('usuario_id')
      .execute();
    const tipos = "('recibo', 'ganador', 'resultados')";
    const conClave = "('recibo', 'ganador', 'resultados', 'clave')";
    if (engine === 'postgres') {
      await exec(db, [
        'ALTER TABLE correos DROP CONSTRAINT correos_tipo_check',
        `ALTER TABLE correos ADD CONSTRAINT correos_tipo_check CHECK (tipo IN ${conClave})`,
      ]);
    } else {
      await rebuildSqliteTable(db, 'correos', (create) =>
        create.replace(`check (tipo in ${tipos})`, `check (tipo in ${conClave})`),
      );
    }
  },
} satisfies Migration;
