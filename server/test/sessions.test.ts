/*
 * Checks how the server limits password guesses and registrations, and how stored sessions decide
 * whether a token is accepted. Requests are injected with a chosen remote address, so one test can
 * act as many clients, and time is moved by pushing stored window starts into the past instead of
 * waiting. Each group shares one server, which some tests replace with a new one on the same data
 * folder, so the throttling tests keep to their own accounts and addresses. The last test takes an
 * SQLite database at schema version 1 through the migration.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import {
  ENGINE,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  storeAt,
  suiteServer,
  type TestServer,
} from './helpers';
import { createToken } from '../src/domain/accounts/auth';
import { migrate } from '../src/store/migrations';

/**
 * Accepts both "1 minuto" and "15 minutos". The anchors make it match the whole message, so extra
 * text in the error would fail.
 */
const LOCKED = /^Demasiados intentos\. Intenta de nuevo en (\d+) minutos?\.$/;
const MINUTE = 60_000;

describe('sign-in throttling per account', () => {
  const suite = suiteServer();

  // Reads suite.server at the time of the call, so it follows the new server after a restart
  // instead of holding on to the closed one.
  const login = (email: string, password: string, remoteAddress = '10.1.0.1') =>
    suite.server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ email, password }),
    });
  // Makes every stored window look older by the given time. It touches all rows of the table, so
  // it also ages counts left by earlier tests of the group.
  const shift = (ms: number) =>
    sqlRows(suite.server, 'UPDATE limites_direccion SET inicio_ms = inicio_ms - ?', ms);

  test('five failures lock the e-mail for 15 minutes at that address, even with the right password', async () => {
    const user = await registerUser(suite.server);
    const bystander = await registerUser(suite.server);
    // The fifth failure still answers 401; the lock shows from the sixth attempt on, whatever
    // password that one carries.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(user.email, `mala-${i}`)).statusCode, 401, `intento ${i + 1}`);
    }
    // The upper-case spelling must hit the same count, or changing the case of a letter would give
    // a guesser five more tries.
    const locked = await login(user.email.toUpperCase(), 'secreto1');
    assert.equal(locked.statusCode, 429);
    assert.equal(locked.json().error, 'Demasiados intentos. Intenta de nuevo en 15 minutos.');
    const retryAfter = Number(locked.headers['retry-after']);
    // Between 841 and 900 seconds: the window opened with the first failure, so the time spent on
    // the five attempts has already been taken off the 15 minutes.
    assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, String(retryAfter));
    assert.equal((await login(bystander.email, 'secreto1')).statusCode, 200);
    // The owner elsewhere is not locked out by somebody guessing from another address.
    assert.equal((await login(user.email, 'secreto1', '10.1.0.2')).statusCode, 200);

    // The lock lasts until the window of the first failure ends.
    await shift(14 * MINUTE);
    // 14 of the 15 minutes are gone. The rest is less than a full minute, is rounded up to 1 and
    // takes the singular form.
    const almost = await login(user.email, 'secreto1');
    assert.equal(almost.statusCode, 429);
    assert.equal(almost.json().error, 'Demasiados intentos. Intenta de nuevo en 1 minuto.');
    await shift(MINUTE);
    assert.equal((await login(user.email, 'secreto1')).statusCode, 200);
  });

  test('unknown e-mails lock the same way; the count survives a restart', async () => {
    const email = 'nadie.aqui@correo.cl';
    // An address without an account gets the same 401 and later the same 429, so the answers do
    // not tell whether the account exists.
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await login(email, 'x-secreta', '10.1.1.1')).statusCode, 401);
    }
    await suite.server.close();
    // The new server gets the old data folder, so a count held only in memory would be lost here
    // and the next attempt would answer 401.
    suite.server = await startServer({}, suite.server.dataDir);
    const res = await login(email, 'x-secreta', '10.1.1.1');
    assert.equal(res.statusCode, 429);
    assert.match(res.json().error, LOCKED);
  });

  test("a successful sign-in clears that address's count", async () => {
    const user = await registerUser(suite.server);
    // Four failures at each of two addresses leave both one short of the limit, so the sign-in
    // that follows is still let through.
    for (let i = 0; i < 4; i += 1) await login(user.email, 'mala', '10.1.2.1');
    for (let i = 0; i < 4; i += 1) await login(user.email, 'mala', '10.1.2.2');
    assert.equal((await login(user.email, 'secreto1', '10.1.2.1')).statusCode, 200);
    // Without the clearing, these would be failures five to eight and the second of them would
    // already answer 429.
    for (let i = 0; i < 4; i += 1) {
      assert.equal((await login(user.email, 'mala', '10.1.2.1')).statusCode, 401);
    }
    assert.equal((await login(user.email, 'secreto1', '10.1.2.1')).statusCode, 200);
    // The other address keeps its own count.
    assert.equal((await login(user.email, 'mala', '10.1.2.2')).statusCode, 401);
    // The failure just before was the fifth at this address, after the four at the start, so even
    // the right password is refused now.
    assert.equal((await login(user.email, 'secreto1', '10.1.2.2')).statusCode, 429);
  });

  test('50 failures from many addresses lock the account everywhere, with Retry-After', async () => {
    const user = await registerUser(suite.server);
    for (let i = 0; i < 50; i += 1) {
      const from = `10.2.${Math.floor(i / 4)}.${i % 4}`;
      assert.equal(
        (await login(user.email, `mala-${i}`, from)).statusCode,
        401,
        `intento ${i + 1}`,
      );
    }
    // A new address with the right password has no failures of its own, so this refusal can come
    // only from the account-wide count.
    const locked = await login(user.email, 'secreto1', '10.3.0.1');
    assert.equal(locked.statusCode, 429);
    assert.match(locked.json().error, LOCKED);
    assert.ok(Number(locked.headers['retry-after']) > 14 * 60);
    // A refusal at the ceiling is no guess: the address keeps its five.
    await shift(15 * MINUTE);
    assert.equal((await login(user.email, 'secreto1', '10.3.0.1')).statusCode, 200);
  });

  test('100 sign-ins at once at one account: at most 5 passwords are checked', async () => {
    const user = await registerUser(suite.server);
    // All requests are started before any answer is awaited. A limit that read the count first and
    // raised it only after checking the password would let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => login(user.email, 'mala', '10.4.0.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      JSON.stringify(statuses),
    );
    assert.ok(statuses.filter((s) => s === 401).length <= 5, JSON.stringify(statuses));
  });
});

