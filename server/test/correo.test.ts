/*
 * Buys tickets and draws raffles over HTTP, then checks the e-mails that come out of it. The first
 * group shares one server and one SMTP test server, so the received list is emptied before each
 * test and a row left pending by one test would disturb the next. The second group runs without
 * SMTP and reads the .eml files written instead. The last group starts separate server processes
 * on one database, to check a crash before sending and two senders at work together. Most tests
 * wait with settled, which also fails when more messages than expected arrive.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  adminToken,
  createSorteo,
  dropFreshDatabase,
  ENGINE,
  freshDatabase,
  generate,
  isoInDays,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  type TestServer,
} from './helpers';
import {
  clientAddress,
  killProcess,
  send,
  startProcess,
  startProcesses,
  stopProcess,
} from './processes';
import { parseMessage, type Recibido, SMTP_PASSWORD, startSmtp, type TestSmtp } from './smtp';
import { welcomeLines } from '../src/http/welcome';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Short waits, so outages and retries take milliseconds. */
function mailEnv(smtp: TestSmtp): Record<string, string> {
  return { SMTP_URL: smtp.url, CORREO_INTERVALO_MS: '20', CORREO_REINTENTO_MS: '50' };
}

/** Waits until nothing is left to send, then a few rounds more: a double would show by then. */
async function settled(db: TestServer, smtp: TestSmtp, count: number): Promise<Recibido[]> {
  // The count covers everything received since the list was last emptied, not just what is new:
  // the consent test asks for 1 and, after a second purchase, for 2.
  await smtp.waitFor(count);
  for (let i = 0; i < 200; i += 1) {
    // Counts pending rows of the whole table, whichever test made them. A row that stays pending
    // makes this loop run its full 200 × 20 ms, after which it goes on without failing.
    if (Number(await sqlValue(db, "SELECT count(*) FROM correos WHERE estado = 'pendiente'")) === 0)
      break;
    await pause(20);
  }
  await pause(150);
  assert.equal(smtp.received.length, count, 'correos de más');
  return smtp.received;
}

/**
 * Buys as the holder of the token and fails at once, showing the answer's body, if the purchase is
 * refused. The callers generate the raffle's tickets first, and use the returned numbers to tell
 * whose ticket is whose.
 */
async function buy(server: TestServer, token: string, sorteoId: number, cantidad = 1) {
  const res = await server.call('POST', '/api/tickets/comprar', {
    token,
    body: { sorteo_id: sorteoId, cantidad, acepta_bases: true },
  });
  assert.equal(res.status, 201, JSON.stringify(res.body));
  return res.body as { tickets: { numero_ticket: string }[]; total: number };
}

