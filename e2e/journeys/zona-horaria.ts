import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectText, expectVisible, fechaLocal, signInApp, useServer } from '../harness';

// The server process runs on UTC (see the harness); draw dates are on Chile's clock.
describe('Hora del servicio', () => {
  const h = useServer();

  h.journey(
    'las ventas cierran a la hora de Chile con el servidor en UTC',
    async (j) => {
      const { page, server, api } = j;
      // Read on the machine's UTC clock this would have closed three hours ago.
      const closesAt = Date.now() + 25_000;
      const pronto = await api.createSorteo({ fecha_sorteo: fechaLocal(25_000) });
      await api.generarTickets(pronto.id, 5);
      const cuenta = await api.register();

      await signInApp(j, cuenta);
      await expectText(page, pronto.titulo);
      await expectVisible(
        page.getByRole('button', { name: 'Participar' }),
        'el botón "Participar" del sorteo abierto',
      );

      const compra = `${server.siteUrl}/comprar-ticket.html?sorteoId=${pronto.id}`;
      await page.goto(`${server.siteUrl}`);
      await expectText(page, pronto.titulo);
      await page.goto(`${compra}&token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`);
      await expectVisible(page.getByLabel('Cantidad de tickets'), 'el formulario de compra');
      assert.equal((await api.comprar(cuenta.token, pronto.id, { cantidad: 1 })).tickets.length, 1);

      // The draw time comes on Chile's clock: sales close at once, in the API and on the site.
      await page.waitForTimeout(Math.max(0, closesAt - Date.now()) + 1500);
      const late = await api.request('POST', '/tickets/comprar', {
        token: cuenta.token,
        body: { sorteo_id: pronto.id, cantidad: 1, acepta_bases: true },
      });
      assert.equal(late.status, 409);
      await page.goto(compra);
      await expectText(page, 'Este sorteo ya no acepta compras de tickets.');
      await page.goto(`${server.siteUrl}`);
      await expectText(page, 'No hay sorteos activos en este momento.');

      await page.goto(`${server.url}/home`);
      await expectText(page, pronto.titulo);
      await expectText(page, 'Finalizado');
      assert.equal(await page.getByRole('button', { name: 'Participar' }).count(), 0);
      const sorteo = await api.sortear(pronto.id);
      assert.ok(sorteo.ganadores.length > 0, 'el sorteo se puede realizar a su hora');
    },
    { timeout: 120_000 },
  );
});
