/*
 * Lets tickets and correos accept one more value in a CHECK, then creates ordenes, links tickets
 * to it, and adds the stand-alone tables pagos_simulados and bloqueos. The order matters: ordenes
 * must exist before tickets.orden_id can reference it. The SQLite branch rebuilds whole tables, so
 * it relies on the caller's foreign key handling described at rebuildSqliteTable.
 */
import { sql } from 'kysely';

import type { Engine } from '../engine';
import { type Builder, exec, idColumn, int, type Migration, rebuildSqliteTable } from './helpers';

/** A column's CHECK that accepts more values (`[before, after]`: the list as written in it). */
async function ampliarCheck(
  db: Builder,
  engine: Engine,
  table: string,
  column: string,
  [before, after]: [string, string],
): Promise<void> {
  // PostgreSQL names an unnamed column CHECK table_column_check, for example tickets_estado_check.
  // Adding the new one tests the stored rows, which pass because the longer list keeps the old
  // values.
  if (engine === 'postgres') {
    const name = `${table}_${column}_check`;
    await exec(db, [
      `ALTER TABLE ${table} DROP CONSTRAINT ${name}`,
      `ALTER TABLE ${table} ADD CONSTRAINT ${name} CHECK (${column} IN ${after})`,
    ]);
  } else {
    // The text must equal the stored definition exactly, spaces and order of values included,
    // since replace changes nothing when it finds no match.
    await rebuildSqliteTable(db, table, (create) =>
      create.replace(`check (${column} in ${before})`, `check (${column} in ${after})`),
    );
  }
}

// Paid orders: tickets held ("reservado") by a pending order, the orders, the built-in test
// gateway's payments, the reconciliation's lease and refund notices.
export default {
  async up(db, engine) {
    await ampliarCheck(db, engine, 'tickets', 'estado', [
      "('disponible', 'vendido', 'ganador')",
      "('disponible', 'vendido', 'ganador', 'reservado')",
    ]);
    // The first list is the one migration 016 left behind, with 'clave' already in it.
    await ampliarCheck(db, engine, 'correos', 'tipo', [
      "('recibo', 'ganador', 'resultados', 'clave')",
      "('recibo', 'ganador', 'resultados', 'clave', 'reembolso')",
    ]);
    // An order outlives its buyer and its raffle: deleting either only nulls the reference. Nulls
    // do not collide in a unique constraint, so account 7 can have one order with clave 'a' but
    // several with no clave, and many orders may wait without a token.
    await idColumn(db.schema.createTable('ordenes'), engine)
      .addColumn('usuario_id', int(engine), (c) => c.references('usuarios.id').onDelete('set null'))
      .addColumn('sorteo_id', int(engine), (c) => c.references('sorteos.id').onDelete('set null'))
      .addColumn('promocion_id', int(engine))
      .addColumn('cantidad', int(engine), (c) => c.notNull())
      .addColumn('monto_cents', int(engine), (c) => c.notNull())
      .addColumn('estado', 'text', (c) =>
        c
          .notNull()
          .check(
            sql`estado in ('pendiente', 'pagada', 'rechazada', 'anulada', 'expirada', 'reembolsada')`,
          ),
      )
      .addColumn('proveedor', 'text', (c) => c.notNull())
      .addColumn('orden_compra', 'text', (c) => c.notNull().unique())
      .addColumn('sesion_pago', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.unique())
      .addColumn('url_pago', 'text')
      .addColumn('clave', 'text')
      .addColumn('huella', 'text', (c) => c.notNull())
      .addColumn('direccion', 'text')
      .addColumn('tickets_json', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('creada_ms', int(engine), (c) => c.notNull())
      .addColumn('expira_ms', int(engine), (c) => c.notNull())
      .addColumn('resuelta_ms', int(engine))
      .addColumn('confirmacion_enviada', int(engine), (c) => c.notNull().defaultTo(0))
      .addColumn('confirmando_hasta_ms', int(engine))
      .addColumn('revisar_ms', int(engine))
      .addColumn('revisiones', int(engine), (c) => c.notNull().defaultTo(0))
      .addColumn('autorizacion', 'text')
      .addColumn('tarjeta', 'text')
      .addColumn('tipo_pago', 'text')
      .addColumn('codigo_respuesta', int(engine))
      .addColumn('fecha_autorizacion', 'text')
      .addColumn('reembolso_pedido_ms', int(engine))
      .addColumn('reembolso_motivo', 'text')
      .addColumn('reembolso_tipo', 'text')
      .addColumn('reembolsada_ms', int(engine))
      .addColumn('aceptacion', 'text')
      .addUniqueConstraint('ordenes_usuario_clave', ['usuario_id', 'clave'])
      .execute();
    await db.schema.createIndex('ordenes_usuario').on('ordenes').column('usuario_id').execute();
    // State first, then time: orders in one state that expire before a given moment form a single
    // index range.
    await db.schema
      .createIndex('ordenes_estado')
      .on('ordenes')
      .columns(['estado', 'expira_ms'])
      .execute();
    // Setting revisar_ms to null takes an order out of this index.
    await sql`create index ordenes_por_revisar on ordenes (revisar_ms) where revisar_ms is not null`.execute(
      db,
    );
    // Deleting an order clears orden_id on its tickets but leaves their estado as it was.
    await db.schema
      .alterTable('tickets')
      .addColumn('orden_id', int(engine), (c) => c.references('ordenes.id').onDelete('set null'))
      .execute();
    // Also serves that clearing, which has to find the tickets of a deleted order.
    await sql`create index tickets_orden on tickets (orden_id) where orden_id is not null`.execute(
      db,
    );
    // Holds orden_compra and sesion_pago as plain text with no reference to ordenes, so neither
    // table's deletions affect the other.
    await db.schema
      .createTable('pagos_simulados')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('orden_compra', 'text', (c) => c.notNull())
      .addColumn('sesion_pago', 'text', (c) => c.notNull())
      .addColumn('monto', int(engine), (c) => c.notNull())
      .addColumn('url_retorno', 'text', (c) => c.notNull())
      .addColumn('estado', 'text', (c) => c.notNull())
      .addColumn('confirmada', int(engine), (c) => c.notNull().defaultTo(0))
      .addColumn('creada_ms', int(engine), (c) => c.notNull())
      .execute();
    // The primary key allows one row per nombre, hence one dueno at a time; hasta_ms gives the
    // lease an end even if its holder stops without releasing it.
    await db.schema
      .createTable('bloqueos')
      .addColumn('nombre', 'text', (c) => c.primaryKey())
      .addColumn('dueno', 'text', (c) => c.notNull())
      .addColumn('hasta_ms', int(engine), (c) => c.notNull())
      .execute();
  },
} satisfies Migration;
