/*
 * Renders the public pages on a Fastify app that also answers the API routes they read, and checks
 * the HTML, the headers and the scripts. The API answers come from fixed records keyed by raffle
 * id, so each raffle stands for one case: open, past its draw time, drawn verifiably, or drawn
 * with a late commitment. The app is built once before the tests, and they share it without
 * changing the records. Most requests go through one helper that returns status, headers and body.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import vector from '../../test/fixtures/sorteo-verificable.json';
import { escapeHtml } from '../src/render/html';
import { registerSite } from '../src/site';

/**
 * Computed when the module loads, so raffle 1 is open and the others are past their draw time on
 * whatever day the tests run.
 */
const future = new Date(Date.now() + 7 * 24 * 3600_000).toISOString();
const past = new Date(Date.now() - 3600_000).toISOString();

/**
 * The keys are strings, as route parameters are. Raffle 1 carries markup in its title and a quote
 * in its picture that would end an HTML attribute, to test escaping. Raffle 2 is still 'activo'
 * with tickets left, so only its date can close it.
 */
const SORTEOS: Record<string, Record<string, unknown>> = {
  '1': {
    id: 1,
    titulo: '<script>alert("x")</script> Gran Rifa',
    descripcion: 'Premios & sorpresas',
    fecha_sorteo: future,
    estado: 'activo',
    imagen_portada: 'data:image/jpeg;base64,AAAA" onerror="alert(1)',
    precio_ticket: '1500.00',
    estadisticas: { tickets_disponibles: 17 },
    productos: [{ id: 1, nombre: 'Bicicleta', posicion_premio: 1 }],
    compromiso: 'ab'.repeat(32),
  },
  '2': {
    id: 2,
    titulo: 'Rifa cerrada',
    fecha_sorteo: past,
    estado: 'activo',
    precio_ticket: 500,
    estadisticas: { tickets_disponibles: 3 },
    productos: [],
  },
  // Drawn from the seed of the shared test vector.
  '3': {
    id: 3,
    titulo: 'Rifa Ñuñoa',
    fecha_sorteo: past,
    estado: 'finalizado',
    compromiso: vector.compromiso,
    ganadores: vector.ganadores.map((g) => ({
      ...g,
      producto_nombre: `Premio ${g.posicion_premio}`,
      ganador_nombre: '<b>Ana</b>',
    })),
  },
  // Drawn before verifiable draws.
  '4': {
    id: 4,
    titulo: 'Rifa antigua',
    fecha_sorteo: past,
    estado: 'finalizado',
    compromiso: 'cd'.repeat(32),
    compromiso_tardio: true,
    ganadores: [{ posicion_premio: 1, numero_ticket: 'A-1', producto_nombre: 'Tostadora' }],
  },
};
const VERIFICACIONES: Record<string, unknown> = {
  '1': { compromiso: 'ab'.repeat(32) },
  '2': { compromiso: 'ef'.repeat(32) },
  '3': vector,
  '4': { compromiso: 'cd'.repeat(32), compromiso_tardio: true },
};
/**
 * The packs mix the forms a price can take: 7 has it as text in precio, while 8 has precio 0 and
 * the amount in precio_total, with its quantity as text. Pack 9 is complete but inactive, so only
 * that flag can hide it.
 */
const PROMOCIONES: Record<string, unknown[]> = {
  '1': [
    {
      id: 7,
      sorteo_id: 1,
      cantidad_tickets: 3,
      precio: '4000.00',
      descripcion: 'Pack <b>x3</b>',
      activa: 1,
    },
    { id: 8, sorteo_id: 1, cantidad_tickets: '5', precio: 0, precio_total: '6000.00', activa: 1 },
    {
      id: 9,
      sorteo_id: 1,
      cantidad_tickets: 10,
      precio: 9000,
      descripcion: 'Pack viejo',
      activa: 0,
    },
  ],
};

let app: FastifyInstance;

before(async () => {
  app = Fastify();
  // A stand-in API with the public read endpoints the pages use.
  app.get('/api/sorteos', async () => Object.values(SORTEOS));
  // The record is spread after the default picture, so raffle 1 keeps its own and the others get
  // an address built from the request's Host.
  app.get<{ Params: { id: string } }>('/api/sorteos/:id', async (req, reply) => {
    const sorteo = SORTEOS[req.params.id];
    if (!sorteo) return reply.code(404).send({ error: 'Sorteo no encontrado' });
    // Like the API, picture addresses follow the Host the request came with.
    return { imagen_portada: `http://${req.headers.host}/api/imagenes/a.png`, ...sorteo };
  });
  app.get<{ Params: { id: string } }>('/api/sorteos/:id/verificacion', async (req, reply) => {
    const v = VERIFICACIONES[req.params.id];
    return v ? v : reply.code(404).send({ error: 'Sorteo no encontrado' });
  });
  // A raffle without packs gets an empty list, not a 404.
  app.get<{ Params: { id: string } }>(
    '/api/promociones/sorteo/:id',
    async (req) => PROMOCIONES[req.params.id] ?? [],
  );
  // Pages and API routes share one instance. Registration has to come before ready(), after which
  // Fastify accepts no more routes.
  registerSite(app);
  await app.ready();
});

