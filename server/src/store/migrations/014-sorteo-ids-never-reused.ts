import { type Migration, rebuildWithAutoincrement } from './helpers';

// Raffle ids are never handed out twice: a verification link already sent must not open
// another raffle. PostgreSQL's identity never does; SQLite needs AUTOINCREMENT, which only a
// rebuilt table gets (see `rebuildWithAutoincrement`).
export default {
  async up(db, engine) {
    if (engine === 'sqlite') await rebuildWithAutoincrement(db, 'sorteos', 'sorteo');
  },
} satisfies Migration;
