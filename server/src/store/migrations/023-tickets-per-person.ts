import { type Migration } from './helpers';

// "Máximo de tickets por persona": the tickets one account may hold and own in a raffle
// (null: no limit).
export default {
  async up(db) {
    await db.schema.alterTable('sorteos').addColumn('max_tickets_por_persona', 'integer').execute();
  },
} satisfies Migration;
