import { exec, type Migration } from './helpers';

// The kept raffle list of each server must learn of writes by the others: on PostgreSQL every
// change to a raffle, its prizes or its tickets gives the raffle a new number from a sequence
// (SQLite tells the same through data_version).
export default {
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
} satisfies Migration;