describe('limits on password changes and registrations', () => {
  const suite = suiteServer();

  test('wrong current passwords count per account and address, across sessions and servers, with the sign-in form', async () => {
    const user = await registerUser(suite.server);
    // A second server on the same database, as another process would be.
    const other = await startServer({}, suite.server.dataDir);
    // Tokens signed with this key are used on both servers, which share one data folder.
    const secret = suite.server.app.rifanto.tokenSecret;
    // Sessions of the account as a thief may hold many: none starts a count of its own.
    const session = async () => {
      // The same id goes into the row and the token, because a well-signed token without a stored
      // session is refused. Row and token both last an hour: 3600_000 milliseconds in one, 3600
      // seconds in the other.
      const id = randomBytes(16).toString('base64url');
      await sqlRows(
        suite.server,
        'INSERT INTO sesiones (id, usuario_id, created_at, expires_ms) VALUES (?, ?, ?, ?)',
        id,
        user.id,
        new Date().toISOString(),
        Date.now() + 3600_000,
      );
      return createToken(user.id, secret, 3600, Date.now(), id);
    };
    // Opens a new session for each call, so a count kept per session would never get past one.
    const change = async (server: TestServer, password_actual: string, remoteAddress: string) =>
      server.app.inject({
        method: 'PUT',
        url: '/api/auth/change-password',
        remoteAddress,
        headers: { authorization: `Bearer ${await session()}`, 'content-type': 'application/json' },
        payload: JSON.stringify({ password_actual, nueva_password: 'otra-clave' }),
      });
    try {
      for (let i = 0; i < 5; i += 1) {
        // Alternates the servers: three failures reach the first and two the second. Neither sees
        // five by itself, so the lock needs a count they share.
        const server = i % 2 ? other : suite.server;
        // The session is valid and only the current password is wrong, hence 400 and not 401.
        assert.equal((await change(server, `mala-${i}`, '10.6.0.1')).statusCode, 400);
      }
      const locked = await change(other, 'secreto1', '10.6.0.1');
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().error, LOCKED);
      assert.ok(Number(locked.headers['retry-after']) > 14 * 60);
      // The sign-in form counts the same guesses.
      const form = await suite.server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.6.0.1',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: user.email, password: 'secreto1' }),
      });
      assert.equal(form.statusCode, 429);
      // Another address has its own five, under the account's ceiling.
      assert.equal((await change(suite.server, 'secreto1', '10.6.0.2')).statusCode, 200);
    } finally {
      await other.close();
    }
  });

  test('ten accounts per address an hour; a refused registration does not count', async () => {
    const register = (i: number, remoteAddress: string, email = `registro${i}@correo.cl`) =>
      suite.server.app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ nombre: 'Nueva', email, password: 'secreto1' }),
      });
    assert.equal((await register(0, '10.5.0.1')).statusCode, 201);
    // The same e-mail again: 409, given back.
    assert.equal((await register(0, '10.5.0.1')).statusCode, 409);
    // Nine more make ten with the first. Had the 409 been counted, the last one here would be the
    // eleventh and answer 429.
    for (let i = 1; i < 10; i += 1) {
      assert.equal((await register(i, '10.5.0.1')).statusCode, 201, `cuenta ${i + 1}`);
    }
    const limited = await register(10, '10.5.0.1');
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().error, LOCKED);
    // More than 59 minutes left tells this hour-long window from the 15-minute one of the sign-in
    // failures.
    assert.ok(Number(limited.headers['retry-after']) > 59 * 60);
    assert.equal((await register(11, '10.5.0.2')).statusCode, 201, 'another address');
  });
});

