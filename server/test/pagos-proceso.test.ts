import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { dropFreshDatabase, freshDatabase, isoInDays } from './helpers';
import { killProcess, send, startProcess, stopProcess, type ServerProcess } from './processes';
import { WebpayFake } from './webpay-fake';

const fake = new WebpayFake();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-pagos-'));
let env: Record<string, string>;
let running: ServerProcess | undefined;

before(async () => {
  await fake.start();
  const databaseUrl = await freshDatabase(dataDir);
  env = {
    DATA_DIR: dataDir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    DEMO_DATA: '0',
    LOG_REQUESTS: '0',
    PAGOS: 'webpay',
    WEBPAY_ENTORNO: fake.base,
    WEBPAY_TIEMPO_MS: '1000',
    CONCILIACION_MS: '200',
  };
});
after(async () => {
  if (running) await stopProcess(running);
  await fake.stop();
  await dropFreshDatabase(dataDir);
});

test('a server killed between the authorisation and the end of its commit: the next one sells once', async () => {
  let server = await startProcess(env);
  running = server;
  const admin = (
    await send(server.base, 'POST', '/api/auth/login', {
      body: { email: 'admin@rifanto.cl', password: 'admin123' },
    })
  ).body.token;
  const sorteo = await send(server.base, 'POST', '/api/sorteos', {
    token: admin,
    body: { titulo: 'Rifa', fecha_sorteo: isoInDays(7), precio_ticket: 1000, productos: [] },
  });
  assert.equal(sorteo.status, 201, JSON.stringify(sorteo.body));
  await send(server.base, 'POST', `/api/tickets/generar/${sorteo.body.id}`, {
    token: admin,
    body: { cantidad: 3, precio: 1000 },
  });
  const buyer = (
    await send(server.base, 'POST', '/api/auth/register', {
      body: { nombre: 'Ana', email: 'ana@correo.cl', password: 'secreto1' },
    })
  ).body.token;
  const orden = await send(server.base, 'POST', '/api/pagos/ordenes', {
    token: buyer,
    body: { sorteo_id: sorteo.body.id, cantidad: 1, acepta_bases: true },
    key: 'una',
  });
  assert.equal(orden.status, 201, JSON.stringify(orden.body));
  const { token } = orden.body.pago;
  fake.pagar(token, 'aprobar');

  // The commit reaches Transbank and its answer never comes back before the kill.
  fake.fallasCommit.push({ tipo: 'tiempo', ms: 30_000 });
  void send(server.base, 'POST', '/api/pagos/retorno', { body: { token_ws: token } }).catch(
    () => undefined,
  );
  for (let i = 0; i < 200 && fake.commitsDe(token) === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  assert.equal(fake.commitsDe(token), 1);
  await killProcess(server);

  server = await startProcess(env);
  running = server;
  let estado = '';
  for (let i = 0; i < 150 && estado !== 'pagada'; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    estado = (
      await send(server.base, 'GET', `/api/pagos/ordenes/${orden.body.orden.id}`, { token: buyer })
    ).body.orden.estado;
  }
  assert.equal(estado, 'pagada');
  assert.equal(fake.commitsDe(token), 1, 'no second commit');
  const mis = await send(server.base, 'GET', '/api/tickets/mis-tickets', { token: buyer });
  assert.equal(mis.body.length, 1);
});
