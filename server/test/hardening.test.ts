/*
 * Checks the limits the server sets around its normal work: which requests it refuses, which
 * answers may be cached, how picture addresses are built, who may read the data folder, and which
 * configurations may start. The request tests share one server, while the folder, address and
 * start-up tests make their own because they vary the environment or the stored data. Several
 * start-up tests work in two stages: a first server writes accounts and is closed, then a second
 * configuration is tried on the same folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  generate,
  pngDataUrl,
  registerUser,
  startServer,
  serverConfig,
  sqlValue,
  ENGINE,
  suiteServer,
} from './helpers';
import { buildServer } from '../src/app';
import { ConfigError, loadConfig } from '../src/config';
import { hashPassword } from '../src/domain/accounts/auth';
import { welcomeLines } from '../src/http/welcome';

/**
 * The mask drops the file-type bits that stat puts above the permissions: a regular file's
 * 0o100600 becomes 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

/** A raw request, so that the Host header is exactly the one given. */
function rawGet(
  port: number,
  url: string,
  host: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, headers: { host } }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('requests the API refuses', () => {
  const suite = suiteServer();

  const users = () => sqlValue(suite.server, 'SELECT COUNT(*) AS n FROM usuarios');

  test('text with a lone UTF-16 surrogate or bytes that are not UTF-8 is a 400, not altered', async () => {
    const before = await users();
    // Each case holds a label, the raw payload and the field the error must name. The doubled
    // backslash leaves the escape in the JSON text, so the surrogate appears when the server
    // parses it, not in this source. The last case is a Buffer because a string could not carry
    // the bytes 0xff 0xfe unchanged.
    const cases: [string, string | Buffer, string][] = [
      [
        'sustituto alto suelto',
        '{"nombre":"Ana \\ud83d","email":"a1@correo.cl","password":"secreto1"}',
        'nombre',
      ],
      [
        'sustituto bajo suelto',
        '{"nombre":"\\ude00","email":"a2@correo.cl","password":"secreto1"}',
        'nombre',
      ],
      [
        'en una lista',
        '{"titulo":"R","fecha_sorteo":"2030-01-01T10:00:00","imagenes":["\\ud800"]}',
        'imagenes[0]',
      ],
      [
        'bytes inválidos',
        Buffer.concat([Buffer.from('{"nombre":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
        'body',
      ],
    ];
    for (const [name, payload, field] of cases) {
      // The payload is injected as it stands, without being built from an object, which would lose
      // the exact escapes and bytes. The administrator's token is sent with all of them, since the
      // list case goes to the raffle route.
      const res = await suite.server.app.inject({
        method: 'POST',
        url: field === 'imagenes[0]' ? '/api/sorteos' : '/api/auth/register',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${suite.admin}` },
        payload,
      });
      assert.equal(res.statusCode, 400, name);
      assert.ok(
        res.json().errors.some((e: { field: string }) => e.field === field),
        `${name}: ${res.body}`,
      );
    }
    // A well-formed pair (an emoji written as escapes) is text like any other.
    const emoji = await suite.server.call('POST', '/api/auth/register', {
      rawBody: '{"nombre":"Ana \\ud83d\\ude00","email":"a3@correo.cl","password":"secreto1"}',
    });
    assert.equal(emoji.status, 201);
    assert.equal(emoji.body.user.nombre, 'Ana 😀');
    // One more user than before means that the emoji registration was stored and that none of the
    // refused ones left a row behind.
    assert.equal(await users(), before + 1);
  });

  test('auth and purchase bodies stop at 64 KB; raffle bodies keep their 6 MB', async () => {
    // 70 * 1024 is 71680 characters of one byte each, past the limit of 64 KB, which is 65536
    // bytes.
    const big = 'x'.repeat(70 * 1024);
    const user = await registerUser(suite.server);
    for (const [url, token] of [
      ['/api/auth/login', undefined],
      ['/api/auth/register', undefined],
      ['/api/tickets/comprar', user.token],
    ] as const) {
      const res = await suite.server.call('POST', url, { token, body: { nombre: big } });
      assert.equal(res.status, 413, url);
      assert.equal(res.body.error, 'La solicitud es demasiado grande (máximo 64 KB).');
    }
    // Ten copies of the filler make about 700 KB, far over the 64 KB of the other routes and well
    // under 6 MB. The 201 also shows that the extra field relleno does not get the raffle refused.
    const raffle = await suite.server.call('POST', '/api/sorteos', {
      token: suite.admin,
      body: {
        titulo: 'Grande',
        fecha_sorteo: '2030-01-01T10:00:00',
        descripcion: 'y'.repeat(9000),
        relleno: big.repeat(10),
      },
    });
    assert.equal(raffle.status, 201);
  });

  test('answers with tokens or account data are never cached', async () => {
    const user = await registerUser(suite.server);
    const sorteo = await createSorteo(suite.server, suite.admin);
    // The last element is the cache-control value expected, where undefined means that the header
    // must be absent. The same raffle address appears with an administrator's token and without
    // one, so the header has to depend on who asks and not on the path alone. A failed sign-in is
    // covered as well as a good one.
    const cases: [string, string, { token?: string; body?: unknown }, string | undefined][] = [
      [
        'POST',
        '/api/auth/login',
        { body: { email: user.email, password: 'secreto1' } },
        'no-store',
      ],
      [
        'POST',
        '/api/auth/login',
        { body: { email: user.email, password: 'mala-clave' } },
        'no-store',
      ],
      ['GET', '/api/auth/verify', { token: user.token }, 'no-store'],
      ['GET', '/api/tickets/mis-tickets', { token: user.token }, 'no-store'],
      ['GET', `/api/sorteos/${sorteo.id}`, { token: suite.admin }, 'no-store'],
      ['GET', '/api/admin/usuarios', { token: suite.admin }, 'no-store'],
      ['GET', `/api/sorteos/${sorteo.id}`, {}, undefined],
      ['GET', '/api/sorteos', { token: user.token }, 'no-cache'],
    ];
    for (const [method, url, options, expected] of cases) {
      const res = await suite.server.call(method, url, options);
      assert.equal(res.headers['cache-control'], expected, `${method} ${url}`);
    }
  });

  test('an id the API refuses is a 404 page on the companion site, not a 503', async () => {
    // The ids fail in different ways: zero is below the first valid id, 99999999999 exceeds the
    // 2147483647 a signed 32-bit integer can hold, and 999999 is well formed but belongs to no
    // raffle here.
    for (const id of ['0', '99999999999', '999999']) {
      const res = await suite.server.call('GET', `/sitio/comprar-ticket.html?sorteoId=${id}`);
      assert.equal(res.status, 404, id);
      assert.ok(String(res.body).includes('No encontramos el sorteo solicitado.'), id);
    }
  });

  test('the purchase page carries a fresh purchase key each time it is drawn', async () => {
    const sorteo = await createSorteo(suite.server, suite.admin);
    await generate(suite.server, suite.admin, sorteo.id, 2);
    const key = async () => {
      const page = await suite.server.call(
        'GET',
        `/sitio/comprar-ticket.html?sorteoId=${sorteo.id}`,
      );
      // The pattern takes 36 characters of hexadecimal digits and hyphens, the length of a UUID.
      // Without a match the result is undefined, which the check below turns into a failure before
      // the two keys are compared.
      return /data-clave-compra="([0-9a-f-]{36})"/.exec(String(page.body))?.[1];
    };
    const [a, b] = [await key(), await key()];
    assert.ok(a && b && a !== b, `${a} ${b}`);
  });
});

describe('picture addresses', () => {
  test('from PUBLIC_URL, or from the address the connection reached, never from any Host', async () => {
    for (const publicUrl of ['', 'https://rifas.example.cl']) {
      const server = await startServer({ PUBLIC_URL: publicUrl });
      try {
        const admin = await adminToken(server);
        await createSorteo(server, admin, { imagen_portada: pngDataUrl() });
        // Port 0 lets the system choose a free port, which is known once listening has begun. A
        // real socket is needed here because the expected address depends on where the connection
        // arrived.
        await server.app.listen({ port: 0, host: '127.0.0.1' });
        const { port } = server.app.server.address() as { port: number };
        const own = publicUrl || `http://127.0.0.1:${port}`;
        // Each pair is a Host header and the origin the picture address must start with. A foreign
        // name is ignored even when it carries the right port, while localhost with that port is
        // kept if no PUBLIC_URL is set. With PUBLIC_URL set, all four headers lead to that same
        // origin.
        for (const [host, origin] of [
          ['evil.example', own],
          [`evil.example:${port}`, own],
          [`127.0.0.1:${port}`, own],
          [`localhost:${port}`, publicUrl || `http://localhost:${port}`],
        ]) {
          const res = await rawGet(port, '/api/sorteos', host);
          const [entry] = JSON.parse(res.body) as { imagen_portada: string }[];
          assert.ok(
            entry.imagen_portada.startsWith(`${origin}/api/imagenes/`),
            `${host}: ${entry.imagen_portada}`,
          );
        }
      } finally {
        await server.cleanup();
      }
    }
  });
});

describe('data folder', () => {
  test('database and pictures are for the owner only, also in a folder that existed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-permisos-'));
    // mkdtemp creates the folder as 0700 by itself, so it has to be opened up first; otherwise the
    // later check would pass without the server tightening anything.
    fs.chmodSync(dataDir, 0o755);
    fs.mkdirSync(path.join(dataDir, 'imagenes'), { mode: 0o755 });
    // A picture stored by an older version, readable by everybody.
    fs.writeFileSync(path.join(dataDir, 'imagenes', `${'b'.repeat(64)}.png`), 'x', { mode: 0o644 });
    const server = await startServer({}, dataDir);
    try {
      const admin = await adminToken(server);
      // This picture arrives through the API, so files written by the running server are examined
      // along with whatever the folder held before.
      await createSorteo(server, admin, { imagen_portada: pngDataUrl([1, 1, 1]) });
      if (ENGINE === 'sqlite') {
        assert.equal(mode(dataDir), 0o700);
        assert.equal(mode(path.join(dataDir, 'imagenes')), 0o700);
        // The -wal file is SQLite's write-ahead log, which exists while the database is open and
        // normally goes when the last connection closes, so these modes are read before cleanup.
        for (const name of ['rifanto.db', 'rifanto.db-wal', 'token-secret']) {
          assert.equal(mode(path.join(dataDir, name)), 0o600, name);
        }
        const pictures = fs.readdirSync(path.join(dataDir, 'imagenes'));
        assert.ok(pictures.length > 0);
        for (const name of pictures) {
          assert.equal(mode(path.join(dataDir, 'imagenes', name)), 0o600);
        }
      } else {
        // With PostgreSQL neither the token key nor pictures are written to the disk (the planted
        // file, whose bytes are not the picture its name says, is left where it was); the audit
        // key is, owner-only: the database must not hold it.
        assert.deepEqual(fs.readdirSync(path.join(dataDir, 'imagenes')), [`${'b'.repeat(64)}.png`]);
        assert.ok(!fs.existsSync(path.join(dataDir, 'token-secret')));
        assert.equal(mode(path.join(dataDir, 'auditoria-clave')), 0o600);
      }
      // An acknowledged purchase survives a power cut.
      if (ENGINE === 'sqlite') {
        // In SQLite the value 2 is FULL, which in write-ahead mode syncs the log to the disk at
        // each commit. A lower level could lose the latest commits when the power fails.
        assert.equal(await sqlValue(server, 'PRAGMA synchronous'), 2);
      } else {
        // PostgreSQL needs both settings: synchronous_commit makes a commit wait for its log
        // record to be flushed, and fsync makes that flush reach the disk.
        assert.equal(await sqlValue(server, 'SHOW synchronous_commit'), 'on');
        assert.equal(await sqlValue(server, 'SHOW fsync'), 'on');
      }
    } finally {
      await server.cleanup();
    }
  });
});

describe('start-up', () => {
  test('away from loopback the built-in administrator password stops the start', async () => {
    for (const HOST of ['0.0.0.0', '192.168.1.20', '::']) {
      // The refusal comes from loadConfig itself, before a server is built or a folder opened. The
      // same host is then accepted with a password of its own, so the address alone is not what
      // stops it.
      assert.throws(
        () => loadConfig({ HOST }),
        (err: Error) => {
          assert.ok(err instanceof ConfigError);
          assert.match(err.message, /ADMIN_PASSWORD/);
          return true;
        },
      );
      assert.equal(loadConfig({ HOST, ADMIN_PASSWORD: 'una-clave-propia' }).host, HOST);
    }
    for (const HOST of ['127.0.0.1', '127.0.0.2', 'localhost', '::1']) {
      assert.equal(loadConfig({ HOST }).host, HOST);
    }
    // An administrator created before with the built-in password keeps it whatever the setting.
    const first = await startServer();
    await first.close();
    // ADMIN_PASSWORD is set here, so the configuration itself passes. The refusal has to come from
    // buildServer, which can look at the password stored by the first start.
    const config = await serverConfig(first.dataDir, {
      HOST: '0.0.0.0',
      ADMIN_PASSWORD: 'una-clave-propia',
    });
    await assert.rejects(buildServer(config), (err: Error) => {
      assert.ok(err instanceof ConfigError);
      assert.match(err.message, /contraseña de demostración/);
      return true;
    });
    await first.cleanup();
  });

  test('away from loopback no administrator nor the demo participant may keep a documented password', async () => {
    const away = {
      HOST: '0.0.0.0',
      ADMIN_PASSWORD: 'una-clave-propia',
      ORGANIZADOR_NOMBRE: 'Fundación Ejemplo',
      ORGANIZADOR_RUT: '76.123.456-0',
      CONTACTO_ORGANIZADOR: 'contacto@ejemplo.cl',
    };
    // The configuration is awaited before assert.rejects is called, so an error in making it fails
    // the test and is not mistaken for the expected refusal. The pattern then ties the rejection
    // to the password, since a ConfigError could also be about some other setting.
    const refused = async (dataDir: string, env: Record<string, string>, pattern: RegExp) =>
      assert.rejects(
        buildServer(await serverConfig(dataDir, { ...away, ...env })),
        (err: Error) => {
          assert.ok(err instanceof ConfigError, err.message);
          assert.match(err.message, pattern);
          return true;
        },
      );

    // A second administrator, promoted from an account with the demo administrator password.
    const first = await startServer({ ADMIN_PASSWORD: 'una-clave-propia' });
    const other = await registerUser(first);
    // The role and the hash are written straight into the table while the first server still runs,
    // which gives a second administrator that no setting describes. A check of ADMIN_PASSWORD
    // alone would miss this account.
    await sqlValue(first, "UPDATE usuarios SET rol = 'admin' WHERE id = ?", other.id);
    await sqlValue(
      first,
      'UPDATE usuarios SET password_hash = ? WHERE id = ?',
      await hashPassword('admin123'),
      other.id,
    );
    await first.close();
    await refused(
      first.dataDir,
      {},
      new RegExp(`cuenta ${other.email}.*contraseña de demostración`),
    );
    await first.cleanup();

    // The demo participant, stored by an earlier start with demo data, or about to be made.
    const demo = await startServer({ ADMIN_PASSWORD: 'una-clave-propia', DEMO_DATA: '1' });
    await demo.close();
    await refused(demo.dataDir, {}, /cuenta participante@rifanto\.cl.*contraseña de demostración/);
    await demo.cleanup();
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-vacio-'));
    // The folder holds no accounts yet, so this refusal is about the participant that the start
    // would create, and its message names the setting to change.
    await refused(empty, { DEMO_DATA: '1' }, /DEMO_USER_PASSWORD/);
    // The same folder is used again with a password of its own, which shows that the refused start
    // left nothing in it that blocks a later one.
    const ok = await startServer(
      { ...away, DEMO_DATA: '1', DEMO_USER_PASSWORD: 'otra-clave' },
      empty,
    );
    await ok.cleanup();
  });

  test('away from loopback a demo participant made at another address is found too', async () => {
    const away = {
      HOST: '0.0.0.0',
      ADMIN_PASSWORD: 'una-clave-propia',
      ORGANIZADOR_NOMBRE: 'Fundación Ejemplo',
      ORGANIZADOR_RUT: '76.123.456-0',
      CONTACTO_ORGANIZADOR: 'contacto@ejemplo.cl',
      DEMO_USER_PASSWORD: 'otra-clave',
    };
    // Undefined leaves the participant at the default address; the other value puts it at a chosen
    // one. The later start names a third address, so searching for the configured address would
    // find neither account.
    for (const earlier of [undefined, 'demo-antes@correo.cl']) {
      // An earlier start made the demo data with the documented password at that address.
      const first = await startServer({
        ADMIN_PASSWORD: 'una-clave-propia',
        DEMO_DATA: '1',
        ...(earlier ? { DEMO_USER_EMAIL: earlier } : {}),
      });
      await first.close();
      const config = await serverConfig(first.dataDir, {
        ...away,
        DEMO_USER_EMAIL: 'demo-ahora@correo.cl',
      });
      await assert.rejects(buildServer(config), (err: Error) => {
        assert.ok(err instanceof ConfigError, err.message);
        // The dots are escaped because the address becomes part of a regular expression, where a
        // bare dot would match any character: correo.cl turns into correo\.cl.
        const address = (earlier ?? 'participante@rifanto.cl').replace(/\./g, '\\.');
        assert.match(err.message, new RegExp(`cuenta ${address}.*contraseña de demostración`));
        return true;
      });
      await first.cleanup();
    }
  });

  test('without WEB_DIR the start message says that only the API and the site are served', () => {
    // The lines are computed from the configuration alone, so no server is started and the folder
    // given as WEB_DIR below need not exist.
    const without = welcomeLines(loadConfig({})).join('\n');
    assert.match(without, /solo la API y el sitio de compra/);
    assert.doesNotMatch(without, /Abre la app/);
    const withApp = welcomeLines(loadConfig({ WEB_DIR: '/tmp/web' })).join('\n');
    // The pattern allows one or more spaces after the colon, so the column alignment may change.
    // Port 8080 is the default, since the environment passed in sets none.
    assert.match(withApp, /Abre la app: +http:\/\/localhost:8080\//);
  });
});