describe('sign-in throttling per address', () => {
  const suite = suiteServer();

  const loginFrom = (remoteAddress: string, i: number) =>
    suite.server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      // A different e-mail each time, so that no account lock comes first.
      payload: JSON.stringify({ email: `intento${i}@correo.cl`, password: 'x-secreta' }),
    });

  test('30 attempts a minute per address, kept across a restart', async () => {
    for (let i = 0; i < 30; i += 1) {
      assert.equal((await loginFrom('10.0.0.1', i)).statusCode, 401, `intento ${i + 1}`);
    }
    const limited = await loginFrom('10.0.0.1', 30);
    assert.equal(limited.statusCode, 429);
    assert.match(limited.json().error, LOCKED);
    // At most 60 seconds shows that the address's own one-minute window refused the attempt, since
    // an account lock would ask for about 15 minutes.
    assert.ok(Number(limited.headers['retry-after']) <= 60);
    assert.equal((await loginFrom('10.0.0.2', 31)).statusCode, 401, 'another address');

    await suite.server.close();
    suite.server = await startServer({}, suite.server.dataDir);
    assert.equal((await loginFrom('10.0.0.1', 32)).statusCode, 429);
    // Ages the window by its full length, so the next attempt opens a new one and gets the usual
    // 401 for a wrong password.
    await sqlRows(suite.server, 'UPDATE limites_direccion SET inicio_ms = inicio_ms - ?', MINUTE);
    assert.equal((await loginFrom('10.0.0.1', 33)).statusCode, 401);
  });
});

