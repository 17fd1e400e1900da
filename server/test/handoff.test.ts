/*
 * Exercises how sessions end and how a signed-in session passes itself on through a short-lived
 * code. The usual path is sign in, ask for a code with that token, then trade the code for a
 * second token, which lives and ends apart from the first but carries fewer rights. The tests
 * share one server and its database, so each registers a user of its own and judges a token by the
 * status that the verify route gives it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { registerUser, sqlRows, suiteServer } from './helpers';

describe('sign-out and the hand-off to the companion site', () => {
  const suite = suiteServer();
  // The server is looked up at each call, when a test runs, and not while the describe body is
  // still registering the tests.
  const call = (...args: Parameters<typeof suite.server.call>) => suite.server.call(...args);
  const verify = async (token: string) => (await call('GET', '/api/auth/verify', { token })).status;
  const signIn = async (email: string) =>
    (await call('POST', '/api/auth/login', { body: { email, password: 'secreto1' } })).body
      .token as string;
  // The 201 is asserted here, so a code that could not be issued fails at its source, with the
  // answer's body as the message, and not later as a puzzling refused trade.
  const code = async (token: string) => {
    const res = await call('POST', '/api/auth/handoff', { token });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    return res.body as { codigo: string; expira_en: number };
  };
  // The parameter is unknown so that a test can also send a value of the wrong type, such as a
  // number.
  const trade = (codigo: unknown) => call('POST', '/api/auth/handoff/canje', { body: { codigo } });

  test('sign-out ends the calling session only, and answers 204 however often', async () => {
    const user = await registerUser(suite.server);
    // Two sign-ins of one account give two sessions, which shows whether sign-out is tied to the
    // token or to the user.
    const [phone, browser] = [await signIn(user.email), await signIn(user.email)];
    const out = await call('POST', '/api/auth/logout', { token: phone });
    assert.equal(out.status, 204);
    assert.deepEqual([await verify(phone), await verify(browser)], [401, 200]);
    // A token already ended, no token at all and text that is no token get the same 204, so a
    // client may repeat a sign-out without handling errors.
    for (const token of [phone, undefined, 'no-es-un-token']) {
      assert.equal((await call('POST', '/api/auth/logout', { token })).status, 204);
    }
    assert.equal(await verify(browser), 200);
  });

  test('a code is random, lives 2 minutes and is traded once for a session of its own', async () => {
    const user = await registerUser(suite.server);
    const first = await code(user.token);
    const second = await code(user.token);
    assert.equal(first.expira_en, 120);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character is 42.67, rounded up.
    assert.match(first.codigo, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(first.codigo, second.codigo);
    // Only its hash is kept.
    const stored = await sqlRows(suite.server, 'SELECT codigo_hash FROM codigos_entrega');
    assert.ok(stored.every((r) => r.codigo_hash !== first.codigo));

    const traded = await trade(first.codigo);
    assert.equal(traded.status, 200);
    assert.equal(traded.body.user.email, user.email);
    assert.notEqual(traded.body.token, user.token);
    assert.equal(traded.headers['cache-control'], 'no-store');
    assert.equal(await verify(traded.body.token), 200);
    const again = await trade(first.codigo);
    assert.equal(again.status, 401);
    assert.match(again.body.error, /Inicia sesión nuevamente/);
    // The site's session is its own: signing out in the app leaves it.
    await call('POST', '/api/auth/logout', { token: user.token });
    // Codes and traded sessions differ here: a session already traded outlives the one it came
    // from, while a code not yet traded dies with it.
    assert.equal(await verify(traded.body.token), 200);
    // The other code came from the session just ended.
    assert.equal((await trade(second.codigo)).status, 401);
  });

  test('expired, unknown and session-token codes are refused; two trades at once, one wins', async () => {
    const user = await registerUser(suite.server);
    const late = await code(user.token);
    // Moving the expiry back by 120000 ms, the full 120 seconds a code lives, makes it expire at
    // or before its moment of issue, so the test need not wait.
    await sqlRows(suite.server, 'UPDATE codigos_entrega SET expires_ms = expires_ms - 120000');
    for (const codigo of [late.codigo, 'x'.repeat(43), user.token]) {
      assert.equal((await trade(codigo)).status, 401);
    }
    // A code of the wrong type is a malformed request, hence 400, whereas a well-typed string that
    // matches no live code is 401.
    assert.equal((await trade(42)).status, 400);
    assert.equal((await call('POST', '/api/auth/handoff')).status, 401);

    const raced = await code(user.token);
    const answers = await Promise.all(Array.from({ length: 8 }, () => trade(raced.codigo)));
    // Sorting makes the check independent of which of the eight requests wins; what matters is
    // exactly one 200 and seven refusals.
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 401, 401, 401, 401, 401, 401, 401]);
  });

  test('a session traded for a code cannot change the password or the e-mail; the name it can', async () => {
    const user = await registerUser(suite.server);
    const site = (await trade((await code(user.token)).codigo)).body.token as string;
    const change = await call('PUT', '/api/auth/change-password', {
      token: site,
      body: { password_actual: 'secreto1', nueva_password: 'tomada-123' },
    });
    assert.equal(change.status, 403);
    assert.match(change.body.error, /iniciar sesión con tu contraseña/);
    const email = await call('PUT', '/api/auth/profile', {
      token: site,
      body: { nombre: 'Ladrón', email: 'ladron@correo.cl' },
    });
    assert.equal(email.status, 403);
    assert.match(email.body.error, /iniciar sesión con tu contraseña/);
    // The address is sent in capitals and still passes, so a difference in case alone does not
    // count as changing the e-mail.
    const name = await call('PUT', '/api/auth/profile', {
      token: site,
      body: { nombre: 'Otro nombre', email: user.email.toUpperCase() },
    });
    assert.equal(name.status, 200, JSON.stringify(name.body));
    // A session traded from that one is a traded one too.
    const again = (await trade((await code(site)).codigo)).body.token as string;
    // The limit has to be handed down through codes. Otherwise a traded session could shed it by
    // asking for a code and trading that one.
    const still = await call('PUT', '/api/auth/change-password', {
      token: again,
      body: { password_actual: 'secreto1', nueva_password: 'tomada-123' },
    });
    assert.equal(still.status, 403);
    // The password still signs in: nothing changed.
    assert.equal(await verify(await signIn(user.email)), 200);
  });

  test('a password change ends every other session and every code of the account', async () => {
    const user = await registerUser(suite.server);
    const other = await signIn(user.email);
    const site = (await trade((await code(other)).codigo)).body.token as string;
    const fromOther = await code(other);
    const fromSite = await code(site);
    // Codes are taken from three sessions before the change: another sign-in, a traded session,
    // and the session that will change the password.
    const fromOwn = await code(user.token);
    const change = await call('PUT', '/api/auth/change-password', {
      token: user.token,
      body: { password_actual: 'secreto1', nueva_password: 'nueva-clave' },
    });
    assert.equal(change.status, 200);
    assert.deepEqual(
      [await verify(user.token), await verify(other), await verify(site)],
      [200, 401, 401],
    );
    // The code from the caller's own session dies too, although that session itself goes on with a
    // 200.
    for (const c of [fromOther, fromSite, fromOwn]) {
      assert.equal((await trade(c.codigo)).status, 401);
    }
  });

  test('a trade is never answered again from its Idempotency-Key', async () => {
    const user = await registerUser(suite.server);
    const { codigo } = await code(user.token);
    // Both calls carry the same key and the same body, the case in which a stored answer could be
    // replayed. The second must be judged afresh, so it meets a spent code and returns no token.
    const keyed = () =>
      call('POST', '/api/auth/handoff/canje', {
        body: { codigo },
        headers: { 'idempotency-key': 'canje-1' },
      });
    const first = await keyed();
    assert.equal(first.status, 200);
    const replay = await keyed();
    assert.equal(replay.status, 401);
    assert.equal(replay.body.token, undefined);
  });
});
