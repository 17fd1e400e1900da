import { sql } from 'kysely';

import { type Migration } from './helpers';

// The dashboard's latest purchases: sold tickets by purchase time, newest first, read from an
// index of those alone instead of every ticket of every raffle.
export default {
  async up(db) {
    await sql`create index tickets_por_compra on tickets (fecha_compra) where fecha_compra is not null`.execute(
      db,
    );
  },
} satisfies Migration;
