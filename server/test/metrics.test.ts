import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  createSorteo,
  ENGINE,
  generate,
  registerUser,
  sqlRows,
  startServer,
  suiteServer,
  testConfig,
  type TestServer,
} from './helpers';
import { primeraRondaDesde, QUICKNET } from '../../core/baliza';

const TOKEN = 'metricas-de-prueba-0123456789';

/** The value of one sample of the text format (0 when the series is not there yet). */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

async function scrape(server: TestServer): Promise<string> {
  const res = await server.call('GET', '/metrics', {
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  assert.equal(res.status, 200);
  assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  return Buffer.from(res.body).toString('utf8');
}

describe(`metrics (${ENGINE})`, () => {
  const suite = suiteServer({ METRICAS_TOKEN: TOKEN });

  test('closed without its bearer token; a short token stops the start', async () => {
    const refused: [string, Record<string, string>][] = [
      ['sin token', {}],
      ['otro token', { authorization: 'Bearer metricas-de-prueba-012345678' }],
      ['sin Bearer', { authorization: TOKEN }],
      ['token de sesión', { authorization: `Bearer ${suite.admin}` }],
    ];
    for (const [name, headers] of refused) {
      const res = await suite.server.call('GET', '/metrics', { headers });
      assert.equal(res.status, 401, name);
      assert.equal(res.headers['www-authenticate'], 'Bearer', name);
      assert.doesNotMatch(JSON.stringify(res.body), /rifanto_/, name);
    }
    assert.throws(() => testConfig('/tmp/x', { METRICAS_TOKEN: 'corto' }), /METRICAS_TOKEN/);
  });

  test('off without METRICAS_TOKEN', async () => {
    const server = await startServer();
    try {
      const res = await server.call('GET', '/metrics', {
        headers: { authorization: `Bearer ${TOKEN}` },
      });
      assert.equal(res.status, 404);
    } finally {
      await server.cleanup();
    }
  });

  test('figures move after a purchase and a payment order', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server, 'Métrica');
    const compras = 'rifanto_compras_total{resultado="aceptada"}';
    const duraciones =
      'rifanto_http_duracion_segundos_count{metodo="POST",ruta="/api/tickets/comprar",estado="201"}';
    const before = await scrape(server);

    const bought = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 2, acepta_bases: true },
    });
    assert.equal(bought.status, 201);
    const order = await server.call('POST', '/api/pagos/ordenes', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(order.status, 201, JSON.stringify(order.body));
    const soldOut = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 9, acepta_bases: true },
    });
    assert.equal(soldOut.status, 409);

    // Two closed beacon raffles (their lists frozen), one whose round is still to come.
    const [waiting, ready] = [await createSorteo(server, admin), await createSorteo(server, admin)];
    for (const [id, ronda] of [
      [waiting.id, primeraRondaDesde(QUICKNET, Date.now() + 86_400_000)],
      [ready.id, 1],
    ]) {
      await sqlRows(
        server,
        'UPDATE sorteos SET baliza_ronda = ?, lista_hash = ? WHERE id = ?',
        ronda,
        'a'.repeat(64),
        id,
      );
    }

    const after = await scrape(server);
    const moved = (series: string) => sample(after, series) - sample(before, series);
    assert.equal(moved(compras), 1);
    assert.equal(moved('rifanto_compras_total{resultado="conflicto"}'), 1);
    assert.equal(moved(duraciones), 1);
    assert.equal(moved('rifanto_ordenes_creadas_total{resultado="aceptada"}'), 1);
    assert.equal(moved('rifanto_ordenes{estado="pendiente"}'), 1);
    assert.equal(moved('rifanto_tickets_reservados'), 1);
    assert.equal(moved('rifanto_sorteos_baliza{estado="esperando_ronda"}'), 1);
    assert.equal(moved('rifanto_sorteos_baliza{estado="listo"}'), 1);
    for (const name of [
      'rifanto_correos{estado="pendiente"}',
      'rifanto_correos{estado="fallido"}',
      'nodejs_eventloop_lag_seconds',
    ]) {
      assert.match(after, new RegExp(`^${name.replace(/[{}]/g, '\\$&')} `, 'm'), name);
    }
    if (ENGINE === 'postgres') {
      assert.match(after, /^rifanto_bd_conexiones_en_uso \d+$/m);
      assert.match(after, /^rifanto_bd_conexiones_esperando \d+$/m);
    }
    // Routes by their pattern, never the address asked.
    assert.doesNotMatch(after, new RegExp(`ruta="[^"]*/${sorteo.id}"`));
  });
});
