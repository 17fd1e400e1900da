/*
 * Runs the server as a separate process against a PostgreSQL that the test can make unreachable,
 * and checks what clients see during the outage and after it. The server gets a DATABASE_URL that
 * points at a local relay, while the tests keep the direct address, so cutting the relay leaves
 * the database itself running. One suite starts the server with the relay still closed. The other
 * starts it connected, first terminates its database backends under load and then closes the
 * relay. The tests of that second suite share one server, relay and administrator token, so each
 * must leave the relay open for what follows.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { dropFreshDatabase, ENGINE, freshDatabase, isoInDays } from './helpers';
import {
  clientAddress,
  freePort,
  type Reply,
  send,
  type ServerProcess,
  startProcess,
  stopProcess,
} from './processes';
import { tokenBaja } from '../src/correo/baja';

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A TCP relay in front of PostgreSQL: `down` makes the database unreachable, `up` brings it back. */
class Relay {
  /**
   * Undefined while the relay is down, which lets `down` run twice, or before any `up`, without an
   * error.
   */
  private server?: net.Server;
  /**
   * Both halves of every relayed connection, so that `down` can cut them. Each socket removes
   * itself when it closes.
   */
  private readonly sockets = new Set<net.Socket>();

  constructor(
    private readonly target: { host: string; port: number },
    readonly port: number,
  ) {}

  /**
   * The promise resolves once the port is listening, so a caller that awaits it can connect at
   * once. Each call makes a new server on the same port, which keeps the URL given to the server
   * process valid across an outage.
   */
  up(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A cut or refused connection emits `error`, and in Node an `error` event without a
        // listener throws, which would end the test process. The `close` event that follows does
        // the cleaning up.
        socket.on('error', () => undefined);
      }
      // `pipe` returns its destination, so the chain carries bytes from client to upstream and
      // then from upstream back to client.
      client.pipe(upstream).pipe(client);
      // `pipe` passes on a normal end but not a destroyed socket. Without these two handlers,
      // cutting one half would leave the other open and its peer waiting.
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    this.server = server;
    return new Promise((resolve) => server.listen(this.port, '127.0.0.1', resolve));
  }

  /** New connections are refused and the open ones cut, as when the database stops. */
  down(): Promise<void> {
    // This has to come before `server.close`, whose callback waits until the open connections have
    // ended. An idle pooled connection would otherwise hold it back.
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = undefined;
    return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }
}

function assertUnavailable(res: Reply): void {
  assert.equal(res.status, 503, JSON.stringify(res.body));
  // A missing header becomes NaN, and NaN > 0 is false, so this fails for an absent header as well
  // as for zero.
  assert.ok(Number(res.headers['retry-after']) > 0, 'Retry-After');
  assert.match(res.body.error, /base de datos no está disponible/);
}

/** The site's pages while the API cannot answer: 503 that says so, in Spanish. */
async function assertSiteUnavailable(base: string, token: string): Promise<void> {
  for (const [method, url] of [
    ['GET', '/sitio'],
    ['POST', `/sitio/correos/baja?token=${encodeURIComponent(token)}`],
  ]) {
    const res = await send(base, method, url);
    assert.equal(res.status, 503, `${method} ${url}`);
    assert.ok(Number(res.headers['retry-after']) > 0, 'Retry-After');
    assert.match(String(res.body), /Servicio no disponible/);
    // The outage must not pass for an ordinary answer: an empty list of raffles, or a link judged
    // invalid.
    assert.doesNotMatch(String(res.body), /No hay sorteos activos|no es válido/);
  }
}

