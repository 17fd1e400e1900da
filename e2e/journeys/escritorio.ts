// The administrator's screens on a phone (390 × 844) and a desk (1280 × 800): whole button
// labels, the floating button beside the cards, Usuarios in two columns on the desk.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectText, fechaLocal, signInApp, useServer } from '../harness';

/**
 * Width and height, phone first. "as const" keeps each entry a pair of numbers, so both can be
 * unpacked without a check for undefined.
 */
const TAMANOS = [
  [390, 844],
  [1280, 800],
] as const;

// Plain JavaScript in a string, so the test runner's transform adds no helpers the page lacks.
const CORTADOS = `(() => Array.from(document.querySelectorAll('*'))
  .filter((el) => {
    const s = getComputedStyle(el);
    return s.textOverflow === 'ellipsis' && el.offsetParent !== null && el.scrollWidth > el.clientWidth + 1;
  })
  .map((el) => el.textContent))()`;

/**
 * Reports the text of elements set to end in an ellipsis whose content is wider than their box.
 * One pixel is forgiven for rounding: with a box of 100, content of 101 passes and 102 is
 * reported. It looks once without waiting, so callers first wait for the screen's own text.
 */
async function sinCortes(page: Page, donde: string): Promise<void> {
  const cortados = await page.evaluate<string[]>(CORTADOS);
  assert.deepEqual(cortados, [], `textos cortados en ${donde}`);
}

/** The floating button's box overlaps no card on screen. */
async function botonAlLado(page: Page, boton: string, tarjetas: string, donde: string) {
  const fab = await page.getByLabel(boton, { exact: true }).filter({ visible: true }).boundingBox();
  assert.ok(fab, `el botón ${boton} en ${donde}`);
  for (const caja of await page.locator(tarjetas).filter({ visible: true }).all()) {
    const c = await caja.boundingBox();
    // A card with no box takes up no space on the page, so there is nothing to overlap.
    if (!c) continue;
    // Two boxes overlap when they cross on both axes, so being apart on one is enough to pass.
    // Edges that just touch do not count: a card from x = 16 with width 358 ends at 374, and a
    // button starting at 374 is clear of it.
    const cruza =
      fab.x < c.x + c.width &&
      c.x < fab.x + fab.width &&
      fab.y < c.y + c.height &&
      c.y < fab.y + fab.height;
    assert.ok(!cruza, `el botón ${boton} tapa una tarjeta en ${donde}`);
  }
}