describe('stored sessions', () => {
  const suite = suiteServer();

  /** Tokens signed with the server's key, naming any session (or none). */
  const signed = (userId: number, sessionId?: string) =>
    createToken(userId, suite.server.app.rifanto.tokenSecret, 3600, Date.now(), sessionId);
  const verify = async (token: string) =>
    (await suite.server.call('GET', '/api/auth/verify', { token })).status;

  test('a password change ends the other sessions and keeps the one that made it', async () => {
    const user = await registerUser(suite.server);
    const signIn = async (password: string) =>
      (
        await suite.server.call('POST', '/api/auth/login', {
          body: { email: user.email, password },
        })
      ).body.token as string;
    // With the token from the registration, the account now has three sessions.
    const [phone, browser] = [await signIn('secreto1'), await signIn('secreto1')];
    const change = await suite.server.call('PUT', '/api/auth/change-password', {
      token: phone,
      body: { password_actual: 'secreto1', nueva_password: 'nueva-clave' },
    });
    assert.equal(change.status, 200);
    assert.equal(change.headers['cache-control'], 'no-store');
    assert.deepEqual(
      [await verify(phone), await verify(browser), await verify(user.token)],
      [200, 401, 401],
    );
    // The ended session must be refused by an ordinary endpoint too, not only by the one that
    // verifies tokens.
    const mine = await suite.server.call('GET', '/api/tickets/mis-tickets', { token: browser });
    assert.equal(mine.status, 401);
    assert.equal(await verify(await signIn('nueva-clave')), 200);
    // A later sign-in with the new password leaves the earlier session in place.
    assert.equal(await verify(phone), 200);
  });

  test('a well-signed token without a stored session is refused', async () => {
    const user = await registerUser(suite.server);
    // The signature is right in both cases, so only the missing session can cause the refusal:
    // first the token names none, then one that was never stored.
    assert.equal(await verify(signed(user.id)), 401);
    assert.equal(await verify(signed(user.id, 'x')), 401);
  });

  test('account ids are never reused, so an old token never names a new account', async () => {
    const gone = await registerUser(suite.server, 'Se va');
    // Deletes the newest account, the case where a plain SQLite integer key would hand the same id
    // out again, as it takes the highest existing id plus one.
    await sqlRows(suite.server, 'DELETE FROM usuarios WHERE id = ?', gone.id);
    const next = await registerUser(suite.server, 'Llega');
    assert.ok(next.id > gone.id);
    assert.equal(await verify(signed(next.id, 'x')), 401);
    assert.equal(await verify(gone.token), 401);
  });
});

// PostgreSQL's identity never hands an id out twice; SQLite databases of the first version
// had ids that could be handed out again.
test(
  'a database of the first version moves to AUTOINCREMENT ids with its data intact',
  { skip: ENGINE !== 'sqlite' && 'SQLite: no PostgreSQL database of the first version exists' },
  async () => {
    const { store, cleanup } = await storeAt(1);
    try {
      // The order matters: the ticket refers to user 7 and raffle 1, so both must exist before it.
      for (const statement of [
        "INSERT INTO usuarios VALUES (7, 'Ana', 'ana@correo.cl', NULL, 'usuario', 'h', 'x')",
        `INSERT INTO sorteos (id, titulo, fecha_sorteo, fecha_ms, estado, created_at, updated_at)
          VALUES (1, 'R', 'x', 0, 'activo', 'x', 'x')`,
        `INSERT INTO tickets (sorteo_id, numero, numero_ticket, precio_cents, estado, usuario_id)
          VALUES (1, 0, 'R-00', 100, 'vendido', 7)`,
      ]) {
        await sqlRows(store, statement);
      }
      await migrate(store.qb, store.engine);
      // Foreign keys are a setting of the connection, often switched off while an SQLite table is
      // rebuilt, so the migration must leave them on.
      assert.equal(await sqlValue(store, 'PRAGMA foreign_keys'), 1);
      // SQLite returns a row for each broken reference; an empty list means the ticket still
      // points to an existing user.
      assert.deepEqual(await sqlRows(store, 'PRAGMA foreign_key_check'), []);
      assert.equal(
        await sqlValue(store, 'SELECT email FROM usuarios WHERE id = 7'),
        'ana@correo.cl',
      );
      assert.equal(await sqlValue(store, 'SELECT usuario_id FROM tickets'), 7);
      // Tickets go first, because enforced foreign keys would refuse to delete a user they still
      // refer to.
      await sqlRows(store, 'DELETE FROM tickets');
      await sqlRows(store, 'DELETE FROM usuarios');
      await sqlRows(
        store,
        "INSERT INTO usuarios (nombre, email, rol, password_hash, created_at) VALUES ('B', 'b@c.cl', 'usuario', 'h', 'x')",
      );
      // AUTOINCREMENT remembers 7 as the highest id ever used, even with the table empty. Without
      // it the new row would get 1.
      assert.equal(await sqlValue(store, 'SELECT id FROM usuarios'), 8);
    } finally {
      await cleanup();
    }
  },
);
