/*
 * Checks the sales reports at two levels: the functions that build them, called with fixed rows
 * and times, and the administrator's endpoints on a running server. The direct calls pin day
 * boundaries, amounts and cell quoting to exact values, while the endpoint suites buy tickets
 * through the API and read the reports back. Inside `report endpoints` the order of the tests
 * counts, since the sales figures include the ticket bought for the spreadsheet.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSorteo, generate, registerUser, sqlRows, suiteServer } from './helpers';
import { celdaTexto, construirCsv } from '../src/domain/reportes/tickets-csv';
import { ventasPorDia } from '../src/domain/reportes/ventas';
import { diaEnZona } from '../src/domain/zona-dias';

/**
 * Passed to the functions explicitly, so the results do not depend on the zone of the machine.
 */
const ZONA = 'America/Santiago';

describe('sales per day', () => {
  const suite = suiteServer();

  test('days of the service zone, zeros included, sold and winning tickets only', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin);
    // Five tickets, one for each planted row.
    await server.call('POST', `/api/tickets/generar/${sorteo.id}`, {
      token: admin,
      body: { cantidad: 5, precio: 1000 },
    });
    // Santiago is UTC-3 in December.
    const planted: [estado: string, fecha: string | null, cents: number][] = [
      ['vendido', '2026-11-30T23:00:00.000Z', 100000], // 30 Nov, 20:00: before the window
      ['vendido', '2026-12-02T02:30:00.000Z', 150000], // 1 Dec, 23:30
      ['ganador', '2026-12-02T03:10:00.000Z', 80050], //  2 Dec, 00:10
      ['vendido', '2026-12-02T12:00:00.000Z', 100000], // 2 Dec
      ['disponible', null, 100000],
    ];
    const ids = await sqlRows<{ id: number }>(
      server,
      'SELECT id FROM tickets WHERE sorteo_id = ? ORDER BY numero',
      sorteo.id,
    );
    // Written straight to the table, because a purchase through the API would carry the present
    // time.
    for (const [i, [estado, fecha, cents]] of planted.entries()) {
      await sqlRows(
        server,
        'UPDATE tickets SET estado = ?, fecha_compra = ?, precio_cents = ? WHERE id = ?',
        estado,
        fecha,
        cents,
        ids[i].id,
      );
    }
    // Noon of 3 December in Santiago, so a window of three days covers 1 to 3 December.
    const now = Date.parse('2026-12-03T15:00:00Z');
    // The sale at 02:30 UTC on the 2nd counts for the 1st, its day in Santiago. On the 2nd, 80050
    // + 100000 cents give 1800.5 pesos. The 3rd had no sale and still gets its line.
    assert.deepEqual(await ventasPorDia(server.app.rifanto.db, 3, ZONA, now), [
      { fecha: '2026-12-01', tickets: 1, ingresos: 1500 },
      { fecha: '2026-12-02', tickets: 2, ingresos: 1800.5 },
      { fecha: '2026-12-03', tickets: 0, ingresos: 0 },
    ]);
  });
});

