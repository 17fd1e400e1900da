import {
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  sql,
  type Transaction,
} from 'kysely';

import type { Engine } from './engine';
import { completarCompromisos } from './semillas';

// Migrations run before the schema is known, so they build on an untyped handle.
type Builder = Kysely<any>;

interface Migration {
  up: (db: Builder, engine: Engine) => Promise<void>;
}

/** SQLite's INTEGER holds 64 bits; PostgreSQL's integer only 32 (cents and milliseconds need more). */
const int = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/** The row id: SQLite's rowid alias, an identity column on PostgreSQL. */
function idColumn<T extends string>(table: CreateTableBuilder<T>, engine: Engine) {
  return table.addColumn('id', int(engine), (c) =>
    engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  );
}

/**
 * E-mails compare without case: SQLite's NOCASE collation; PostgreSQL has none built in, so there
 * the values are kept in lower case (every caller sends them so) and the index is on lower().
 */
function noCase(c: ColumnDefinitionBuilder, engine: Engine): ColumnDefinitionBuilder {
  return engine === 'sqlite' ? c.modifyEnd(sql`collate nocase`) : c;
}

async function exec(db: Builder, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

// Ordered; a database keeps the number already applied. Never edit a shipped migration: append
// a new one. One definition for both engines, the few differences spelled out where they are.
export const MIGRATIONS: readonly Migration[] = [
  {
    async up(db, engine) {
      await idColumn(db.schema.createTable('usuarios'), engine)
        .addColumn('nombre', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => noCase(c.notNull().unique(), engine))
        .addColumn('telefono', 'text')
        .addColumn('rol', 'text', (c) => c.notNull().check(sql`rol in ('admin', 'usuario')`))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      if (engine === 'postgres') {
        await sql`create unique index usuarios_email_nocase on usuarios (lower(email))`.execute(db);
      }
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
      await db.schema
        .createIndex('tickets_sorteo_estado')
        .on('tickets')
        .columns(['sorteo_id', 'estado'])
        .execute();
      await db.schema.createIndex('tickets_usuario').on('tickets').column('usuario_id').execute();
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
  },
  // Account ids are never reused, so an old token can never name a new account (PostgreSQL's
  // identity never hands an id out twice; SQLite needs AUTOINCREMENT); stored sessions, failed
  // sign-ins, address counts and answers kept for repeated requests.
  {
    async up(db, engine) {
      if (engine === 'sqlite') {
        await exec(db, [
          `CREATE TABLE usuarios_nueva (
            id INTEGER PRIMARY KEY AUTOINCREMENT,
            nombre TEXT NOT NULL,
            email TEXT NOT NULL UNIQUE COLLATE NOCASE,
            telefono TEXT,
            rol TEXT NOT NULL CHECK (rol IN ('admin', 'usuario')),
            password_hash TEXT NOT NULL,
            created_at TEXT NOT NULL
          )`,
          `INSERT INTO usuarios_nueva (id, nombre, email, telefono, rol, password_hash, created_at)
            SELECT id, nombre, email, telefono, rol, password_hash, created_at FROM usuarios`,
          'DROP TABLE usuarios',
          'ALTER TABLE usuarios_nueva RENAME TO usuarios',
        ]);
      }
      await db.schema
        .createTable('sesiones')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('usuario_id', int(engine), (c) =>
          c.notNull().references('usuarios.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_ms', int(engine), (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sesiones_usuario').on('sesiones').column('usuario_id').execute();
      await db.schema
        .createTable('accesos_fallidos')
        .addColumn('email', 'text', (c) => noCase(c.notNull(), engine))
        .addColumn('at_ms', int(engine), (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('accesos_fallidos_email')
        .on('accesos_fallidos')
        .columns(['email', 'at_ms'])
        .execute();
      await db.schema
        .createTable('limites_direccion')
        .addColumn('clave', 'text', (c) => c.primaryKey())
        .addColumn('inicio_ms', int(engine), (c) => c.notNull())
        .addColumn('cuenta', int(engine), (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('respuestas_guardadas')
        .addColumn('usuario_id', int(engine), (c) => c.notNull())
        .addColumn('clave', 'text', (c) => c.notNull())
        .addColumn('metodo', 'text', (c) => c.notNull())
        .addColumn('ruta', 'text', (c) => c.notNull())
        .addColumn('huella', 'text', (c) => c.notNull())
        .addColumn('status', int(engine), (c) => c.notNull())
        .addColumn('cuerpo', 'text', (c) => c.notNull())
        .addColumn('sesion_id', 'text')
        .addColumn('created_ms', int(engine), (c) => c.notNull())
        .addPrimaryKeyConstraint('respuestas_guardadas_pk', ['usuario_id', 'clave'])
        .execute();
      await db.schema
        .createIndex('respuestas_guardadas_fecha')
        .on('respuestas_guardadas')
        .column('created_ms')
        .execute();
    },
  },
  // Verifiable draws: the secret seed and its published commitment; raffles stored before get
  // them at start-up (compromiso_tardio = 1, see `migrate`). algoritmo_sorteo and premios_sorteados are set
  // by a draw made from the seed, so a draw made before stays told apart.
  {
    async up(db, engine) {
      const columns: [string, 'text' | 'integer' | 'bigint', boolean][] = [
        ['semilla', 'text', false],
        ['compromiso', 'text', false],
        ['compromiso_tardio', int(engine), true],
        ['algoritmo_sorteo', 'text', false],
        ['premios_sorteados', int(engine), false],
      ];
      for (const [name, type, flag] of columns) {
        await db.schema
          .alterTable('sorteos')
          .addColumn(name, type, (c) => (flag ? c.notNull().defaultTo(0) : c))
          .execute();
      }
    },
  },
  // The kept raffle list of each server must learn of writes by the others: on PostgreSQL every
  // change to a raffle, its prizes or its tickets gives the raffle a new number from a sequence
  // (SQLite tells the same through data_version).
  {
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await exec(db, [
        'CREATE SEQUENCE sorteos_version_seq',
        "ALTER TABLE sorteos ADD COLUMN version bigint NOT NULL DEFAULT nextval('sorteos_version_seq')",
        'CREATE INDEX sorteos_version ON sorteos (version)',
        `CREATE FUNCTION sorteos_nueva_version() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           NEW.version := nextval('sorteos_version_seq');
           RETURN NEW;
         END $$`,
        `CREATE TRIGGER sorteos_version BEFORE UPDATE ON sorteos
           FOR EACH ROW EXECUTE FUNCTION sorteos_nueva_version()`,
        // One statement may touch thousands of tickets: one update per raffle, not per row.
        `CREATE FUNCTION sorteos_tocar() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           UPDATE sorteos SET version = nextval('sorteos_version_seq')
             WHERE id IN (SELECT DISTINCT sorteo_id FROM filas);
           RETURN NULL;
         END $$`,
        ...['tickets', 'productos'].flatMap((table) =>
          (
            [
              ['INSERT', 'NEW'],
              ['UPDATE', 'NEW'],
              ['DELETE', 'OLD'],
            ] as const
          ).map(
            ([event, side]) =>
              `CREATE TRIGGER ${table}_${event.toLowerCase()}_tocar AFTER ${event} ON ${table}
                 REFERENCING ${side} TABLE AS filas
                 FOR EACH STATEMENT EXECUTE FUNCTION sorteos_tocar()`,
          ),
        ),
      ]);
    },
  }, // The record of administrators' writes. Append-only: triggers refuse changes and deletions
  // (the hash chain shows it when someone with the database in hand gets past them). No
  // reference to the records it names: a deleted raffle keeps its history.
  {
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
  },
  // Selling without queueing: the next free tickets of a raffle straight from an index; sales
  // no longer touch the raffle's row (buyers share its lock), so ticket updates leave its
  // version alone: the kept list learns of sales by itself. The list's stamp on SQLite is a
  // counter that moves with raffles, prizes and ticket rows coming or going.
  {
    async up(db, engine) {
      await sql`create index tickets_libres on tickets (sorteo_id, numero) where estado = 'disponible'`.execute(
        db,
      );
      if (engine === 'postgres') {
        await sql`drop trigger tickets_update_tocar on tickets`.execute(db);
        return;
      }
      await exec(db, [
        'CREATE TABLE lista_version (n INTEGER NOT NULL)',
        'INSERT INTO lista_version (n) VALUES (0)',
        ...[
          ['sorteos', ['INSERT', 'UPDATE', 'DELETE']],
          ['productos', ['INSERT', 'UPDATE', 'DELETE']],
          ['tickets', ['INSERT', 'DELETE']],
        ].flatMap(([table, events]) =>
          (events as string[]).map(
            (event) =>
              `CREATE TRIGGER ${table}_${event.toLowerCase()}_lista AFTER ${event} ON ${table}
                 BEGIN UPDATE lista_version SET n = n + 1; END`,
          ),
        ),
      ]);
    },
  },
  // E-mail: the account's consent (on for every account), and the outbox a purchase or a draw
  // writes in its own transaction; a sender delivers from it, one process per message.
  {
    async up(db, engine) {
      await db.schema
        .alterTable('usuarios')
        .addColumn('recibir_correos', int(engine), (c) => c.notNull().defaultTo(1))
        .execute();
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
      await db.schema.createIndex('correos_usuario').on('correos').column('usuario_id').execute();
    },
  },
  // Single-use codes that hand a session over to the companion site: kept as hashes, and gone
  // with the session they came from.
  {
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
  },
  // A buyer's raffle in one round trip on PostgreSQL: the shared lock, then the row, read by a
  // statement of its own whose snapshot sees a draw or a closing committed before the lock was
  // granted (a read in the same statement as the lock would not).
  {
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`
        CREATE FUNCTION sorteo_compartido(clase int, clave int, buscado bigint)
        RETURNS TABLE (sorteo sorteos, con_ganadores boolean)
        LANGUAGE plpgsql VOLATILE AS $$
        BEGIN
          PERFORM pg_advisory_xact_lock_shared(clase, clave);
          RETURN QUERY SELECT s, EXISTS (SELECT 1 FROM ganadores g WHERE g.sorteo_id = s.id)
            FROM sorteos s WHERE s.id = buscado;
        END $$`.execute(db);
    },
  },
  // The free tickets' index ends with the id, and the sale orders by it too: PostgreSQL's
  // planner then prefers it to the unique (sorteo_id, numero) index, which also serves
  // "ORDER BY numero" but walks past every ticket already sold; with statistics from before a
  // sale (all free) it used to pick that one.
  {
    async up(db) {
      await sql`drop index tickets_libres`.execute(db);
      await sql`create index tickets_libres on tickets (sorteo_id, numero, id) where estado = 'disponible'`.execute(
        db,
      );
    },
  },
  // PostgreSQL's list stamp as SQLite's: a counter that statements changing raffles, prizes or
  // the tickets there are move in their own transaction (sales do not). One row read, where
  // counting the raffles read them all on every request for the list; the raffles' version
  // numbers that served before go.
  {
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await exec(db, [
        'CREATE TABLE lista_version (n bigint NOT NULL)',
        'INSERT INTO lista_version (n) VALUES (0)',
        `CREATE FUNCTION lista_cambio() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN
           UPDATE lista_version SET n = n + 1;
           RETURN NULL;
         END $$`,
        ...(
          [
            ['sorteos', 'INSERT OR UPDATE OR DELETE'],
            ['productos', 'INSERT OR UPDATE OR DELETE'],
            ['tickets', 'INSERT OR DELETE'],
          ] as const
        ).map(
          ([table, events]) =>
            `CREATE TRIGGER ${table}_lista AFTER ${events} ON ${table}
               FOR EACH STATEMENT EXECUTE FUNCTION lista_cambio()`,
        ),
        // The raffles' version numbers served the stamp before.
        ...[
          'tickets_insert',
          'tickets_delete',
          'productos_insert',
          'productos_update',
          'productos_delete',
        ].map((name) => `DROP TRIGGER ${name}_tocar ON ${name.split('_')[0]}`),
        'DROP TRIGGER sorteos_version ON sorteos',
        'DROP FUNCTION sorteos_tocar()',
        'DROP FUNCTION sorteos_nueva_version()',
        'ALTER TABLE sorteos DROP COLUMN version',
        'DROP SEQUENCE sorteos_version_seq',
      ]);
    },
  },
  // A repeated request's kept answer in one round trip on PostgreSQL: the twins' lock, then the
  // read, by a statement of its own whose snapshot sees an answer a twin committed while this
  // one waited for the lock (a read in the same statement as the lock would not).
  {
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`
        CREATE FUNCTION respuesta_tras_turno(turno bigint, de bigint, con text, desde bigint)
        RETURNS SETOF respuestas_guardadas
        LANGUAGE plpgsql VOLATILE AS $$
        BEGIN
          PERFORM pg_advisory_xact_lock(turno);
          RETURN QUERY SELECT * FROM respuestas_guardadas r
            WHERE r.usuario_id = de AND r.clave = con AND r.created_ms > desde;
        END $$`.execute(db);
    },
  },
  // The sender claims the oldest messages waiting to go: an index of those alone, so that a
  // claim no longer walks past every message already sent (the outbox keeps them all), as
  // PostgreSQL's planner chose to. SQLite's takes the index of due messages and sorts those.
  {
    async up(db, engine) {
      if (engine !== 'postgres') return;
      await sql`create index correos_por_enviar on correos (id) where estado = 'pendiente'`.execute(
        db,
      );
    },
  },
  // Raffle ids are never handed out twice: a verification link already sent must not open
  // another raffle. PostgreSQL's identity never does; SQLite needs AUTOINCREMENT, which only a
  // rebuilt table gets (see `rebuildWithAutoincrement`).
  {
    async up(db, engine) {
      if (engine === 'sqlite') await rebuildWithAutoincrement(db, 'sorteos', 'sorteo');
    },
  },
  // A session traded for a hand-off code was made without the password: it may not change the
  // password or the e-mail.
  {
    async up(db) {
      await db.schema
        .alterTable('sesiones')
        .addColumn('por_entrega', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  // Forgotten passwords: a link by e-mail (through the outbox, a message kind of its own) that
  // sets a new one once, within 30 minutes. The row keeps a random value; the link is its
  // signature with the server's key, so the database alone cannot make a working link.
  {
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
  },
  // Beacon draws: the public round fixed at creation and the chain it belongs to, the ticket
  // list frozen at the close with its hash, the round's signature kept with the draw, and the
  // date moves made after the first sale (public: they move the round).
  {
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
  },
  // Personal data: deleted accounts keep their row (tickets and draws need it) without the
  // person; sent messages are pruned after a while; a raffle's rules, their versions and what
  // each buyer accepted.
  {
    async up(db, engine) {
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
      await db.schema
        .createIndex('bases_versiones_sorteo')
        .on('bases_versiones')
        .columns(['sorteo_id', 'id'])
        .execute();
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
  },
];

/**
 * SQLite: `table` again from its own definition as `rewrite` changes it, every row and id kept,
 * and its triggers and indexes made again (a dropped table takes them along). The references of
 * other tables name the table, so they hold once the new one has its name (the caller keeps
 * foreign keys off meanwhile and checks them before committing).
 */
async function rebuildSqliteTable(
  db: Builder,
  table: string,
  rewrite: (create: string) => string,
): Promise<void> {
  const schema = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${table}`.execute(db);
  const create = schema.rows.find((row) => row.type === 'table')?.sql ?? '';
  const rebuilt = rewrite(create).replace(
    `CREATE TABLE "${table}"`,
    `CREATE TABLE "${table}_nueva"`,
  );
  if (rebuilt === create || !rebuilt.includes(`"${table}_nueva"`)) {
    throw new Error(`La tabla ${table} no tiene la forma esperada: ${create}`);
  }
  const extras = schema.rows.flatMap((row) => (row.type !== 'table' && row.sql ? [row.sql] : []));
  await exec(db, [
    rebuilt,
    `INSERT INTO "${table}_nueva" SELECT * FROM "${table}"`,
    `DROP TABLE "${table}"`,
    `ALTER TABLE "${table}_nueva" RENAME TO "${table}"`,
    ...extras,
  ]);
}

/**
 * SQLite: AUTOINCREMENT on the table's id. The audit record names the ids of rows deleted
 * before: the counter starts past them too, as AUTOINCREMENT would have.
 */
async function rebuildWithAutoincrement(db: Builder, table: string, entidad: string) {
  await rebuildSqliteTable(db, table, (create) => {
    const changed = create.replace(
      '"id" integer primary key,',
      '"id" integer primary key autoincrement,',
    );
    return changed === create ? '' : changed;
  });
  await sql`
    update sqlite_sequence set seq = max(seq, (
      select coalesce(max(entidad_id), 0) from auditoria where entidad = ${entidad}))
    where name = ${table}`.execute(db);
  await sql`
    insert into sqlite_sequence (name, seq)
      select ${table}, max(entidad_id) from auditoria where entidad = ${entidad}
      having max(entidad_id) is not null
        and not exists (select 1 from sqlite_sequence where name = ${table})`.execute(db);
}

function tooNew(current: number): Error {
  return new Error(
    `La base de datos tiene la versión ${current}, más nueva que este servidor (${MIGRATIONS.length})`,
  );
}

/** The version that added the draw's seed columns. */
const CON_SEMILLAS = 3;

/**
 * Applies the migrations not yet applied, up to `target` (all by default); then every raffle
 * still without a seed gets one, so that reading a raffle never has to write.
 */
export async function migrate(
  db: Builder,
  engine: Engine,
  target = MIGRATIONS.length,
): Promise<void> {
  if (engine === 'postgres') await migratePostgres(db, target);
  else await migrateSqlite(db, target);
  if (target >= CON_SEMILLAS) await completarCompromisos(db);
}

async function migrateSqlite(db: Builder, target: number): Promise<void> {
  const pragma = async (text: string, on: Builder = db) =>
    Object.values((await sql.raw(`pragma ${text}`).execute(on)).rows[0] ?? {})[0] as number;
  const current = await pragma('user_version');
  if (current > MIGRATIONS.length) throw tooNew(current);
  // Rebuilding a table drops the old one: references must not cascade meanwhile. The switch
  // has no effect inside a transaction, hence outside, and the check before each commit.
  const foreignKeys = await pragma('foreign_keys');
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    for (let version = current; version < target; version += 1) {
      await db.transaction().execute(async (trx: Transaction<unknown>) => {
        // Another process starting at the same time may have applied it while this one waited
        // for the write lock (the transaction begins with it).
        if ((await pragma('user_version', trx as Builder)) > version) return;
        await MIGRATIONS[version].up(trx as Builder, 'sqlite');
        const broken = await sql`pragma foreign_key_check`.execute(trx);
        if (broken.rows.length > 0) {
          throw new Error(`La migración ${version + 1} deja referencias rotas`);
        }
        await sql.raw(`pragma user_version = ${version + 1}`).execute(trx);
      });
    }
  } finally {
    if (foreignKeys) await sql`pragma foreign_keys = on`.execute(db);
  }
}

// Any constant: servers starting together wait for each other and migrate once.
const MIGRATION_LOCK = 7_266_340;

async function migratePostgres(db: Builder, target: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
    await sql`create table if not exists esquema_version (version integer not null)`.execute(trx);
    const row = (await sql<{ version: number }>`select version from esquema_version`.execute(trx))
      .rows[0];
    if (!row) await sql`insert into esquema_version (version) values (0)`.execute(trx);
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) throw tooNew(current);
    for (let version = current; version < target; version += 1) {
      await MIGRATIONS[version].up(trx, 'postgres');
    }
    if (target > current) {
      await sql`update esquema_version set version = ${target}`.execute(trx);
    }
  });
}
