import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { ENGINE } from './helpers';

const PROCESSES = 4;
const ROUNDS = 12;

function run(rounds: { dataDir: string; at: number }[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'sqlite-open-child.ts'), JSON.stringify(rounds)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(out.trim().split('\n')));
  });
}

// Servers started together on a new data folder all open its fresh file at once; the switch to
// WAL of one then locks out the others, which SQLite's busy wait does not cover.
describe(
  'SQLite: several processes opening one fresh file at once',
  { skip: ENGINE !== 'sqlite' },
  () => {
    test('every process opens it', async () => {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-abrir-'));
      try {
        // Loading the child's modules takes a while; then one round every 400 ms.
        const start = Date.now() + 4000;
        const rounds = Array.from({ length: ROUNDS }, (_, i) => ({
          dataDir: fs.mkdtempSync(path.join(root, `r${i}-`)),
          at: start + i * 400,
        }));
        const outputs = await Promise.all(Array.from({ length: PROCESSES }, () => run(rounds)));
        const failures = outputs.flat().filter((line) => line !== 'ok');
        assert.deepEqual(failures, []);
        assert.equal(outputs.flat().length, PROCESSES * ROUNDS);
      } finally {
        fs.rmSync(root, { recursive: true, force: true });
      }
    });
  },
);
