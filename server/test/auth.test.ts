/*
 * Drives the account endpoints, the restart behaviour and the settings loader, sending requests
 * through `server.call` and reading stored rows back with SQL. The accounts tests share one server
 * and one database, so they work on accounts of their own or on the administrator's, and a row
 * left by one test is visible to the next. The restart tests start their own servers and hand the
 * first one's data directory to the next; that needs `close` in between, which keeps the data, and
 * `cleanup` at the end. The settings test calls `loadConfig` with plain objects and needs no
 * server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  adminToken,
  ENGINE,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';
import { ConfigError, loadConfig } from '../src/config';

describe('accounts', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.cleanup());

  test('registration makes a participant whatever the body says, with a hashed password', async () => {
    const res = await server.call('POST', '/api/auth/register', {
      body: {
        nombre: 'Ana Pérez',
        email: 'Ana@Correo.cl',
        password: 'clave-secreta',
        telefono: ' +56 9 5555 1234 ',
        rol: 'admin',
      },
    });
    assert.equal(res.status, 201);
    assert.equal(typeof res.body.token, 'string');
    // The id and the creation time differ from run to run, so they are overwritten with fixed
    // values. The rest is compared strictly, which also makes an extra member, such as a hash,
    // fail the test. The e-mail comes back in lower case, the phone without its outer spaces, and
    // the role is `usuario` although the body asked for `admin`.
    assert.deepEqual(
      { ...res.body.user, id: 0, created_at: '' },
      {
        id: 0,
        nombre: 'Ana Pérez',
        email: 'ana@correo.cl',
        telefono: '+56 9 5555 1234',
        rol: 'usuario',
        created_at: '',
        recibir_correos: true,
      },
    );
    // The hash is read from the table because the strict comparison above has just shown that the
    // answer does not carry it.
    const [row] = await sqlRows<{ password_hash: string }>(
      server,
      'SELECT password_hash FROM usuarios WHERE id = ?',
      res.body.user.id,
    );
    assert.match(row.password_hash, /^scrypt\$/);
    assert.ok(!row.password_hash.includes('clave-secreta'));

    const again = await server.call('POST', '/api/auth/register', {
      body: { nombre: 'Otra', email: 'ANA@correo.cl', password: 'otra-clave' },
    });
    assert.equal(again.status, 409);
    assert.match(again.body.error, /email/);
  });

  test('registration refuses bad bodies with a list of fields', async () => {
    // The object cases change or add one member of this body, which ties the field named in the
    // answer to that member.
    const good = { nombre: 'Luis', email: 'luis@correo.cl', password: 'secreto1' };
    // Each row holds a label, a body and the field to be reported. The emoji takes two UTF-16
    // units, so 60 of them make a length of 120 although a reader counts 60 characters: the limit
    // is applied to units. A body that is not an object is reported under the name `body`, even
    // when it is a list holding a good object.
    const cases: [string, unknown, string][] = [
      ['sin nombre', { ...good, nombre: undefined }, 'nombre'],
      ['nombre en blanco', { ...good, nombre: '   ' }, 'nombre'],
      ['nombre numérico', { ...good, nombre: 42 }, 'nombre'],
      ['nombre enorme', { ...good, nombre: 'x'.repeat(5000) }, 'nombre'],
      ['nombre de 120 unidades UTF-16', { ...good, nombre: '😀'.repeat(60) }, 'nombre'],
      ['email inválido', { ...good, email: 'luis-correo.cl' }, 'email'],
      ['email objeto', { ...good, email: { a: 1 } }, 'email'],
      ['contraseña corta', { ...good, password: '12345' }, 'password'],
      ['contraseña numérica', { ...good, password: 123456 }, 'password'],
      ['teléfono con letras', { ...good, telefono: 'llámame' }, 'telefono'],
      ['cuerpo lista', [good], 'body'],
      ['cuerpo texto', 'hola', 'body'],
    ];
    for (const [name, body, field] of cases) {
      const res = await server.call('POST', '/api/auth/register', { body });
      assert.equal(res.status, 400, name);
      assert.ok(Array.isArray(res.body.errors), name);
      // Other fields may be reported as well; what counts is that the expected one is there with a
      // message that is not empty.
      assert.ok(
        res.body.errors.some((e: { field: string; msg: string }) => e.field === field && e.msg),
        `${name}: ${JSON.stringify(res.body)}`,
      );
    }
    // `rawBody` carries text cut off after a comma, which no JSON parser accepts. No field can be
    // blamed, so the answer has a single `error` string and not the `errors` list.
    const malformed = await server.call('POST', '/api/auth/register', {
      rawBody: '{"nombre": "x",',
    });
    assert.equal(malformed.status, 400);
    assert.equal(typeof malformed.body.error, 'string');
    // Most of the refused bodies carried this address; a count of 0 shows that a refusal leaves no
    // row behind.
    const users = await sqlValue(
      server,
      "SELECT COUNT(*) AS n FROM usuarios WHERE email = 'luis@correo.cl'",
    );
    assert.equal(users, 0);
  });

  test('sign-in and token check', async () => {
    const user = await registerUser(server, 'Carla');
    // A wrong password and an unknown e-mail share the 401, so the status does not tell whether an
    // address has an account. A password that is absent or is not a string is a fault of the body
    // and gets 400.
    const cases: [unknown, number][] = [
      [{ email: user.email, password: 'secreto1' }, 200],
      [{ email: user.email.toUpperCase(), password: 'secreto1' }, 200],
      [{ email: user.email, password: 'secreto2' }, 401],
      [{ email: 'nadie@correo.cl', password: 'secreto1' }, 401],
      [{ email: user.email }, 400],
      [{ email: user.email, password: ['secreto1'] }, 400],
    ];
    for (const [body, status] of cases) {
      const res = await server.call('POST', '/api/auth/login', { body });
      assert.equal(res.status, status, JSON.stringify(body));
      // A token comes with the 200 rows alone; checking it at once shows that it leads back to the
      // same account, whatever letter case was typed.
      if (status === 200) {
        const verify = await server.call('GET', '/api/auth/verify', { token: res.body.token });
        assert.equal(verify.body.user.nombre, 'Carla');
        assert.equal(verify.body.user.password_hash, undefined);
      }
    }
  });

  test('profile update keeps the phone the app sends as null; e-mail stays unique', async () => {
    const user = await registerUser(server, 'Pedro');
    const other = await registerUser(server, 'Otro');
    // A null phone means "no change" here: the other two members are replaced while the stored
    // number stays.
    const res = await server.call('PUT', '/api/auth/profile', {
      token: user.token,
      body: { nombre: 'Pedro Soto', email: 'pedro.soto@correo.cl', telefono: null },
    });
    assert.equal(res.status, 200);
    assert.equal(res.body.user.nombre, 'Pedro Soto');
    assert.equal(res.body.user.email, 'pedro.soto@correo.cl');
    assert.equal(res.body.user.telefono, '+56 9 1111 2222');
    const taken = await server.call('PUT', '/api/auth/profile', {
      token: user.token,
      body: { nombre: 'Pedro', email: other.email, telefono: null },
    });
    assert.equal(taken.status, 409);
    assert.equal(typeof taken.body.error, 'string');
  });

  test('password change checks the current password without a 401', async () => {
    const user = await registerUser(server);
    // The token is good, so a wrong current password is reported as an error of the field
    // `password_actual`. A 401 is what a token that does not verify gets, as the restart tests
    // show, and a client could not tell the two apart.
    const wrong = await server.call('PUT', '/api/auth/change-password', {
      token: user.token,
      body: { password_actual: 'equivocada', nueva_password: 'nueva-clave' },
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.errors[0].field, 'password_actual');
    // The current password is right this time, so the 400 comes from the new one being too short.
    const short = await server.call('PUT', '/api/auth/change-password', {
      token: user.token,
      body: { password_actual: 'secreto1', nueva_password: '123' },
    });
    assert.equal(short.status, 400);
    // `secreto1` still works as the current password, so the two refused attempts changed nothing.
    const ok = await server.call('PUT', '/api/auth/change-password', {
      token: user.token,
      body: { password_actual: 'secreto1', nueva_password: 'nueva-clave' },
    });
    assert.equal(ok.status, 200);
    // Both sign-ins are needed: one shows that the old password stopped working, the other that
    // the new one took its place.
    const old = await server.call('POST', '/api/auth/login', {
      body: { email: user.email, password: 'secreto1' },
    });
    assert.equal(old.status, 401);
    const fresh = await server.call('POST', '/api/auth/login', {
      body: { email: user.email, password: 'nueva-clave' },
    });
    assert.equal(fresh.status, 200);
  });

  test('the last administrator keeps the role', async () => {
    const token = await adminToken(server);
    // The verify endpoint returns the account behind the token, which gives the administrator's id
    // without assuming its value.
    const me = (await server.call('GET', '/api/auth/verify', { token })).body.user;
    // The 409 depends on there being one administrator in this database. The first test registers
    // an account that asks for `admin` and gets `usuario`; a test that really added a second
    // administrator would upset this one.
    const demote = await server.call('PUT', `/api/admin/usuarios/${me.id}/rol`, {
      token,
      body: { rol: 'usuario' },
    });
    assert.equal(demote.status, 409);
    const unknown = await server.call('PUT', '/api/admin/usuarios/999999/rol', {
      token,
      body: { rol: 'admin' },
    });
    assert.equal(unknown.status, 404);
    const list = await server.call('GET', '/api/admin/usuarios', { token });
    // `every` is also true for an empty list; the lookup on the next line rules that out, since it
    // needs the administrator to be listed.
    assert.ok(list.body.every((u: Record<string, unknown>) => u.password_hash === undefined));
    assert.equal(list.body.find((u: { id: number }) => u.id === me.id).rol, 'admin');
  });
});

describe('restart', () => {
  test('data, the generated token key and issued tokens survive a restart', async () => {
    const first = await startServer();
    const user = await registerUser(first, 'Persistente');
    await first.close();
    const secretFile = path.join(first.dataDir, 'token-secret');
    // The mask drops the file type bits from the mode and leaves the permissions: 0o100600 & 0o777
    // is 0o600, read and write for the owner and nothing for others.
    if (ENGINE === 'sqlite') assert.equal(fs.statSync(secretFile).mode & 0o777, 0o600);
    else assert.ok(!fs.existsSync(secretFile), 'with PostgreSQL the key is kept in the database');

    const second = await startServer({}, first.dataDir);
    try {
      const verify = await second.call('GET', '/api/auth/verify', { token: user.token });
      assert.equal(verify.status, 200);
      assert.equal(verify.body.user.nombre, 'Persistente');
      // The administrator is not created twice.
      const admins = await sqlValue(
        second,
        "SELECT COUNT(*) AS n FROM usuarios WHERE rol = 'admin'",
      );
      assert.equal(admins, 1);
    } finally {
      // The second server runs on the first one's data directory, so this single cleanup covers
      // both.
      await second.cleanup();
    }
  });

  test('a token key given by setting is used instead of the file', async () => {
    const a = await startServer({ TOKEN_SECRET: 'k'.repeat(40) });
    const user = await registerUser(a);
    await a.close();
    assert.ok(!fs.existsSync(path.join(a.dataDir, 'token-secret')));
    // One token is tried after a restart under the same key (200) and under another (401). The
    // data directory is the same in both passes, so the key alone decides.
    for (const [secret, status] of [
      ['k'.repeat(40), 200],
      ['z'.repeat(40), 401],
    ] as const) {
      const b = await startServer({ TOKEN_SECRET: secret }, a.dataDir);
      assert.equal((await b.call('GET', '/api/auth/verify', { token: user.token })).status, status);
      // Closed, not cleaned up, because the next pass starts on the same directory.
      await b.close();
    }
    await a.cleanup();
  });
});

describe('settings', () => {
  test('defaults and refusals', () => {
    // An empty object stands for an environment with nothing set, so the lines below pin the
    // default values.
    const defaults = loadConfig({});
    assert.equal(defaults.port, 8080);
    assert.equal(defaults.host, '127.0.0.1');
    assert.equal(defaults.adminEmail, 'admin@rifanto.cl');
    assert.equal(defaults.adminPasswordFromEnv, false);
    assert.equal(defaults.demoData, true);
    assert.equal(path.isAbsolute(defaults.dataDir), true);
    assert.equal(loadConfig({ DEMO_DATA: 'false' }).demoData, false);
    assert.equal(
      loadConfig({ PUBLIC_URL: 'https://rifas.example.cl/' }).publicUrl,
      'https://rifas.example.cl',
    );
    assert.equal(loadConfig({ ADMIN_PASSWORD: 'muy-secreta' }).adminPasswordFromEnv, true);
    // Each entry holds a single bad setting, so the error can come from nothing else. 70000 is
    // above 65535, the highest TCP port, and -1 is below the range.
    for (const env of [
      { PORT: 'ochenta' },
      { PORT: '70000' },
      { PORT: '-1' },
      { ADMIN_EMAIL: 'no-es-email' },
      { ADMIN_PASSWORD: '123' },
      { TOKEN_SECRET: 'corta' },
      { PUBLIC_URL: 'ftp://x' },
    ]) {
      // Naming the class makes an accidental `TypeError` fail the test; the last argument tells
      // which entry was accepted.
      assert.throws(() => loadConfig(env), ConfigError, JSON.stringify(env));
    }
  });
});
