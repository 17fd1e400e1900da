// A sale at the door recorded in the app by an administrator.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectPath, expectText, signInApp, useServer } from '../harness';

describe('Venta directa', () => {
  const h = useServer();

  h.journey('el administrador registra una venta en efectivo desde la tarjeta', async (j) => {
    const { page, server, api } = j;
    // A sorteo made just for this journey starts with no sales, so the final count can only come
    // from the sale made below.
    const sorteo = await api.createSorteo({ titulo: 'Rifa de la puerta' });
    await api.generarTickets(sorteo.id, 5);

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
    // The test id carries the sorteo's id, so the button clicked next belongs to this sorteo even
    // when other cards offer the same action.
    const tarjeta = page.getByTestId(`sorteo-${sorteo.id}`).filter({ visible: true });
    await tarjeta.getByRole('button', { name: 'Venta directa', exact: true }).click();
    const campo = (label: string) =>
      page.getByLabel(label, { exact: true }).filter({ visible: true });
    await campo('Nombre del comprador').fill('Rosa Puerta');
    await campo('Email del comprador').fill('rosa.puerta@correo.cl');
    await campo('Cantidad de tickets').fill('2');
    await page
      .getByRole('button', { name: 'Registrar venta', exact: true })
      .filter({ visible: true })
      .click();
    // The confirmation must show before the API is asked; otherwise the count could be read while
    // the sale is still being saved.
    await expectText(page, 'Venta registrada:');
    await expectText(page, '(Efectivo).');
    const detalle = await api.call<{ estadisticas: { tickets_vendidos: number } }>(
      'GET',
      `/sorteos/${sorteo.id}`,
    );
    // Five tickets were generated and two sold, so exactly 2 is expected.
    assert.equal(detalle.estadisticas.tickets_vendidos, 2);
  });
});
