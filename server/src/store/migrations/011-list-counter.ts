import { exec, type Migration } from './helpers';

// PostgreSQL's list stamp as SQLite's: a counter that statements changing raffles, prizes or
// the tickets there are move in their own transaction (sales do not). One row read, where
// counting the raffles read them all on every request for the list; the raffles' version
// numbers that served before go.
export default {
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
} satisfies Migration;
