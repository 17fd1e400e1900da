import { sql } from 'kysely';

import { exec, type Migration } from './helpers';

// Selling without queueing: the next free tickets of a raffle straight from an index; sales
// no longer touch the raffle's row (buyers share its lock), so ticket updates leave its
// version alone: the kept list learns of sales by itself. The list's stamp on SQLite is a
// counter that moves with raffles, prizes and ticket rows coming or going.
export default {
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
} satisfies Migration;