describe(`e-mail: receipts and results through SMTP (${ENGINE})`, () => {
  let smtp: TestSmtp;
  let server: TestServer;
  let admin: string;

  before(async () => {
    // The SMTP server has to be up first, as its URL goes into the environment the service starts
    // with.
    smtp = await startSmtp();
    server = await startServer({
      ...mailEnv(smtp),
      PUBLIC_URL: 'https://rifas.example.cl',
      CONTACTO_ORGANIZADOR: 'premios@rifanto.cl o +56 2 2345 6789',
    });
    admin = await adminToken(server);
  });
  after(async () => {
    await server.cleanup();
    await smtp.stop();
  });
  beforeEach(() => {
    // Emptied in place: settled returns this same array, so a list kept from an earlier call is
    // emptied too, while single messages taken out of it stay usable.
    smtp.received.length = 0;
  });

  test('a purchase sends one receipt to the buyer, with numbers, total, date and links', async () => {
    const sorteo = await createSorteo(server, admin, {
      titulo: 'Rifa <Verano> & Sol',
      fecha_sorteo: '2027-01-15T21:30:00Z',
    });
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server, 'Ana <b>Pérez</b>');
    const compra = await buy(server, buyer.token, sorteo.id, 2);

    const [m] = await settled(server, smtp, 1);
    assert.deepEqual(m.to, [buyer.email]);
    assert.equal(m.subject, 'Tus tickets para Rifa <Verano> & Sol');
    assert.match(m.headers.get('from') ?? '', /Rifanto.*no-responder@rifanto\.cl/);
    for (const t of compra.tickets) assert.ok(m.text.includes(t.numero_ticket), m.text);
    // Two tickets at 1000 pesos each.
    assert.ok(m.text.includes('Total pagado: $2000'), m.text);
    // 21:30 UTC is 18:30 in Santiago in January (summer time, UTC-3).
    assert.ok(m.text.includes('15 de enero de 2027 a las 18:30'), m.text);
    assert.ok(
      m.text.includes(`https://rifas.example.cl/sitio/resultados.html?sorteoId=${sorteo.id}`),
    );
    // The HTML carries the same, every value escaped; no pictures, no tracking.
    assert.ok(m.html.includes('Ana &lt;b&gt;Pérez&lt;/b&gt;'), m.html);
    assert.ok(m.html.includes('Rifa &lt;Verano&gt; &amp; Sol'));
    assert.ok(!m.html.includes('<b>Pérez'));
    assert.ok(!/<img|<script/i.test(m.html));
    const unsubscribe = m.headers.get('list-unsubscribe') ?? '';
    // The header holds the URL in angle brackets. The token is a run of digits, a dot and a part
    // made of letters, digits, underscores and hyphens, so it needs no escaping in a URL.
    assert.match(
      unsubscribe,
      /^<https:\/\/rifas\.example\.cl\/sitio\/correos\/baja\?token=\d+\.[\w-]+>$/,
    );
    assert.equal(m.headers.get('list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
    assert.ok(
      m.text.includes(unsubscribe.slice(1, -1)),
      'el enlace de baja va también en el texto',
    );
    // No filter or order is needed as long as this is the first test on this database: the table
    // then holds one row. A test put before it that sends mail would break this.
    const row = (await sqlRows(server, 'SELECT estado, intentos FROM correos'))[0];
    assert.deepEqual(
      { ...row, intentos: Number(row.intentos) },
      { estado: 'enviado', intentos: 0 },
    );
  });

  test('a draw sends one message to each buyer: the winners their prize, the others the results', async () => {
    const sorteo = await createSorteo(server, admin, { titulo: 'Rifa de Otoño' });
    await generate(server, admin, sorteo.id, 6);
    const people = [
      await registerUser(server, 'Uno'),
      await registerUser(server, 'Dos'),
      await registerUser(server, 'Tres'),
    ];
    // Maps each ticket number to its buyer's address. The test cannot know who will win, so it
    // works out the expected message from this map once the draw is done.
    const owner = new Map<string, string>();
    // The first buys three tickets in two purchases: still one message after the draw.
    for (const [person, cantidad] of [
      [people[0], 2],
      [people[0], 1],
      [people[1], 1],
      [people[2], 2],
    ] as const) {
      const compra = await buy(server, person.token, sorteo.id, cantidad);
      for (const t of compra.tickets) owner.set(t.numero_ticket, person.email);
    }
    // Four purchases make four receipts. They must be in and cleared before the draw, or they
    // would be counted among its messages. The 2 + 1 + 1 + 2 tickets bought are all six of the
    // raffle, so every winning number has an owner.
    await settled(server, smtp, 4);
    smtp.received.length = 0;
    // One who turned e-mail off gets nothing.
    await sqlRows(server, 'UPDATE usuarios SET recibir_correos = 0 WHERE id = ?', people[2].id);
    await server.call('PUT', `/api/sorteos/${sorteo.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    const draw = await server.call('POST', `/api/tombola/sortear/${sorteo.id}`, { token: admin });
    assert.equal(draw.status, 200);
    const ganadores = draw.body.ganadores as { numero_ticket: string; producto_nombre: string }[];

    // Two messages for three buyers, as the third has e-mail turned off, even if one of that
    // buyer's tickets wins.
    const received = await settled(server, smtp, 2);
    const byTo = new Map(received.map((m) => [m.to[0], m]));
    // With two messages in all, two different addresses here mean one message each.
    assert.deepEqual([...byTo.keys()].sort(), [people[0].email, people[1].email].sort());
    for (const person of people.slice(0, 2)) {
      const m = byTo.get(person.email) as Recibido;
      // May be empty for either buyer, so which of the two branches below runs depends on the
      // draw. Someone with several winning tickets must find all of them in the one message.
      const won = ganadores.filter((g) => owner.get(g.numero_ticket) === person.email);
      if (won.length > 0) {
        assert.equal(m.subject, '¡Ganaste en Rifa de Otoño!');
        for (const g of won) {
          assert.ok(m.text.includes(g.numero_ticket) && m.text.includes(g.producto_nombre));
        }
        assert.ok(m.text.includes('premios@rifanto.cl o +56 2 2345 6789'), m.text);
      } else {
        // Those without a prize are told every winning number, and get a link to the verification
        // part of the results page.
        assert.equal(m.subject, 'Resultados de Rifa de Otoño');
        for (const g of ganadores) assert.ok(m.text.includes(`Ticket N° ${g.numero_ticket}`));
        assert.ok(m.text.includes(`sorteoId=${sorteo.id}#verificacion`), m.text);
      }
    }
  });

  test('consent: the profile switch and the one-click link stop e-mail for the account', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server, 'Marta');
    // The body is spread last, so a call can add recibir_correos or leave it out altogether; the
    // two cases are checked separately below.
    const profile = (body: Record<string, unknown>) =>
      server.call('PUT', '/api/auth/profile', {
        token: buyer.token,
        body: { nombre: 'Marta', email: buyer.email, ...body },
      });
    // A string is refused with 400 rather than read as true or false, so a badly typed client
    // cannot change the consent by accident.
    const bad = await profile({ recibir_correos: 'no' });
    assert.equal(bad.status, 400);
    assert.equal(bad.body.errors[0].field, 'recibir_correos');
    const off = await profile({ recibir_correos: false });
    assert.equal(off.status, 200);
    assert.equal(off.body.user.recibir_correos, false);
    // A profile change that does not name it keeps it.
    assert.equal((await profile({})).body.user.recibir_correos, false);
    // A receipt is proof of the purchase: it goes out whatever the switch says.
    await buy(server, buyer.token, sorteo.id);
    const [m] = await settled(server, smtp, 1);
    assert.deepEqual(m.to, [buyer.email]);
    assert.equal((await profile({ recibir_correos: true })).body.user.recibir_correos, true);

    // The link of the message, as a mail program's one-click button posts it.
    const link = new URL((m.headers.get('list-unsubscribe') ?? '').slice(1, -1));
    const page = await server.call('GET', `${link.pathname}${link.search}`);
    assert.equal(page.status, 200);
    assert.match(String(page.body), /<form method="post"/);
    assert.match(String(page.body), /¿Dejar de recibir correos\?/);
    // Only the form to itself is allowed; no script, no framing, no referrer.
    assert.match(String(page.headers['content-security-policy']), /form-action 'self'/);
    assert.doesNotMatch(String(page.headers['content-security-policy']), /script-src/);
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['cache-control'], 'no-store');
    const verify = async () =>
      (await server.call('GET', '/api/auth/verify', { token: buyer.token })).body.user
        .recibir_correos;
    // Opening the page must change nothing, since mail programs and scanners may fetch links by
    // themselves. The switch moves on the POST alone.
    assert.equal(await verify(), true, 'abrir el enlace no basta');
    // The buyer's real id with a made-up second part: the shape is right, so the refusal must come
    // from checking the token against the id.
    const forged = `${link.pathname}?token=${buyer.id}.${'A'.repeat(43)}`;
    // Sent without a login token: the link alone has to name the account. The body is the one
    // announced in the List-Unsubscribe-Post header.
    const oneClick = (url: string) =>
      server.call('POST', url, {
        rawBody: 'List-Unsubscribe=One-Click',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    assert.equal((await oneClick(forged)).status, 400);
    assert.equal(await verify(), true);
    const done = await oneClick(`${link.pathname}${link.search}`);
    assert.equal(done.status, 200);
    assert.match(String(done.body), /Listo: ya no te enviaremos correos\./);
    assert.equal(await verify(), false);
    await buy(server, buyer.token, sorteo.id);
    // The total is 2 because the list was not emptied in between: the first receipt and this one,
    // which goes out although e-mail is now off.
    await settled(server, smtp, 2);
  });

  test("claims: a dead holder's message goes out when its lease ends, a live holder's waits; without consent none", async () => {
    const [ana, beto, carla] = [
      await registerUser(server, 'Ana'),
      await registerUser(server, 'Beto'),
      await registerUser(server, 'Carla'),
    ];
    await sqlRows(server, 'UPDATE usuarios SET recibir_correos = 0 WHERE id = ?', carla.id);
    const now = Date.now();
    const datos = JSON.stringify({
      nombre: 'X',
      sorteo_id: 1,
      titulo: 'Rifa plantada',
      numeros: ['Rifa plantada-01'],
      total_cents: 100000,
      fecha_ms: now,
    });
    // Writes the row straight into the table, as if a sender had claimed it: holder is the
    // claimant and until the end of its lease, both null for an unclaimed row. With proximo_ms at
    // now the message is due at once, so just the lease or the consent can hold it back.
    const plant = (
      who: { id: number; email: string },
      holder: string | null,
      until: number | null,
      tipo = 'recibo',
    ) =>
      sqlRows(
        server,
        `INSERT INTO correos (usuario_id, destinatario, tipo, datos, estado, intentos, proximo_ms,
           reclamado_por, reclamado_hasta_ms, creado_ms)
         VALUES (?, ?, ?, ?, 'pendiente', 0, ?, ?, ?, ?)`,
        who.id,
        who.email,
        tipo,
        datos,
        now,
        holder,
        until,
        now,
      );
    // This lease ended a millisecond ago, so the running sender may take the row over although it
    // still carries another holder's name.
    await plant(ana, 'muerto', now - 1);
    // A lease of 60 seconds outlasts the test, so this row has to stay pending to the end.
    await plant(beto, 'vivo', now + 60_000);
    // Results need consent (a receipt does not).
    await plant(carla, null, null, 'resultados');
    const [m] = await smtp.waitFor(1);
    assert.deepEqual(m.to, [ana.email]);
    for (let i = 0; i < 100; i += 1) {
      const estado = await sqlValue(
        server,
        'SELECT estado FROM correos WHERE usuario_id = ?',
        carla.id,
      );
      // Waits up to 100 × 20 ms for the sender to reach the third row. If it does not, the
      // comparison of states below fails.
      if (estado === 'omitido') break;
      await pause(20);
    }
    // Time for several more rounds at 20 ms each, in which a wrongly taken message would show.
    await pause(150);
    assert.equal(smtp.received.length, 1);
    const rows = await sqlRows(
      server,
      'SELECT usuario_id, estado FROM correos WHERE usuario_id IN (?, ?, ?) ORDER BY id',
      ana.id,
      beto.id,
      carla.id,
    );
    assert.deepEqual(
      rows.map((r) => [Number(r.usuario_id), r.estado]),
      [
        [ana.id, 'enviado'],
        [beto.id, 'pendiente'],
        [carla.id, 'omitido'],
      ],
    );
    // Out of the way of the tests after this one.
    await sqlRows(server, "UPDATE correos SET estado = 'fallido' WHERE usuario_id = ?", beto.id);
  });

  test('an SMTP outage delays the message, which then goes out once', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 2);
    const buyer = await registerUser(server);
    // Stopped before the purchase, so the first try already fails; the purchase itself must still
    // succeed with 201.
    await smtp.stop();
    try {
      await buy(server, buyer.token, sorteo.id);
      for (let i = 0; ; i += 1) {
        const intentos = await sqlValue(
          server,
          "SELECT max(intentos) FROM correos WHERE estado = 'pendiente'",
        );
        // Two failed tries show that the sender came back after the first one. While no row is
        // pending, max gives NULL, which Number turns into 0, and the loop goes on until it gives
        // up after about 5 seconds.
        if (Number(intentos) >= 2) break;
        assert.ok(i < 250, 'no hubo reintentos');
        await pause(20);
      }
      assert.equal(smtp.received.length, 0);
    } finally {
      // In the finally block, so the tests after this one have their SMTP server back even when a
      // check fails. The service keeps the URL it was started with, so the restart has to listen
      // at the same address.
      await smtp.start();
    }
    const [m] = await settled(server, smtp, 1);
    assert.deepEqual(m.to, [buyer.email]);
    // The highest id is the message of this test; older rows of the same table follow it.
    const [row] = await sqlRows(
      server,
      'SELECT estado, ultimo_error FROM correos ORDER BY id DESC',
    );
    assert.equal(row.estado, 'enviado');
    // The last error stays in the row after the message has gone out, so a delay can still be
    // explained later.
    assert.match(String(row.ultimo_error), /ECONNREFUSED/);
  });

  test('in one round of sending, a refused address fails alone: the others are marked sent, each once', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 3);
    const buyers = await Promise.all([1, 2, 3].map(() => registerUser(server)));
    // Set before the purchases, as the sender may pick a receipt up within 20 ms.
    smtp.refused.add(buyers[1].email);
    try {
      // Bought in parallel, so that the three receipts are waiting close together and can fall
      // into the same round.
      await Promise.all(buyers.map((b) => buy(server, b.token, sorteo.id)));
      // Two arrive, but settled also waits for the third row to stop being pending, which it does
      // by ending as failed.
      const got = await settled(server, smtp, 2);
      assert.deepEqual(got.map((m) => m.to[0]).sort(), [buyers[0].email, buyers[2].email].sort());
    } finally {
      smtp.refused.clear();
    }
    const rows = await sqlRows(
      server,
      'SELECT destinatario, estado, intentos, enviado_ms, reclamado_por FROM correos WHERE destinatario IN (?, ?, ?)',
      ...buyers.map((b) => b.email),
    );
    const of = (email: string) => rows.find((r) => r.destinatario === email);
    for (const b of [buyers[0], buyers[2]]) {
      assert.equal(of(b.email)?.estado, 'enviado');
      assert.ok(Number(of(b.email)?.enviado_ms) > 0);
      // The claim is released along with the mark, so a sent row carries no holder.
      assert.equal(of(b.email)?.reclamado_por, null);
    }
    // A refused address is given up after one try, unlike the connection failure in the outage
    // test, which is tried again.
    assert.deepEqual(
      [of(buyers[1].email)?.estado, Number(of(buyers[1].email)?.intentos)],
      ['fallido', 1],
    );
  });

  test('a long subject with accents and ñ arrives intact, in the subject and the body', async () => {
    // Mail headers carry such text as encoded words of at most 75 characters, so this title needs
    // several of them. A letter such as ñ takes two bytes in UTF-8, and cutting it between two
    // words would show as a broken character in the comparison below.
    const titulo =
      'Gran Rifa de Año Nuevo: ñandú de peluche, camión eléctrico, pingüino añejo y más sorpresas para toda la familia española';
    const sorteo = await createSorteo(server, admin, { titulo });
    await generate(server, admin, sorteo.id, 1);
    const buyer = await registerUser(server, 'Íñigo Muñoz');
    await buy(server, buyer.token, sorteo.id);
    const [m] = await settled(server, smtp, 1);
    assert.equal(m.subject, `Tus tickets para ${titulo}`);
    assert.ok(m.text.includes('Hola Íñigo Muñoz:'), m.text);
    assert.ok(m.html.includes(titulo));
  });
});

