/*
 * Builds the base tables through Kysely's schema builder, with one definition serving both engines
 * and the helpers receiving the engine where column types or constraints differ. Tables are
 * created parents first, because each foreign key names a table that already exists: accounts and
 * raffles, then what hangs off a raffle, then winners, which also point at tickets. The migration
 * runner calls it first, inside a transaction, so a failure part way leaves no tables behind.
 */
import { sql } from 'kysely';

import { idColumn, int, type Migration, noCase } from './helpers';

// The first schema: accounts, raffles with their prizes and packs, tickets and winners.
export default {
  async up(db, engine) {
    await idColumn(db.schema.createTable('usuarios'), engine)
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => noCase(c.notNull().unique(), engine))
      .addColumn('telefono', 'text')
      .addColumn('rol', 'text', (c) => c.notNull().check(sql`rol in ('admin', 'usuario')`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // On PostgreSQL the index on lower(email) makes two spellings that differ only in case
    // collide; the column's own unique constraint compares exact text.
    if (engine === 'postgres') {
      await sql`create unique index usuarios_email_nocase on usuarios (lower(email))`.execute(db);
    }
    // The date is kept twice: isActive compares fecha_ms with the clock, while the text is what
    // sorteoEntry returns. A null price stays null in the answer rather than becoming zero.
    await idColumn(db.schema.createTable('sorteos'), engine)
      .addColumn('titulo', 'text', (c) => c.notNull())
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fecha_sorteo', 'text', (c) => c.notNull())
      .addColumn('fecha_ms', int(engine), (c) => c.notNull())
      .addColumn('estado', 'text', (c) =>
        c.notNull().check(sql`estado in ('activo', 'finalizado')`),
      )
      .addColumn('imagen_portada', 'text')
      .addColumn('imagenes', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('link', 'text')
      .addColumn('precio_ticket_cents', int(engine))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await idColumn(db.schema.createTable('productos'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('nombre', 'text', (c) => c.notNull())
      .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('posicion_premio', int(engine), (c) => c.notNull())
      .addColumn('imagenes', 'text', (c) => c.notNull().defaultTo('[]'))
      .execute();
    // Matches listProductos, which filters by raffle and sorts by position. It is not unique, so
    // two prizes may share a position and the id breaks the tie.
    await db.schema
      .createIndex('productos_sorteo')
      .on('productos')
      .columns(['sorteo_id', 'posicion_premio'])
      .execute();
    await idColumn(db.schema.createTable('promociones'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('cantidad_tickets', int(engine), (c) => c.notNull())
      .addColumn('precio_cents', int(engine), (c) => c.notNull())
      .addColumn('descripcion', 'text')
      .addColumn('activa', int(engine), (c) => c.notNull().defaultTo(1))
      .addColumn('descuento_cents', int(engine), (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('promociones_sorteo')
      .on('promociones')
      .column('sorteo_id')
      .execute();
    // Numbers are unique within a raffle only: number 7 can exist in raffles 1 and 2, but not
    // twice in either. The account reference has no delete action, so with foreign keys enforced
    // an account that still holds tickets can't be deleted.
    await idColumn(db.schema.createTable('tickets'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('numero', int(engine), (c) => c.notNull())
      .addColumn('numero_ticket', 'text', (c) => c.notNull())
      .addColumn('precio_cents', int(engine), (c) => c.notNull())
      .addColumn('estado', 'text', (c) =>
        c.notNull().check(sql`estado in ('disponible', 'vendido', 'ganador')`),
      )
      .addColumn('usuario_id', int(engine), (c) => c.references('usuarios.id'))
      .addColumn('fecha_compra', 'text')
      .addUniqueConstraint('tickets_sorteo_numero', ['sorteo_id', 'numero'])
      .execute();
    // Lets COUNTS_SQL count a raffle's tickets, all or just the 'disponible' ones, without reading
    // the whole table.
    await db.schema
      .createIndex('tickets_sorteo_estado')
      .on('tickets')
      .columns(['sorteo_id', 'estado'])
      .execute();
    await db.schema.createIndex('tickets_usuario').on('tickets').column('usuario_id').execute();
    // Two unique rules bound a draw: a ticket wins at most once, and a position in a raffle has
    // one winner. The prize's name and description are stored as text with no reference to
    // productos, so editing or deleting the prize leaves the winner's row as it was.
    await idColumn(db.schema.createTable('ganadores'), engine)
      .addColumn('sorteo_id', int(engine), (c) =>
        c.notNull().references('sorteos.id').onDelete('cascade'),
      )
      .addColumn('ticket_id', int(engine), (c) =>
        c.notNull().unique().references('tickets.id').onDelete('cascade'),
      )
      .addColumn('posicion_premio', int(engine), (c) => c.notNull())
      .addColumn('producto_nombre', 'text', (c) => c.notNull())
      .addColumn('producto_descripcion', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('ganadores_sorteo_posicion', ['sorteo_id', 'posicion_premio'])
      .execute();
  },
} satisfies Migration;
