// Open screens follow the clock: a raffle whose draw time comes stops selling on screen.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectText, expectVisible, fechaLocal, useServer } from '../harness';

function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

/**
 * Polls every 200 ms for up to 20 seconds, which must stay longer than the 8 and 9 second draw
 * times used below. A locator that matches nothing returns at once, so callers first check that
 * the element is there.
 */
async function esperarAusente(locator: Locator, what: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while ((await locator.count()) > 0) {
    assert.ok(Date.now() < deadline, `${what} sigue en pantalla`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('El reloj en pantallas abiertas', () => {
  const h = useServer();

  h.journey(
    'el detalle y la lista pasan a Finalizado cuando llega la hora, sin recargar',
    async (j) => {
      const { page, server, api } = j;
      // Nine seconds have to cover creating the tickets, loading the page and seeing the buy
      // button; if the draw came sooner, the active state would never be seen.
      const sorteo = await api.createSorteo({
        titulo: 'Rifa que cierra',
        fecha_sorteo: fechaLocal(9_000),
      });
      await api.generarTickets(sorteo.id, 5);

      await page.goto(`${server.url}/sorteo/${sorteo.id}`);
      const detalle = pantalla(page, 'detalle');
      await expectVisible(detalle.getByText('Rifa que cierra'), 'el detalle');
      await expectVisible(detalle.getByText('Quedan 5 tickets'), 'los tickets que quedan');
      const comprar = detalle.getByRole('button', { name: 'Comprar Ticket' });
      await expectVisible(comprar, 'el botón Comprar Ticket');
      await page.screenshot({ path: 'e2e/.cache/screenshots/detalle-activo-390.png' });

      // count() includes hidden elements, so the visible filter lets a button that is merely
      // hidden count as gone.
      await esperarAusente(comprar.filter({ visible: true }), 'Comprar Ticket');
      await expectVisible(
        detalle.getByText('Finalizado', { exact: true }),
        'la insignia Finalizado',
      );
      assert.equal(await detalle.getByText('Quedan 5 tickets').count(), 0);

      // The list under "Activos", open while another raffle's time comes.
      const otro = await api.createSorteo({
        titulo: 'Otra que cierra',
        fecha_sorteo: fechaLocal(8_000),
      });
      // A fresh load puts the first raffle, already finished, outside Activos, while the second
      // still has time left. From here on nothing reloads the page: the card has to leave by
      // itself.
      await page.goto(`${server.url}/sorteos`);
      await expectText(page, 'Finalizados');
      const lista = pantalla(page, 'sorteos');
      assert.equal(await lista.getByTestId(`sorteo-card-${sorteo.id}`).count(), 0);
      const tarjeta = lista.getByTestId(`sorteo-card-${otro.id}`);
      await expectVisible(tarjeta, 'la tarjeta bajo Activos');
      await esperarAusente(tarjeta, 'la tarjeta vencida bajo Activos');
    },
  );
});
