import { type Migration } from './helpers';

// A session traded for a hand-off code was made without the password: it may not change the
// password or the e-mail.
export default {
  async up(db) {
    await db.schema
      .alterTable('sesiones')
      .addColumn('por_entrega', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
} satisfies Migration;
