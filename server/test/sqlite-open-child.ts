// Opens the store in each folder it is given at the given moment, as a server starting then
// would, and prints one line per folder: "ok" or the failure.
import { openStore } from '../src/store';

const rounds = JSON.parse(process.argv[2] ?? '[]') as { dataDir: string; at: number }[];

async function main(): Promise<void> {
  for (const { dataDir, at } of rounds) {
    const pause = new Int32Array(new SharedArrayBuffer(4));
    if (at - Date.now() > 20) Atomics.wait(pause, 0, 0, at - Date.now() - 20);
    while (Date.now() < at) {
      // The last milliseconds spun: a timer would wake too late to meet the other processes.
    }
    try {
      const store = await openStore({ dataDir });
      await store.close();
      console.log('ok');
    } catch (err) {
      console.log(err instanceof Error ? err.message : String(err));
    }
  }
}

void main();