describe('tickets spreadsheet', () => {
  test('text cells: formulas neutralised, separators and quotes quoted', () => {
    // An apostrophe goes before a text that starts with =, +, -, @, a tab or a carriage return,
    // and quoting comes after it, so the apostrophe ends up inside the quotes. Only the first
    // character counts: the "@" within an e-mail changes nothing. A semicolon, a quote or a line
    // break brings the quotes, with inner quotes doubled.
    const cases: [string | null, string][] = [
      ['Ana Pérez', 'Ana Pérez'],
      [null, ''],
      ['=HYPERLINK("http://x","clic")', `"'=HYPERLINK(""http://x"",""clic"")"`],
      ['+56 9 1234 5678', "'+56 9 1234 5678"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1+1', "'\t=1+1"],
      ['\r=1+1', `"'\r=1+1"`],
      ['Rifa; la buena', '"Rifa; la buena"'],
      ['dice "hola"', '"dice ""hola"""'],
      ['dos\nlíneas', '"dos\nlíneas"'],
      ['correo@dominio.cl', 'correo@dominio.cl'],
    ];
    for (const [input, expected] of cases) assert.equal(celdaTexto(input), expected, String(input));
  });

  test('byte-order mark, header, zone dates and peso amounts', () => {
    // The second row has nulls and also lacks the order and payment fields; both kinds must come
    // out as empty cells.
    const csv = construirCsv(
      [
        {
          numero_ticket: 'Gran Rifa-00',
          estado: 'vendido',
          comprador: '=cmd|calc',
          email: 'a@b.cl',
          telefono: null,
          fecha_compra: '2026-12-02T02:30:05.000Z',
          precio_cents: 100050,
          orden_compra: 'R1A2B3',
          estado_pago: 'pagada',
        },
        {
          numero_ticket: 'Gran Rifa-01',
          estado: 'disponible',
          comprador: null,
          email: null,
          telefono: null,
          fecha_compra: null,
          precio_cents: 100000,
        },
      ],
      ZONA,
    );
    // 02:30:05 UTC becomes 23:30:05 of the day before. 100050 cents are written 1000,50 with a
    // decimal comma, and 100000 as a plain 1000. The last row ends with a CRLF too.
    assert.equal(
      csv,
      '\uFEFFNúmero;Estado;Comprador;Correo;Teléfono;Fecha de compra;Precio;Orden de compra;Estado del pago\r\n' +
        "Gran Rifa-00;vendido;'=cmd|calc;a@b.cl;;2026-12-01 23:30:05;1000,50;R1A2B3;pagada\r\n" +
        'Gran Rifa-01;disponible;;;;;1000;;\r\n',
    );
  });
});

describe('report endpoints', () => {
  const suite = suiteServer();

  test('the spreadsheet of a raffle: file, bytes and a buyer who types a formula', async () => {
    const { server, admin } = suite;
    // The semicolon and the quotes in the title test two places: the file name, which drops them,
    // and the ticket numbers, which keep them in quoted cells.
    const sorteo = await createSorteo(server, admin, { titulo: 'Rifa; "especial"' });
    await generate(server, admin, sorteo.id, 3);
    const buyer = await registerUser(server, '=HYPERLINK("http://x.cl","premio")');
    await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    const res = await server.call('GET', `/api/admin/sorteos/${sorteo.id}/tickets.csv`, {
      token: admin,
    });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'text/csv; charset=utf-8');
    assert.equal(
      res.headers['content-disposition'],
      // After the raffle, safe characters only, and the day on the service's clock.
      `attachment; filename="tickets-rifa-especial-${diaEnZona(Date.now(), server.config.zonaHoraria)}.csv"`,
    );
    const bytes = res.body as Buffer;
    // The byte-order mark in UTF-8. Decoding keeps it as one character, which `slice(1)` removes
    // before the header is compared.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    assert.equal(
      lines[0],
      'Número;Estado;Comprador;Correo;Teléfono;Fecha de compra;Precio;Orden de compra;Estado del pago',
    );
    // A plain split at ";" would cut the title in two. The pattern takes either a quoted cell,
    // with doubled quotes inside, or a run without semicolons, and the separator is then trimmed
    // off.
    const [numero, estado, comprador, email, telefono, fecha, precio] = lines[1]
      .match(/("([^"]|"")*"|[^;]*)(;|$)/g)
      ?.map((cell) => cell.replace(/;$/, '')) as string[];
    assert.equal(numero, '"Rifa; ""especial""-00"');
    assert.equal(estado, 'vendido');
    assert.equal(comprador, `"'=HYPERLINK(""http://x.cl"",""premio"")"`);
    assert.equal(email, buyer.email);
    // The phone number starts with "+", so it gets the apostrophe as well.
    assert.equal(telefono, "'+56 9 1111 2222");
    assert.match(fecha, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(precio, '1000');
    assert.equal(lines[2], '"Rifa; ""especial""-01";disponible;;;;;1000;;');
    assert.equal(lines.length, 5); // header, three tickets, the empty end after the last CRLF
    const missing = await server.call('GET', '/api/admin/sorteos/999999/tickets.csv', {
      token: admin,
    });
    assert.equal(missing.status, 404);
  });

  test('sales: thirty days by default, bad day counts are a 400', async () => {
    const { server, admin } = suite;
    const get = (query: string) =>
      server.call('GET', `/api/admin/estadisticas/ventas${query}`, { token: admin });
    const res = await get('');
    assert.equal(res.status, 200);
    assert.equal(res.body.length, 30);
    // The last entry is today, and its one ticket at 1000 is the purchase made in the test before:
    // run alone, this test would find none.
    assert.equal(res.body.at(-1).tickets, 1);
    assert.equal(res.body.at(-1).ingresos, 1000);
    assert.equal((await get('?dias=7')).body.length, 7);
    // Below the range, above it, not a number, and not a whole number.
    for (const query of ['?dias=0', '?dias=367', '?dias=abc', '?dias=1.5']) {
      assert.equal((await get(query)).status, 400, query);
    }
  });
});

