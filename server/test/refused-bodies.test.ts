/*
 * Checks that the server refuses a large body by answering and closing the connection, without
 * waiting for the rest of it. Each test writes a request by hand on a raw socket, announces 200 MB
 * and sends only 64 KB, because what matters is when the connection ends. For that the server
 * listens on a real port instead of taking injected requests.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import { adminToken, ENGINE, registerUser, startServer, type TestServer } from './helpers';

/**
 * Sends the head of a request announcing a large body, then one chunk of it, and waits: says
 * what the server answered and whether it closed the connection (rather than reading on).
 */
function announceLargeBody(
  port: number,
  head: string,
): Promise<{ answer: string; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    // Stops the timer, drops the socket and settles the promise. Several events may call it, and
    // calls after the first do not change the result.
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer, closed });
    };
    // A server that closes with unread data pending can cause a reset or a broken pipe on this
    // side, so both count as closed. Other errors fail the test.
    socket.on('error', (err: NodeJS.ErrnoException) =>
      err.code === 'ECONNRESET' || err.code === 'EPIPE' ? finish(true) : reject(err),
    );
    socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      // Answered: the connection should end now, not wait for the 200 MB still announced.
      if (answer.includes('\r\n\r\n')) timer ??= setTimeout(() => finish(false), 2000);
    });
    socket.on('end', () => finish(true));
    socket.write(head);
    socket.write(Buffer.alloc(64 * 1024, 0x20));
  });
}

describe(`a refused body is not read (${ENGINE})`, () => {
  let server: TestServer;
  let port: number;
  let user: string;

  before(async () => {
    server = await startServer();
    await adminToken(server);
    user = (await registerUser(server)).token;
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as net.AddressInfo).port;
  });
  after(() => server.cleanup());

  const size = 200 * 1024 * 1024;
  for (const [name, auth, status] of [
    ['without a token', '', 401],
    ['with a bad token', 'Authorization: Bearer no.es.un.token\r\n', 401],
    ["with a participant's token on an administrator's route", 'USER', 403],
  ] as const) {
    test(`${name}: answered ${status} and the connection closed`, async () => {
      // 'USER' marks the case that needs the participant's token. The table of cases is built
      // before the hook has registered anyone, so that header can only be made here.
      const header = auth === 'USER' ? `Authorization: Bearer ${user}\r\n` : auth;
      const { answer, closed } = await announceLargeBody(
        port,
        `POST /api/sorteos HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${header}Content-Length: ${size}\r\n\r\n`,
      );
      assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `));
      assert.match(answer, /\r\nconnection: close\r\n/i);
      assert.ok(closed, 'la conexión quedó abierta leyendo el cuerpo');
    });
  }

  test('a body over the limit: 413 and the connection closed', async () => {
    const { answer, closed } = await announceLargeBody(
      port,
      `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${size}\r\n\r\n`,
    );
    assert.match(answer, /^HTTP\/1.1 413 /);
    assert.ok(closed, 'la conexión quedó abierta leyendo el cuerpo');
  });
});
