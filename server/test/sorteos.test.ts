import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import sharp from 'sharp';

import {
  adminToken,
  createSorteo,
  ENGINE,
  generate,
  isoInDays,
  outsideConnection,
  pngDataUrl,
  registerUser,
  sqlRows,
  sqlValue,
  startServer,
  storeAt,
  type TestServer,
} from './helpers';
import { Canvas } from '../src/demo/png';
import { migrate } from '../src/store/migrations';

const OWN_IMAGE = /^http:\/\/localhost(:\d+)?\/api\/imagenes\/[0-9a-f]{64}\.jpg$/;

describe('raffles', () => {
  let server: TestServer;
  let admin: string;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
  });
  after(() => server.cleanup());

  // Each picture is stored with its small copy: files of the data folder, rows with PostgreSQL.
  const imageFiles = async () => {
    const names =
      ENGINE === 'sqlite'
        ? fs.readdirSync(path.join(server.dataDir, 'imagenes'))
        : (await sqlRows<{ nombre: string }>(server, 'SELECT nombre FROM imagenes')).map(
            (row) => row.nombre,
          );
    return names.filter((name) => !name.includes('-640.'));
  };
  const countSorteos = () => sqlValue(server, 'SELECT COUNT(*) AS n FROM sorteos');

  test('pictures become stored files served by address, once per content', async () => {
    const cover = pngDataUrl([200, 0, 0]);
    const photo = pngDataUrl([0, 200, 0]);
    const before = (await imageFiles()).length;
    const sorteo = await createSorteo(server, admin, {
      imagen_portada: cover,
      imagenes: [photo, photo, 'https://fotos.example.cl/premio.jpg'],
      productos: [{ nombre: 'TV', descripcion: '', posicion_premio: 1, imagenes: [photo] }],
    });
    assert.match(sorteo.imagen_portada, OWN_IMAGE);
    assert.match(sorteo.imagenes[0], OWN_IMAGE);
    assert.equal(sorteo.imagenes[0], sorteo.imagenes[1]);
    assert.equal(sorteo.imagenes[2], 'https://fotos.example.cl/premio.jpg');
    assert.equal(sorteo.productos[0].imagenes[0], sorteo.imagenes[0]);
    assert.equal(sorteo.productos[0].imagen_url, sorteo.imagenes[0]);
    assert.equal((await imageFiles()).length, before + 2);

    const served = await server.call('GET', new URL(sorteo.imagen_portada).pathname);
    assert.equal(served.status, 200);
    // Re-encoded: an opaque PNG is stored as a JPEG.
    assert.equal(served.headers['content-type'], 'image/jpeg');
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await sharp(served.body).metadata()).format, 'jpeg');
    // Named by content: a repeat is answered from the client's copy, for either size.
    const name = new URL(sorteo.imagen_portada).pathname.split('/').pop()!;
    assert.equal(served.headers.etag, `"${name}"`);
    for (const [query, etag] of [
      ['', served.headers.etag],
      ['?ancho=640', `"${name.replace('.jpg', '-640.jpg')}"`],
    ]) {
      const url = `${new URL(sorteo.imagen_portada).pathname}${query}`;
      assert.equal((await server.call('GET', url)).headers.etag, etag, url);
      const again = await server.call('GET', url, { headers: { 'if-none-match': etag } });
      assert.equal(again.status, 304, url);
      assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(again.headers.etag, etag);
    }
    for (const name of ['x.png', `${'0'.repeat(64)}.png`, '..%2Frifanto.db']) {
      assert.equal((await server.call('GET', `/api/imagenes/${name}`)).status, 404, name);
    }

    // The list stays light: no galleries or prizes in its entries.
    const list = await server.call('GET', '/api/sorteos');
    const entry = list.body.find((s: { id: number }) => s.id === sorteo.id);
    assert.equal(entry.imagen_portada, sorteo.imagen_portada);
    assert.equal(entry.total_productos, 1);
    assert.equal(entry.precio_ticket, 1000);
    assert.equal(entry.imagenes, undefined);
  });

  test('the editor sends its own addresses back: kept, and prize photos survive', async () => {
    const created = await createSorteo(server, admin, {
      imagen_portada: pngDataUrl([1, 2, 3]),
      imagenes: [pngDataUrl([4, 5, 6])],
      productos: [
        { nombre: 'Uno', descripcion: '', posicion_premio: 1, imagenes: [pngDataUrl([7, 8, 9])] },
        { nombre: 'Dos', descripcion: '', posicion_premio: 2, imagenes: [pngDataUrl([9, 8, 7])] },
      ],
    });
    const elsewhere = (url: string) => url.replace(/^http:\/\/[^/]+/, 'http://192.168.1.20:8080');
    const files = (await imageFiles()).length;
    const res = await server.call('PUT', `/api/sorteos/${created.id}`, {
      token: admin,
      body: {
        titulo: 'Gran Rifa editada',
        descripcion: '',
        fecha_sorteo: '2030-05-01T18:30:00',
        estado: 'activo',
        link: 'https://rifanto.example.cl/sorteo',
        precio_ticket: 1500,
        imagen_portada: elsewhere(created.imagen_portada),
        imagenes: [elsewhere(created.imagenes[0]), pngDataUrl([50, 60, 70])],
        // As the editor sends them: no photos, first prize removed.
        productos: [{ nombre: 'Dos', descripcion: 'cambiada', posicion_premio: 1 }],
      },
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    assert.equal(res.body.imagen_portada, created.imagen_portada);
    assert.equal(res.body.imagenes[0], created.imagenes[0]);
    assert.match(res.body.imagenes[1], OWN_IMAGE);
    assert.equal((await imageFiles()).length, files + 1);
    assert.deepEqual(
      res.body.productos.map((p: Record<string, unknown>) => [
        p.nombre,
        p.descripcion,
        p.posicion_premio,
        p.imagenes,
      ]),
      [['Dos', 'cambiada', 1, created.productos[1].imagenes]],
    );
    assert.equal(res.body.link, 'https://rifanto.example.cl/sorteo');
    assert.equal(res.body.precio_ticket, 1500);
    const cover = await sqlValue(
      server,
      'SELECT imagen_portada FROM sorteos WHERE id = ?',
      created.id,
    );
    assert.match(cover, /^\/api\/imagenes\//);
  });

  test('anything but a real JPEG/PNG/WebP/GIF picture is refused, and nothing is written', async () => {
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const dataUrl = (data: Buffer) => `data:image/jpeg;base64,${data.toString('base64')}`;
    const png = Buffer.from(pngDataUrl().split(',')[1], 'base64');
    // 8000 × 6000 of one colour: 150 KB of PNG, 190 MB once decoded.
    const huge = sharp({
      create: { width: 8000, height: 6000, channels: 3, background: '#ffffff' },
      limitInputPixels: false,
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const cases: [string, unknown][] = [
      ['svg', `data:image/svg+xml;base64,${b64('<svg xmlns="http://www.w3.org/2000/svg"/>')}`],
      ['svg con etiqueta jpeg', `data:image/jpeg;base64,${b64('<svg onload="alert(1)"/>')}`],
      ['texto', `data:image/jpeg;base64,${b64('hola mundo')}`],
      ['base64 roto', 'data:image/jpeg;base64,@@@@'],
      ['sin base64', 'data:image/png,abc'],
      ['esquema javascript', 'javascript:alert(1)'],
      ['número', 42],
      ['PNG de 48 megapíxeles', dataUrl(await huge)],
      ['PNG cortado', dataUrl(png.subarray(0, png.length - 20))],
      ['JPEG que no decodifica', dataUrl(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png]))],
    ];
    const files = (await imageFiles()).length;
    const sorteos = await countSorteos();
    for (const [name, value] of cases) {
      for (const body of [
        { imagen_portada: value },
        { imagenes: [pngDataUrl([99, 99, 99]), value] },
      ]) {
        const res = await server.call('POST', '/api/sorteos', {
          token: admin,
          body: { titulo: 'Mala', fecha_sorteo: isoInDays(3), ...body },
        });
        assert.equal(res.status, 400, name);
        assert.ok(res.body.errors.length > 0, name);
        if (name === 'PNG de 48 megapíxeles') {
          assert.match(res.body.error, /8000×6000 px \(máximo 40 megapíxeles\)/);
        }
        if (name === 'PNG cortado') assert.match(res.body.error, /dañada o no es un PNG válido/);
      }
    }
    assert.equal((await imageFiles()).length, files);
    assert.equal(await countSorteos(), sorteos);
  });

  test('pictures are stored at most 2048 px without metadata, with a 640 px copy', async () => {
    const photo = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#336699' },
    })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'Cámara de Ana' }, IFD3: { GPSLatitudeRef: 'S' } })
      .toBuffer();
    assert.ok((await sharp(photo).metadata()).exif, 'the fixture carries metadata');
    const clear = await sharp({
      create: { width: 800, height: 400, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const sorteo = await createSorteo(server, admin, {
      imagen_portada: `data:image/jpeg;base64,${photo.toString('base64')}`,
      imagenes: [`data:image/png;base64,${clear.toString('base64')}`],
    });
    const get = async (url: string) => {
      const res = await server.call('GET', url);
      assert.equal(res.status, 200, url);
      return { type: res.headers['content-type'], meta: await sharp(res.body).metadata() };
    };
    const cover = new URL(sorteo.imagen_portada).pathname;
    const full = await get(cover);
    assert.equal(full.type, 'image/jpeg');
    assert.deepEqual([full.meta.width, full.meta.height], [2048, 1024]);
    assert.equal(full.meta.exif, undefined);
    const small = await get(`${cover}?ancho=640`);
    assert.equal(small.type, 'image/jpeg');
    assert.deepEqual([small.meta.width, small.meta.height], [640, 320]);
    assert.equal(small.meta.exif, undefined);
    // Transparency is kept as WebP.
    assert.match(sorteo.imagenes[0], /\.webp$/);
    const gallery = await get(`${new URL(sorteo.imagenes[0]).pathname}?ancho=640`);
    assert.equal(gallery.type, 'image/webp');
    assert.equal(gallery.meta.width, 640);
    assert.equal((await server.call('GET', `${cover}?ancho=300`)).status, 400);

    // A picture stored before re-encoding (a large PNG) gets its small copy when first asked.
    const old = await sharp({
      create: { width: 1600, height: 1200, channels: 3, background: '#aa0000' },
    })
      .png()
      .toBuffer();
    const oldName = `${'a'.repeat(64)}.png`;
    await server.app.rifanto.images.pictures.put(oldName, old);
    const oldSmall = await get(`/api/imagenes/${oldName}?ancho=640`);
    assert.equal(oldSmall.type, 'image/jpeg');
    assert.deepEqual([oldSmall.meta.width, oldSmall.meta.height], [640, 480]);
    assert.equal((await get(`/api/imagenes/${oldName}`)).type, 'image/png');
  });

  test('raffle bodies are checked field by field', async () => {
    const good = { titulo: 'Rifa', fecha_sorteo: isoInDays(3) };
    const cases: [string, unknown, string][] = [
      ['sin título', { fecha_sorteo: good.fecha_sorteo }, 'titulo'],
      ['título en blanco', { ...good, titulo: '  ' }, 'titulo'],
      ['sin fecha', { titulo: 'Rifa' }, 'fecha_sorteo'],
      ['fecha en palabras', { ...good, fecha_sorteo: 'mañana' }, 'fecha_sorteo'],
      ['fecha imposible', { ...good, fecha_sorteo: '2030-02-30T10:00:00' }, 'fecha_sorteo'],
      ['estado desconocido', { ...good, estado: 'pausado' }, 'estado'],
      ['precio negativo', { ...good, precio_ticket: -5 }, 'precio_ticket'],
      ['precio en letras', { ...good, precio_ticket: 'caro' }, 'precio_ticket'],
      ['precio enorme', { ...good, precio_ticket: 1e20 }, 'precio_ticket'],
      // "2.500" read as a decimal number: pesos have no cents.
      ['precio con decimales', { ...good, precio_ticket: 2.5 }, 'precio_ticket'],
      ['precio con decimales en texto', { ...good, precio_ticket: '2.500' }, 'precio_ticket'],
      ['link javascript', { ...good, link: 'javascript:alert(1)' }, 'link'],
      ['productos no lista', { ...good, productos: 'TV' }, 'productos'],
      ['premio sin nombre', { ...good, productos: [{ descripcion: 'x' }] }, 'productos[0].nombre'],
      ['premio no objeto', { ...good, productos: [3] }, 'productos[0]'],
      ['galería no lista', { ...good, imagenes: 'foto' }, 'imagenes'],
    ];
    const before = await countSorteos();
    for (const [name, body, field] of cases) {
      const res = await server.call('POST', '/api/sorteos', { token: admin, body });
      assert.equal(res.status, 400, name);
      assert.ok(
        res.body.errors.some((e: { field: string }) => e.field === field),
        `${name}: ${JSON.stringify(res.body.errors)}`,
      );
    }
    assert.equal(await countSorteos(), before);

    for (const id of ['abc', '1.5', '-1', '0', '99999999999', '1e3']) {
      const res = await server.call('GET', `/api/sorteos/${id}`);
      assert.equal(res.status, 400, id);
    }
    assert.equal((await server.call('GET', '/api/sorteos/999999')).status, 404);
    const put = await server.call('PUT', '/api/sorteos/999999', { token: admin, body: good });
    assert.equal(put.status, 404);
    const huge = await server.call('POST', '/api/sorteos', {
      token: admin,
      rawBody: JSON.stringify({ ...good, descripcion: 'x'.repeat(7 * 1024 * 1024) }),
    });
    assert.equal(huge.status, 413);
    assert.equal(typeof huge.body.error, 'string');
    const unknownRoute = await server.call('GET', '/api/no-existe');
    assert.deepEqual([unknownRoute.status, typeof unknownRoute.body.error], [404, 'string']);
  });

  test('a near-limit body with pictures is accepted', async () => {
    // ~3.8 MB of picture data as the editor allows it: one large (valid) PNG.
    const big = new Canvas(1200, 1100, [0, 0, 0]);
    for (let i = 0; i < 1200; i += 7)
      big.rect(i, 0, 3, 1100, [i % 256, (i * 3) % 256, (i * 7) % 256]);
    const png = big.toPng();
    const padded = Buffer.concat([png, Buffer.alloc(3_800_000 - png.length, 1)]);
    const res = await server.call('POST', '/api/sorteos', {
      token: admin,
      body: {
        titulo: 'Pesada',
        fecha_sorteo: isoInDays(3),
        imagen_portada: `data:image/jpeg;base64,${padded.toString('base64')}`,
      },
    });
    assert.equal(res.status, 201);
  });

  test('the list carries a tag: an unchanged list is a 304, any write or another process changes it', async () => {
    const list = () => server.call('GET', '/api/sorteos');
    const first = await list();
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[\w-]+"$/);
    assert.equal(first.headers['cache-control'], 'no-cache');
    for (const header of [etag, `W/${etag}`, `"otro", ${etag}`, '*']) {
      const again = await server.call('GET', '/api/sorteos', {
        headers: { 'if-none-match': header },
      });
      assert.equal(again.status, 304, header);
      assert.equal(again.body.length, 0);
    }
    const stale = await server.call('GET', '/api/sorteos', {
      headers: { 'if-none-match': '"otro"' },
    });
    assert.deepEqual(stale.body, first.body);

    const sorteo = await createSorteo(server, admin);
    const tagOf = async () => String((await list()).headers.etag);
    const afterCreate = await tagOf();
    assert.notEqual(afterCreate, etag);
    const writes: [string, () => Promise<unknown>][] = [
      ['tickets', () => generate(server, admin, sorteo.id, 3)],
      [
        'compra',
        async () => {
          const buyer = await registerUser(server);
          await server.call('POST', '/api/tickets/comprar', {
            token: buyer.token,
            body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
          });
        },
      ],
      [
        'edición',
        () =>
          server.call('PUT', `/api/sorteos/${sorteo.id}`, {
            token: admin,
            body: { titulo: 'Nuevo' },
          }),
      ],
      [
        'otro proceso',
        async () => {
          const other = await outsideConnection(server);
          await other.run("UPDATE sorteos SET descripcion = 'desde fuera' WHERE id = ?", sorteo.id);
          await other.close();
        },
      ],
    ];
    let previous = afterCreate;
    for (const [name, write] of writes) {
      await write();
      const tag = await tagOf();
      assert.notEqual(tag, previous, name);
      previous = tag;
    }
    const entry = (await list()).body.find((s: { id: number }) => s.id === sorteo.id);
    assert.deepEqual(
      [entry.titulo, entry.descripcion, entry.estadisticas.tickets_vendidos],
      ['Nuevo', 'desde fuera', 1],
    );
  });

  test('compressed copies of the list follow a sale within a moment; the plain list at once', async () => {
    // Lists under 1 KiB go uncompressed.
    for (let i = 0; i < 3; i += 1) await createSorteo(server, admin);
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 3);
    const buyer = await registerUser(server);
    const libres = async (encoding: 'br' | 'gzip' | 'identity') => {
      const res = await server.app.inject({
        method: 'GET',
        url: '/api/sorteos',
        headers: { 'accept-encoding': encoding },
      });
      assert.equal(res.headers['content-encoding'], encoding === 'identity' ? undefined : encoding);
      const plain =
        encoding === 'br'
          ? zlib.brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? zlib.gunzipSync(res.rawPayload)
            : res.rawPayload;
      const list = JSON.parse(plain.toString()) as { id: number; tickets_disponibles: number }[];
      return list.find((s) => s.id === sorteo.id)?.tickets_disponibles;
    };
    assert.deepEqual([await libres('br'), await libres('gzip')], [3, 3]);
    const sold = await server.call('POST', '/api/tickets/comprar', {
      token: buyer.token,
      body: { sorteo_id: sorteo.id, cantidad: 1, acepta_bases: true },
    });
    assert.equal(sold.status, 201);
    assert.equal(await libres('identity'), 2);
    await new Promise((resolve) => setTimeout(resolve, 150));
    assert.deepEqual([await libres('br'), await libres('gzip')], [2, 2]);
  });

  test('a raffle that sold nothing goes with its tickets, prizes and packs; its id is not handed out again', async () => {
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 5);
    const pack = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: sorteo.id, cantidad_tickets: 2, precio: 1500 },
    });
    const res = await server.call('DELETE', `/api/sorteos/${sorteo.id}`, { token: admin });
    assert.equal(res.status, 200);
    assert.equal((await server.call('GET', `/api/sorteos/${sorteo.id}`)).status, 404);
    assert.equal(
      (await server.call('DELETE', `/api/promociones/${pack.body.id}`, { token: admin })).status,
      404,
    );
    const tickets = await server.call('GET', '/api/admin/tickets', { token: admin });
    assert.ok(tickets.body.every((t: { sorteo_id: number }) => t.sorteo_id !== sorteo.id));
    // It was the newest raffle: its id would be the next one handed out without AUTOINCREMENT.
    const next = await createSorteo(server, admin);
    assert.ok(next.id > sorteo.id, `${next.id} > ${sorteo.id}`);
  });

  test('a raffle with a sold ticket or winners is not deleted', async () => {
    const buyer = await registerUser(server);
    const sold = await createSorteo(server, admin);
    await generate(server, admin, sold.id, 3);
    const drawn = await createSorteo(server, admin);
    await generate(server, admin, drawn.id, 3);
    for (const id of [sold.id, drawn.id]) {
      const bought = await server.call('POST', '/api/tickets/comprar', {
        token: buyer.token,
        body: { sorteo_id: id, cantidad: 1, acepta_bases: true },
      });
      assert.equal(bought.status, 201);
    }
    await server.call('PUT', `/api/sorteos/${drawn.id}`, {
      token: admin,
      body: { fecha_sorteo: isoInDays(-1) },
    });
    const draw = await server.call('POST', `/api/tombola/sortear/${drawn.id}`, { token: admin });
    assert.equal(draw.status, 200, JSON.stringify(draw.body));
    for (const id of [sold.id, drawn.id]) {
      const res = await server.call('DELETE', `/api/sorteos/${id}`, { token: admin });
      assert.deepEqual(
        [res.status, res.body.error],
        [409, 'Este sorteo tiene tickets vendidos; no se puede eliminar.'],
      );
      assert.equal((await server.call('GET', `/api/sorteos/${id}`)).status, 200);
    }
    const mine = await server.call('GET', '/api/tickets/mis-tickets', { token: buyer.token });
    assert.equal(mine.body.length, 2);
    assert.equal((await server.call('GET', `/api/tombola/ganadores/${drawn.id}`)).body.length, 1);
  });
});

