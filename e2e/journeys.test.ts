// The only file `npm run e2e` runs: every journey module shares this process, so the web
// export, the port and the browser are made once. A journey is added by adding a file to
// e2e/journeys/; see e2e/README.md.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';

import { a11ySummary } from './a11y';
import { shutdownHarness } from './harness';

after(shutdownHarness);
// The accessibility figures of every audited screen, once all journeys have run.
after(() => {
  const summary = a11ySummary();
  if (summary) process.stdout.write(`${summary}\n`);
});

const dir = path.join(__dirname, 'journeys');
// E2E_SOLO=<regular expression> runs only the journey files whose names match, while working.
const solo = process.env.E2E_SOLO ? new RegExp(process.env.E2E_SOLO) : undefined;
for (const file of readdirSync(dir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => !solo || solo.test(name))
  .sort()) {
  require(path.join(dir, file));
}
