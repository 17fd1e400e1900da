// The raffle editor in the browser: creation with a cover picked through the file chooser,
// editing of price, status and packs, and the refusal of a picture over the size limit.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { heavyPng, smallPng } from '../fixtures/png';
import {
  expectPath,
  expectText,
  expectVisible,
  fechaLocal,
  field,
  signInApp,
  unique,
  useServer,
  type Journey,
} from '../harness';

/**
 * One day in milliseconds, the unit of the offsets given to fechaLocal: 9 * DAY is nine days
 * ahead, while 1500 elsewhere is a second and a half.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The exact name matters here: a loose match for "Guardar" would also find "Guardar Cambios", and
 * "Eliminar" would find "Eliminar Portada". Hidden elements are dropped before the first match is
 * taken.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
/**
 * Same rule as button, but by accessible label. Exactness keeps "Agregar" apart from "Agregar
 * Imagen de Portada", which are two different picture controls in the refusal journey.
 */
const labelled = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** Picks a picture through the browser's file chooser opened by the control. */
async function pickPicture(
  page: Page,
  control: string,
  name: string,
  buffer: Buffer,
  mimeType = 'image/png',
) {
  // The wait is created before the click and awaited after it. Awaiting it first would hang, since
  // nothing would have opened the chooser, and creating it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await labelled(page, control).click();
  // The file is handed over from memory with its name and type, so nothing has to exist on disk.
  await (await chooser).setFiles({ name, mimeType, buffer });
}