describe('packs', () => {
  let server: TestServer;
  let admin: string;
  let sorteoId: number;
  before(async () => {
    server = await startServer();
    admin = await adminToken(server);
    sorteoId = (await createSorteo(server, admin)).id;
  });
  after(() => server.cleanup());

  test('creation, editing and deletion as the editors send them', async () => {
    const created = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: sorteoId, cantidad_tickets: 3, precio: 2500 },
    });
    assert.equal(created.status, 201);
    assert.deepEqual(
      { ...created.body, id: 0, created_at: '' },
      {
        id: 0,
        sorteo_id: sorteoId,
        cantidad_tickets: 3,
        precio: 2500,
        precio_total: '2500.00',
        descripcion: null,
        activa: 1,
        descuento: '0.00',
        created_at: '',
      },
    );
    const edited = await server.call('PUT', `/api/promociones/${created.body.id}`, {
      token: admin,
      body: {
        cantidad_tickets: 5,
        precio: 4000,
        precio_total: '4000.00',
        descripcion: 'Pack 5',
        activa: 1,
        descuento: '0.00',
      },
    });
    assert.equal(edited.status, 200);
    assert.deepEqual(
      [edited.body.cantidad_tickets, edited.body.precio, edited.body.descripcion],
      [5, 4000, 'Pack 5'],
    );
    const byTotal = await server.call('POST', '/api/promociones', {
      token: admin,
      body: { sorteo_id: sorteoId, cantidad_tickets: 2, precio_total: '1800.00', descripcion: '' },
    });
    assert.equal(byTotal.body.precio, 1800);
    await server.call('PUT', `/api/promociones/${byTotal.body.id}`, {
      token: admin,
      body: { activa: 0 },
    });

    const asAdmin = await server.call('GET', `/api/promociones/sorteo/${sorteoId}`, {
      token: admin,
    });
    const asGuest = await server.call('GET', `/api/promociones/sorteo/${sorteoId}`);
    assert.equal(asAdmin.body.length, 2);
    assert.deepEqual(
      asGuest.body.map((p: { id: number }) => p.id),
      [created.body.id],
    );

    assert.equal(
      (await server.call('DELETE', `/api/promociones/${created.body.id}`, { token: admin })).status,
      200,
    );
    assert.equal(
      (await server.call('GET', `/api/promociones/sorteo/${sorteoId}`, { token: admin })).body
        .length,
      1,
    );
    assert.equal((await server.call('GET', '/api/promociones/sorteo/999999')).status, 404);
  });

  test('bad pack bodies', async () => {
    const cases: [string, unknown, number][] = [
      ['sin sorteo', { cantidad_tickets: 2, precio: 100 }, 400],
      ['sorteo como texto', { sorteo_id: String(sorteoId), cantidad_tickets: 2, precio: 100 }, 400],
      ['cantidad 0', { sorteo_id: sorteoId, cantidad_tickets: 0, precio: 100 }, 400],
      ['cantidad decimal', { sorteo_id: sorteoId, cantidad_tickets: 2.5, precio: 100 }, 400],
      ['precio negativo', { sorteo_id: sorteoId, cantidad_tickets: 2, precio: -1 }, 400],
      ['precio con decimales', { sorteo_id: sorteoId, cantidad_tickets: 2, precio: 2.5 }, 400],
      [
        'total con decimales',
        { sorteo_id: sorteoId, cantidad_tickets: 2, precio_total: '1800.50' },
        400,
      ],
      ['sin precio', { sorteo_id: sorteoId, cantidad_tickets: 2 }, 400],
      ['activa rara', { sorteo_id: sorteoId, cantidad_tickets: 2, precio: 1, activa: 'sí' }, 400],
      ['sorteo desconocido', { sorteo_id: 999999, cantidad_tickets: 2, precio: 100 }, 404],
    ];
    for (const [name, body, status] of cases) {
      const res = await server.call('POST', '/api/promociones', { token: admin, body });
      assert.equal(res.status, status, name);
    }
    assert.equal(
      (await server.call('PUT', '/api/promociones/999999', { token: admin, body: { precio: 1 } }))
        .status,
      404,
    );
  });
});