// On PostgreSQL the `skip` expression is `false` and the suite runs. On another engine it is the
// text, which the runner reports as the reason.
describe(
  'PostgreSQL away at start',
  { skip: ENGINE !== 'postgres' && 'solo en PostgreSQL' },
  () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-sin-base-'));
    let relay: Relay;
    let server: ServerProcess | undefined;

    // The test assigns `relay` and `server` as it goes, so either may still be unset if it failed
    // early. The server stops first, so that it holds no connections when the database is dropped.
    after(async () => {
      if (server) await stopProcess(server);
      await relay?.down();
      await dropFreshDatabase(dataDir);
    });

    test('the server starts, answers 503 with Retry-After, and migrates and seeds once it answers', async () => {
      const url = new URL((await freshDatabase(dataDir)) as string);
      // The relay is built but not opened, so its port refuses connections while the server
      // starts.
      relay = new Relay({ host: url.hostname, port: Number(url.port) }, await freePort());
      const relayed = new URL(url.href);
      // Setting `host` replaces address and port only; the user, password, database name and
      // options of the URL stay as they were.
      relayed.host = `127.0.0.1:${relay.port}`;
      server = await startProcess(
        { DATA_DIR: dataDir, LOG_REQUESTS: '0', DATABASE_URL: relayed.href },
        { answering: true },
      );
      const health = await send(server.base, 'GET', '/api/health');
      assertUnavailable(health);
      assert.equal(health.body.status, 'sin_base_de_datos');
      assertUnavailable(await send(server.base, 'GET', '/api/sorteos'));
      assertUnavailable(
        await send(server.base, 'POST', '/api/auth/login', {
          body: { email: 'admin@rifanto.cl', password: 'admin123' },
        }),
      );
      // Any well-formed link: the API answers 503 before it reads one.
      await assertSiteUnavailable(server.base, `1.${'A'.repeat(43)}`);
      // `exitCode` is null while the process runs; a server that gave up on its database would
      // have a number here.
      assert.equal(server.child.exitCode, null, `el servidor terminó: ${server.errors()}`);

      await relay.up();
      let ready: Reply | undefined;
      // Up to 100 tries, 100 ms apart, give the server about ten seconds to notice the database,
      // migrate it and seed it. `ready` starts undefined, so the first pass runs.
      for (let i = 0; i < 100 && ready?.status !== 200; i += 1) {
        await wait(100);
        ready = await send(server.base, 'GET', '/api/health');
      }
      assert.equal(ready?.status, 200, server.errors());
      // A healthy answer alone does not show that the setup ran. The login needs the seeded
      // administrator, and the raffle list below needs the demonstration data, which this suite
      // leaves switched on.
      const login = await send(server.base, 'POST', '/api/auth/login', {
        body: { email: 'admin@rifanto.cl', password: 'admin123' },
      });
      assert.equal(login.status, 200, 'la cuenta del administrador existe');
      const sorteos = await send(server.base, 'GET', '/api/sorteos');
      assert.equal(sorteos.status, 200);
      assert.ok(sorteos.body.length > 0, 'los datos de demostración están');
      assert.equal((await send(server.base, 'GET', '/sitio')).status, 200);
    });
  },
);

