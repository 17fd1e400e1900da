/*
 * Follows raffles drawn with a public drand round from creation to verification, over HTTP, with
 * fake relays in place of the network. One server, started with two relays of a test chain, serves
 * the first suite; its raffles are made by `conVentas`, closed by `cerrar`, which moves their
 * dates in the database, and awaited by `congelada` until the ticket list is published. Because
 * the chain has its own key, the verifier must be given that chain, or it checks against
 * quicknet's. Tests that change a relay's mode or delay put it back in a `finally`. Further suites
 * cover the settings and raffles made before the beacon was turned on.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { claveSecretaDePrueba, startFakeRelay, type RelevoFalso } from './fake-drand';
import {
  adminToken,
  createSorteo,
  ENGINE,
  generate,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';
import { send, startProcess, stopProcess } from './processes';
import { fechaDeRonda, primeraRondaDesde, QUICKNET } from '../../core/baliza';
import { listaHashDe } from '../../core/sorteo-baliza';
import { compromisoDe } from '../../core/verificacion';
import { verificarPublicado } from '../../core/verificar-publicado';
import { ConfigError, loadConfig } from '../src/config';
import { fechaEnZona } from '../src/domain/dates';
import { welcomeLines } from '../src/http/welcome';

/**
 * Santiago is at -03:00 or -04:00 depending on the season, which gives the date tests two clock
 * changes a year to cross.
 */
const ZONA = 'America/Santiago';
const ROOT = path.resolve(__dirname, '..', '..');