describe('Pantallas del administrador en teléfono y escritorio', () => {
  const h = useServer();

  h.journey('etiquetas enteras, el botón flotante al lado, Usuarios a dos columnas', async (j) => {
    const { page, server, api } = j;
    // Due in a second and a half, so that by the time the list opens this raffle can be drawn and
    // its card shows "Realizar Sorteo", the text awaited there.
    const porSortear = await api.createSorteo({
      titulo: 'Rifa por sortear con un título largo',
      fecha_sorteo: fechaLocal(1500),
    });
    await api.generarTickets(porSortear.id, 3);
    for (let i = 0; i < 4; i += 1) {
      const cuenta = await api.register({ nombre: `Persona ${i}` });
      // One ticket sold is enough for the draw; the other people are there to fill the users'
      // screen, which needs at least two cards for the column check.
      if (i === 0) await api.comprar(cuenta.token, porSortear.id, { cantidad: 1 });
    }
    for (const titulo of ['Rifa Uno', 'Rifa Dos', 'Rifa Tres']) {
      const s = await api.createSorteo({ titulo });
      await api.generarTickets(s.id, 2);
    }
    // Two seconds from here put the clock past the draw time set above, however quickly the
    // preceding calls went.
    await new Promise((r) => setTimeout(r, 2000));
    await signInApp(j, server.admin);

    for (const [width, height] of TAMANOS) {
      // The size is set before each page is loaded, so the screen is laid out for it from the
      // start.
      await page.setViewportSize({ width, height });
      const donde = `${width} px`;

      await page.goto(`${server.url}/sorteos`);
      await expectText(page, 'Realizar Sorteo');
      await sinCortes(page, `Sorteos a ${donde}`);
      await botonAlLado(page, 'Crear sorteo', '[data-testid^="sorteo-"]', `Sorteos a ${donde}`);
      // As wide as its label, not stretched across the desk's column.
      const crear = await page
        .getByLabel('Crear sorteo', { exact: true })
        .filter({ visible: true })
        .boundingBox();
      assert.ok(crear && crear.width < 320, `"Crear sorteo" estirado en ${donde}`);
      await page.screenshot({ path: `e2e/.cache/screenshots/admin-sorteos-${width}.png` });

      await page.goto(`${server.url}/tickets`);
      await expectText(page, 'Tickets Generados');
      await sinCortes(page, `Tickets a ${donde}`);
      await page.screenshot({ path: `e2e/.cache/screenshots/admin-tickets-${width}.png` });

      await page.goto(`${server.url}/usuarios`);
      await expectText(page, 'Gestión de Usuarios');
      await sinCortes(page, `Usuarios a ${donde}`);
      // The pattern keeps test ids that are "usuario-" followed by digits to the end, so a longer
      // id inside a card is not mistaken for a card. The backslash is doubled because the script
      // sits in a template string.
      const ids = await page.evaluate<string[]>(
        `Array.from(document.querySelectorAll('[data-testid]')).map((e) => e.dataset.testid).filter((t) => /^usuario-\\d+$/.test(t))`,
      );
      const [a, b] = await Promise.all(
        ids
          .slice(0, 2)
          .map((id) => page.getByTestId(id).filter({ visible: true }).first().boundingBox()),
      );
      assert.ok(a && b);
      // Cards side by side share the same top edge, rounded to absorb fractions of a pixel;
      // stacked cards do not. Of the two sizes, 1280 takes the first branch and 390 the second.
      if (width > 900) assert.equal(Math.round(a.y), Math.round(b.y), 'dos columnas');
      else assert.ok(b.y > a.y, 'una columna en el teléfono');
      await page.screenshot({ path: `e2e/.cache/screenshots/admin-usuarios-${width}.png` });

      await page.goto(`${server.url}/dashboard`);
      await expectText(page, 'Actividad reciente');
      await sinCortes(page, `Panel a ${donde}`);
    }
  });

  h.journey(
    'las pantallas del participante y del acceso: etiquetas enteras en ambos tamaños',
    async (j) => {
      const { page, server, api } = j;
      const sorteo = await api.createSorteo({
        titulo: 'Rifa con un título bastante largo de verdad',
      });
      await api.generarTickets(sorteo.id, 3);
      const cuenta = await api.register({ nombre: 'Participante Escritorio' });
      await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });
      for (const [width, height] of TAMANOS) {
        await page.setViewportSize({ width, height });
        // Each path comes with a text from its own screen. Waiting for it keeps the look for cut
        // labels from running on a page still being drawn.
        for (const [ruta, texto] of [
          ['/login', 'Inicia sesión para continuar'],
          ['/register', 'Regístrate para participar en sorteos'],
        ] as const) {
          await page.goto(`${server.url}${ruta}`);
          await expectText(page, texto);
          await sinCortes(page, `${ruta} a ${width} px`);
          // The form keeps to a centred column of at most 480 px.
          const email = await page
            .getByLabel('Email', { exact: true })
            .filter({ visible: true })
            .first()
            .boundingBox();
          assert.ok(email && email.width <= 480, `el formulario de ${ruta} en 480 px`);
          await page.screenshot({ path: `e2e/.cache/screenshots/${ruta.slice(1)}-${width}.png` });
        }
      }
      // The loop above ended at desk size. Signing in happens on the phone layout again, and after
      // the visitor screens, which were measured with nobody signed in.
      await page.setViewportSize({ width: 390, height: 844 });
      await signInApp(j, cuenta);
      for (const [width, height] of TAMANOS) {
        await page.setViewportSize({ width, height });
        for (const [ruta, texto] of [
          ['/home', 'Participa en nuestros sorteos'],
          ['/sorteos', 'Finalizados'],
          ['/mis-tickets', 'Mis Tickets'],
          [`/sorteo/${sorteo.id}`, 'Comprar Ticket'],
          ['/profile', 'Participante Escritorio'],
        ] as const) {
          await page.goto(`${server.url}${ruta}`);
          await expectText(page, texto);
          await sinCortes(page, `${ruta} a ${width} px`);
        }
        // The profile's cards stay in the reading column on a desk, as Mis Tickets does.
        const salir = await page
          .getByRole('button', { name: 'Cerrar Sesión', exact: true })
          .filter({ visible: true })
          .boundingBox();
        // Runs after the inner loop, whose last path is /profile, so the button measured is the
        // one on that screen. Changing the order of the paths would break this check.
        assert.ok(salir && salir.width <= 720, `"Cerrar Sesión" a lo ancho en ${width} px`);
      }
    },
  );
});