describe('PostgreSQL going away', { skip: ENGINE !== 'postgres' && 'solo en PostgreSQL' }, () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-caida-'));
  let relay: Relay;
  let server: ServerProcess;
  let admin: string;
  let database: string;

  before(async () => {
    const url = new URL((await freshDatabase(dataDir)) as string);
    // The direct address, past the relay, for the tests' own connections.
    database = url.href;
    relay = new Relay({ host: url.hostname, port: Number(url.port) }, await freePort());
    // Here the relay opens before the server starts, so the start is a normal one and the outages
    // come later.
    await relay.up();
    const relayed = new URL(url.href);
    relayed.host = `127.0.0.1:${relay.port}`;
    server = await startProcess({
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      DATABASE_URL: relayed.href,
    });
    const login = await send(server.base, 'POST', '/api/auth/login', {
      body: { email: 'admin@rifanto.cl', password: 'admin123' },
    });
    assert.equal(login.status, 200);
    admin = login.body.token;
  });

  after(async () => {
    await stopProcess(server);
    await relay.down();
    await dropFreshDatabase(dataDir);
  });

  test('backends terminated under load: the process lives, no acknowledged purchase is lost', async () => {
    const created = await send(server.base, 'POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo: 'Rifa de la caída',
        fecha_sorteo: isoInDays(3),
        precio_ticket: 1000,
        productos: [{ nombre: 'Premio', descripcion: '', posicion_premio: 1 }],
      },
    });
    assert.equal(created.status, 201);
    const sorteoId = created.body.id as number;
    // The stock is large because a sold-out raffle would answer something other than 201 or 503,
    // and the buying clients below accept only those two.
    const generated = await send(server.base, 'POST', `/api/tickets/generar/${sorteoId}`, {
      token: admin,
      body: { cantidad: 5000, precio: 1000 },
    });
    assert.equal(generated.status, 201);
    const buyers = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const res = await send(server.base, 'POST', '/api/auth/register', {
          body: { nombre: `Comprador ${i}`, email: `caida${i}@correo.cl`, password: 'secreto1' },
          from: clientAddress(i),
        });
        assert.equal(res.status, 201);
        return { token: res.body.token as string, id: res.body.user.id as number };
      }),
    );

    // Ticket id to buyer id, filled only from purchases answered 201: what the server has
    // promised.
    const acknowledged = new Map<number, number>();
    const statuses = new Map<number, number>();
    let running = true;
    const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

    // 20 clients (two per buyer) buy one ticket and read, over and over; a purchase answered
    // 503 is sent again with its key until it gets a final answer, as the app does.
    const clients = Array.from({ length: 20 }, async (_, i) => {
      // Clients 3 and 13 both act as buyer 3, so each account buys from two places at once.
      const buyer = buyers[i % buyers.length];
      while (running) {
        // The key is made outside the retry loop, so all attempts at one purchase share it. A 503
        // may arrive after the sale was stored, and a new key could then buy a second ticket that
        // nobody acknowledged.
        const key = randomUUID();
        // This loop does not look at `running`: a purchase in doubt is followed to its final
        // answer even after the stop, or the counts at the end could differ.
        for (;;) {
          const res = await send(server.base, 'POST', '/api/tickets/comprar', {
            token: buyer.token,
            body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
            key,
          });
          count(res.status);
          if (res.status === 503) {
            assertUnavailable(res);
            await wait(50);
            continue;
          }
          assert.equal(res.status, 201, JSON.stringify(res.body));
          for (const t of res.body.tickets) acknowledged.set(t.id, buyer.id);
          break;
        }
        // Odd clients read the raffle, even ones their own tickets. A read leaves nothing in
        // doubt, so it is not retried, but its only accepted failure is the proper 503.
        const read = await send(
          server.base,
          'GET',
          i % 2 ? `/api/sorteos/${sorteoId}` : '/api/tickets/mis-tickets',
          { token: buyer.token },
        );
        count(read.status);
        if (read.status !== 200) assertUnavailable(read);
      }
    });

    const killer = new pg.Client({ connectionString: database });
    await killer.connect();
    let terminated = 0;
    try {
      for (let round = 0; round < 6; round += 1) {
        await wait(300);
        // Ends every other backend on this database. Leaving out its own pid keeps this connection
        // alive for the next round.
        const result = await killer.query(
          `select pg_terminate_backend(pid) from pg_stat_activity
            where datname = current_database() and pid <> pg_backend_pid()`,
        );
        terminated += result.rowCount ?? 0;
      }
      await wait(300);
    } finally {
      // Set in `finally` because the clients would otherwise buy for ever if a query above failed.
      running = false;
      await killer.end();
    }
    // Waits for the last retries before anything is compared, and brings up any assertion that
    // failed inside a client.
    await Promise.all(clients);

    // Without this, a run in which no connection was cut would pass and prove nothing.
    assert.ok(terminated > 0, 'some backends were terminated');
    assert.equal(server.child.exitCode, null, `el servidor terminó: ${server.errors()}`);
    // Only purchases answer 201, so more than 20 among 20 clients means that at least one client
    // bought again after its first ticket.
    assert.ok((statuses.get(201) ?? 0) > 20, JSON.stringify([...statuses]));
    const health = await send(server.base, 'GET', '/api/health');
    assert.equal(health.status, 200);
    assert.equal(health.body.base_de_datos, 'disponible');

    // Every ticket acknowledged is sold to its buyer, and nothing else was sold.
    const all: { id: number; sorteo_id: number; estado: string; usuario_id: number }[] = [];
    // Follows the Link header page by page. A header such as `</api/admin/tickets?p=2>;
    // rel="next"` gives the path between the angle brackets; with no next page the match is null,
    // `url` becomes undefined and the loop ends.
    for (let url: string | undefined = '/api/admin/tickets'; url;) {
      const page = await send(server.base, 'GET', url, { token: admin });
      assert.equal(page.status, 200);
      all.push(...page.body);
      url = /<([^>]+)>;\s*rel="next"/.exec(String(page.headers.link ?? ''))?.[1];
    }
    const sold = all.filter((t) => t.sorteo_id === sorteoId && t.estado !== 'disponible');
    // Equal counts, together with the owner check below, make the two sets the same. A sold ticket
    // that was not acknowledged would look up undefined and fail there.
    assert.equal(sold.length, acknowledged.size);
    for (const t of sold) assert.equal(acknowledged.get(t.id), t.usuario_id);
  });

  test('while the database is away: 503 with Retry-After, health says so, then it recovers', async () => {
    // With PostgreSQL the generated token key is kept in the database.
    const keys = new pg.Client({ connectionString: database });
    await keys.connect();
    const { rows } = await keys.query("SELECT valor FROM claves WHERE nombre = 'token'");
    await keys.end();
    // The key is the stored text's own bytes, not a decoded form. With it the link is correctly
    // signed for account 1, so the 503 cannot be blamed on the token.
    const baja = tokenBaja(Buffer.from(rows[0].valor, 'utf8'), 1);
    await relay.down();
    try {
      const health = await send(server.base, 'GET', '/api/health');
      assertUnavailable(health);
      assert.equal(health.body.status, 'sin_base_de_datos');
      assertUnavailable(await send(server.base, 'GET', '/api/sorteos'));
      assertUnavailable(
        await send(server.base, 'POST', '/api/auth/login', {
          body: { email: 'admin@rifanto.cl', password: 'admin123' },
        }),
      );
      // The session is valid but cannot be looked up now. The answer must be 503 and not 401,
      // which would tell a client that it is signed out.
      assertUnavailable(
        await send(server.base, 'GET', '/api/tickets/mis-tickets', { token: admin }),
      );
      await assertSiteUnavailable(server.base, baja);
      assert.equal(server.child.exitCode, null, `el servidor terminó: ${server.errors()}`);
    } finally {
      // Reopened even when a check fails, since the server and the `after` hook still use this
      // relay.
      await relay.up();
    }
    let health: Reply | undefined;
    for (let i = 0; i < 100 && health?.status !== 200; i += 1) {
      // The first try goes out at once; the waits come only between tries.
      if (i > 0) await wait(100);
      health = await send(server.base, 'GET', '/api/health');
    }
    assert.equal(health?.status, 200);
    assert.equal((await send(server.base, 'GET', '/api/sorteos')).status, 200);
  });
});