describe(`e-mail without SMTP_URL: .eml files in the data folder (${ENGINE})`, () => {
  test('the message is written once, owner-only, and the start message says where', async () => {
    // Another zone for once: the date is told on the service's clock.
    const server = await startServer({ CORREO_INTERVALO_MS: '20', ZONA_HORARIA: 'Europe/Madrid' });
    try {
      const admin = await adminToken(server);
      const sorteo = await createSorteo(server, admin, {
        titulo: 'Rifa Ñuñoa',
        fecha_sorteo: '2027-01-15T21:30:00Z',
      });
      await generate(server, admin, sorteo.id, 1);
      const buyer = await registerUser(server);
      await buy(server, buyer.token, sorteo.id);
      const dir = path.join(server.dataDir, 'correo');
      // The folder's README (it holds personal data) is there from the start.
      const emls = () => fs.readdirSync(dir).filter((f) => f.endsWith('.eml'));
      // The folder is checked first because readdirSync throws when it does not exist yet. The
      // wait gives up after about 5 seconds.
      for (let i = 0; !fs.existsSync(dir) || emls().length === 0; i += 1) {
        assert.ok(i < 250, 'no se escribió el correo');
        await pause(20);
      }
      await pause(100);
      const files = emls();
      // One file and no second copy after the pause. The name is a six-digit number followed by
      // the message's tipo.
      assert.deepEqual(files, ['000001-recibo.eml']);
      // The mask drops the file type bits from mode, leaving the permissions: 0600 for the file
      // and 0700 for the folder, so other accounts on the machine can read neither.
      assert.equal(fs.statSync(path.join(dir, files[0])).mode & 0o777, 0o600);
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      const m = parseMessage(fs.readFileSync(path.join(dir, files[0]), 'utf8'));
      assert.equal(m.subject, 'Tus tickets para Rifa Ñuñoa');
      assert.equal(m.headers.get('to'), buyer.email);
      // 21:30 UTC is 22:30 in Madrid in January (UTC+1); the Santiago server above tells the same
      // instant as 18:30.
      assert.ok(m.text.includes('15 de enero de 2027 a las 22:30'), m.text);
      assert.ok(welcomeLines(server.config).join('\n').includes(`archivos .eml en ${dir}`));
    } finally {
      await server.cleanup();
    }
  });
});