describe("the dashboard's latest purchases and the buyers of the ticket list", () => {
  const suite = suiteServer();

  test('one line per purchase, newest first, the buyer by first name and initial only', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin, { titulo: 'Rifa del Barrio' });
    await generate(server, admin, sorteo.id, 6);
    const camila = await registerUser(server, 'Camila Pérez Soto');
    const beto = await registerUser(server, 'Beto');
    // The same buyer comes first and last, so the report must keep two purchases of one person
    // apart and not add them up.
    for (const [who, cantidad] of [
      [camila, 2],
      [beto, 1],
      [camila, 1],
    ] as const) {
      const res = await server.call('POST', '/api/tickets/comprar', {
        token: who.token,
        body: { sorteo_id: sorteo.id, cantidad, acepta_bases: true },
      });
      assert.equal(res.status, 201);
      // The pause gives each purchase a different time in milliseconds, without which "newest
      // first" would have no fixed order.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const res = await server.call('GET', '/api/admin/compras/recientes?limite=2', {
      token: admin,
    });
    assert.equal(res.status, 200);
    // The two newest of three. A longer name is cut to the first name and one initial, and a
    // single name stays as it is.
    assert.deepEqual(
      res.body.map((c: Record<string, unknown>) => [c.comprador, c.cantidad, c.sorteo_titulo]),
      [
        ['Camila P.', 1, 'Rifa del Barrio'],
        ['Beto', 1, 'Rifa del Barrio'],
      ],
    );
    // Searches the whole answer as text, so the address is found in whatever field it might
    // appear.
    assert.ok(!JSON.stringify(res.body).includes(camila.email), 'no contact data');
    const all = await server.call('GET', '/api/admin/compras/recientes', { token: admin });
    assert.deepEqual(
      all.body.map((c: { cantidad: number }) => c.cantidad),
      [1, 1, 2],
    );
    const participant = await server.call('GET', '/api/admin/compras/recientes', {
      token: beto.token,
    });
    assert.equal(participant.status, 403);
    assert.equal(
      (await server.call('GET', '/api/admin/compras/recientes?limite=21', { token: admin })).status,
      400,
    );

    const list = await server.call('GET', '/api/admin/tickets', { token: admin });
    const mine = list.body.filter((t: { sorteo_id: number }) => t.sorteo_id === sorteo.id);
    const sold = mine.find((t: { usuario_id: number | null }) => t.usuario_id === camila.id);
    // Unlike the latest purchases, the administrator's ticket list carries the full name and the
    // e-mail.
    assert.deepEqual(
      [sold.comprador_nombre, sold.comprador_email],
      ['Camila Pérez Soto', camila.email],
    );
    // 4 of the 6 tickets were sold, so a free one exists, and it must have null instead of a
    // buyer.
    const free = mine.find((t: { estado: string }) => t.estado === 'disponible');
    assert.deepEqual([free.comprador_nombre, free.comprador_email], [null, null]);
  });
});
