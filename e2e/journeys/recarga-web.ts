// The browser has no pull-to-refresh: lists reload when the app's window comes back to the front
// and offer "Actualizar".
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectText, field, signInApp, useServer } from '../harness';
import { pagarEnSitio } from '../pagos';

/** What the browser does when the user comes back to the app's tab from another window. */
async function comeBack(page: Page): Promise<void> {
  await page.bringToFront();
  await page.evaluate(() => {
    // The pair is dispatched by hand, blur before focus, so a listener that follows the window's
    // state sees it leave and return even if bringToFront raises neither event.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

describe('Recarga en la web', () => {
  const h = useServer();

  h.journey('Mis Tickets muestra sin recargar lo comprado en el sitio', async (j) => {
    const { page, context, server, api } = j;
    const sorteo = await api.createSorteo();
    await api.generarTickets(sorteo.id, 5);
    const cuenta = await api.register();
    await signInApp(j, cuenta);
    await page.getByRole('tab', { name: 'Mis Tickets' }).filter({ visible: true }).click();
    await expectText(page, 'No tienes tickets aún');

    const sitio = await context.newPage();
    await sitio.goto(
      `${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}&token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`,
    );
    await field(sitio, 'Cantidad de tickets').fill('2');
    await pagarEnSitio(sitio);

    await comeBack(page);
    await expectText(page, sorteo.titulo);
  });

  h.journey('"Actualizar" trae a Inicio un sorteo nuevo', async (j) => {
    const { page, api } = j;
    const cuenta = await api.register();
    await signInApp(j, cuenta);
    await expectText(page, 'Participa en nuestros sorteos');
    // Created once Inicio is already on screen, which leaves its arrival to the press on
    // "Actualizar".
    const sorteo = await api.createSorteo();
    await page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true }).click();
    await expectText(page, sorteo.titulo);
  });
});