after(() => app.close());

async function page(url: string) {
  const res = await app.inject({ method: 'GET', url });
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

// Long enough that no random part of the page (nonces, hashes) can contain it by chance.
const TOKEN_EN_URL = 'token-de-prueba-que-no-debe-aparecer';

describe('purchase page', () => {
  test('shows the raffle with escaped values, the unit price and only active packs', async () => {
    const { status, body } = await page(
      `/sitio/comprar-ticket.html?sorteoId=1&token=${TOKEN_EN_URL}&autoLogin=true`,
    );
    assert.equal(status, 200);
    assert.ok(body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Gran Rifa'));
    assert.ok(!body.includes('<script>alert'));
    // Unescaped, the quote in raffle 1's picture would close the attribute and turn the rest into
    // an event handler.
    assert.ok(!body.includes('" onerror="'));
    assert.ok(body.includes('Premios &amp; sorpresas'));
    // The record holds the text '1500.00'; the page shows it without decimals.
    assert.match(body, /id="precio-ticket">\$1500</);
    assert.match(body, /id="tickets-disponibles">17</);
    assert.ok(body.includes('3 tickets por $4000'));
    assert.ok(body.includes('5 tickets por $6000'), 'falls back to precio_total');
    assert.ok(body.includes('Pack &lt;b&gt;x3&lt;/b&gt;'));
    assert.ok(!body.includes('Pack viejo'), 'inactive pack hidden');
    assert.match(body, /<button type="submit">Pagar<\/button>/);
    assert.ok(!body.includes('Pago simulado'), 'the built-in gateway says it on its own page');
    assert.ok(body.includes('id="form-cantidad"'));
    assert.ok(!body.includes(TOKEN_EN_URL), 'the token is never echoed into the page');
    assert.match(body, new RegExp(`id="compromiso" class="hex">${'ab'.repeat(32)}<`));
  });

  // A missing or empty id answers 400, while one that names no raffle answers 404. The last two
  // are not numbers: one decodes to "1 OR 1", the other tries to climb out of the API path, and
  // both must end as unknown raffles.
  const avisos = [
    { url: '/sitio/comprar-ticket.html', status: 400, text: 'Falta indicar el sorteo' },
    { url: '/sitio/comprar-ticket.html?sorteoId=', status: 400, text: 'Falta indicar el sorteo' },
    {
      url: '/sitio/comprar-ticket.html?sorteoId=99',
      status: 404,
      text: 'No encontramos el sorteo',
    },
    { url: '/sitio/comprar-ticket.html?sorteoId=1%20OR%201', status: 404, text: 'No encontramos' },
    { url: '/sitio/comprar-ticket.html?sorteoId=../admin', status: 404, text: 'No encontramos' },
  ];
  for (const c of avisos) {
    test(`${c.url} -> ${c.status}`, async () => {
      const { status, body } = await page(c.url);
      assert.equal(status, c.status);
      assert.ok(body.includes(c.text));
      assert.ok(!body.includes('id="form-cantidad"'));
    });
  }

  test("reads the raffle with the visitor's Host", async () => {
    // Raffle 2 has no picture of its own, so the page shows the address the API built from the
    // Host, which proves that the visitor's Host was passed on.
    const res = await app.inject({
      method: 'GET',
      url: '/sitio/comprar-ticket.html?sorteoId=2',
      headers: { host: 'rifas.test:8080' },
    });
    assert.ok(res.body.includes('http://rifas.test:8080/api/imagenes/a.png'));
  });

  test('a raffle whose draw time has passed offers no purchase', async () => {
    const { status, body } = await page('/sitio/comprar-ticket.html?sorteoId=2');
    assert.equal(status, 200);
    assert.ok(body.includes('Este sorteo ya no acepta compras de tickets.'));
    assert.ok(!body.includes('id="form-cantidad"'));
  });
});

describe('start page', () => {
  for (const url of ['/sitio', '/sitio/', '/sitio?token=abc&autoLogin=true']) {
    test(`${url} lists only raffles open for purchase`, async () => {
      const { status, body } = await page(url);
      assert.equal(status, 200);
      assert.ok(body.includes('href="/sitio/comprar-ticket.html?sorteoId=1"'));
      // Raffle 2 may not appear in any link, not even one to its results, since it is past its
      // time but not drawn.
      assert.ok(!body.includes('sorteoId=2'));
      assert.ok(body.includes('id="admin-sorteos"'));
    });
  }
});

describe('results page', () => {
  test('a verifiable draw: winners, the published values and the check script', async () => {
    const { status, body } = await page('/sitio/resultados.html?sorteoId=3');
    assert.equal(status, 200);
    assert.ok(body.includes('Sorteo verificable'));
    assert.ok(body.includes(`id="semilla" class="hex">${vector.semilla}<`));
    assert.ok(body.includes(`id="compromiso" class="hex">${vector.compromiso}<`));
    // The ticket number comes from the shared vector; its accented letters must reach the page
    // unchanged.
    assert.ok(body.includes('Ticket N° Rifa Ñuñoa-41'));
    assert.ok(body.includes('&lt;b&gt;Ana&lt;/b&gt;'));
    assert.ok(body.includes(`Tickets en el sorteo (${vector.tickets_vendidos.length})`));
    assert.ok(body.includes('id="verificar"'));
    assert.ok(body.includes('<script src="/sitio/verificacion.js" defer>'));
    // The results page must load neither of the two sign-in scripts and show no access form.
    assert.doesNotMatch(body, /(inicio|compra)\.js"|id="form-acceso"/);
  });

  // Neither raffle has a published seed: 1 is not drawn yet, and 4 was drawn with a commitment
  // marked as late. With nothing to recompute, the page must leave out the check button.
  const estados: [id: string, text: string][] = [
    ['1', 'La semilla se revelará cuando se realice el sorteo.'],
    ['4', 'Este sorteo se realizó antes de la verificación pública'],
  ];
  for (const [id, text] of estados) {
    test(`raffle ${id}: ${text}`, async () => {
      const { status, body } = await page(`/sitio/resultados.html?sorteoId=${id}`);
      assert.equal(status, 200);
      assert.ok(body.includes(text));
      assert.ok(!body.includes('id="verificar"'));
    });
  }

  test('unknown or missing raffle', async () => {
    assert.equal((await page('/sitio/resultados.html?sorteoId=99')).status, 404);
    assert.equal((await page('/sitio/resultados.html?sorteoId=x')).status, 404);
    assert.equal((await page('/sitio/resultados.html')).status, 400);
  });

  test('the start page and a closed purchase page lead to the results', async () => {
    assert.ok((await page('/sitio')).body.includes('href="/sitio/resultados.html?sorteoId=3"'));
    const closed = await page('/sitio/comprar-ticket.html?sorteoId=4');
    assert.ok(closed.body.includes('href="/sitio/resultados.html?sorteoId=4"'));
    // Raffle 4 is the one record with compromiso_tardio set, and its page has to say that the
    // commitment came after sales had begun.
    assert.ok(closed.body.includes('después de las primeras ventas'));
  });

  test('the check script is the shared module bundled for the browser', async () => {
    const { status, headers, body } = await page('/sitio/verificacion.js');
    assert.equal(status, 200);
    assert.match(String(headers['content-type']), /^text\/javascript/);
    assert.match(String(headers['content-security-policy']), /script-src 'self'/);
    assert.ok(body.includes('hmac-sha256-v1'));
    assert.ok(body.includes('/verificacion'));
    // The m flag tests the start of every line for an import. The page loads this file as a
    // classic script, where an import statement is a syntax error and require does not exist.
    assert.doesNotMatch(body, /^import |require\(|innerHTML|document\.write/m);
  });
});

describe('headers', () => {
  // The last address has no raffle id and answers 400, so error pages are held to the same
  // headers.
  for (const url of [
    '/sitio/resultados.html?sorteoId=3',
    '/sitio',
    '/sitio/comprar-ticket.html?sorteoId=1',
    '/sitio/comprar-ticket.html',
  ]) {
    test(`${url} sends the strict policy and is never cached`, async () => {
      const { headers } = await page(url);
      assert.match(String(headers['content-type']), /^text\/html; charset=utf-8/);
      assert.equal(headers['cache-control'], 'no-store');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      const csp = String(headers['content-security-policy']);
      // The source list must end right after 'self', so adding a host or another keyword to the
      // policy fails here.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
      assert.match(csp, /default-src 'none'/);
    });
  }

  for (const script of ['/sitio/inicio.js', '/sitio/compra.js']) {
    test(`${script} is served as a file and inserts data only as text`, async () => {
      const { status, headers, body } = await page(script);
      assert.equal(status, 200);
      assert.match(String(headers['content-type']), /^text\/javascript/);
      // Searches the served text itself, so even a mention of one of these names in a comment
      // would fail.
      assert.doesNotMatch(body, /innerHTML|outerHTML|insertAdjacentHTML|document\.write|console\./);
      assert.ok(body.includes('sessionStorage'));
      assert.ok(body.includes('history.replaceState'));
    });
  }

  test('each signed-in page loads its own script', async () => {
    assert.ok((await page('/sitio')).body.includes('<script src="/sitio/inicio.js" defer>'));
    const compra = await page('/sitio/comprar-ticket.html?sorteoId=1');
    assert.ok(compra.body.includes('<script src="/sitio/compra.js" defer>'));
  });
});

describe('page helpers', () => {
  test('escapeHtml covers quotes and ampersands', () => {
    // The ampersand has to be replaced first: done after the angle brackets, it would turn &lt;
    // into &amp;lt;.
    assert.equal(
      escapeHtml(`<a href="x" title='y'>&`),
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;',
    );
  });
});