describe(`beacon draws (BALIZA=drand, ${ENGINE})`, () => {
  let relevo: RelevoFalso;
  let mentiroso: RelevoFalso;
  let server: TestServer;
  let admin: string;
  let env: Record<string, string>;

  before(async () => {
    // Two relays of the same chain; one corrupts every signature it sends.
    const secreta = claveSecretaDePrueba('servidor: relevos de prueba');
    // The relays start before the server because their addresses and public key are part of its
    // settings.
    relevo = await startFakeRelay({ secreta });
    mentiroso = await startFakeRelay({ secreta });
    mentiroso.modo = 'corromper';
    // Kept outside `before` because a later test starts a second process with the same settings.
    env = {
      BALIZA: 'drand',
      // The liar is asked too, and answers first: the honest relay's round must win.
      BALIZA_URLS: `${mentiroso.url},${relevo.url}`,
      BALIZA_CLAVE_PUBLICA: relevo.cadena.clave_publica,
      ZONA_HORARIA: ZONA,
    };
    server = await startServer(env);
    admin = await adminToken(server);
  });
  after(async () => {
    // The relays go even when the server never started, or the run would hang on them.
    try {
      await server?.cleanup();
    } finally {
      await relevo?.close();
      await mentiroso?.close();
    }
  });

  const verificacion = async (id: number) =>
    (await server.call('GET', `/api/sorteos/${id}/verificacion`)).body;

  /** A raffle with `vendidos` of its 8 tickets sold (to one buyer), drawn a week ahead. */
  async function conVentas(vendidos: number, premios = 2) {
    // Prize positions count from 1, and the number of products is the number of prizes drawn.
    const productos = Array.from({ length: premios }, (_, i) => ({
      nombre: `Premio ${i + 1}`,
      descripcion: '',
      posicion_premio: i + 1,
      imagenes: [],
    }));
    const sorteo = await createSorteo(server, admin, { productos });
    await generate(server, admin, sorteo.id, 8);
    const comprador = await registerUser(server, 'Compradora');
    const numeros: string[] = [];
    // Tickets are bought one per request, so `numeros` is in the order of purchase, which need not
    // be sorted. The tests on the published list rely on having that raw order.
    for (let i = 0; i < vendidos; i += 1) {
      const res = await server.call('POST', '/api/tickets/comprar', {
        token: comprador.token,
        body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
      });
      assert.equal(res.status, 201, JSON.stringify(res.body));
      numeros.push(res.body.tickets[0].numero_ticket);
    }
    return { id: sorteo.id as number, numeros, fecha: sorteo.fecha_sorteo as string };
  }

  /**
   * Time passes for one raffle: its close moves to `hace` ms ago and its round with it, as if
   * the date had come (no clock of the server's is touched).
   */
  async function cerrar(id: number, hace = 60_000) {
    // The three columns change together so that the round stays the first one at or after the
    // close. With the default of 60 seconds that round came out between 57 and 60 seconds ago, so
    // a relay in normal mode can give it.
    const ms = Date.now() - hace;
    await sqlRows(
      server,
      'UPDATE sorteos SET fecha_ms = ?, fecha_sorteo = ?, baliza_ronda = ? WHERE id = ?',
      ms,
      fechaEnZona(ms, ZONA),
      primeraRondaDesde(QUICKNET, ms),
      id,
    );
  }

  // The list need not be there on the first read after the close, so the endpoint is asked up to
  // 50 times, 100 ms apart. After about five seconds the test fails with a clear message instead
  // of hanging.
  async function congelada(id: number) {
    for (let i = 0; i < 50; i += 1) {
      const v = await verificacion(id);
      if (v.lista_hash) return v;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('la lista no se congeló');
  }

  test('from creation the answer shows the commitment, the chain and R after the close', async () => {
    const sorteo = await createSorteo(server, admin);
    const v = await verificacion(sorteo.id);
    assert.equal(v.compromiso, sorteo.compromiso);
    assert.equal(v.algoritmo, 'drand-hmac-sha256-v1');
    // The seed must stay hidden while tickets are on sale: the commitment is shown in its place,
    // and the seed can be held against it later.
    assert.equal(v.semilla, undefined);
    assert.equal(v.tickets_vendidos, undefined);
    assert.deepEqual(v.cambios_fecha, []);
    const cierre = Date.parse(v.cierre);
    // The round and its date depend on the day the test runs, so they are blanked here and checked
    // on their own below.
    assert.deepEqual(
      { ...v.baliza, ronda: undefined, fecha_ronda: undefined },
      {
        red: 'drand',
        cadena: 'quicknet',
        chain_hash: QUICKNET.chain_hash,
        ronda: undefined,
        fecha_ronda: undefined,
      },
    );
    assert.equal(v.baliza.ronda, primeraRondaDesde(QUICKNET, cierre));
    // Shown on the service's clock, with its offset.
    assert.match(v.baliza.fecha_ronda, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d-0[34]:00$/);
    assert.equal(Date.parse(v.baliza.fecha_ronda), fechaDeRonda(QUICKNET, v.baliza.ronda));
  });

  test('a raffle drawn with the beacon cannot be made with a date already past', async () => {
    const res = await server.call('POST', '/api/sorteos', {
      token: admin,
      body: { titulo: 'Tarde', fecha_sorteo: '2020-01-01T12:00:00', productos: [] },
    });
    assert.equal(res.status, 400);
    assert.match(res.body.error, /^La fecha del sorteo debe ser futura/);
  });

  // [date as typed, the instant it is read as on the service's clock]
  const edits: [string, string][] = [
    ['2031-03-05T20:30:00', '2031-03-05T23:30:00.000Z'],
    ['2031-03-05T20:30:01', '2031-03-05T23:30:01.000Z'],
    ['2031-03-05T20:30:02.500', '2031-03-05T23:30:02.500Z'],
    ['2031-07-01T12:00:00Z', '2031-07-01T12:00:00.000Z'],
    ['2031-07-01T08:00:00-04:00', '2031-07-01T12:00:00.000Z'],
    // Clocks go back at midnight (6 April 2031): 23:30 happens twice, the first is taken.
    ['2031-04-05T23:30:00', '2031-04-06T02:30:00.000Z'],
    ['2031-04-06T00:30:00', '2031-04-06T04:30:00.000Z'],
    // Clocks go forward at midnight (7 September 2031): 00:30 never happens, reads as 01:30.
    ['2031-09-06T23:30:00', '2031-09-07T03:30:00.000Z'],
    ['2031-09-07T00:30:00', '2031-09-07T04:30:00.000Z'],
    ['2031-09-07T01:30:00', '2031-09-07T04:30:00.000Z'],
  ];

  test('every date edit moves R to the first round at or after the new close', async () => {
    const { id } = await conVentas(0);
    // The edits are applied to one raffle in turn, so each starts from the date left by the one
    // before. The first three fall 0, 1 and 2.5 seconds past the same minute, to land at different
    // points of a three-second round.
    for (const [fecha, instante] of edits) {
      const res = await server.call('PUT', `/api/sorteos/${id}`, {
        token: admin,
        body: { fecha_sorteo: fecha },
      });
      assert.equal(res.status, 200, `${fecha}: ${JSON.stringify(res.body)}`);
      const v = await verificacion(id);
      const cierre = Date.parse(v.cierre);
      assert.equal(cierre, Date.parse(instante), fecha);
      const rondaMs = fechaDeRonda(QUICKNET, v.baliza.ronda);
      // The two checks together pin one round: it is not before the close, and it is less than one
      // period after it, so no earlier round would do.
      assert.ok(rondaMs >= cierre, `${fecha}: la ronda ${v.baliza.ronda} es anterior al cierre`);
      assert.ok(rondaMs - cierre < 3000, `${fecha}: la ronda ${v.baliza.ronda} no es la primera`);
    }
    // No ticket was sold: these moves are nobody's business yet.
    assert.deepEqual((await verificacion(id)).cambios_fecha, []);
  });

  test('after the first sale a date move is listed on the verification and audited', async () => {
    const { id, fecha } = await conVentas(2);
    // Read before the edit, since afterwards it is found only in the list of changes and in the
    // audit text.
    const antes = (await verificacion(id)).baliza.ronda;
    const res = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { fecha_sorteo: '2031-05-01T18:00:00' },
    });
    assert.equal(res.status, 200);
    const v = await verificacion(id);
    // The time of the change is blanked because it varies; the old date, both rounds and the
    // number of tickets sold at that moment must match exactly.
    assert.deepEqual(
      v.cambios_fecha.map((c: Record<string, unknown>) => ({ ...c, created_at: undefined })),
      [
        {
          created_at: undefined,
          fecha_anterior: fecha,
          fecha_nueva: '2031-05-01T18:00:00',
          ronda_anterior: antes,
          ronda_nueva: v.baliza.ronda,
          tickets_vendidos: 2,
        },
      ],
    );
    // Other entries may carry the same entity id, creation or the date edit itself among them, so
    // the text narrows the search to the round being moved.
    const auditadas = await sqlRows(
      server,
      "SELECT resumen FROM auditoria WHERE entidad_id = ? AND resumen LIKE 'Movió la ronda%'",
      id,
    );
    assert.deepEqual(auditadas, [
      {
        resumen: `Movió la ronda pública del sorteo "Gran Rifa" de la ${antes} a la ${v.baliza.ronda}, con 2 tickets vendidos`,
      },
    ]);
  });

  test('a date into the past is refused before the close; any date after it (409)', async () => {
    const { id } = await conVentas(1);
    // Sales are still open here, so the trouble is the date itself and the status is 400. After
    // `cerrar` even a future date gets 409, because the raffle's state forbids the change.
    const pasada = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { fecha_sorteo: '2021-01-01T12:00:00' },
    });
    assert.equal(pasada.status, 400);
    await cerrar(id);
    const ronda = (await verificacion(id)).baliza.ronda;
    const res = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { fecha_sorteo: '2031-05-01T18:00:00' },
    });
    assert.equal(res.status, 409);
    assert.equal(
      res.body.error,
      'Las ventas de este sorteo ya cerraron: su fecha ya no se puede cambiar.',
    );
    // Read again to show that the refused edit did not move the round.
    assert.equal((await verificacion(id)).baliza.ronda, ronda);
    // Other members still change.
    const titulo = await server.call('PUT', `/api/sorteos/${id}`, {
      token: admin,
      body: { titulo: 'Otro título' },
    });
    assert.equal(titulo.status, 200);
  });

  test('at the close the list freezes, canonical, with its hash, and the seed comes out', async () => {
    const { id, numeros } = await conVentas(5);
    await cerrar(id);
    const v = await congelada(id);
    // The published list is sorted while `numeros` is in order of purchase, so the copy is sorted
    // before comparing.
    assert.deepEqual(v.tickets_vendidos, [...numeros].sort());
    // `numeros` is passed unsorted on purpose of the check: the hash must come out the same
    // whatever order the tickets are given in.
    assert.equal(v.lista_hash, listaHashDe(numeros));
    // Hashing the seed that has just come out must give the commitment shown since creation, so
    // the seed cannot have been swapped.
    assert.equal(compromisoDe(v.semilla), v.compromiso);
    assert.equal(v.baliza.firma, undefined);
    assert.equal(v.ganadores, undefined);
    const informe = verificarPublicado(v, { cadena: relevo.cadena, mios: [numeros[0]] });
    // Null means undecided, neither verified nor failed: the list can be checked already, but the
    // round's signature is not there yet.
    assert.equal(informe.ok, null);
    assert.equal(informe.texto, `Esperando el valor público de la ronda ${v.baliza.ronda}.`);
    assert.equal(
      informe.mis_tickets[0].texto,
      `Tu ticket ${numeros[0]} está en la lista del sorteo`,
    );
  });

  test("the site's results page shows the round, then waits for it, naming the test key", async () => {
    const { id } = await conVentas(2);
    // The page is HTML, so the body is turned into a string for the pattern checks.
    const pagina = async () =>
      String((await server.call('GET', `/sitio/resultados.html?sorteoId=${id}`)).body);
    const ronda = (await verificacion(id)).baliza.ronda;
    const antes = await pagina();
    assert.match(antes, new RegExp(`drand quicknet, ronda ${ronda}`));
    assert.match(antes, /La semilla y la lista de tickets se publicarán al cierre de ventas\./);
    // Not quicknet's key: the page passes it to its script, and says so.
    assert.match(antes, new RegExp(`data-clave-baliza="${relevo.cadena.clave_publica}"`));
    assert.match(antes, /Este servidor usa una cadena de prueba/);
    await cerrar(id);
    const v = await congelada(id);
    const despues = await pagina();
    assert.match(
      despues,
      new RegExp(`Esperando el valor público de la ronda ${v.baliza.ronda}\\.`),
    );
    assert.ok(despues.includes(v.lista_hash));
    // There is nothing to verify before the draw, so the page must not offer the element with that
    // id.
    assert.ok(!despues.includes('id="verificar"'));
  });

  test('the draw waits for its round (503, Retry-After), then completes from it', async () => {
    const { id, numeros } = await conVentas(4, 3);
    await cerrar(id);
    // The round not out yet: the relay answers "too early"; Retry-After says when it is due.
    const futura = primeraRondaDesde(QUICKNET, Date.now()) + 20;
    // Overwriting the round by hand separates it from the close: sales have ended, but the round
    // is still about a minute away.
    await sqlRows(server, 'UPDATE sorteos SET baliza_ronda = ? WHERE id = ?', futura, id);
    const pronto = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.equal(pronto.status, 503);
    assert.equal(pronto.body.error, `Esperando el valor público de la ronda ${futura}.`);
    const espera = Number(pronto.headers['retry-after']);
    // The round is 20 periods of three seconds after the next one, so it is due in 60 to 63
    // seconds. The range leaves some room for the time the request takes.
    assert.ok(espera >= 55 && espera <= 65, `Retry-After ${espera}`);

    // Out for a minute, but the relays withhold it.
    const ronda = primeraRondaDesde(QUICKNET, Date.now()) - 20;
    await sqlRows(server, 'UPDATE sorteos SET baliza_ronda = ? WHERE id = ?', ronda, id);
    relevo.modo = 'retener';
    try {
      const caido = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
      assert.equal(caido.status, 503);
      assert.equal(caido.body.error, `Esperando el valor público de la ronda ${ronda}.`);
      // This round was due already, so there is no due time to count down to; any positive wait is
      // accepted.
      assert.ok(Number(caido.headers['retry-after']) > 0);
      // An attempt that ends in 503 must leave no winners, or the later draw would find the raffle
      // half done.
      assert.equal(
        await sqlValue(server, 'SELECT count(*) FROM ganadores WHERE sorteo_id = ?', id),
        0,
      );
    } finally {
      relevo.modo = 'normal';
    }

    // The same raffle is drawn by simply asking again, which shows that the two 503 answers left
    // it in a state that can still be drawn.
    const hecho = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.equal(hecho.status, 200, JSON.stringify(hecho.body));
    // The lying relay was asked too, and its answer skipped.
    assert.ok(mentiroso.pedidas.includes(ronda));
    assert.equal(hecho.body.ganadores.length, 3);
    const v = await verificacion(id);
    // These signatures are deterministic: one key and one round give one value, so the stored one
    // can be compared with a fresh signature from the relay.
    assert.equal(v.baliza.firma, relevo.firmar(ronda));
    assert.deepEqual(v.tickets_vendidos, [...numeros].sort());
    assert.equal(v.cantidad_premios, 3);
    // It verifies against the relay's key, and not against quicknet's.
    assert.equal(verificarPublicado(v, { cadena: relevo.cadena }).ok, true);
    // Without a chain the verifier uses quicknet's key, so a draw signed by the test chain has to
    // fail, and at the signature step.
    const contraQuicknet = verificarPublicado(v);
    assert.equal(contraQuicknet.ok, false);
    assert.match(contraQuicknet.texto, /^Falló el paso «Firma de drand»/);
    // Drawn once: a second draw is refused.
    const otra = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
    assert.equal(otra.status, 409);
  });

  test('a raffle that sold nothing is refused (409) without waiting for its round', async () => {
    const { id } = await conVentas(0);
    await cerrar(id);
    // With the round withheld, a raffle that has sales would get 503. Getting 409 here shows that
    // the lack of sales is noticed without needing the round.
    relevo.modo = 'retener';
    try {
      const res = await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin });
      assert.equal(res.status, 409);
      assert.equal(res.body.error, 'Este sorteo no tiene tickets vendidos.');
    } finally {
      relevo.modo = 'normal';
    }
  });

  test('after the close a paid order in the list is not refunded: the list stays as published', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 4);
    const comprador = await registerUser(server, 'Pagadora');
    const orden = await server.call('POST', '/api/pagos/ordenes', {
      token: comprador.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
    });
    assert.equal(orden.status, 201, JSON.stringify(orden.body));
    // The built-in gateway approves, and the buyer's browser comes back.
    const vuelta = await server.app.inject({
      method: 'POST',
      url: '/sitio/pasarela/decision',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token_ws: orden.body.pago.token,
        decision: 'aprobar',
      }).toString(),
    });
    // `inject` does not follow redirects, so the address the gateway answered with is requested by
    // hand, as a browser would do.
    await server.app.inject({ method: 'GET', url: String(vuelta.headers.location) });
    const pagada = await server.call('GET', `/api/pagos/ordenes/${orden.body.orden.id}`, {
      token: comprador.token,
    });
    // The order must really be paid at this point, or the refusal below could have another cause.
    assert.equal(pagada.body.orden.estado, 'pagada');
    await cerrar(sorteo.id);
    const v = await congelada(sorteo.id);
    assert.equal(v.tickets_vendidos.length, 2);
    const res = await server.call('POST', `/api/pagos/ordenes/${orden.body.orden.id}/reembolso`, {
      token: admin,
    });
    assert.equal(res.status, 409);
    assert.equal(
      res.body.error,
      'La lista de este sorteo ya se publicó al cierre de ventas: sus tickets ya no se pueden reembolsar.',
    );
    // The tickets are still the buyer's, so the refused refund did not take them out of the
    // published list.
    const mis = await server.call('GET', '/api/tickets/mis-tickets', { token: comprador.token });
    assert.equal(
      mis.body.filter((t: { sorteo_id: number }) => t.sorteo_id === sorteo.id).length,
      2,
    );
  });

  test('two processes asked at once draw once, from the same round', async () => {
    const { id } = await conVentas(6);
    await cerrar(id);
    // The second process works on the same data directory and database as the first, so the two
    // compete for the same raffle. The administrator's token from the first server is sent to
    // both.
    const otro = await startProcess({
      ...env,
      DATA_DIR: server.dataDir,
      DATABASE_URL: server.config.databaseUrl ?? '',
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      ADMIN_PASSWORD: server.config.adminPassword,
    });
    relevo.demoraMs = 300; // both are waiting for the relay at the same time
    try {
      const [a, b] = await Promise.all([
        server.call('POST', `/api/tombola/sortear/${id}`, { token: admin }),
        send(otro.base, 'POST', `/api/tombola/sortear/${id}`, { token: admin }),
      ]);
      // Either process may win the race, so the statuses are sorted before comparing: one draws,
      // the other is told that it is already drawn.
      assert.deepEqual([a.status, b.status].sort(), [200, 409]);
      // The raffle has two prizes, `conVentas`'s default. Four rows would mean that both processes
      // had drawn.
      assert.equal(
        await sqlValue(server, 'SELECT count(*) FROM ganadores WHERE sorteo_id = ?', id),
        2,
      );
      assert.equal(verificarPublicado(await verificacion(id), { cadena: relevo.cadena }).ok, true);
    } finally {
      relevo.demoraMs = 0;
      // The second process uses this suite's data, so it has to be stopped before the suite cleans
      // up.
      await stopProcess(otro);
    }
  });

  test('npm run verificar-sorteo checks a drawn raffle against a listening server', async () => {
    const { id, numeros } = await conVentas(3);
    await cerrar(id);
    assert.equal(
      (await server.call('POST', `/api/tombola/sortear/${id}`, { token: admin })).status,
      200,
    );
    // The script is a separate process and needs a real port, which `inject` does not open;
    // `listen` returns the address with the port chosen.
    const api = `${await server.app.listen({ port: 0, host: '127.0.0.1' })}/api`;
    const correr = (extra: string[]) =>
      new Promise<{ code: number | null; out: string }>((resolve) => {
        // Runs under the same Node binary as the tests. The script's path is relative, which is
        // why the working directory is the project root.
        const child = spawn(
          process.execPath,
          ['--import', 'tsx', 'scripts/verificar-sorteo.ts', String(id), '--api', api, ...extra],
          { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
        );
        let out = '';
        // Both streams go into one text, so a failed assertion on the exit code can show whatever
        // the script printed.
        child.stdout.on('data', (c: Buffer) => (out += c.toString()));
        child.stderr.on('data', (c: Buffer) => (out += c.toString()));
        child.on('exit', (code) => resolve({ code, out }));
      });
    const bien = await correr([
      '--clave-publica',
      relevo.cadena.clave_publica,
      '--ticket',
      numeros[0],
    ]);
    assert.equal(bien.code, 0, bien.out);
    assert.match(bien.out, new RegExp(`Tu ticket ${numeros[0]} está en la lista del sorteo`));
    assert.match(bien.out, /✅ Sorteo verificado\. Se comprobó/);
    // With quicknet's own key, the fake relay's signature is the step that fails.
    const mal = await correr([]);
    assert.equal(mal.code, 1, mal.out);
    assert.match(mal.out, /❌ Falló el paso «Firma de drand»/);
  });
});

