/*
 * Tests the forgotten-password flow through the JSON API and then through the site's pages, with a
 * test mail server that collects what is sent. Each suite starts its own mail server and
 * application server. A test asks for a link, waits for the e-mail, takes the token out of its
 * text and sets a new password with it. The first suite empties the mailbox before each test, so
 * the first e-mail found belongs to the test that is running.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { ENGINE, registerUser, sqlRows, sqlValue, startServer, type TestServer } from './helpers';
import { type Recibido, startSmtp, type TestSmtp } from './smtp';
import {
  CLAVE_CAMBIADA,
  CLAVE_PEDIDA,
  ENLACE_CLAVE_INVALIDO,
} from '../src/domain/accounts/password-reset';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The token of the link in a forgotten-password e-mail. */
function tokenOf(m: Recibido): string {
  // The host is the PUBLIC_URL given to the server, so a link built from anything else fails here.
  // The token ends at white space, a quote or an angle bracket.
  const link = /https:\/\/rifas\.example\.cl\/sitio\/clave\/nueva\?token=([^\s"<]+)/.exec(m.text);
  assert.ok(link, m.text);
  return link[1];
}

describe(`forgotten passwords (${ENGINE})`, () => {
  let smtp: TestSmtp;
  let server: TestServer;
  let address = 0;
  // Each test asks from an address of its own: the limits per address stay out of the way.
  const from = () => `10.90.0.${(address += 1)}`;
  // The default address is worked out on each call, so two plain calls come from two different
  // clients. The limits test passes an address to stay on the same one.
  const ask = (email: string, remoteAddress = from()) =>
    server.call('POST', '/api/auth/forgot-password', { body: { email }, remoteAddress });
  const reset = (token: string, nueva_password: string) =>
    server.call('POST', '/api/auth/reset-password', { body: { token, nueva_password } });
  const login = (email: string, password: string) =>
    server.call('POST', '/api/auth/login', { body: { email, password }, remoteAddress: from() });

  before(async () => {
    // The mail server has to be up first, because its url is one of the settings the application
    // server starts with.
    smtp = await startSmtp();
    server = await startServer({
      SMTP_URL: smtp.url,
      CORREO_INTERVALO_MS: '20',
      PUBLIC_URL: 'https://rifas.example.cl',
    });
  });
  after(async () => {
    // The application server stops first, so it is not left trying to send to a mail server that
    // is gone.
    await server.cleanup();
    await smtp.stop();
  });
  beforeEach(() => {
    smtp.received.length = 0;
  });

  test('the answer is the same for any e-mail; the link sets a new password once and ends every session', async () => {
    const user = await registerUser(server, 'Olvido');
    // The link is the only way back in: it goes out even with e-mail turned off.
    await sqlRows(server, 'UPDATE usuarios SET recibir_correos = 0 WHERE id = ?', user.id);
    // This is a second session besides the one from registering, so that the reset is seen to end
    // more than one.
    const otherSession = (await login(user.email, 'secreto1')).body.token as string;

    // Asking in upper case must still find the account, and the recipient checked below must be
    // the address as registered.
    const known = await ask(user.email.toUpperCase());
    const unknown = await ask('nadie.tiene.esta@correo.cl');
    assert.deepEqual([known.status, known.body], [200, { mensaje: CLAVE_PEDIDA }]);
    // Equal answers keep the endpoint from telling which e-mails have an account.
    assert.deepEqual([unknown.status, unknown.body], [known.status, known.body]);
    const [m] = await smtp.waitFor(1);
    // One e-mail has arrived by now. The extra 150 ms, several times the 20 ms interval set for
    // the mail, gives a wrong second one time to show up.
    await pause(150);
    assert.equal(smtp.received.length, 1, 'only the account gets an e-mail');
    assert.deepEqual(m.to, [user.email]);
    assert.equal(m.subject, 'Crea una contraseña nueva');
    assert.match(m.text, /30 minutos/);
    const token = tokenOf(m);
    // The database keeps no usable link: only a random value the link is a signature of.
    const stored = JSON.stringify(await sqlRows(server, 'SELECT * FROM claves_nuevas'));
    // A token is the id of the request and a signature, joined by a dot. The signature must not be
    // found in any column.
    assert.ok(!stored.includes(token.split('.')[1]));

    // A password that is too short must not spend the link: the same token works in the next call.
    const short = await reset(token, '123');
    assert.equal(short.status, 400);
    const done = await reset(token, 'clave-nueva-1');
    assert.deepEqual([done.status, done.body], [200, { mensaje: CLAVE_CAMBIADA }]);
    for (const session of [user.token, otherSession]) {
      const verify = await server.call('GET', '/api/auth/verify', { token: session });
      assert.equal(verify.status, 401, 'every session ends');
    }
    assert.equal((await login(user.email, 'secreto1')).status, 401);
    assert.equal((await login(user.email, 'clave-nueva-1')).status, 200);

    const again = await reset(token, 'otra-clave-2');
    assert.deepEqual([again.status, again.body.error], [400, ENLACE_CLAVE_INVALIDO]);
    const [id] = token.split('.');
    // The forged tokens are the right id with a made-up signature, a text with no dot, and the
    // real signature under the next id.
    for (const forged of [
      `${id}.${'A'.repeat(43)}`,
      'abc',
      `${Number(id) + 1}.${token.split('.')[1]}`,
    ]) {
      assert.equal((await reset(forged, 'otra-clave-2')).status, 400, forged);
    }
    // The password set through the link still works, so none of the refused attempts changed it.
    assert.equal((await login(user.email, 'clave-nueva-1')).status, 200);
  });

  test('a link is good for 30 minutes', async () => {
    const user = await registerUser(server, 'Tarde');
    await ask(user.email);
    const token = tokenOf((await smtp.waitFor(1))[0]);
    // Moves the expiry 1 ms into the past instead of waiting half an hour. Nothing else about the
    // link changes, so its age is the only reason to refuse it.
    await sqlRows(
      server,
      'UPDATE claves_nuevas SET expires_ms = ? WHERE usuario_id = ?',
      Date.now() - 1,
      user.id,
    );
    const late = await reset(token, 'clave-nueva-1');
    assert.deepEqual([late.status, late.body.error], [400, ENLACE_CLAVE_INVALIDO]);
    assert.equal((await login(user.email, 'secreto1')).status, 200);
  });

  test('asking is limited per account and address, and per account, whether it exists or not', async () => {
    const user = await registerUser(server, 'Insistente');
    // The unknown e-mail must meet the same limits at the same counts, or being limited would tell
    // whether the account exists.
    for (const email of [user.email, 'tampoco.existe@correo.cl']) {
      const here = from();
      for (let i = 0; i < 5; i += 1) assert.equal((await ask(email, here)).status, 200);
      // The sixth request from one address is refused and must not count towards the account's
      // ceiling: 5 accepted here and 5 from other addresses make exactly 10, and only the one
      // after those gets a 429.
      const limited = await ask(email, here);
      assert.equal(limited.status, 429);
      assert.match(
        limited.body.error,
        /^Demasiados intentos\. Intenta de nuevo en \d+ minutos?\.$/,
      );
      assert.ok(Number(limited.headers['retry-after']) > 0);
      // From elsewhere, up to the account's ceiling of 10.
      for (let i = 0; i < 5; i += 1) assert.equal((await ask(email)).status, 200);
      assert.equal((await ask(email)).status, 429);
    }
    const links = Number(
      await sqlValue(server, 'SELECT count(*) FROM claves_nuevas WHERE usuario_id = ?', user.id),
    );
    // Ten accepted requests leave ten rows: the refused ones stored nothing, and a new link does
    // not delete the earlier ones.
    assert.equal(links, 10);
  });
});

describe(`forgotten passwords on the site (${ENGINE})`, () => {
  let smtp: TestSmtp;
  let server: TestServer;

  before(async () => {
    smtp = await startSmtp();
    server = await startServer({
      SMTP_URL: smtp.url,
      CORREO_INTERVALO_MS: '20',
      PUBLIC_URL: 'https://rifas.example.cl',
    });
  });
  after(async () => {
    await server.cleanup();
    await smtp.stop();
  });

  const form = (url: string, fields: Record<string, string>) =>
    server.call('POST', url, {
      rawBody: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: '10.91.0.1',
    });

  test('the pages ask for the e-mail, then set the new password from the link', async () => {
    const user = await registerUser(server, 'Sitio');
    const start = await server.call('GET', '/sitio');
    assert.match(String(start.body), /href="\/sitio\/clave\/olvidada">¿Olvidaste tu contraseña\?/);
    const page = await server.call('GET', '/sitio/clave/olvidada');
    assert.equal(page.status, 200);
    assert.match(String(page.headers['content-security-policy']), /form-action 'self'/);
    assert.doesNotMatch(String(page.headers['content-security-policy']), /script-src/);
    const asked = await form('/sitio/clave/olvidada', { email: user.email });
    assert.equal(asked.status, 200);
    assert.ok(String(asked.body).includes(CLAVE_PEDIDA));

    const token = tokenOf((await smtp.waitFor(1))[0]);
    const link = `/sitio/clave/nueva?token=${token}`;
    const open = await server.call('GET', link);
    assert.equal(open.status, 200);
    assert.match(String(open.body), /Crea una contraseña nueva/);
    // The form posts to the link itself, so the token travels in the query and the fields carry
    // just the passwords. Neither a mismatch nor a short password may spend the link, as the third
    // post uses it again.
    const mismatch = await form(link, { nueva_password: 'clave-web-1', repetida: 'otra' });
    assert.equal(mismatch.status, 400);
    assert.match(String(mismatch.body), /Las contraseñas no coinciden/);
    const short = await form(link, { nueva_password: '123', repetida: '123' });
    assert.match(String(short.body), /al menos 6 caracteres/);
    const done = await form(link, { nueva_password: 'clave-web-1', repetida: 'clave-web-1' });
    assert.equal(done.status, 200);
    assert.ok(String(done.body).includes(CLAVE_CAMBIADA));
    const login = await server.call('POST', '/api/auth/login', {
      body: { email: user.email, password: 'clave-web-1' },
    });
    assert.equal(login.status, 200);
    // The successful post spent the link, so a valid pair of passwords is now refused with the
    // same message the API gives.
    const spent = await form(link, { nueva_password: 'clave-web-2', repetida: 'clave-web-2' });
    assert.equal(spent.status, 400);
    assert.ok(String(spent.body).includes(ENLACE_CLAVE_INVALIDO));
  });
});
