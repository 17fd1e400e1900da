import { type Migration } from './helpers';

// A ticket sold at the door by an administrator: how it was paid ('efectivo' or
// 'transferencia'); null for every other sale.
export default {
  async up(db) {
    await db.schema.alterTable('tickets').addColumn('venta_medio', 'text').execute();
  },
} satisfies Migration;
