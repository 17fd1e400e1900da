/*
 * Checks that a raffle with no tickets left is shown as sold out, with no way to buy, on the app's
 * card, its detail screen and the site's purchase page. The API first creates 2 tickets and one
 * account buys both; the browser then visits the three places in turn.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectText, expectVisible, signInApp, useServer } from '../harness';

describe('Sorteo agotado', () => {
  const h = useServer();

  h.journey('sin tickets disponibles la app y el sitio dicen "Agotado"', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo();
    await api.generarTickets(sorteo.id, 2);
    const cuenta = await api.register();
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 2 });
    const lista = (
      await api.call<{ id: number; tickets_disponibles: number }[]>('GET', '/sorteos')
    ).find((s) => s.id === sorteo.id);
    assert.equal(lista?.tickets_disponibles, 0);

    await signInApp(j, cuenta);
    const card = page.getByTestId(`sorteo-card-${sorteo.id}`).filter({ visible: true });
    await expectVisible(card.getByText('Agotado'), 'el chip "Agotado" de la tarjeta');
    // count() does not wait, so the chip must be visible first; otherwise a card still loading
    // would also give 0.
    assert.equal(await card.getByRole('button', { name: 'Participar' }).count(), 0);

    await card.getByRole('button', { name: 'Ver Detalles' }).click();
    const detalle = page.getByTestId('pantalla-detalle').filter({ visible: true });
    await expectVisible(detalle.getByText('Agotado'), 'el chip "Agotado" del detalle');
    assert.equal(await detalle.getByRole('button', { name: 'Comprar Ticket' }).count(), 0);

    const compra = `${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}`;
    // The site is opened with a code obtained from the buyer's token, not with the token itself.
    await page.goto(`${compra}&token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`);
    await expectText(page, 'Agotado');
    assert.equal(await page.locator('#form-cantidad').count(), 0);
  });
});
