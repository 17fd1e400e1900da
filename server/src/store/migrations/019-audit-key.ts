import { type Migration } from './helpers';

// The audit chain is keyed (HMAC-SHA256 with a key the database does not hold); the entries
// already written keep their plain SHA-256, told apart by their version.
export default {
  async up(db) {
    await db.schema
      .alterTable('auditoria')
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
} satisfies Migration;
