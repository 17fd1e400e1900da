import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { MIGRATIONS } from '../src/store/migrations';

// A database keeps only how many migrations it has applied, so the list must hold every file of
// store/migrations/ once, in the order of their numbers: a file left out of the list, two files
// with one number (two branches each adding "the next one") or a line moved in the list would
// run a migration twice, skip one, or run them out of order on databases already in use.
describe('migrations', () => {
  test('the list runs every numbered file once, in the order of the numbers', async () => {
    const dir = path.join(__dirname, '..', 'src', 'store', 'migrations');
    const files = readdirSync(dir)
      .filter((name) => /^\d{3}-[a-z0-9-]+\.ts$/.test(name))
      .sort();
    assert.deepEqual(
      files.map((name) => Number(name.slice(0, 3))),
      files.map((_, i) => i + 1),
      `numbered from 001 without gaps or repeats: ${files.join(', ')}`,
    );
    const steps = await Promise.all(
      files.map(
        async (name) =>
          ((await import(path.join(dir, name))) as { default: (typeof MIGRATIONS)[number] })
            .default,
      ),
    );
    assert.equal(MIGRATIONS.length, steps.length, 'one line in MIGRATIONS per file');
    steps.forEach((step, i) => assert.equal(MIGRATIONS[i], step, `line ${i + 1} is ${files[i]}`));
  });
});