// Processes as in production: a crash between the commit and the send, and two senders on one
// database.
describe(`e-mail across processes (${ENGINE})`, () => {
  let smtp: TestSmtp;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'rifanto-correo-'));
  let env: Record<string, string>;

  before(async () => {
    smtp = await startSmtp();
    // Built once and handed to every process of this group, so they all share the data folder, the
    // database and the SMTP server. That is what lets a second process find what the first one
    // left.
    env = {
      ...mailEnv(smtp),
      DATA_DIR: dataDir,
      DEMO_DATA: '0',
      LOG_REQUESTS: '0',
      DATABASE_URL: (await freshDatabase(dataDir)) ?? '',
    };
  });
  after(async () => {
    await smtp.stop();
    await dropFreshDatabase(dataDir);
  });
  beforeEach(() => {
    smtp.received.length = 0;
  });

  async function login(base: string): Promise<string> {
    const res = await send(base, 'POST', '/api/auth/login', {
      body: { email: 'admin@rifanto.cl', password: 'admin123' },
    });
    assert.equal(res.status, 200);
    return res.body.token;
  }

  async function raffleWith(base: string, admin: string, tickets: number): Promise<number> {
    const created = await send(base, 'POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo: `Rifa ${randomUUID().slice(0, 8)}`,
        fecha_sorteo: isoInDays(3),
        precio_ticket: 1000,
        productos: [{ nombre: 'Premio', descripcion: '', posicion_premio: 1 }],
      },
    });
    assert.equal(created.status, 201);
    const generated = await send(base, 'POST', `/api/tickets/generar/${created.body.id}`, {
      token: admin,
      body: { cantidad: tickets, precio: 1000 },
    });
    assert.equal(generated.status, 201);
    return created.body.id;
  }

  // Registers a new buyer and buys one ticket, giving back the address the receipt must go to. The
  // random address lets calls run in parallel without clashing.
  async function buyer(base: string, sorteoId: number, n = 0): Promise<string> {
    const email = `c.${randomUUID()}@correo.cl`;
    // A client address each, as separate buyers come (registrations are limited per address).
    const reg = await send(base, 'POST', '/api/auth/register', {
      body: { nombre: 'Comprador', email, password: 'secreto1' },
      from: clientAddress(n),
    });
    assert.equal(reg.status, 201);
    const res = await send(base, 'POST', '/api/tickets/comprar', {
      token: reg.body.token,
      body: { sorteo_id: sorteoId, cantidad: 1, acepta_bases: true },
    });
    assert.equal(res.status, 201);
    return email;
  }

  test('a server killed after the purchase committed sends the receipt after its restart, once', async () => {
    // This process looks at the outbox only at its start: it is gone before it would send.
    const first = await startProcess({ ...env, CORREO_INTERVALO_MS: '3600000' });
    const admin = await login(first.base);
    const sorteoId = await raffleWith(first.base, admin, 3);
    const email = await buyer(first.base, sorteoId);
    await killProcess(first);
    await pause(100);
    // Nothing has arrived, so from here the receipt exists just as a row in the database.
    assert.equal(smtp.received.length, 0);

    // Same database but the short interval again: the new process has to find the row on its own,
    // with no further purchase to prompt it.
    const second = await startProcess(env);
    try {
      const [m] = await smtp.waitFor(1);
      assert.deepEqual(m.to, [email]);
      // Some fifteen rounds at 20 ms each, enough for a second copy to show.
      await pause(300);
      assert.equal(smtp.received.length, 1);
      // Neither process printed the SMTP password.
      assert.ok(!(first.output() + second.output()).includes(SMTP_PASSWORD));
    } finally {
      await stopProcess(second);
    }
  });

  test('two processes on one database send each message once', async () => {
    const servers = await startProcesses([env, env]);
    try {
      const admin = await login(servers[0].base);
      const sorteoId = await raffleWith(servers[0].base, admin, 12);
      // The buyers take turns, six on each server, and both senders poll the one table every 20
      // ms, so they compete for the same rows. Each buyer has its own client address, and the 12
      // tickets are just enough for all.
      const emails = await Promise.all(
        Array.from({ length: 12 }, (_, i) => buyer(servers[i % 2].base, sorteoId, i)),
      );
      await smtp.waitFor(12);
      await pause(300);
      assert.equal(smtp.received.length, 12);
      // Compared as sorted lists, since the order of arrival is open. With equal lists each buyer
      // got exactly one message: a copy to one and a miss for another would keep the count at 12
      // but fail here.
      assert.deepEqual(smtp.received.map((m) => m.to[0]).sort(), [...emails].sort());
      assert.equal(new Set(smtp.received.map((m) => m.headers.get('message-id'))).size, 12);
    } finally {
      await Promise.all(servers.map(stopProcess));
    }
  });
});