describe('beacon settings', () => {
  // Each row has the settings and the exact error message, or null when they must be accepted.
  // `DRAND` shows that letter case does not matter, and ` , ` that a list with nothing between its
  // commas is refused and does not fall back to the default relays.
  const casos: [Record<string, string>, string | null][] = [
    [{}, null],
    [{ BALIZA: 'DRAND' }, null],
    [{ BALIZA: 'si' }, 'BALIZA debe ser "drand" o "ninguna" (llegó "si")'],
    [{ BALIZA_URLS: 'https://a.example, http://127.0.0.1:9/' }, null],
    [
      { BALIZA_URLS: 'ftp://a.example' },
      'BALIZA_URLS: "ftp://a.example" no es una dirección http(s) válida',
    ],
    [{ BALIZA_URLS: ' , ' }, 'BALIZA_URLS no nombra ningún relevo'],
    [{ BALIZA_CLAVE_PUBLICA: 'abc' }, 'BALIZA_CLAVE_PUBLICA debe tener 192 dígitos hexadecimales'],
  ];
  for (const [env, error] of casos) {
    test(JSON.stringify(env), () => {
      if (error) {
        // The function form checks the class and the whole message, so an error about another
        // setting would not pass.
        assert.throws(
          () => loadConfig(env),
          (e: unknown) => e instanceof ConfigError && e.message === error,
        );
        return;
      }
      const config = loadConfig(env);
      // Among the accepted rows, the one that sets `BALIZA` sets it to `DRAND`, so a truthiness
      // test is enough to tell the expected value.
      assert.equal(config.baliza, env.BALIZA ? 'drand' : 'ninguna');
      // The production key stays pinned unless a test chain's is named.
      assert.equal(config.balizaCadena.clave_publica, QUICKNET.clave_publica);
      // Without the setting there are four default relays. A list is split at its commas, and its
      // entries lose their spaces and the final slash.
      if (!env.BALIZA_URLS) assert.equal(config.balizaUrls.length, 4);
      else assert.deepEqual(config.balizaUrls, ['https://a.example', 'http://127.0.0.1:9']);
    });
  }

  test('the start message says which draw new raffles get', () => {
    // The spaces after the colon are matched loosely, so the message can be realigned without
    // breaking the test.
    assert.match(
      welcomeLines(loadConfig({})).join('\n'),
      /Baliza pública: +ninguna \(BALIZA=ninguna\).*usa BALIZA=drand/,
    );
    assert.match(
      welcomeLines(loadConfig({ BALIZA: 'drand' })).join('\n'),
      /Baliza pública: +drand quicknet \(4 relevos\)/,
    );
  });
});

