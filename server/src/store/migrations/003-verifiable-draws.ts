import { int, type Migration } from './helpers';

// Verifiable draws: the secret seed and its published commitment; raffles stored before get
// them at start-up (compromiso_tardio = 1, see `migrate`). algoritmo_sorteo and premios_sorteados are set
// by a draw made from the seed, so a draw made before stays told apart.
export default {
  async up(db, engine) {
    const columns: [string, 'text' | 'integer' | 'bigint', boolean][] = [
      ['semilla', 'text', false],
      ['compromiso', 'text', false],
      ['compromiso_tardio', int(engine), true],
      ['algoritmo_sorteo', 'text', false],
      ['premios_sorteados', int(engine), false],
    ];
    for (const [name, type, flag] of columns) {
      await db.schema
        .alterTable('sorteos')
        .addColumn(name, type, (c) => (flag ? c.notNull().defaultTo(0) : c))
        .execute();
    }
  },
} satisfies Migration;
