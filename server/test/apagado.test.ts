/*
 * Starts the server as a real child process, sends it SIGTERM while a sign-in is half sent, and
 * checks what the client receives and how the process exits. Each test gets its own data folder
 * and database from started, and a raw socket from connection, which collects all that the server
 * writes. One test completes the request after the signal; the other leaves it hanging until the
 * time limit cuts it. The signal must come after the first half has arrived, which is what the
 * short sleeps are for.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { dropFreshDatabase, ENGINE, freshDatabase } from './helpers';
import { type ServerProcess, startProcess } from './processes';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A connection of its own to the server, and everything it answered on it. */
async function connection(server: ServerProcess) {
  const socket = net.connect(Number(new URL(server.base).port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let answered = '';
  socket.on('data', (chunk: Buffer) => (answered += chunk.toString()));
  // A socket error with no listener would be thrown and end the test run; closed still resolves
  // after it.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, answered: () => answered, closed };
}

// A sign-in whose body is sent in two halves: in flight until the second half comes.
const BODY = JSON.stringify({ email: 'nadie@correo.cl', password: 'secreto1' });
/**
 * BODY.length counts characters, which equals the bytes only because the body is plain ASCII.
 */
const HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n\r\n`;

describe(`stopping with SIGTERM (${ENGINE})`, () => {
  async function started(env: Record<string, string> = {}) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-apagado-'));
    const server = await startProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      DATABASE_URL: (await freshDatabase(dataDir)) ?? '',
      ...env,
    });
    // Listened for from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) =>
      server.child.once('exit', (code) => resolve(code)),
    );
    return { server, exited, cleanup: () => dropFreshDatabase(dataDir) };
  }

  test('the request in flight is answered; /health then says 503; no new connections', async () => {
    const { server, exited, cleanup } = await started();
    try {
      const open = await connection(server);
      open.socket.write(HEAD + BODY.slice(0, 5));
      await sleep(200);
      server.child.kill('SIGTERM');
      await sleep(300);
      await assert.rejects(fetch(`${server.base}/api/health`), 'no longer listening');
      // The rest of the body, and a balancer's health check on the same connection.
      open.socket.write(`${BODY.slice(5)}GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
      assert.equal(await exited, 0, server.output());
      await open.closed;
      // Splits before each status line and keeps it, which gives one piece per answer on the
      // shared connection.
      const [signIn, health] = open.answered().split(/(?=HTTP\/1\.1 )/);
      assert.match(signIn, /^HTTP\/1\.1 401 /);
      assert.match(health, /^HTTP\/1\.1 503 /);
      assert.match(health, /"status":"apagando"/);
      assert.match(health, /connection: close/i);
    } finally {
      server.child.kill('SIGKILL');
      await cleanup();
    }
  });

  test('what does not end within APAGADO_MS is cut, and the process still exits', async () => {
    const { server, exited, cleanup } = await started({ APAGADO_MS: '300' });
    try {
      const stuck = await connection(server);
      stuck.socket.write(HEAD + BODY.slice(0, 5));
      await sleep(200);
      server.child.kill('SIGTERM');
      // The second half is not sent here, so only the server's cut can settle this.
      await stuck.closed;
      assert.equal(await exited, 0);
      assert.match(server.output(), /tras 300 ms: se cortan sus conexiones/);
    } finally {
      server.child.kill('SIGKILL');
      await cleanup();
    }
  });
});
