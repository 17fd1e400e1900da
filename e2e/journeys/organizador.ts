// The organiser's tools: sales chart, recent activity, export, the draw and the desktop layout.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectPath,
  expectText,
  expectVisible,
  fechaLocal,
  field,
  signInApp,
  useServer,
} from '../harness';

/**
 * The last journey passes this as its screen option; its check of the right margin repeats the
 * width of 1280.
 */
const DESKTOP = { viewport: { width: 1280, height: 800 } };

/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form used in the chart's test ids. The fixed
 * zone makes the day independent of the machine: at 02:00 UTC on 10 May it is still the 9th in
 * Santiago, so the result ends in "05-09".
 */
function hoyEnSantiago(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Santiago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/**
 * There is no first() here: if two visible buttons had the same name, a click would fail instead
 * of picking one of them.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

describe('Herramientas del organizador', () => {
  const h = useServer();

  h.journey('el panel muestra las ventas del día en el gráfico', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ precio_ticket: 1500 });
    await api.generarTickets(sorteo.id, 10, 1500);
    const cuenta = await api.register();
    // Three tickets at $1500 make the $4500 expected in both the summary and the day's bar.
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 3 });

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await expectText(page, 'Ventas de los últimos 30 días');
    await expectText(page, '3 tickets vendidos en 30 días, $4500');
    const hoy = hoyEnSantiago();
    // The year is skipped, and the label puts the day first: "2024-05-09" is looked for as
    // "09/05".
    const [, mes, dia] = hoy.split('-');
    // The whole date is in the test id, so this finds today's bar and no other of the 30 days.
    const barra = page.getByTestId(`ventas-dia-${hoy}`).filter({ visible: true });
    await expectVisible(barra, 'la barra de hoy');
    await barra.click();
    await expectVisible(
      page.getByTestId('ventas-dia-elegido').getByText(`${dia}/${mes}: 3 tickets, $4500`),
      'las cifras del día',
    );
  });

  h.journey('realiza un sorteo desde la app y abre sus resultados', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ titulo: 'Rifa para Sortear' });
    await api.generarTickets(sorteo.id, 6);
    const cuenta = await api.register({ nombre: 'Gabriela Ganadora' });
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 4 });
    // Its draw time has passed, and it is still "activo": drawn by nobody yet.
    const token = await api.adminToken();
    // The tickets are sold first, and then the draw date is moved to a minute ago, which makes the
    // raffle ready to be drawn without waiting.
    await api.call('PUT', `/sorteos/${sorteo.id}`, {
      token,
      body: { fecha_sorteo: fechaLocal(-60_000) },
    });

    await signInApp(j, server.admin);
    await page.goto(`${server.url}/sorteos`);
    await expectText(page, 'Gestión de Sorteos');
    const tarjeta = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true });
    // Collects the address of each POST sent from here on. The listener is attached after signing
    // in and before the first click, so the list covers both the cancelled and the confirmed
    // attempt.
    const draws: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST') draws.push(r.url());
    });
    await tarjeta.getByRole('button', { name: 'Realizar Sorteo', exact: true }).click();
    // The dialog must count the 4 tickets sold, not the 6 generated.
    await expectText(
      page,
      'Se elegirá 1 ganador entre 4 tickets vendidos. Esta acción no se puede deshacer.',
    );
    await button(page, 'Cancelar').click();
    // Opening the dialog and cancelling must send nothing, as the draw cannot be undone.
    assert.deepEqual(draws, []);

    await tarjeta.getByRole('button', { name: 'Realizar Sorteo', exact: true }).click();
    await button(page, 'Sortear').click();
    await expectPath(page, `/resultados/${sorteo.id}`);
    // The winner is picked by the server, so the number is fetched to compare with the screen. The
    // name is known beforehand, because one buyer holds all the sold tickets.
    const [ganador] = await api.ganadores(sorteo.id);
    await expectText(page, String(ganador.numero_ticket));
    await expectText(page, 'Gabriela Ganadora');
    // The list was empty after cancelling, so a length of 1 means that confirming sent a single
    // request; a draw sent twice would show here.
    assert.equal(draws.length, 1, `pedidos de sorteo: ${draws.join(', ')}`);
    // The closing $ ties the match to the whole id: for raffle 1, a path ending in 12 would not
    // pass.
    assert.match(draws[0], new RegExp(`/api/tombola/sortear/${sorteo.id}$`));
  });

  h.journey('exporta los tickets de un sorteo como CSV', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ titulo: 'Rifa Ñandú', precio_ticket: 2000 });
    await api.generarTickets(sorteo.id, 3, 2000);
    const cuenta = await api.register({ nombre: 'José Muñoz' });
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });

    await signInApp(j, server.admin);
    await page.goto(`${server.url}/sorteos`);
    const tarjeta = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true });
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // download that had already begun.
    const descarga = page.waitForEvent('download');
    await tarjeta.getByRole('button', { name: 'Exportar', exact: true }).click();
    const archivo = await descarga;
    // The title becomes plain lower-case ASCII in the file name: "Rifa Ñandú" gives "rifa-nandu",
    // followed by a date.
    assert.match(archivo.suggestedFilename(), /^tickets-rifa-nandu-\d{4}-\d{2}-\d{2}\.csv$/);
    // The address of the download must not carry the session's credentials.
    assert.doesNotMatch(archivo.url(), /token|Bearer/i);
    const bytes = await readFile((await archivo.path()) as string);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show "Ñ" and "é" correctly.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'marca de orden de bytes');
    // Decoded, the three bytes of the mark are one character, so slice(1) removes it whole.
    // Without that, the first header would not equal "Número".
    const lineas = bytes.toString('utf8').slice(1).split('\r\n');
    assert.equal(
      lineas[0],
      'Número;Estado;Comprador;Correo;Teléfono;Fecha de compra;Precio;Orden de compra;Estado del pago',
    );
    // Positions follow the header: 0 to 3 are number, state, buyer and email, 5 is the purchase
    // date and 6 the price. A plain split is enough because none of these values contains a
    // semicolon.
    const vendida = lineas[1].split(';');
    assert.deepEqual(vendida.slice(0, 4), ['Rifa Ñandú-00', 'vendido', 'José Muñoz', cuenta.email]);
    assert.match(vendida[5], /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(vendida[6], '2000');
    // An unsold ticket keeps its eight separators: four empty fields for buyer, email, phone and
    // date, then the price, then two empty fields for the order and the payment state.
    assert.equal(lineas[2], 'Rifa Ñandú-01;disponible;;;;;2000;;');
  });

  h.journey('"Actividad reciente" muestra una edición hecha en la app y las compras', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ titulo: 'Rifa Antes' });
    await api.generarTickets(sorteo.id, 4);
    const cuenta = await api.register({ nombre: 'Camila Pérez Soto' });
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 2 });
    await signInApp(j, server.admin);
    await page.goto(`${server.url}/admin/editar-sorteo/${sorteo.id}`);
    await expectText(page, 'Gestiona las promociones de este sorteo');
    await field(page, 'Título').fill('Rifa Después');
    await button(page, 'Guardar Cambios').click();
    await expectText(page, 'Sorteo actualizado correctamente');
    // Closing the notice is what takes the app back to the list, so the path is checked after this
    // click.
    await button(page, 'OK').click();
    await expectPath(page, '/sorteos');

    await page.goto(`${server.url}/dashboard`);
    await expectText(page, 'Actividad reciente');
    const actividad = page.getByTestId('actividad-reciente').filter({ visible: true });
    await expectVisible(
      // The editor writes the time to the minute: the seconds the raffle had may change too.
      actividad.getByText(/^Editó el sorteo "Rifa Después" \(título(, fecha del sorteo)?\)$/),
      'la edición en la actividad, con los campos en castellano',
    );
    // The creation entry keeps the title the raffle had then, while the purchase below is expected
    // under the new title although it came before the edit.
    await expectVisible(
      actividad.getByText('Creó el sorteo "Rifa Antes"', { exact: true }),
      'la creación en la actividad',
    );
    // A purchase, with the buyer's first name and initial only.
    await expectVisible(
      actividad.getByText('Camila P. compró 2 tickets de "Rifa Después"', { exact: true }),
      'la compra en la actividad',
    );
    // The activity list must not show the buyer's email, unlike the Tickets tab at the end of this
    // journey.
    assert.equal(await actividad.getByText(cuenta.email).count(), 0);
    // The server is shared with the journeys before: the counts are its own.
    const stats = await api.call<Record<string, number>>('GET', '/admin/stats', {
      token: await api.adminToken(),
    });
    // This journey generated 4 tickets and sold 2, so at least 2 are sold and 2 free whatever the
    // earlier journeys left behind.
    assert.ok(stats.tickets_vendidos >= 2 && stats.tickets_disponibles >= 2);
    // The exact figures come from the server, and the panel must show the same ones. Nothing is
    // bought or generated between loading the panel and reading them.
    for (const [label, value] of [
      ['Tickets', stats.total_tickets],
      ['Vendidos', stats.tickets_vendidos],
      ['Disponibles', stats.tickets_disponibles],
    ] as const) {
      await expectVisible(page.getByLabel(`${label}: ${value}`, { exact: true }), label);
    }

    // The Tickets tab names the buyer under each sold ticket.
    // (With no search the list shows each raffle's first ticket, sold first.)
    await page.goto(`${server.url}/tickets`);
    await expectText(page, `Camila Pérez Soto · ${cuenta.email}`);
  });

  h.journey(
    'el panel y la lista en un escritorio de 1280×800',
    async (j) => {
      const { page, server, api } = j;
      for (const titulo of ['Rifa Uno', 'Rifa Dos', 'Rifa Tres'])
        await api.createSorteo({ titulo });
      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await expectText(page, 'Ventas de los últimos 30 días');
      // boundingBox gives null for an element that is not visible, so both boxes are checked
      // before their numbers are compared.
      const izquierda = await page.getByTestId('panel-columna-1').boundingBox();
      const derecha = await page.getByTestId('panel-columna-2').boundingBox();
      assert.ok(izquierda && derecha, 'las dos columnas del panel');
      // The second column must start at or beyond the right edge of the first; stacked columns
      // would share the same x and fail.
      assert.ok(derecha.x >= izquierda.x + izquierda.width, 'la segunda columna va al lado');
      // Under 2 px of difference is accepted, so fractional layout positions do not fail the
      // check.
      assert.ok(Math.abs(derecha.y - izquierda.y) < 2, 'las columnas empiezan a la misma altura');
      // The right edge may reach 1264 at most, which leaves 16 px free inside the window.
      assert.ok(derecha.x + derecha.width <= 1280 - 16, 'dentro de la ventana');
      await expectNoSideScroll(page);
      await page.screenshot({ path: 'e2e/.cache/screenshots/panel-escritorio.png' });

      await page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
      await expectText(page, 'Rifa Tres');
      const cajas = await Promise.all(
        ['Rifa Uno', 'Rifa Dos', 'Rifa Tres'].map((t) =>
          page.getByText(t, { exact: true }).filter({ visible: true }).boundingBox(),
        ),
      );
      // Cards in one row share their top edge, so the set of rounded tops holds one value. A card
      // without a box counts as -1, which sets it apart from those on screen.
      const filas = new Set(cajas.map((c) => Math.round(c?.y ?? -1)));
      assert.equal(filas.size, 1, 'tres tarjetas en una fila');
      await expectNoSideScroll(page);
      await page.screenshot({ path: 'e2e/.cache/screenshots/sorteos-escritorio.png' });

      // Ticket groups side by side.
      const conTickets = (await api.call<{ id: number; titulo: string }[]>('GET', '/sorteos'))
        .filter((s) => s.titulo === 'Rifa Uno' || s.titulo === 'Rifa Dos')
        .map((s) => s.id);
      // The tickets are generated before the tab is opened. The ids were picked by title because
      // the server also holds raffles of the earlier journeys; "Rifa Tres" gets no tickets.
      for (const id of conTickets) await api.generarTickets(id, 3);
      await page.getByRole('tab', { name: 'Tickets' }).filter({ visible: true }).first().click();
      await expectText(page, 'Tickets Generados');
      const grupos = await Promise.all(
        conTickets.map(async (id) => {
          // The box is measured after the group is visible, as a hidden one would have none.
          const grupo = page.getByTestId(`grupo-${id}`).filter({ visible: true });
          await expectVisible(grupo, `el grupo ${id}`);
          return grupo.boundingBox();
        }),
      );
      assert.equal(
        new Set(grupos.map((c) => Math.round(c?.y ?? -1))).size,
        1,
        'grupos en una fila',
      );
      await expectNoSideScroll(page);

      // The editor's prize and pack sections beside the basic fields.
      await page.goto(`${server.url}/admin/editar-sorteo/${conTickets[0]}`);
      await expectText(page, 'Gestiona las promociones de este sorteo');
      const titulo = await field(page, 'Título').boundingBox();
      const premios = await page
        .getByText('Premios', { exact: true })
        .filter({ visible: true })
        .first()
        .boundingBox();
      assert.ok(titulo && premios, 'el título y los premios');
      // Comparing x with the field's right edge proves the sections are side by side; below the
      // fields, they would start further left.
      assert.ok(premios.x > titulo.x + titulo.width, 'los premios van al lado de los datos');
      await expectNoSideScroll(page);
      await page.screenshot({ path: 'e2e/.cache/screenshots/editor-escritorio.png' });
    },
    { screen: DESKTOP },
  );
});

/**
 * Compares the width of the content with that of the window: 1300 px of content in a window of
 * 1280 gives 20 and fails. Zero or less means that the page does not scroll sideways.
 */
async function expectNoSideScroll(page: Page): Promise<void> {
  const extra = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  assert.ok(extra <= 0, `desplazamiento lateral de ${extra} px`);
}
