import { sql } from 'kysely';

import { type Migration } from './helpers';

// The free tickets' index ends with the id, and the sale orders by it too: PostgreSQL's
// planner then prefers it to the unique (sorteo_id, numero) index, which also serves
// "ORDER BY numero" but walks past every ticket already sold; with statistics from before a
// sale (all free) it used to pick that one.
export default {
  async up(db) {
    await sql`drop index tickets_libres`.execute(db);
    await sql`create index tickets_libres on tickets (sorteo_id, numero, id) where estado = 'disponible'`.execute(
      db,
    );
  },
} satisfies Migration;