// Plain JavaScript in a string, so the test runner's transform adds no helpers (__name) the page
// does not have.
const CAMERA_JPEG = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, 4000, 3000);
  sky.addColorStop(0, '#7b2cbf');
  sky.addColorStop(0.5, '#f3e8ff');
  sky.addColorStop(1, '#2e7d32');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 600; i += 1) {
    ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ', 60%, ' + (30 + Math.floor(rnd() * 40)) + '%)';
    ctx.beginPath();
    ctx.arc(rnd() * 4000, rnd() * 3000, 40 + rnd() * 200, 0, Math.PI * 2);
    ctx.fill();
  }
  const pixels = ctx.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < pixels.data.length; i += 4) {
    const grain = (rnd() - 0.5) * 18;
    pixels.data[i] += grain;
    pixels.data[i + 1] += grain;
    pixels.data[i + 2] += grain;
  }
  ctx.putImageData(pixels, 0, 0);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
})()`;

/**
 * A camera-like 4000 × 3000 JPEG made by the browser's canvas: gradients, shapes and grain,
 * so it weighs what a phone photo does.
 */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The script returns base64 text because a page can hand back serialisable values but not a
  // Blob. It builds that text in slices of 32,768 bytes, as one call with millions of arguments
  // would overflow the stack. Its random numbers start from a fixed seed, so shapes and grain
  // follow the same sequence on each run.
  return Buffer.from(await page.evaluate<string>(CAMERA_JPEG), 'base64');
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Skips the two bytes that open a JPEG. From here on, i points at the 0xFF of a segment: its
  // marker is at i + 1 and its big-endian length at i + 2. This holds for the header segments,
  // which come before the compressed data.
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // Markers C0 to C3 are frame headers. After the length comes one byte of precision, then the
    // height at i + 5 and the width at i + 7, in that order. C4, a Huffman table, falls just
    // outside the range and is stepped over.
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    // The length counts its own two bytes but not the two of the marker. A segment at 2 with
    // length 16 therefore ends at 20, where the next one starts.
    i += 2 + length;
  }
  throw new Error('JPEG sin cabecera de cuadro');
}

/**
 * Waits for the message before pressing OK, so a missing or different alert fails here, with the
 * expected text, and not at some later step.
 */
async function acceptAlert(page: Page, message: string): Promise<void> {
  await expectText(page, message);
  await button(page, 'OK').click();
}

/**
 * Signs in as the administrator, who lands on /dashboard, and goes to the list through its tab as
 * a person would. Returns once the list's title is on screen.
 */
async function openAdminList(j: Journey): Promise<void> {
  await signInApp(j, j.server.admin);
  await expectPath(j.page, '/dashboard');
  await j.page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
  await expectText(j.page, 'Gestión de Sorteos');
}

/** Requests the page sends that would write to the API. */
function recordWrites(page: Page): Request[] {
  // The array is returned at once and keeps filling while the page lives. Call this just before
  // the action under test: earlier requests are not in it, and later ones show up in the same
  // array.
  const writes: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/') && request.method() !== 'GET') writes.push(request);
  });
  return writes;
}

describe('Editor de sorteos', () => {
  const h = useServer();

  h.journey(
    'crea un sorteo con portada, dos premios y una promoción, y lo ve en las listas y el detalle',
    async (j) => {
      const { page, server, api } = j;
      const titulo = unique('Rifa del editor');
      // The first ten characters are YYYY-MM-DD. The same string is cut into DD/MM/YYYY for the
      // date field and joined with T18:30:00 for the values expected from the API, so all of them
      // speak of one day.
      const dia = fechaLocal(9 * DAY).slice(0, 10);
      await openAdminList(j);
      await labelled(page, 'Crear sorteo').click();
      await expectPath(page, '/admin/crear-sorteo');
      await expectText(page, 'Crear Nuevo Sorteo');

      await field(page, 'Título').fill(titulo);
      await field(page, 'Descripción').fill('Creado desde el navegador');
      // Typed the Chilean way: "." groups thousands, "," would start cents.
      await field(page, 'Precio unitario del ticket (CLP)').fill('2,5');

      await pickPicture(page, 'Agregar Imagen de Portada', 'portada.png', smallPng());
      await expectText(page, 'Confirmar foto principal');
      await expectText(page, '¿Usar esta imagen como foto principal del sorteo?');
      await button(page, 'OK').click();
      await expectVisible(button(page, 'Eliminar Portada'), 'el botón Eliminar Portada');

      // The editor's own format, whatever the browser's language.
      await field(page, 'Fecha del Sorteo').fill(
        `${dia.slice(8)}/${dia.slice(5, 7)}/${dia.slice(0, 4)}`,
      );
      await field(page, 'Hora del Sorteo').fill('18:30');

      await field(page, 'Nombre del Premio').fill('Auto');
      await button(page, 'Agregar Premio').click();
      await expectText(page, 'Premio 2');
      // Both prize fields now share one label, so the second is taken by its index, which counts
      // from zero.
      await page.getByLabel('Nombre del Premio', { exact: true }).nth(1).fill('Moto');

      await button(page, 'Agregar Promoción').click();
      await expectText(page, 'Nueva Promoción');
      await field(page, 'Cantidad de Tickets').fill('3');
      // This amount has cents, so saving is refused with an alert. The pack's form stays open
      // behind it, and correcting the price to "6.000", read as 6000, is enough to save.
      await field(page, 'Precio Total').fill('6.000,50');
      await button(page, 'Guardar').click();
      await acceptAlert(page, 'Ingresa un monto en pesos, sin decimales.');
      await field(page, 'Precio Total').fill('6.000');
      await field(page, 'Descripción (opcional)').fill('Trío');
      await button(page, 'Guardar').click();
      await expectText(page, '3 Tickets');
      await expectText(page, '$6000');

      // Recording starts here so that the list holds what the refused submission sends. The ticket
      // price is still "2,5", so the alert must appear and the list must stay empty.
      const writes = recordWrites(page);
      await button(page, 'Crear Sorteo').click();
      await acceptAlert(page, 'Ingresa un monto en pesos, sin decimales.');
      assert.deepEqual(writes, [], 'a price with decimals is not sent');
      // The peso sign and the thousands dot are both accepted: "$2.500" has to leave the page as
      // the number 2500, checked in the body below.
      await field(page, 'Precio unitario del ticket (CLP)').fill('$2.500');

      // Set up before the click so the request is not missed. Comparing the whole pathname keeps
      // out longer addresses such as /api/sorteos/ followed by an id.
      const posted = page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sorteos',
      );
      await button(page, 'Crear Sorteo').click();
      const body = (await posted).postDataJSON();
      // Every picture goes out as a JPEG written again on the way (a PNG too).
      assert.match(body.imagen_portada, /^data:image\/jpeg;base64,\/9j\//);
      assert.equal(body.fecha_sorteo, `${dia}T18:30:00`);
      assert.equal(body.precio_ticket, 2500);
      await acceptAlert(page, 'Sorteo creado correctamente');

      await expectPath(page, '/sorteos');
      await expectText(page, titulo);
      const lista = await api.call<{ id: number; titulo: string }[]>('GET', '/sorteos');
      const creado = lista.find((s) => s.titulo === titulo);
      assert.ok(creado, 'el sorteo creado no está en GET /sorteos');
      // Exactly one raffle with this unique title: the refused attempt left none behind and the
      // accepted one was stored once.
      assert.equal(lista.filter((s) => s.titulo === titulo).length, 1);
      const detalle = await api.call<Record<string, unknown>>('GET', `/sorteos/${creado.id}`);
      assert.equal(detalle.fecha_sorteo, `${dia}T18:30:00`);
      // The cover left the page as a data URL and comes back as an http address under /imagenes/,
      // so the server has stored the picture and replaced the text.
      assert.match(String(detalle.imagen_portada), /^https?:\/\/.+\/imagenes\//);
      assert.deepEqual(
        (detalle.productos as { nombre: string }[]).map((p) => p.nombre),
        ['Auto', 'Moto'],
      );
      // The pack was typed before the raffle had an id, so reading it under the new id shows that
      // it was saved and tied to that raffle.
      const packs = await api.call<Record<string, unknown>[]>(
        'GET',
        `/promociones/sorteo/${creado.id}`,
      );
      assert.deepEqual(
        packs.map((p) => [p.cantidad_tickets, p.precio, p.descripcion]),
        [[3, 6000, 'Trío']],
      );

      // The participant side shows it in its list and in its detail, with its cover.
      await page.goto(`${server.url}/home`);
      await expectVisible(
        page.getByTestId(`sorteo-card-${creado.id}`).filter({ visible: true }),
        'la tarjeta del sorteo en Inicio',
      );
      await page.goto(`${server.url}/sorteo/${creado.id}`);
      await expectText(page, titulo);
      await expectText(page, 'Moto');
      // The cover comes back as the backend's own address of the picked PNG.
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('img')).some(
          (img) => img.src.includes('/imagenes/') && img.complete && img.naturalWidth === 24,
        ),
      );
    },
  );

  h.journey('edita precio, estado y promociones y los ve al reabrir el editor', async (j) => {
    const { page, api } = j;
    // The starting point is a price of 1000 and two packs, of 3 and 5 tickets. The first will be
    // repriced, the second deleted and one of 10 added, so each kind of change meets its own pack.
    const sorteo = await api.createSorteo({ titulo: unique('Rifa a editar'), precio_ticket: 1000 });
    const token = await api.adminToken();
    await api.createPromocion(sorteo.id, { cantidad_tickets: 3, precio: 2500 });
    await api.createPromocion(sorteo.id, { cantidad_tickets: 5, precio: 4000 });

    await openAdminList(j);
    // "Editar" appears on each card, so the button is looked for inside the card that carries this
    // raffle's id.
    const card = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true }).first();
    await card.getByRole('button', { name: 'Editar' }).click();
    await expectPath(page, `/admin/editar-sorteo/${sorteo.id}`);
    await expectText(page, 'Gestiona las promociones de este sorteo');
    assert.equal(await field(page, 'Precio unitario del ticket (CLP)').inputValue(), '1000');

    await field(page, 'Precio unitario del ticket (CLP)').fill('1.500');
    await button(page, 'Finalizado').click();

    await labelled(page, 'Editar promoción de 3 tickets').click();
    await expectText(page, 'Editar Promoción');
    await field(page, 'Precio Total').fill('2000');
    await button(page, 'Guardar').click();
    await expectText(page, '$2000');

    // Takes the first DELETE whatever its address, and the address is checked afterwards. A wrong
    // one then fails with the URL in the message instead of a timeout.
    const deleted = page.waitForRequest((r) => r.method() === 'DELETE');
    await labelled(page, 'Eliminar promoción de 5 tickets').click();
    await expectText(page, '¿Estás seguro de que deseas eliminar esta promoción?');
    await button(page, 'Eliminar').click();
    assert.match((await deleted).url(), /\/api\/promociones\/\d+$/);

    await button(page, 'Agregar Promoción').click();
    await expectText(page, 'Nueva Promoción');
    await field(page, 'Cantidad de Tickets').fill('10');
    await field(page, 'Precio Total').fill('8000');
    await button(page, 'Guardar').click();
    await expectText(page, '10 Tickets');

    await button(page, 'Guardar Cambios').click();
    await acceptAlert(page, 'Sorteo actualizado correctamente');
    await expectPath(page, '/sorteos');

    const card2 = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true }).first();
    await card2.getByRole('button', { name: 'Editar' }).click();
    await expectText(page, 'Gestiona las promociones de este sorteo');
    // The price was typed as "1.500" and returns without the dot, which shows it was read as
    // fifteen hundred and not as one and a half.
    assert.equal(await field(page, 'Precio unitario del ticket (CLP)').inputValue(), '1500');
    await expectText(page, '$2000');
    await expectText(page, '10 Tickets');
    // count() does not wait, so zero would also be the answer on a list not yet drawn. The two
    // waits above make sure the packs are on screen first.
    assert.equal(await page.getByText('5 Tickets').filter({ visible: true }).count(), 0);

    const guardado = await api.call<Record<string, unknown>>('GET', `/sorteos/${sorteo.id}`);
    assert.equal(guardado.estado, 'finalizado');
    assert.equal(guardado.precio_ticket, 1500);
    const packs = await api.call<Record<string, unknown>[]>(
      'GET',
      `/promociones/sorteo/${sorteo.id}`,
      { token },
    );
    // The whole list is compared, order included: the repriced pack, then the new one, and no
    // trace of the pack of 5.
    assert.deepEqual(
      packs.map((p) => [p.cantidad_tickets, p.precio]),
      [
        [3, 2000],
        [10, 8000],
      ],
    );
  });

  h.journey('una imagen sobre el límite se rechaza con su aviso y no se envía nada', async (j) => {
    const { page, server } = j;
    await signInApp(j, server.admin);
    // Placed after the sign-in, whose own request would otherwise count as a write and break the
    // empty list expected at the end.
    const writes = recordWrites(page);
    await page.goto(`${server.url}/admin/crear-sorteo`);
    await expectText(page, 'Crear Nuevo Sorteo');
    const pesada = heavyPng();
    // 358,400 bytes is 350 × 1024. If the fixture were under the limit to begin with, the refusal
    // below would prove nothing, so its size is checked first.
    assert.ok(pesada.length > 358_400, 'la imagen de prueba no supera el límite');
    // Scaled to 1600 px as JPEG 0.8, grain still weighs more than the limit.

    await pickPicture(page, 'Agregar Imagen de Portada', 'pesada.png', pesada);
    await expectText(page, 'Imagen demasiado grande');
    await acceptAlert(
      page,
      'Esta imagen sigue siendo pesada. Elige una imagen más liviana o recórtala antes de subir.',
    );
    assert.equal(
      await page.getByText('Confirmar foto principal').filter({ visible: true }).count(),
      0,
    );
    // The same file goes through the other picture control, the one labelled just "Agregar", which
    // must apply the same limit.
    await pickPicture(page, 'Agregar', 'pesada.png', pesada);
    await expectText(page, 'Imagen demasiado grande');
    await button(page, 'OK').click();
    // The control for adding a cover is still offered, so the refused picture did not become the
    // cover.
    await expectVisible(labelled(page, 'Agregar Imagen de Portada'), 'el botón de portada');
    // Requests are turned into "METHOD url" strings so that a failure prints what was sent rather
    // than whole request objects.
    assert.deepEqual(
      writes.map((r) => `${r.method()} ${r.url()}`),
      [],
    );
  });

  h.journey('una foto de cámara de 4000 × 3000 se reduce a 1600 × 1200 y se acepta', async (j) => {
    const { page, server } = j;
    await openAdminList(j);
    await page.goto(`${server.url}/admin/crear-sorteo`);
    await expectText(page, 'Crear Nuevo Sorteo');
    const foto = await cameraJpeg(page);
    // The photo must be over eight times the limit, and its size in pixels is confirmed next, so
    // the result below can only come from a real reduction.
    assert.ok(foto.length > 3_000_000, `la foto de prueba pesa solo ${foto.length} bytes`);
    assert.deepEqual(jpegSize(foto), { width: 4000, height: 3000 });

    await pickPicture(page, 'Agregar Imagen de Portada', 'camara.jpg', foto, 'image/jpeg');
    await expectText(page, 'Confirmar foto principal');
    await button(page, 'OK').click();
    await field(page, 'Título').fill(unique('Foto de cámara'));
    await field(page, 'Nombre del Premio').fill('Bicicleta');
    const posted = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/sorteos',
    );
    await button(page, 'Crear Sorteo').click();
    const portada = String((await posted).postDataJSON().imagen_portada);
    // Cuts the data URL after its first comma, leaving the base64 part. Decoding matters for the
    // size check too, as base64 text is about a third longer than the bytes it stands for.
    const bytes = Buffer.from(portada.slice(portada.indexOf(',') + 1), 'base64');
    // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 × 0.4 = 1200 keeps the
    // proportions.
    assert.deepEqual(jpegSize(bytes), { width: 1600, height: 1200 });
    assert.ok(bytes.length <= 358_400, `la portada reducida pesa ${bytes.length} bytes`);
    await acceptAlert(page, 'Sorteo creado correctamente');
  });
});

describe('Editor de un sorteo realizado', () => {
  const h = useServer();

  h.journey(
    'dice que ya se realizó, solo deja cambiar textos y fotos; eliminarlo muestra la razón del servidor',
    async (j) => {
      const { page, api } = j;
      const titulo = unique('Rifa realizada');
      // The draw is due a second and a half from now: late enough to create tickets and sell one
      // first, soon enough to wait for. The sale also matters at the end, where it is the reason
      // the raffle cannot be deleted.
      const sorteo = await api.createSorteo({ titulo, fecha_sorteo: fechaLocal(1500) });
      await api.generarTickets(sorteo.id, 3);
      const cuenta = await api.register();
      await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });
      // Waiting 2.5 seconds after the purchase outlasts the 1.5 given above, so the draw's time
      // has passed when it is asked for.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await api.sortear(sorteo.id);

      await openAdminList(j);
      const card = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true }).first();
      await card.getByRole('button', { name: 'Editar' }).click();
      await expectPath(page, `/admin/editar-sorteo/${sorteo.id}`);
      await expectText(page, 'Este sorteo ya se realizó');
      assert.ok(
        !(await field(page, 'Precio unitario del ticket (CLP)').isEditable()),
        'el precio de un sorteo realizado no se cambia',
      );
      assert.ok(await button(page, 'Activo').isDisabled(), 'no se puede volver a activar');
      assert.equal(await button(page, 'Agregar Premio').count(), 0, 'los premios no se editan');
      await expectText(page, '1° Premio: Premio mayor');
      const writes = recordWrites(page);
      await field(page, 'Título').fill(`${titulo} (corregido)`);
      // The screenshots are taken with the corrected title typed but not saved. The view then goes
      // back to phone size, so the save happens in the same layout the journey began with.
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
        await page.screenshot({
          path: `e2e/.cache/screenshots/editor-sorteo-realizado-${width}.png`,
          fullPage: true,
        });
      }
      await page.setViewportSize({ width: 390, height: 844 });
      await button(page, 'Guardar Cambios').click();
      await acceptAlert(page, 'Sorteo actualizado correctamente');
      // Read after the success alert, when the PUT has already gone out. If there were none, the
      // empty object gives no keys and the comparison fails plainly.
      const put = writes.find((r) => r.method() === 'PUT');
      // The body may carry texts and pictures and nothing else: a price, a status or a prize list
      // among the keys would fail here. Sorting makes the order of the keys irrelevant.
      assert.deepEqual(Object.keys(put?.postDataJSON() ?? {}).sort(), [
        'descripcion',
        'imagen_portada',
        'imagenes',
        'link',
        'titulo',
      ]);
      const guardado = await api.call<Record<string, unknown>>('GET', `/sorteos/${sorteo.id}`);
      assert.equal(guardado.titulo, `${titulo} (corregido)`);

      await expectPath(page, '/sorteos');
      const tarjeta = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true }).first();
      await tarjeta.getByRole('button', { name: 'Eliminar' }).click();
      // The question quotes the corrected title, so the list is showing the saved change and not
      // the raffle as it was first loaded.
      await expectText(page, `¿Estás seguro de eliminar el sorteo "${titulo} (corregido)"?`);
      // The dialog's own button, drawn above the card's.
      await page
        .getByRole('button', { name: 'Eliminar', exact: true })
        .filter({ visible: true })
        .last()
        .click();
      await expectText(page, 'Este sorteo tiene tickets vendidos; no se puede eliminar.');
    },
  );
});