describe(`raffles made before the beacon keep their draw (${ENGINE})`, () => {
  test('a raffle made with BALIZA=ninguna draws and verifies as hmac-sha256-v1 under drand', async () => {
    // No settings are passed, so the beacon is off and the raffle is created with the older
    // algorithm.
    const antes = await startServer();
    const admin = await adminToken(antes);
    const sorteo = await createSorteo(antes, admin);
    await generate(antes, admin, sorteo.id, 4);
    const comprador = await registerUser(antes);
    await antes.call('POST', '/api/tickets/comprar', {
      token: comprador.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
    });
    const pasado = Date.now() - 60_000;
    // Only the date columns are moved: unlike in `cerrar`, there is no round to keep in step with
    // them.
    await sqlRows(
      antes,
      'UPDATE sorteos SET fecha_ms = ?, fecha_sorteo = ? WHERE id = ?',
      pasado,
      fechaEnZona(pasado, antes.config.zonaHoraria),
      sorteo.id,
    );
    // `close` leaves the data in place for the next server; the cleanup at the end is done by that
    // one.
    await antes.close();
    // The same data under a beacon setting whose relay does not exist: it is never asked.
    const despues = await startServer(
      { BALIZA: 'drand', BALIZA_URLS: 'http://127.0.0.1:9' },
      antes.dataDir,
    );
    try {
      const res = await despues.call('POST', `/api/tombola/sortear/${sorteo.id}`, {
        token: await adminToken(despues),
      });
      // Nothing answers at the configured relay, so a draw that needed a round would have ended in
      // 503. The 200 shows that the raffle's own algorithm decides, not the current setting.
      assert.equal(res.status, 200, JSON.stringify(res.body));
      const v = (await despues.call('GET', `/api/sorteos/${sorteo.id}/verificacion`)).body;
      assert.equal(v.algoritmo, 'hmac-sha256-v1');
      assert.equal(v.baliza, undefined);
      // No chain is passed because this kind of draw carries no drand signature to check.
      assert.equal(verificarPublicado(v).ok, true);
    } finally {
      await despues.cleanup();
    }
  });
});
