// A draw anyone can check: the commitment before buying, the check after the draw, in the app
// and on the companion site.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectPath, expectVisible, fechaLocal, signInApp, useServer } from '../harness';

/**
 * Several elements can carry the same test id, so hidden ones are dropped and the last visible one
 * is taken.
 */
function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

/**
 * The name is not exact here, so part of a button's name is enough to match. Passing a screen as
 * the scope keeps the search inside it.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name }).filter({ visible: true }).first();
}

describe('Sorteo verificable', () => {
  const h = useServer();

  h.journey(
    'el compromiso se ve antes de comprar y el sorteo se verifica en la app y en el sitio',
    async (j) => {
      const { page, server, api } = j;
      // Leaves 20 seconds for selling, signing in and viewing the commitment before the draw.
      // fechaLocal is given an offset from now, so the fixed instant is turned back into the time
      // remaining.
      const drawAt = Date.now() + 20_000;
      const sorteo = await api.createSorteo({
        titulo: 'Rifa verificable',
        fecha_sorteo: fechaLocal(drawAt - Date.now()),
      });
      // Kept from the raffle's creation, before any ticket is generated or sold. The same value is
      // looked for again after the draw, which shows that it did not change in between.
      const compromiso = String(sorteo.compromiso);
      assert.match(compromiso, /^[0-9a-f]{64}$/);
      await api.generarTickets(sorteo.id, 6);
      const cuenta = await api.register({ nombre: 'Valentina Soto' });
      await api.comprar(cuenta.token, sorteo.id, { cantidad: 4 });

      await signInApp(j, cuenta);
      await page.goto(`${server.url}/sorteo/${sorteo.id}`);
      const detalle = pantalla(page, 'detalle');
      // The detail screen shows the first 12 of the 64 characters followed by an ellipsis;
      // pressing that line opens the whole value.
      const linea = detalle.getByText(`Compromiso del sorteo: ${compromiso.slice(0, 12)}…`, {
        exact: true,
      });
      await expectVisible(linea, 'el compromiso abreviado');
      await linea.click();
      await expectVisible(
        page.getByText(compromiso).filter({ visible: true }).first(),
        'el compromiso completo',
      );
      await button(page, 'OK').click();

      // Waits for whatever is left until the draw time plus a margin. With 12 seconds already
      // used, that is 8 + 1.5 seconds; once the time has passed, max() keeps the wait at 1.5
      // seconds.
      await new Promise((r) => setTimeout(r, Math.max(0, drawAt - Date.now()) + 1_500));
      const { ganadores } = await api.sortear(sorteo.id);
      assert.equal(ganadores.length, 1);

      await page.goto(`${server.url}/resultados/${sorteo.id}`);
      await expectPath(page, `/resultados/${sorteo.id}`);
      const resultados = pantalla(page, 'resultados');
      await expectVisible(
        resultados.getByText('Sorteo verificable', { exact: true }),
        'la sección',
      );
      // One plain sentence for a buyer; the figures behind "Ver detalles técnicos".
      await expectVisible(
        resultados.getByText(/^Este sorteo se puede comprobar: /),
        'la frase para el comprador',
      );
      await resultados.getByRole('button', { name: 'Ver detalles técnicos' }).click();
      // The results must show in full the value saved before the sale, now next to the revealed
      // seed.
      await expectVisible(resultados.getByText(compromiso, { exact: true }), 'el compromiso');
      await expectVisible(
        resultados.getByText('Semilla revelada', { exact: true }),
        'la semilla revelada',
      );
      await button(resultados, 'Verificar').click();
      await expectVisible(
        resultados.getByText(
          'Verificado en este dispositivo: el compromiso y los ganadores coinciden',
          { exact: true },
        ),
        'la verificación en el dispositivo',
      );

      // The companion site runs the same check in the browser.
      await page.goto(`${server.siteUrl}/resultados.html?sorteoId=${sorteo.id}`);
      await expectVisible(page.getByText('Sorteo verificable', { exact: true }), 'la sección');
      // Nothing has been pressed on this page yet, so this result comes from a check that the page
      // runs by itself on loading.
      await expectVisible(
        page.getByText('Verificado en este navegador: el compromiso y los ganadores coinciden', {
          exact: true,
        }),
        'la verificación en el sitio',
      );
      // The button runs the check again on request, and the outcome must be the same.
      await page.getByRole('button', { name: 'Verificar' }).click();
      await expectVisible(
        page.getByText('Verificado en este navegador: el compromiso y los ganadores coinciden', {
          exact: true,
        }),
        'la verificación repetida en el sitio',
      );
    },
    { timeout: 120_000 },
  );
});
