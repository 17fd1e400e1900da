/*
 * Adds columns to usuarios, correos and sorteos, then creates bases_versiones and
 * aceptaciones_bases with their indexes. New columns on filled tables are either nullable or NOT
 * NULL with a constant default, so rows already stored stay valid. Both new tables store a hash of
 * the rules as plain text, with no foreign key between them.
 */
import { sql } from 'kysely';

import { idColumn, int, type Migration } from './helpers';

// Personal data: deleted accounts keep their row (tickets and draws need it) without the
// person; sent messages are pruned after a while; a raffle's rules, their versions and what
// each buyer accepted.
export default {
  async up(db, engine) {
    // Null in the rows already there, and until something writes a time.
    await db.schema.alterTable('usuarios').addColumn('eliminada_ms', int(engine)).execute();
    await db.schema.alterTable('correos').addColumn('podado_ms', int(engine)).execute();
    await db.schema
      .alterTable('sorteos')
      .addColumn('bases', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // SHA-256 of the empty text: a raffle without rules.
    await db.schema
      .alterTable('sorteos')
      .addColumn('bases_hash', 'text', (c) =>
        c.notNull().defaultTo('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'),
      )
      .execute();
    await idColumn(db.schema.createTable('bases_versiones'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('hash', 'text', (c) => c.notNull())
      .addColumn('texto', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('tras_ventas', int(engine), (c) => c.notNull().defaultTo(0))
      .execute();
    // With id second, one raffle's versions come out in the order of their ids straight from the
    // index.
    await db.schema
      .createIndex('bases_versiones_sorteo')
      .on('bases_versiones')
      .columns(['sorteo_id', 'id'])
      .execute();
    // The two references differ: deleting a raffle takes its acceptances along, while usuario_id
    // has no delete action, so an account row with acceptances cannot be deleted where foreign
    // keys are enforced.
    await idColumn(db.schema.createTable('aceptaciones_bases'), engine)
      .addColumn('usuario_id', int(engine), (c) => c.notNull().references('usuarios.id'))
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('bases_hash', 'text', (c) => c.notNull())
      .addColumn('numeros', 'text', (c) => c.notNull())
      .addColumn('total_cents', int(engine), (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('aceptaciones_bases_usuario')
      .on('aceptaciones_bases')
      .column('usuario_id')
      .execute();
    // A message leaves this index once podado_ms is set, so looking for old ones does not walk
    // past those already pruned.
    await db.schema
      .createIndex('correos_por_podar')
      .on('correos')
      .column('creado_ms')
      .where(sql.ref('podado_ms'), 'is', null)
      .execute();
    await db.schema
      .createIndex('limites_direccion_inicio')
      .on('limites_direccion')
      .column('inicio_ms')
      .execute();
  },
} satisfies Migration;