// Databases made before raffle ids were kept from reuse (version 13) keep their raffles, ids,
// references and the triggers that tell the kept list of changes.
test(
  'an SQLite database from before moves its raffles to ids never handed out twice',
  { skip: ENGINE !== 'sqlite' && 'SQLite only: PostgreSQL identities never reuse an id' },
  async () => {
    const { store, cleanup } = await storeAt(13);
    try {
      for (const statement of [
        "INSERT INTO usuarios (id, nombre, email, rol, password_hash, created_at) VALUES (7, 'Ana', 'ana@correo.cl', 'usuario', 'h', 'x')",
        ...[1, 2].map(
          (
            id,
          ) => `INSERT INTO sorteos (id, titulo, fecha_sorteo, fecha_ms, estado, created_at, updated_at)
            VALUES (${id}, 'R${id}', 'x', 0, 'activo', 'x', 'x')`,
        ),
        `INSERT INTO tickets (sorteo_id, numero, numero_ticket, precio_cents, estado, usuario_id)
          VALUES (2, 0, 'R-00', 100, 'vendido', 7)`,
        // Raffle 5 was deleted before: an e-mail may still name it.
        `INSERT INTO auditoria (created_at, usuario_id, usuario_email, accion, entidad, entidad_id, resumen, hash_anterior, hash)
          VALUES ('x', 1, 'a@b.cl', 'eliminar', 'sorteo', 5, 'R5', '', 'h')`,
      ]) {
        await sqlRows(store, statement);
      }
      await migrate(store.qb, store.engine);
      assert.equal(await sqlValue(store, 'PRAGMA foreign_keys'), 1);
      assert.deepEqual(await sqlRows(store, 'PRAGMA foreign_key_check'), []);
      assert.deepEqual(
        (await sqlRows(store, 'SELECT id, titulo FROM sorteos ORDER BY id')).map((r) => [
          r.id,
          r.titulo,
        ]),
        [
          [1, 'R1'],
          [2, 'R2'],
        ],
      );
      assert.equal(await sqlValue(store, 'SELECT sorteo_id FROM tickets'), 2);
      const version = Number(await sqlValue(store, 'SELECT n FROM lista_version'));
      await sqlRows(
        store,
        `INSERT INTO sorteos (titulo, fecha_sorteo, fecha_ms, estado, created_at, updated_at)
          VALUES ('Nuevo', 'x', 0, 'activo', 'x', 'x')`,
      );
      assert.equal(await sqlValue(store, "SELECT id FROM sorteos WHERE titulo = 'Nuevo'"), 6);
      assert.equal(Number(await sqlValue(store, 'SELECT n FROM lista_version')), version + 1);
      // Deleting still cascades to the raffle's tickets.
      await sqlRows(store, 'DELETE FROM sorteos WHERE id = 2');
      assert.equal(await sqlValue(store, 'SELECT count(*) FROM tickets'), 0);
    } finally {
      await cleanup();
    }
  },
);
