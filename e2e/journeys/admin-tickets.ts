// The administrator's ticket screen: generation through the dialog, search and both deletions.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, field, signInApp, useServer } from '../harness';

/**
 * Finds an element by its whole accessible label. Taking the first visible match keeps Playwright
 * from rejecting an action when several elements carry the same label.
 */
const visible = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).first();

/** Closes the result alert, after checking its text. */
async function acceptAlert(page: Page, message: string): Promise<void> {
  await expectText(page, message);
  await page.getByRole('button', { name: 'OK', exact: true }).filter({ visible: true }).click();
}

/**
 * No first or last match is picked here, so Playwright throws if two visible buttons are named
 * exactly "Eliminar". The exact name keeps out the longer labels, such as "Eliminar ticket …".
 */
async function confirmAlert(page: Page, message: string): Promise<void> {
  await expectText(page, message);
  await page
    .getByRole('button', { name: 'Eliminar', exact: true })
    .filter({ visible: true })
    .click();
}

/**
 * The total includes sold tickets and the second figure leaves them out: with 2 of 20 sold, the
 * call is (20, 18).
 */
async function expectCounts(page: Page, total: number, disponibles: number): Promise<void> {
  await expectVisible(visible(page, `Total: ${total}`), `el total ${total}`);
  await expectVisible(visible(page, `Disponibles: ${disponibles}`), `${disponibles} disponibles`);
}

describe('Tickets del administrador', () => {
  const s = useServer();

  s.journey('genera, busca y elimina tickets de un sorteo', async (j) => {
    const { page, server, api } = j;
    // The price is set here because "$1500" is asserted after generation. The raffle starts
    // without tickets, which the empty-list text below confirms.
    const sorteo = await api.createSorteo({ precio_ticket: 1500 });
    const titulo = sorteo.titulo;

    await signInApp(j, server.admin);
    await page.goto(`${server.url}/tickets`);
    await expectPath(page, '/tickets');
    await expectText(page, 'No hay tickets generados');

    await visible(page, 'Abrir generación de tickets').click();
    await expectText(page, 'Seleccionar Sorteo');
    await page.getByRole('button', { name: titulo }).filter({ visible: true }).click();
    await field(page, 'Cantidad de Tickets').fill('20');
    await page
      .getByRole('button', { name: 'Generar Tickets', exact: true })
      .filter({ visible: true })
      .click();
    await acceptAlert(page, '20 tickets generados correctamente');
    await expectText(page, titulo);
    await expectCounts(page, 20, 20);
    await expectText(page, `${titulo}-00`);
    await expectText(page, '$1500');

    // Two sold tickets stay through the deletions.
    const cuenta = await api.register();
    // The purchase goes through the API, behind the open page's back, so the screen needs
    // "Actualizar" before it can show 18 available.
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 2 });
    await page.getByRole('button', { name: 'Actualizar' }).filter({ visible: true }).click();
    await expectCounts(page, 20, 18);

    // The search stays filled in until the end of the journey, and the later steps depend on that.
    await field(page, 'Buscar ticket por número').fill('-07');
    await expectText(page, `${titulo}-07`);
    assert.equal(await page.getByText(`${titulo}-00`).filter({ visible: true }).count(), 0);
    await visible(page, `Eliminar ticket ${titulo}-07`).click();
    await confirmAlert(page, '¿Estás seguro de que deseas eliminar este ticket?');
    await acceptAlert(page, 'Ticket eliminado correctamente');
    // Both figures drop by one, from 20/18 to 19/17, which holds only if ticket 07 was not one of
    // the two sold.
    await expectCounts(page, 19, 17);
    // The filter still reads "-07", so the list is empty although 19 tickets remain.
    await expectText(page, 'No se encontraron tickets con ese número');

    // The dialog must announce 17, every available ticket of the raffle, even though the active
    // search matches none of them.
    await visible(page, `Eliminar tickets disponibles de ${titulo}`).click();
    await confirmAlert(
      page,
      `¿Estás seguro de que deseas eliminar todos los 17 tickets disponibles del sorteo "${titulo}"?`,
    );
    await acceptAlert(page, '17 tickets eliminados correctamente');
    // 19 less 17 leaves the two sold tickets. With none available, the bulk delete button must be
    // gone too.
    await expectCounts(page, 2, 0);
    assert.equal(
      await page
        .getByLabel(`Eliminar tickets disponibles de ${titulo}`)
        .filter({ visible: true })
        .count(),
      0,
    );

    // The backend has the last word: exactly two tickets of this raffle remain and both are sold,
    // so the bulk deletion spared them.
    const restantes = await api.call<{ sorteo_id: number; estado: string }[]>(
      'GET',
      '/admin/tickets',
      { token: await api.adminToken() },
    );
    assert.deepEqual(
      restantes.filter((t) => t.sorteo_id === sorteo.id).map((t) => t.estado),
      ['vendido', 'vendido'],
    );
  });
});
