// The companion site's order carries an Idempotency-Key: an order whose answer was lost, sent
// again by a second press or after a reload, is made once (one hold, one payment).
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { aceptarBases, expectText, expectVisible, field, useServer } from '../harness';
import { PASARELA, pagarEnSitio, volverAlSorteo } from '../pagos';

const SIN_CONEXION = 'No se pudo conectar con el servidor. Intenta de nuevo.';

/** Lets the next order reach the server and write, then drops its answer. */
async function loseNextAnswer(page: Page, keys: string[]): Promise<void> {
  let lost = false;
  await page.route('**/api/pagos/ordenes', async (route: Route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

async function order(page: Page, cantidad: number): Promise<void> {
  await field(page, 'Cantidad de tickets').fill(String(cantidad));
  await aceptarBases(page);
  await page.getByRole('button', { name: 'Pagar', exact: true }).click();
}

describe('Sitio: orden repetida', () => {
  const h = useServer();

  h.journey('una orden sin respuesta, repetida o tras recargar, se hace una vez', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ precio_ticket: 1000 });
    await api.generarTickets(sorteo.id, 10, 1000);
    const cuenta = await api.register({ nombre: 'Rosa Díaz' });
    const mine = async () =>
      (await api.misTickets(cuenta.token)).filter((t) => t.sorteo_id === sorteo.id).length;
    const libres = async () =>
      (
        (await api.request('GET', `/sorteos/${sorteo.id}`)).body as {
          estadisticas: { tickets_disponibles: number };
        }
      ).estadisticas.tickets_disponibles;
    await page.goto(
      `${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}&token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`,
    );
    await expectVisible(page.locator('#compra'), 'el formulario de compra');

    // The first answer is lost: the order was made (2 tickets held), the page says so.
    const keys: string[] = [];
    await loseNextAnswer(page, keys);
    await order(page, 2);
    await expectVisible(page.locator('#compra-error', { hasText: SIN_CONEXION }), 'el error');
    assert.equal(await libres(), 8);
    // A second press sends the same key and goes on with the same order.
    await order(page, 2);
    await expectText(page, PASARELA);
    await page.getByRole('button', { name: 'Aprobar', exact: true }).click();
    await expectVisible(page.getByRole('heading', { name: 'Pago aprobado' }), 'el pago');
    assert.equal(await page.locator('#pago-numeros li').count(), 2);
    assert.equal(await mine(), 2);
    assert.equal(await libres(), 8);
    assert.match(keys[0], /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    assert.equal(keys[1], keys[0]);
    await page.unrouteAll();

    // Coming back twice to the same result (a reload) shows it again and sells nothing more.
    await page.reload();
    await expectVisible(page.getByRole('heading', { name: 'Pago aprobado' }), 'el pago de nuevo');
    assert.equal(await mine(), 2);

    // Lost again, then the page is reloaded: the key of the unanswered order is kept.
    await volverAlSorteo(page);
    const again: string[] = [];
    await loseNextAnswer(page, again);
    await order(page, 1);
    await expectVisible(page.locator('#compra-error', { hasText: SIN_CONEXION }), 'el error');
    await page.reload();
    await expectVisible(page.locator('#compra'), 'el formulario tras recargar');
    await field(page, 'Cantidad de tickets').fill('1');
    await pagarEnSitio(page);
    assert.equal(await mine(), 3);
    assert.notEqual(again[0], keys[0]);
    assert.equal(again[1], again[0]);
    await page.unrouteAll();

    // A new order after an answered one is a new order.
    await volverAlSorteo(page);
    await field(page, 'Cantidad de tickets').fill('1');
    await pagarEnSitio(page);
    assert.equal(await mine(), 4);
    assert.equal(await libres(), 6);
  });
});
