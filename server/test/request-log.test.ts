/*
 * Runs the server as a separate process and reads what it prints, to check both formats of the
 * request log. Each test uses its own data directory and database, sends requests, waits a moment
 * and searches the collected output, using the X-Request-Id header to check the id or match a line
 * to its answer. The process is stopped before its database is dropped, also when an assertion
 * fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { dropFreshDatabase, ENGINE, freshDatabase } from './helpers';
import { send, startProcess, stopProcess } from './processes';

describe(`request log (${ENGINE})`, () => {
  test('LOG_FORMATO=json: one JSON line per request, its id in X-Request-Id, no secrets', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-log-'));
    const server = await startProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_FORMATO: 'json',
      // Given by setting, so the start message does not show it as it shows the demo one.
      ADMIN_PASSWORD: 'clave-del-registro',
      DATABASE_URL: (await freshDatabase(dataDir)) ?? '',
    });
    try {
      const password = 'clave-del-registro';
      const login = await send(server.base, 'POST', '/api/auth/login', {
        body: { email: 'admin@rifanto.cl', password },
      });
      assert.equal(login.status, 200);
      const token: string = login.body.token;
      const code = await send(server.base, 'POST', '/api/auth/handoff', { token });
      assert.equal(code.status, 201);
      // These values pass through different places: the password and the code in request bodies,
      // the token in a header and, in the second request below, in the query. None of them may
      // reach the output.
      const secrets = [password, token, code.body.codigo as string];
      const asked = [
        await send(server.base, 'GET', '/api/auth/verify', { token }),
        await send(server.base, 'GET', `/api/sorteos/999999?token=${token}`),
        await send(server.base, 'POST', '/api/auth/handoff/canje', {
          body: { codigo: code.body.codigo },
        }),
      ];
      // The output comes through a pipe and may arrive after the HTTP answer, so the last lines
      // get a moment to be read.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Start messages and other plain text are dropped first, since JSON.parse would throw on
      // them; then only the entries for requests are kept.
      const lines = server
        .output()
        .split('\n')
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>)
        .filter((l) => l.msg === 'solicitud');
      for (const res of asked) {
        const id = res.headers['x-request-id'];
        assert.ok(typeof id === 'string' && id.length > 0);
        const own = lines.filter((l) => l.reqId === id);
        assert.equal(own.length, 1, `one line for ${id}`);
        assert.equal(typeof own[0].time, 'number');
        assert.equal(typeof own[0].ms, 'number');
        assert.equal(own[0].status, res.status);
      }
      // The entry names the pattern of the route and not the address asked for, so neither 999999
      // nor the token in the query appears in that field.
      const unknown = lines.find((l) => l.reqId === asked[1].headers['x-request-id']);
      assert.deepEqual([unknown?.method, unknown?.route], ['GET', '/api/sorteos/:id']);
      // Readable lines are off in this format.
      assert.doesNotMatch(server.output(), /📥/);
      for (const secret of secrets) assert.ok(!server.output().includes(secret), 'a secret logged');
      assert.doesNotMatch(server.output(), /authorization|password/i);
    } finally {
      await stopProcess(server);
      await dropFreshDatabase(dataDir);
    }
  });
});

describe(`readable request lines (${ENGINE})`, () => {
  test('the default: one line with the path alone, and the id in X-Request-Id', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-log-'));
    const server = await startProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      DATABASE_URL: (await freshDatabase(dataDir)) ?? '',
    });
    try {
      // The query carries a marker text, and the printed line must stop at the path: 999999 is
      // followed directly by the status.
      const res = await send(server.base, 'GET', '/api/sorteos/999999?token=secreto-de-url');
      assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/);
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.match(server.output(), /📥 GET \/api\/sorteos\/999999: 404 \(\d+ ms\)/);
      assert.ok(!server.output().includes('secreto-de-url'));
      // The readable format replaces the JSON one, so no line may start with a brace.
      assert.ok(
        !server
          .output()
          .split('\n')
          .some((l) => l.startsWith('{')),
        'no JSON lines',
      );
    } finally {
      await stopProcess(server);
      await dropFreshDatabase(dataDir);
    }
  });
});
