import type { CompiledQuery, Kysely, QueryExecutorProvider } from 'kysely';

import type { Engine } from './engine';
import type { Schema } from './schema';

/** Where a prepared query runs: a store, a transaction, or the store's reading connections. */
export interface On {
  readonly qb: Kysely<Schema>;
  readonly engine: Engine;
}

/** Stands for the argument at `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/** A query builder, or a raw `sql` query (compiled against an executor). */
interface Compiles<R> {
  compile(provider: QueryExecutorProvider): CompiledQuery<R>;
}

interface Kept {
  compiled: CompiledQuery;
  /** For each bound value: the argument it takes, or -1 for a value of the query itself. */
  from: number[];
}

/**
 * A query that the requests of every purchase run, built and compiled once per engine and then
 * run with new values: building and compiling it each time was a good part of a purchase's
 * time. `build` gets placeholders for its arguments and may use them only as values to bind
 * (not to choose the query's shape, not in `sql.raw`); each call must pass every argument.
 */
export function prepared<A extends unknown[], R>(
  build: (on: On, ...args: A) => Compiles<R>,
): (on: On, ...args: A) => Promise<R[]> {
  const kept = new Map<Engine, Kept>();
  return async (on, ...args) => {
    let entry = kept.get(on.engine);
    if (!entry) {
      const slots = args.map((_, i) => new Slot(i)) as unknown as A;
      const compiled = build(on, ...slots).compile(on.qb);
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      entry = { compiled, from };
      kept.set(on.engine, entry);
    }
    const { compiled, from } = entry;
    const parameters = compiled.parameters.map((p, i) => (from[i] < 0 ? p : args[from[i]]));
    return (await on.qb.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}
