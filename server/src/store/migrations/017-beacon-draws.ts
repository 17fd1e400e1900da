import { sql } from 'kysely';

import { idColumn, int, type Migration } from './helpers';

// Beacon draws: the public round fixed at creation and the chain it belongs to, the ticket
// list frozen at the close with its hash, the round's signature kept with the draw, and the
// date moves made after the first sale (public: they move the round).
export default {
  async up(db, engine) {
    for (const [columna, tipo] of [
      ['baliza_ronda', int(engine)],
      ['baliza_cadena', 'text'],
      ['lista_hash', 'text'],
      ['lista_tickets', 'text'],
      ['baliza_firma', 'text'],
    ] as const) {
      await db.schema.alterTable('sorteos').addColumn(columna, tipo).execute();
    }
    await idColumn(db.schema.createTable('sorteo_cambios_fecha'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('fecha_anterior', 'text', (c) => c.notNull())
      .addColumn('fecha_nueva', 'text', (c) => c.notNull())
      .addColumn('ronda_anterior', int(engine), (c) => c.notNull())
      .addColumn('ronda_nueva', int(engine), (c) => c.notNull())
      .addColumn('tickets_vendidos', int(engine), (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sorteo_cambios_fecha_sorteo')
      .on('sorteo_cambios_fecha')
      .column('sorteo_id')
      .execute();
    // The closing job looks for beacon raffles whose close passed and whose list is not frozen.
    await sql`create index sorteos_por_cerrar on sorteos (fecha_ms) where baliza_ronda is not null and lista_hash is null`.execute(
      db,
    );
  },
} satisfies Migration;
