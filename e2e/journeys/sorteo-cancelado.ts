// An administrator calls a raffle off in the app; the app and the site then show it cancelled.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectPath, expectText, expectVisible, signInApp, useServer } from '../harness';

describe('Sorteo cancelado', () => {
  const h = useServer();

  h.journey('"Cancelar sorteo" en la app: la app y el sitio dicen "Cancelado"', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ titulo: 'Rifa suspendida' });
    await api.generarTickets(sorteo.id, 5);
    const cuenta = await api.register();
    // This one sale through the API is what the cancellation later reports as "Ventas directas por
    // devolver a mano: 1."
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
    await expectText(page, 'Gestión de Sorteos');
    // A locator is looked up again at each use, so the same constant finds the card both before
    // and after the cancellation.
    const tarjeta = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true });
    await tarjeta.getByRole('button', { name: 'Cancelar sorteo', exact: true }).click();
    await expectText(page, 'no se sorteará y no venderá más tickets');
    await page
      .getByLabel('Motivo de la cancelación')
      .filter({ visible: true })
      .fill('Se suspendió el evento');
    // The card's button and the one that confirms share the same name. The last visible match is
    // the confirming one; the first could press the card's button again.
    await page
      .getByRole('button', { name: 'Cancelar sorteo', exact: true })
      .filter({ visible: true })
      .last()
      .click();
    await expectText(page, 'Ventas directas por devolver a mano: 1.');
    await page
      .getByRole('button', { name: 'Cerrar', exact: true })
      .filter({ visible: true })
      .click();
    await expectVisible(tarjeta.getByText('Cancelado', { exact: true }), 'la tarjeta cancelada');
    // count() answers at once without waiting, so it has to follow the check that the card already
    // says "Cancelado".
    assert.equal(
      await tarjeta.getByRole('button', { name: 'Cancelar sorteo', exact: true }).count(),
      0,
    );

    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    // The search is limited to the visible detail screen, so a "Cancelado" elsewhere on the page
    // cannot satisfy the check.
    const detalle = page.getByTestId('pantalla-detalle').filter({ visible: true });
    await expectVisible(detalle.getByText('Cancelado', { exact: true }), 'el chip del detalle');
    await expectText(page, 'Este sorteo fue cancelado: Se suspendió el evento.');
    assert.equal(await detalle.getByRole('button', { name: 'Comprar Ticket' }).count(), 0);

    await page.goto(`${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}`);
    await expectText(page, 'Cancelado');
    await expectText(page, 'Este sorteo fue cancelado: Se suspendió el evento.');
    // Counting elements is stricter than checking visibility: the quantity form must be absent
    // from the page, not just hidden.
    assert.equal(await page.locator('#form-cantidad').count(), 0);
  });
});
