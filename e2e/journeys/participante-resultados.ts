// A finished raffle shows its winners in the detail and on the full results.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectPath, expectVisible, fechaLocal, signInApp, useServer } from '../harness';

/** One screen of the app: inactive tabs stay drawn behind the active one on web. */
function pantalla(page: Page, name: string): Locator {
  // When several visible elements carry the same test id, the last in document order is taken.
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

// Not exact: an icon's glyph is part of the accessible name on web.
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name }).filter({ visible: true }).first();
}

/**
 * Two different inline pictures, so the raffle needs no files or network to get its images.
 */
const PNG_A =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PNG_B =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

describe('Participante: resultados', () => {
  const h = useServer();

  h.journey('un administrador ve los disponibles y la galería en pantalla completa', async (j) => {
    const { page, server, api } = j;
    // One cover and two gallery pictures make the three loaded images that the page is later
    // waited on to show. The cover repeats the first gallery picture, yet it is drawn as an image
    // of its own.
    const sorteo = await api.createSorteo({
      titulo: 'Rifa con fotos',
      imagen_portada: PNG_A,
      imagenes: [PNG_A, PNG_B],
    });
    // None of the four is sold, so the detail must show 4 under Disponibles and still offer the
    // purchase button at the end.
    await api.generarTickets(sorteo.id, 4);

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    const detalle = pantalla(page, 'detalle');
    await expectVisible(detalle.getByText('Disponibles', { exact: true }), 'Disponibles');
    await expectVisible(detalle.getByText('4', { exact: true }), 'los 4 tickets disponibles');
    await expectVisible(detalle.getByText('Fotos del Premio'), 'la galería');
    await expectVisible(
      detalle.getByText('Toca una imagen para verla en pantalla completa'),
      'la indicación de la galería',
    );
    // The pictures are the backend's stored copies, drawn by expo-image.
    await page.waitForFunction(
      () =>
        Array.from(document.images).filter((img) => img.complete && img.naturalWidth > 0).length >=
        3,
    );

    await button(detalle, 'Foto 1 de 2').click();
    await expectVisible(page.getByText('1 / 2', { exact: true }), 'el contador 1 / 2');
    const anterior = button(page, 'Imagen anterior');
    // The viewer doesn't wrap around: at 1 / 2 the previous button is disabled, and at 2 / 2 the
    // next one is. The state is read from aria-disabled, which is also what assistive technology
    // announces.
    assert.equal(await anterior.getAttribute('aria-disabled'), 'true');
    await button(page, 'Imagen siguiente').click();
    await expectVisible(page.getByText('2 / 2', { exact: true }), 'el contador 2 / 2');
    assert.equal(await button(page, 'Imagen siguiente').getAttribute('aria-disabled'), 'true');
    await button(page, 'Imagen anterior').click();
    await expectVisible(page.getByText('1 / 2', { exact: true }), 'de vuelta en 1 / 2');
    await button(page, 'Cerrar').click();
    // Waits for the counter to disappear, so the viewer has really closed before the detail
    // beneath it is checked.
    await page.getByText('1 / 2', { exact: true }).waitFor({ state: 'hidden' });
    await expectVisible(button(detalle, 'Comprar Ticket'), 'Comprar Ticket con tickets a la venta');
  });

  h.journey('tras el sorteo, el detalle y los resultados muestran al ganador', async (j) => {
    const { page, api } = j;
    // The draw time is three seconds ahead, so the tickets must be generated and bought within
    // that span. The 3.5 second pause begins after the purchase, so the time has passed by at
    // least half a second when the draw is made.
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
    // One ticket of the three was sold, so the draw has a single possible winner. A different
    // number here would mean that unsold tickets take part.
    assert.equal(ganador.numero_ticket, compra.tickets[0].numero_ticket);

    await signInApp(j, cuenta);
    await page.getByRole('tab', { name: 'Sorteos' }).filter({ visible: true }).first().click();
    const sorteos = pantalla(page, 'sorteos');
    await sorteos.getByText('Finalizados', { exact: true }).click();
    const card = sorteos.getByTestId(`sorteo-card-${sorteo.id}`);
    await button(card, 'Ver Detalles').click();
    await expectPath(page, `/sorteo/${sorteo.id}`);

    const detalle = pantalla(page, 'detalle');
    // Each text must match an element's whole content. The detail joins place and prize in one
    // line, "1° Premio: Premio mayor", while the results page checked later shows "1°" and "Premio
    // mayor" separately.
    for (const text of [
      'Finalizado',
      'Ganadores',
      '1° Premio: Premio mayor',
      `Ticket: ${ganador.numero_ticket}`,
      'Ganador: Tomás Rojas',
    ]) {
      await expectVisible(detalle.getByText(text, { exact: true }), `el texto "${text}"`);
    }
    // Counted after the loop has found the winner's texts, so the detail is drawn and a zero means
    // that the purchase button is really gone.
    assert.equal(await detalle.getByRole('button', { name: 'Comprar Ticket' }).count(), 0);

    await button(detalle, 'Ver Resultados Completos').click();
    await expectPath(page, `/resultados/${sorteo.id}`);
    const resultados = pantalla(page, 'resultados');
    // The signed-in account is the winner's own, and the email expected here is the one it
    // registered with.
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
    // Two steps are needed because two pages were opened from the list: the first goes from the
    // results to the detail, the second from the detail to the list.
    await page.goBack();
    await expectPath(page, '/sorteos');
    // The card is looked up inside the list screen, because the results and the detail visited
    // before show the same raffle.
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
