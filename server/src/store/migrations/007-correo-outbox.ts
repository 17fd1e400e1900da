/*
 * Adds a flag column to usuarios and creates correos, whose rows carry their state, attempt count,
 * next due time and a claim that expires. The table comes before its two indexes, which need it in
 * place.
 */
import { sql } from 'kysely';

import { idColumn, int, type Migration } from './helpers';

// E-mail: the account's consent (on for every account), and the outbox a purchase or a draw
// writes in its own transaction; a sender delivers from it, one process per message.
export default {
  async up(db, engine) {
    await db.schema
      .alterTable('usuarios')
      .addColumn('recibir_correos', int(engine), (c) => c.notNull().defaultTo(1))
      .execute();
    // Both CHECK lists are unnamed, so PostgreSQL calls the first correos_tipo_check. Migration
    // 016 drops it by that name, and on SQLite finds its text by exact match, so spacing and order
    // matter.
    await idColumn(db.schema.createTable('correos'), engine)
      .addColumn('usuario_id', int(engine), (c) =>
        c.notNull().references('usuarios.id').onDelete('cascade'),
      )
      .addColumn('destinatario', 'text', (c) => c.notNull())
      .addColumn('tipo', 'text', (c) =>
        c.notNull().check(sql`tipo in ('recibo', 'ganador', 'resultados')`),
      )
      .addColumn('datos', 'text', (c) => c.notNull())
      .addColumn('estado', 'text', (c) =>
        c.notNull().check(sql`estado in ('pendiente', 'enviado', 'omitido', 'fallido')`),
      )
      .addColumn('intentos', int(engine), (c) => c.notNull().defaultTo(0))
      .addColumn('proximo_ms', int(engine), (c) => c.notNull())
      .addColumn('reclamado_por', 'text')
      .addColumn('reclamado_hasta_ms', int(engine))
      .addColumn('ultimo_error', 'text')
      .addColumn('creado_ms', int(engine), (c) => c.notNull())
      .addColumn('enviado_ms', int(engine))
      .execute();
    await db.schema
      .createIndex('correos_pendientes')
      .on('correos')
      .columns(['estado', 'proximo_ms'])
      .execute();
    // Deleting an account cascades here; without this index that would scan the whole outbox.
    await db.schema.createIndex('correos_usuario').on('correos').column('usuario_id').execute();
  },
} satisfies Migration;
