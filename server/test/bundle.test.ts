import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { dropFreshDatabase, ENGINE, freshDatabase } from './helpers';
import { type ServerProcess, send, startProcess, stopProcess } from './processes';
import { buildServer } from '../../scripts/build-server';

const ROOT = path.resolve(__dirname, '..', '..');

// The production start: the bundle under plain node, with what it reads at run time (style
// sheet, page scripts, the mail thread) beside it, and the demo data's pictures (the image
// library loads outside the bundle).
describe(`production bundle (${ENGINE})`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-bundle-'));
  // Inside the project, as dist-server/ is: the native packages stay outside the bundle and
  // load from its node_modules.
  const outDir = path.join(ROOT, 'node_modules/.cache', `rifanto-bundle-${process.pid}`);
  let server: ServerProcess;

  before(async () => {
    await buildServer(outDir);
    const databaseUrl = await freshDatabase(dataDir);
    server = await startProcess(
      {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl ?? '',
        LOG_REQUESTS: '0',
      },
      { entry: [path.join(outDir, 'main.js')] },
    );
  });

  after(async () => {
    if (server) await stopProcess(server);
    await dropFreshDatabase(dataDir);
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  test('answers /api/health, the site and its files, and sends mail from its thread', async () => {
    assert.equal((await send(server.base, 'GET', '/api/health')).status, 200);
    const sitio = await send(server.base, 'GET', '/sitio');
    assert.equal(sitio.status, 200);
    assert.match(String(sitio.body), /Rifanto/);
    for (const file of ['/sitio/sitio.css', '/sitio/inicio.js', '/sitio/compra.js']) {
      const res = await send(server.base, 'GET', file);
      assert.equal(res.status, 200, file);
      assert.ok(String(res.body).length > 100, file);
    }
    const registered = await send(server.base, 'POST', '/api/auth/register', {
      body: { nombre: 'Ana Pérez', email: 'ana@correo.cl', password: 'secreto1' },
    });
    assert.equal(registered.status, 201);
    const asked = await send(server.base, 'POST', '/api/auth/forgot-password', {
      body: { email: 'ana@correo.cl' },
    });
    assert.ok(asked.status < 300, JSON.stringify(asked.body));
    // The password link leaves through the mail thread as an .eml file (no SMTP_URL).
    const correo = path.join(dataDir, 'correo');
    for (let i = 0; i < 100 && !fs.readdirSync(correo).some((f) => f.endsWith('.eml')); i += 1) {
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(
      fs.readdirSync(correo).some((f) => f.endsWith('.eml')),
      server.errors(),
    );
  });
});
