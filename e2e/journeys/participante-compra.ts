// A participant goes from the app to the companion purchase page and back to the bought tickets.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page, Request } from 'playwright-core';

import { expectPath, expectText, expectVisible, field, signInApp, useServer } from '../harness';
import { pagarEnSitio } from '../pagos';

/** One screen of the app: inactive tabs stay drawn behind the active one on web. */
function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

// Not exact: an icon's glyph is part of the accessible name on web.
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name }).filter({ visible: true }).first();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name }).filter({ visible: true }).first();
}

describe('Participante: compra en el sitio', () => {
  const h = useServer();

  h.journey(
    'Participar abre el sitio con su sesión; tras comprar, Mis Tickets los muestra',
    async (j) => {
      const { page, context, server, api } = j;
      const sorteo = await api.createSorteo({ titulo: 'Rifa de la compra', precio_ticket: 1500 });
      await api.generarTickets(sorteo.id, 10, 1500);
      const cuenta = await api.register({ nombre: 'Camila Pérez' });

      await signInApp(j, cuenta);
      await expectPath(page, '/home');
      await expectVisible(
        pantalla(page, 'inicio').getByText('¡Hola, Camila Pérez!'),
        'el saludo a la participante',
      );

      await tab(page, 'Mis Tickets').click();
      const misTickets = pantalla(page, 'mis-tickets');
      await expectVisible(misTickets.getByText('No tienes tickets aún'), 'la lista vacía');
      await expectVisible(button(misTickets, 'Comprar Tickets'), 'el botón Comprar Tickets');

      await tab(page, 'Inicio').click();
      const card = pantalla(page, 'inicio').getByTestId(`sorteo-card-${sorteo.id}`);
      const purchaseRequest = context.waitForEvent('request', (r: Request) =>
        r.url().includes('/comprar-ticket.html'),
      );
      const popup = context.waitForEvent('page');
      await button(card, 'Participar').click();
      const [site, request] = await Promise.all([popup, purchaseRequest]);

      const opened = new URL(request.url());
      assert.equal(opened.origin + opened.pathname, `${server.siteUrl}/comprar-ticket.html`);
      assert.deepEqual([...opened.searchParams.keys()], ['sorteoId', 'token', 'autoLogin']);
      assert.equal(opened.searchParams.get('sorteoId'), String(sorteo.id));
      // The address carries a single-use code, not the app's session token: the site trades it
      // for a session of its own (checked below by the name it shows), and then it is spent.
      const codigo = opened.searchParams.get('token') ?? '';
      j.secret('el código de acceso al sitio', codigo);
      assert.match(codigo, /^[A-Za-z0-9_-]{43}$/, 'el enlace no lleva un código de un uso');
      const verify = await api.request('GET', '/auth/verify', { token: codigo });
      assert.equal(verify.status, 401, 'el código del enlace sirve como sesión');
      assert.equal(opened.searchParams.get('autoLogin'), 'true');
      // The press stayed on the card's button: the app did not open the detail.
      await expectPath(page, '/home');

      await expectVisible(
        site.locator('#sesion-nombre', { hasText: 'Camila Pérez' }),
        'la sesión de la participante en el sitio',
      );
      const again = await api.request('POST', '/auth/handoff/canje', { body: { codigo } });
      assert.equal(again.status, 401, 'el código se pudo canjear dos veces');
      await expectText(site, 'Rifa de la compra');
      await field(site, 'Cantidad de tickets').fill('2');
      const numeros = await pagarEnSitio(site);
      assert.equal(numeros.length, 2);
      await site.close();

      // Returning to the tab does not reload it. react-native-web draws no pull-to-refresh, so the
      // journey reloads the page where a phone would pull the list down.
      await page.bringToFront();
      await tab(page, 'Mis Tickets').click();
      await expectVisible(misTickets.getByText('No tienes tickets aún'), 'la lista sin recargar');
      await page.reload();
      await expectPath(page, '/mis-tickets');
      const recargada = pantalla(page, 'mis-tickets');
      for (const numero of numeros) {
        await expectVisible(recargada.getByText(`Ticket: ${numero}`), `el ticket ${numero}`);
      }
      assert.equal(await recargada.getByText('Rifa de la compra', { exact: true }).count(), 2);
      assert.equal(await recargada.getByText('Vendido', { exact: true }).count(), 2);
      assert.equal(await recargada.getByText(/^Precio: \$1500(\.00)?$/).count(), 2);
      assert.equal(await recargada.getByText(/^Comprado: \d\d de [a-z]+ de \d{4}$/).count(), 2);

      await recargada.getByText(`Ticket: ${numeros[0]}`).click();
      await expectPath(page, `/sorteo/${sorteo.id}`);
      await expectVisible(
        pantalla(page, 'detalle').getByText('Rifa de la compra'),
        'el detalle del sorteo del ticket',
      );
    },
  );
});
