// How the server's process is started, by every script that starts one (npm start, the tests,
// the journeys and the benchmarks); package.json's "server" script passes the same flag to tsx.
import path from 'node:path';

// A larger young generation (V8's default is 16 MiB a half): a purchase's objects mostly die
// before a collection, where with the default many outlive two and are copied into the old
// generation, whose collections then take a fifth of the server's time during a sale. Costs up
// to 96 MiB more memory.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=64'];

/** The arguments of `node` that run the server from `root`'s sources. */
export function serverArgs(root: string): string[] {
  return [...SERVER_NODE_FLAGS, '--import', 'tsx', path.join(root, 'server', 'main.ts')];
}
