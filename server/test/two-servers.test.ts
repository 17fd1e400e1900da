/*
 * Runs two server processes on one fresh database and checks over HTTP that sessions, limits,
 * pictures, sales and draws behave as with a single server. The `before` hook fills `env`,
 * `servers` and `admin`, which the helpers and tests read, so it must finish first. `at` spreads
 * the requests over the pair, while `raffleWith` and `buyers` prepare raffles and accounts through
 * it. Tests that signal a process in the middle of a sale start a third one for it, and then read
 * the result through the pair. The second suite starts a pair in which one process cannot come up
 * and counts the processes left.
 */
import assert from 'node:assert/strict';
import crypto, { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { dropFreshDatabase, ENGINE, freshDatabase, isoInDays, pngDataUrl } from './helpers';
import {
  clientAddress,
  send,
  type ServerProcess,
  startProcess,
  runningProcesses,
  startProcesses,
  stopProcess,
} from './processes';

// Several servers behind one address share one database: a buyer may reach either of them with
// every request. With PostgreSQL each has a data folder of its own, as on separate machines
// (SQLite's data folder is its database, so there they share it).
describe(`two server processes sharing one database (${ENGINE})`, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-dos-'));
  // Every folder to remove at the end. The order counts: the pair's folders come first, and the
  // tests append those of their extra processes.
  const folders = [dataDir];
  // Filled once by `before`. The processes started inside tests are never added, so `at` cannot
  // reach them and `after` does not stop them.
  const servers: ServerProcess[] = [];
  let admin: string;
  let env: Record<string, string>;
  /** A picture file a data folder held before the service kept pictures in the database. */
  let planted: { name: string; data: Buffer } | undefined;

  // With PostgreSQL each call makes and records a new folder, so call it once per process.
  const ownFolder = () => {
    if (ENGINE === 'sqlite') return dataDir;
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-dos-'));
    folders.push(folder);
    return folder;
  };

  before(async () => {
    const databaseUrl = await freshDatabase(dataDir);
    env = {
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      DATABASE_URL: databaseUrl ?? '',
      // Machines that share nothing but the database share the audit key by its setting: the
      // database never holds it.
      AUDITORIA_CLAVE: 'clave-de-auditoria-de-los-dos-servidores',
    };
    const envs = [env, { ...env, DATA_DIR: ownFolder() }];
    if (ENGINE === 'postgres') {
      // Stays undefined with SQLite, and the picture test then skips its block about moved files.
      const data = await sharp({
        create: { width: 8, height: 8, channels: 3, background: '#123456' },
      })
        .jpeg()
        .toBuffer();
      // The name is the SHA-256 of the bytes, so the same picture has the same file name in both
      // folders.
      planted = { name: `${crypto.createHash('sha256').update(data).digest('hex')}.jpg`, data };
      // Both folders hold it: both processes move it in at once.
      for (const { DATA_DIR } of envs) {
        // The files must be in place before the processes start, because the move into the
        // database happens at start.
        fs.mkdirSync(path.join(DATA_DIR, 'imagenes'), { recursive: true });
        fs.writeFileSync(path.join(DATA_DIR, 'imagenes', planted.name), data);
      }
    }
    // Started together: the migrations and the administrator are made once.
    servers.push(...(await startProcesses(envs)));
    // Signs in at the second process; `raffleWith` then uses this token at both.
    const login = await send(servers[1].base, 'POST', '/api/auth/login', {
      body: { email: 'admin@rifanto.cl', password: 'admin123' },
    });
    assert.equal(login.status, 200);
    admin = login.body.token;
  });

  after(async () => {
    // The order matters: the processes let go of the database before it is dropped, and the
    // folders go last. `force` lets a folder that is already gone pass.
    await Promise.all(servers.map(stopProcess));
    await dropFreshDatabase(dataDir);
    for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
  });

  // Even numbers reach the first process and odd ones the second, so a loop over `i` alternates:
  // 0, 1, 2, 3 go to first, second, first, second.
  const at = (i: number) => servers[i % servers.length].base;

  // Creates the raffle at one process and its tickets at the other, so every test that calls this
  // already depends on the second seeing the first's write. There is one prize, and the draw is
  // three days ahead.
  async function raffleWith(tickets: number): Promise<number> {
    const created = await send(at(0), 'POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo: `Carrera ${randomUUID().slice(0, 8)}`,
        fecha_sorteo: isoInDays(3),
        precio_ticket: 1000,
        productos: [{ nombre: 'Premio', descripcion: '', posicion_premio: 1 }],
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    const generated = await send(at(1), 'POST', `/api/tickets/generar/${created.body.id}`, {
      token: admin,
      body: { cantidad: tickets, precio: 1000 },
    });
    assert.equal(generated.status, 201);
    return created.body.id;
  }

  // Shared by all tests, so no address index repeats: the first test takes 0, and the 200 buyers
  // of the next one take 1 to 200.
  let registered = 0;
  async function buyers(count: number): Promise<{ token: string; id: number }[]> {
    // Registers everyone in parallel, but `Promise.all` keeps the order, so `people[i]` is the
    // buyer who registered at `at(i)`.
    return Promise.all(
      Array.from({ length: count }, async (_, i) => {
        const res = await send(at(i), 'POST', '/api/auth/register', {
          body: {
            nombre: `Comprador ${i}`,
            email: `c${i}.${randomUUID()}@correo.cl`,
            password: 'secreto1',
          },
          // Registrations are limited per address: each buyer comes from one of its own.
          from: clientAddress(registered++),
        });
        assert.equal(res.status, 201, JSON.stringify(res.body));
        return { token: res.body.token as string, id: res.body.user.id as number };
      }),
    );
  }

  test('requests alternating between the servers: sessions, pictures, codes, limits', async () => {
    const [buyer] = await buyers(1);
    // `buyers` returns only the token and the id, so the e-mail is read back through the session.
    const email = (await send(at(0), 'GET', '/api/auth/verify', { token: buyer.token })).body.user
      .email as string;
    // Signed in at one, the token serves at the other.
    const signIn = await send(at(0), 'POST', '/api/auth/login', {
      body: { email, password: 'secreto1' },
      from: '127.0.8.1',
    });
    assert.equal(signIn.status, 200);
    assert.equal(
      (await send(at(1), 'GET', '/api/auth/verify', { token: signIn.body.token })).status,
      200,
    );

    // A picture stored through one is served by the other, with the same tag.
    const created = await send(at(0), 'POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo: 'Con foto',
        fecha_sorteo: isoInDays(3),
        imagen_portada: pngDataUrl([9, 99, 199]),
      },
    });
    assert.equal(created.status, 201, JSON.stringify(created.body));
    // The answer holds an absolute URL. Only its path is kept, so that the same picture can be
    // asked of either process.
    const picture = new URL(created.body.imagen_portada).pathname;
    const [one, other] = await Promise.all(
      [0, 1].map(async (i) => {
        const res = await fetch(`${at(i)}${picture}?ancho=640`);
        assert.equal(res.status, 200, `${i}`);
        return { etag: res.headers.get('etag'), data: Buffer.from(await res.arrayBuffer()) };
      }),
    );
    assert.deepEqual(one, other);
    // The tag came from the first process and goes to the second: a 304 shows that a browser
    // switching between them keeps its cached copy.
    const repeat = await fetch(`${at(1)}${picture}?ancho=640`, {
      headers: { 'if-none-match': String(one.etag) },
    });
    assert.equal(repeat.status, 304);
    if (planted) {
      // Moved into the database at start by both at once: served by both, gone from the disks.
      for (const i of [0, 1]) {
        const res: Response = await fetch(`${at(i)}/api/imagenes/${planted.name}`);
        assert.equal(res.status, 200);
        assert.deepEqual(Buffer.from(await res.arrayBuffer()), planted.data);
      }
      for (const folder of folders) {
        assert.ok(!fs.existsSync(path.join(folder, 'imagenes', planted.name)), folder);
      }
      for (const folder of folders.slice(0, 2)) {
        assert.ok(!fs.existsSync(path.join(folder, 'token-secret')), 'no key on the disk');
      }
    }

    // A hand-off code made at one is traded at the other, once.
    const code = await send(at(0), 'POST', '/api/auth/handoff', { token: signIn.body.token });
    assert.equal(code.status, 201);
    // Sent without a token: the code alone is enough to trade. The second attempt goes back to the
    // process that made the code, which must know that it was used elsewhere.
    const traded = await send(at(1), 'POST', '/api/auth/handoff/canje', {
      body: { codigo: code.body.codigo },
    });
    assert.equal(traded.status, 200);
    const again = await send(at(0), 'POST', '/api/auth/handoff/canje', {
      body: { codigo: code.body.codigo },
    });
    assert.equal(again.status, 401);

    // Signed out at one, refused at the other.
    assert.equal(
      (await send(at(1), 'POST', '/api/auth/logout', { token: signIn.body.token })).status,
      204,
    );
    // Only the token of `signIn` ends here. The purchase further down uses `buyer.token`, from the
    // registration, which stays valid.
    assert.equal(
      (await send(at(0), 'GET', '/api/auth/verify', { token: signIn.body.token })).status,
      401,
    );

    // Wrong passwords from one address, alternating: the count is one, across both.
    const tries: number[] = [];
    // Sent one after another, so the order of the answers is fixed. The first process gets four
    // tries (0, 2, 4, 6) and the second three (1, 3, 5): counting separately, neither would reach
    // the five wrong passwords that bring a 429.
    for (let i = 0; i < 7; i += 1) {
      const res = await send(at(i), 'POST', '/api/auth/login', {
        body: { email, password: 'no-es-esta' },
        from: '127.0.8.2',
      });
      tries.push(res.status);
    }
    assert.deepEqual(tries, [401, 401, 401, 401, 401, 429, 429]);

    // The list each keeps: an edit at one is in the other's next answer; a sale within the
    // documented second.
    const sorteoId = await raffleWith(5);
    const renamed = await send(at(0), 'PUT', `/api/sorteos/${sorteoId}`, {
      token: admin,
      body: { titulo: 'Nuevo nombre' },
    });
    assert.equal(renamed.status, 200);
    // Asked once, without waiting: an edit must show in the very next answer, while the sale below
    // is polled for.
    const listed = await send(at(1), 'GET', '/api/sorteos');
    assert.equal(listed.body.find((s: { id: number }) => s.id === sorteoId).titulo, 'Nuevo nombre');
    const sale = await send(at(0), 'POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteoId, cantidad: 2, acepta_bases: true },
    });
    assert.equal(sale.status, 201);
    let disponibles = 5;
    // Polls up to 50 times, 100 ms apart, and stops as soon as the 2 tickets sold have left 3 of
    // the 5. If that never happens, the assertion after the loop fails with the last number seen.
    for (let i = 0; i < 50 && disponibles !== 3; i += 1) {
      const list = await send(at(1), 'GET', '/api/sorteos');
      disponibles = list.body.find((s: { id: number }) => s.id === sorteoId).estadisticas
        .tickets_disponibles;
      if (disponibles !== 3) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.equal(disponibles, 3);
  });

  test('200 buyers at once for 50 tickets, half at each server: exactly 50 sold, none twice', async () => {
    const sorteoId = await raffleWith(50);
    const people = await buyers(200);
    // All 200 requests are sent before any answer is awaited, 100 to each process, and
    // `answers[i]` belongs to `people[i]`.
    const answers = await Promise.all(
      people.map((buyer, i) =>
        send(at(i), 'POST', '/api/tickets/comprar', {
          token: buyer.token,
          body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // The 150 who get nothing must be told 409; a 500 from a database conflict would fail here.
    assert.ok(
      statuses.every((s) => s === 201 || s === 409),
      `answers: ${JSON.stringify(statuses)}`,
    );
    const sold = answers.filter((a) => a.status === 201);
    assert.equal(sold.length, 50);
    const ticketIds = sold.flatMap((a) => a.body.tickets.map((t: { id: number }) => t.id));
    // Fifty sales could still hide one ticket sold twice. Fifty distinct ids rule that out.
    assert.equal(new Set(ticketIds).size, 50);

    // Every sold ticket belongs to the buyer who got it, as both servers report it.
    const all = await send(at(1), 'GET', '/api/admin/tickets', { token: admin });
    const mine = all.body.filter((t: { sorteo_id: number }) => t.sorteo_id === sorteoId);
    const owners = new Map(
      mine.map((t: { id: number; usuario_id: number }) => [t.id, t.usuario_id]),
    );
    answers.forEach((a, i) => {
      if (a.status === 201) assert.equal(owners.get(a.body.tickets[0].id), people[i].id);
    });
    assert.equal(mine.filter((t: { estado: string }) => t.estado === 'vendido').length, 50);
    // The list each server keeps learned of the sales made at the other one.
    for (const i of [0, 1]) {
      const list = await send(at(i), 'GET', '/api/sorteos');
      const entry = list.body.find((s: { id: number }) => s.id === sorteoId);
      // A strict deep comparison: a statistic added to this object in the API also makes it fail.
      assert.deepEqual(entry.estadisticas, {
        tickets_totales: 50,
        tickets_disponibles: 0,
        tickets_vendidos: 50,
      });
    }
  });

  type Sale = { ticket: number; buyer: number };

  /**
   * Every buyer buys one ticket after another at `server` until it stops answering; after 120
   * sales the process gets `signal`. Answers other than 201 end that buyer's loop.
   */
  async function sellUntilSignal(
    server: ServerProcess,
    sorteoId: number,
    people: { token: string; id: number }[],
    signal: NodeJS.Signals,
  ): Promise<{ acknowledged: Sale[]; refused: number[] }> {
    // Holds only purchases answered with 201. It can grow past 120, since requests already under
    // way may still be answered after the signal.
    const acknowledged: Sale[] = [];
    const refused: number[] = [];
    let signalled = false;
    // Each buyer waits for an answer before asking again, so with 40 buyers at most 40 purchases
    // are open when the signal arrives.
    const loops = people.map(async (buyer) => {
      for (;;) {
        let res;
        // A purchase whose answer was lost is not recorded: it may or may not have reached the
        // database, and the buyer was told nothing.
        try {
          res = await send(server.base, 'POST', '/api/tickets/comprar', {
            token: buyer.token,
            body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
          });
        } catch {
          return; // the connection died with the server, or it no longer listens
        }
        if (res.status !== 201) {
          refused.push(res.status);
          return;
        }
        acknowledged.push({ ticket: res.body.tickets[0].id, buyer: buyer.id });
        // The flag is checked and set with no `await` between, so only one loop sends the signal
        // even though many pass 120.
        if (acknowledged.length >= 120 && !signalled) {
          signalled = true;
          server.child.kill(signal);
        }
      }
    });
    try {
      await Promise.all(loops);
    } finally {
      // Reached without a signal when every loop ended before 120 sales. The process is signalled
      // anyway, as nothing else would stop it.
      if (!signalled) server.child.kill(signal);
    }
    // Without this check, a sale that ended early would pass without the signal ever having landed
    // in the middle of it.
    assert.ok(signalled, 'the sale ended before the signal');
    return { acknowledged, refused };
  }

  /** The server still running (sharing the database) sees every acknowledged sale as told. */
  async function assertSold(sorteoId: number, acknowledged: Sale[]): Promise<void> {
    // `at(0)` belongs to the pair, so the answer comes from a process that did not make these
    // sales.
    const all = await send(at(0), 'GET', '/api/admin/tickets', { token: admin });
    const mine = new Map<number, { estado: string; usuario_id: number }>(
      all.body
        .filter((t: { sorteo_id: number }) => t.sorteo_id === sorteoId)
        .map((t: { id: number; estado: string; usuario_id: number }) => [t.id, t]),
    );
    assert.equal(new Set(acknowledged.map((a) => a.ticket)).size, acknowledged.length);
    for (const { ticket, buyer } of acknowledged) {
      // Works in one direction: each acknowledged ticket must be sold to its buyer, and a ticket
      // absent from the list gives two undefined values and fails. Sold tickets that nobody was
      // told about are allowed.
      assert.deepEqual(
        [mine.get(ticket)?.estado, mine.get(ticket)?.usuario_id],
        ['vendido', buyer],
        `ticket ${ticket}`,
      );
    }
  }

  test('a server killed (kill -9) in the middle of a sale loses no purchase it acknowledged', async () => {
    // 400 tickets leave 280 on sale when the signal goes out at 120, so the raffle does not sell
    // out first.
    const sorteoId = await raffleWith(400);
    const people = await buyers(40);
    const victim = await startProcess({ ...env, DATA_DIR: ownFolder() });
    // Listens before the signal is sent; an exit that came before the listener would leave this
    // promise pending for good.
    const exited = new Promise((resolve) => victim.child.once('exit', resolve));
    const { acknowledged } = await sellUntilSignal(victim, sorteoId, people, 'SIGKILL');
    await exited;
    await assertSold(sorteoId, acknowledged);
    // And the sale goes on there.
    const after = await send(at(0), 'POST', '/api/tickets/comprar', {
      token: people[0].token,
      body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
    });
    // Purchases the dead process left half done must not block the raffle for the others.
    assert.equal(after.status, 201, JSON.stringify(after.body));
  });

  test('a server stopped with SIGTERM in the middle of a sale answers what it took, no 5xx', async () => {
    const sorteoId = await raffleWith(400);
    const people = await buyers(40);
    const stopping = await startProcess({ ...env, DATA_DIR: ownFolder() });
    const exited = new Promise<number | null>((resolve) =>
      stopping.child.once('exit', (code) => resolve(code)),
    );
    const { acknowledged, refused } = await sellUntilSignal(stopping, sorteoId, people, 'SIGTERM');
    // Connections that fail during the shutdown end their loop in the `catch` and are not counted.
    // What must stay empty is the list of answers other than 201, such as a 503.
    assert.deepEqual(refused, [], 'every request it took was answered 201');
    // Node gives a null code when a signal ended the process, so 0 means that it handled SIGTERM
    // and finished by itself.
    assert.equal(await exited, 0, stopping.output());
    assert.match(stopping.output(), /SIGTERM recibido/);
    await assertSold(sorteoId, acknowledged);
  });

  test('100 sign-ins at once at one account, half at each server: at most 5 passwords checked', async () => {
    const [buyer] = await buyers(1);
    const me = await send(at(0), 'GET', '/api/auth/verify', { token: buyer.token });
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(at(i), 'POST', '/api/auth/login', {
          body: { email: me.body.user.email, password: 'no-es-esta' },
          from: '127.0.9.9',
        }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.ok(
      statuses.every((s) => s === 401 || s === 429),
      JSON.stringify(statuses),
    );
    // With a count per process, up to 10 of the 100 could get a 401. The number may be below 5, so
    // only the upper limit is checked.
    assert.ok(statuses.filter((s) => s === 401).length <= 5, JSON.stringify(statuses));
  });

  test('a purchase resent to both servers at once with one key sells once', async () => {
    const sorteoId = await raffleWith(10);
    const [buyer] = await buyers(1);
    // One key for all eight requests, four to each process.
    const key = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(at(i), 'POST', '/api/tickets/comprar', {
          token: buyer.token,
          body: { sorteo_id: sorteoId, cantidad: 2, acepta_bases: true },
          key,
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 201));
    // Repeats get the first answer again, not a 409: eight bodies, one distinct text.
    assert.equal(new Set(answers.map((a) => JSON.stringify(a.body))).size, 1);
    const mine = await send(at(0), 'GET', '/api/tickets/mis-tickets', { token: buyer.token });
    // Without the key, five of the eight purchases would fit into the 10 tickets. The buyer is
    // new, so these 2 are all they hold.
    assert.equal(mine.body.length, 2);
  });

  test('the draw runs once when both servers are asked at once', async () => {
    const sorteoId = await raffleWith(4);
    const people = await buyers(4);
    for (const [i, buyer] of people.entries()) {
      const res = await send(at(i), 'POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
      });
      assert.equal(res.status, 201);
    }
    // Moves the draw from three days ahead to yesterday once the four sales are in.
    const moved = await send(at(0), 'PUT', `/api/sorteos/${sorteoId}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    assert.equal(moved.status, 200);
    const draws = await Promise.all(
      [0, 1, 2, 3].map((i) =>
        send(at(i), 'POST', `/api/tombola/sortear/${sorteoId}`, { token: admin }),
      ),
    );
    // Which request wins is not known, so the statuses are sorted before they are compared.
    assert.deepEqual(
      draws.map((d) => d.status).sort(),
      [200, 409, 409, 409],
      JSON.stringify(draws.map((d) => d.body)),
    );
    const winners = await send(at(1), 'GET', `/api/tombola/ganadores/${sorteoId}`);
    assert.equal(winners.body.length, 1);
  });
});

describe(`servers started together, one of them failing (${ENGINE})`, () => {
  test('the ones that started are stopped before the failure is reported', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-dos-'));
    try {
      const env = {
        DATA_DIR: dataDir,
        DEMO_DATA: '0',
        LOG_REQUESTS: '0',
        DATABASE_URL: (await freshDatabase(dataDir)) ?? '',
      };
      // Compared with the count after the failure, so processes running for other reasons do not
      // matter.
      const alive = runningProcesses();
      // The second process gets a time zone that does not exist and ends during its start, while
      // the first has valid settings.
      await assert.rejects(
        startProcesses([env, { ...env, ZONA_HORARIA: 'Zona/Inexistente' }]),
        /el servidor terminó/,
      );
      // Checked with no wait: `startProcesses` must have finished stopping the good process before
      // it rejects.
      assert.equal(runningProcesses(), alive);
    } finally {
      await dropFreshDatabase(dataDir);
    }
  });
});
