// The companion site's purchase carries an Idempotency-Key: a purchase whose answer was lost,
// sent again by a second press or after a reload, buys once.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { aceptarBases, expectVisible, field, useServer } from '../harness';

const SIN_CONEXION = 'No se pudo conectar con el servidor. Intenta de nuevo.';

/** Lets the next purchase reach the server and write, then drops its answer. */
async function loseNextAnswer(page: Page, keys: string[]): Promise<void> {
  let lost = false;
  await page.route('**/api/tickets/comprar', async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

async function buy(page: Page, cantidad: number): Promise<void> {
  await field(page, 'Cantidad de tickets').fill(String(cantidad));
  await aceptarBases(page);
  await page.getByRole('button', { name: 'Comprar tickets' }).click();
}

describe('Sitio: compra repetida', () => {
  const h = useServer();

  h.journey('una compra sin respuesta, repetida o tras recargar, compra una vez', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ precio_ticket: 1000 });
    await api.generarTickets(sorteo.id, 10, 1000);
    const cuenta = await api.register({ nombre: 'Rosa Díaz' });
    const mine = async () =>
      (await api.misTickets(cuenta.token)).filter((t) => t.sorteo_id === sorteo.id).length;
    await page.goto(
      `${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}&token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`,
    );
    await expectVisible(page.locator('#compra'), 'el formulario de compra');

    // The first answer is lost: the purchase was made, the page says it could not connect.
    const keys: string[] = [];
    await loseNextAnswer(page, keys);
    await buy(page, 2);
    await expectVisible(page.locator('#compra-error', { hasText: SIN_CONEXION }), 'el error');
    assert.equal(await mine(), 2);
    // A second press sends the same key and gets the first answer.
    await buy(page, 2);
    await expectVisible(page.locator('#compra-resultado'), 'el resultado de la compra');
    assert.equal(await page.locator('#compra-numeros li').count(), 2);
    assert.equal(await mine(), 2);
    assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(keys[1], keys[0]);
    await page.unrouteAll();

    // Lost again, then the page is reloaded: the key of the unanswered purchase is kept.
    const again: string[] = [];
    await loseNextAnswer(page, again);
    await buy(page, 1);
    await expectVisible(page.locator('#compra-error', { hasText: SIN_CONEXION }), 'el error');
    await page.reload();
    await expectVisible(page.locator('#compra'), 'el formulario tras recargar');
    await buy(page, 1);
    await expectVisible(page.locator('#compra-resultado'), 'el resultado tras recargar');
    assert.equal(await mine(), 3);
    assert.notEqual(again[0], keys[0]);
    assert.equal(again[1], again[0]);
    await page.unrouteAll();

    // A new purchase after an answered one is a new purchase.
    await buy(page, 1);
    await page.locator('#compra-numeros li').first().waitFor();
    await expectVisible(
      page.locator('#tickets-disponibles', { hasText: /^6$/ }),
      'los 6 tickets restantes',
    );
    assert.equal(await mine(), 4);
  });
});
