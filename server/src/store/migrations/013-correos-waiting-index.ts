import { sql } from 'kysely';

import { type Migration } from './helpers';

// The sender claims the oldest messages waiting to go: an index of those alone, so that a
// claim no longer walks past every message already sent (the outbox keeps them all), as
// PostgreSQL's planner chose to. SQLite's takes the index of due messages and sorts those.
export default {
  async up(db, engine) {
    if (engine !== 'postgres') return;
    await sql`create index correos_por_enviar on correos (id) where estado = 'pendiente'`.execute(
      db,
    );
  },
} satisfies Migration;
