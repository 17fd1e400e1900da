import { int, type Migration } from './helpers';

// A raffle called off before its draw: when, and the reason told to buyers.
export default {
  async up(db, engine) {
    await db.schema.alterTable('sorteos').addColumn('cancelado_ms', int(engine)).execute();
    await db.schema.alterTable('sorteos').addColumn('cancelado_motivo', 'text').execute();
  },
} satisfies Migration;
