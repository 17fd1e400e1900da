// A finished raffle shows its winners in the detail and on the full results.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectPath, expectVisible, fechaLocal, signInApp, useServer } from '../harness';

/** One screen of the app: inactive tabs stay drawn behind the active one on web. */
function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

// Not exact: an icon's glyph is part of the accessible name on web.
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name }).filter({ visible: true }).first();
}

describe('Participante: resultados', () => {
  const h = useServer();

  h.journey('tras el sorteo, el detalle y los resultados muestran al ganador', async (j) => {
    const { page, api } = j;
    const sorteo = await api.createSorteo({
      titulo: 'Rifa ya sorteada',
      fecha_sorteo: fechaLocal(3_000),
    });
    await api.generarTickets(sorteo.id, 3);
    const cuenta = await api.register({ nombre: 'Tomás Rojas' });
    const compra = await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });
    await new Promise((r) => setTimeout(r, 3_500));
    await api.sortear(sorteo.id);
    const [ganador] = await api.ganadores(sorteo.id);
    assert.equal(ganador.numero_ticket, compra.tickets[0].numero_ticket);

    await signInApp(j, cuenta);
    await page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
    const sorteos = pantalla(page, 'sorteos');
    await sorteos.getByText('Finalizados', { exact: true }).click();
    const card = sorteos.getByTestId(`sorteo-card-${sorteo.id}`);
    await button(card, 'Ver Detalles').click();
    await expectPath(page, `/sorteo/${sorteo.id}`);

    const detalle = pantalla(page, 'detalle');
    for (const text of [
      'Finalizado',
      'Ganadores',
      '1° Premio: Premio mayor',
      `Ticket: ${ganador.numero_ticket}`,
      'Ganador: Tomás Rojas',
    ]) {
      await expectVisible(detalle.getByText(text, { exact: true }), `el texto "${text}"`);
    }
    assert.equal(await detalle.getByRole('button', { name: 'Comprar Ticket' }).count(), 0);

    await button(detalle, 'Ver Resultados Completos').click();
    await expectPath(page, `/resultados/${sorteo.id}`);
    const resultados = pantalla(page, 'resultados');
    for (const text of [
      'Resultados del Sorteo',
      '1 ganador',
      '1°',
      'Premio mayor',
      'Ticket Ganador:',
      ganador.numero_ticket,
      'Tomás Rojas',
      cuenta.email,
    ]) {
      await expectVisible(resultados.getByText(text, { exact: true }), `el texto "${text}"`);
    }

    // The card's own "Resultados" leads to the same page.
    await page.goBack();
    await page.goBack();
    await expectPath(page, '/sorteos');
    await button(
      pantalla(page, 'sorteos').getByTestId(`sorteo-card-${sorteo.id}`),
      'Resultados',
    ).click();
    await expectPath(page, `/resultados/${sorteo.id}`);
    await expectVisible(
      pantalla(page, 'resultados').getByText('Tomás Rojas', { exact: true }),
      'el ganador en los resultados',
    );
  });
});
