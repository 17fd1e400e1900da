// What a buyer learns in the app before the hand-off: price, packs, tickets left, time left,
// sharing, and what they won.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectPath, expectVisible, fechaLocal, signInApp, unique, useServer } from '../harness';

/**
 * Several screens with the same test id can match at once; last() takes the final visible one in
 * document order. Searching inside it keeps texts of other screens out of the checks.
 */
function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

/**
 * Matches the whole text, so 'Precio' does not match a longer sentence containing that word. The
 * scope can be the page or one card or screen.
 */
function texto(scope: Page | Locator, text: string): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true }).first();
}

const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

describe('Información de compra', () => {
  const h = useServer();

  h.journey('las tarjetas dicen el precio y los tickets que quedan', async (j) => {
    const { page, api } = j;
    const titulo = unique('Rifa precio');
    const sorteo = await api.createSorteo({ titulo, precio_ticket: 2500 });
    // Three tickets are generated and one is bought before sign-in, so the card must say that 2
    // are left.
    await api.generarTickets(sorteo.id, 3, 2500);
    const cuenta = await api.register();
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });

    await signInApp(j, cuenta);
    await expectPath(page, '/home');
    const tarjeta = pantalla(page, 'inicio').getByTestId(`sorteo-card-${sorteo.id}`);
    await expectVisible(texto(tarjeta, '$2500 por ticket'), 'el precio en la tarjeta');
    await expectVisible(texto(tarjeta, 'Quedan 2 tickets'), 'los tickets que quedan');
  });

  h.journey('el detalle muestra precio, packs con ahorro y la cuenta regresiva', async (j) => {
    const { page, server, api } = j;
    const fecha = fechaLocal(10 * DIA);
    const sorteo = await api.createSorteo({ titulo: unique('Rifa packs'), fecha_sorteo: fecha });
    await api.generarTickets(sorteo.id, 10);
    // At 1000 per ticket, five cost 5000, so this pack saves 1000. The pack of three costs the
    // same as three single tickets and must show no saving.
    await api.createPromocion(sorteo.id, { cantidad_tickets: 5, precio: 4000 });
    await api.createPromocion(sorteo.id, { cantidad_tickets: 3, precio: 3000 });

    // The page reads the draw date in its own zone: place the page's clock from that instant.
    const instante = await page.evaluate((f) => new Date(f).getTime(), fecha);
    // Installed before the page is opened, so the countdown starts exactly 2 days and 3 hours
    // before the draw.
    await page.clock.install({ time: instante - (2 * DIA + 3 * HORA) });
    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    const detalle = pantalla(page, 'detalle');
    await expectVisible(texto(detalle, 'Precio'), 'la sección Precio');
    await expectVisible(texto(detalle, '$1000 por ticket'), 'el precio por ticket');
    await expectVisible(texto(detalle, '5 tickets por $4000'), 'el pack de 5');
    await expectVisible(texto(detalle, 'Ahorras $1000'), 'el ahorro del pack de 5');
    await expectVisible(texto(detalle, '3 tickets por $3000'), 'el pack de 3');
    // A partial match over the whole screen: exactly one saving line, the one of the pack of 5.
    assert.equal(await detalle.getByText('Ahorras', { exact: false }).count(), 1);

    const restante = detalle.getByTestId('tiempo-restante');
    // Each advance is relative to the step before. From 2 days 3 hours, going 1 day 3 hours 1
    // minute leaves 23:59; 23 hours more leaves 59 minutes; 58 more leaves 1; the last 2 minutes
    // end one minute past the draw.
    const pasos: [number, string][] = [
      [0, 'Faltan 2 días y 3 horas'],
      [DIA + 3 * HORA + MIN, 'Faltan 23 horas y 59 minutos'],
      [23 * HORA, 'Faltan 59 minutos'],
      [58 * MIN, 'Faltan 1 minuto'],
      [2 * MIN, 'El sorteo se realizará en breve'],
    ];
    for (const [avance, esperado] of pasos) {
      // The first step checks the starting time, so the clock is not moved.
      if (avance) await page.clock.fastForward(avance);
      await expectVisible(restante.getByText(esperado, { exact: true }), esperado);
    }
    assert.match(
      (await restante.getAttribute('aria-label')) ?? '',
      /^Tiempo para el sorteo: /,
      'la cuenta regresiva tiene nombre',
    );
  });

  h.journey('"Compartir" copia el enlace en un navegador sin Web Share', async (j) => {
    const { page, context, server, api } = j;
    const titulo = unique('Rifa compartida');
    const sorteo = await api.createSorteo({ titulo });
    await api.generarTickets(sorteo.id, 2);
    // Init scripts run before the page's own scripts, so this has to be added before goto for the
    // app to find no share function.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    });
    // Reading the clipboard back from the test needs this permission, granted for the origin the
    // page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });

    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    const detalle = pantalla(page, 'detalle');
    await detalle.getByRole('button', { name: `Compartir ${titulo}` }).click();
    await expectVisible(texto(page, 'Enlace copiado'), 'el aviso "Enlace copiado"');
    const copiado = await page.evaluate(() => navigator.clipboard.readText());
    // The link is built on siteUrl and not on the app's own url, and carries the raffle id in its
    // query.
    assert.equal(
      copiado,
      `${titulo}: participa en ${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}`,
    );
  });

  h.journey('quien gana ve su premio en Inicio y en Mis Tickets', async (j) => {
    const { page, server, api } = j;
    const titulo = unique('Rifa ganada');
    // The draw date lies 3 seconds ahead, so the ticket is bought before it, and the 3.5 second
    // pause below lets it pass before the draw is run.
    const sorteo = await api.createSorteo({
      titulo,
      fecha_sorteo: fechaLocal(3_000),
      productos: [{ nombre: 'Bicicleta', descripcion: 'Aro 26', posicion_premio: 1, imagenes: [] }],
    });
    await api.generarTickets(sorteo.id, 2);
    const cuenta = await api.register();
    // This account is the only buyer, which lets the journey expect it to be the winner.
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });
    await new Promise((r) => setTimeout(r, 3_500));
    await api.sortear(sorteo.id);

    await signInApp(j, cuenta);
    await expectPath(page, '/home');
    const inicio = pantalla(page, 'inicio');
    await expectVisible(texto(inicio, `¡Ganaste en ${titulo}!`), 'el aviso del premio');
    await expectVisible(texto(inicio, '1° Premio: Bicicleta'), 'el premio ganado');
    // The notice must lead to the results of this very raffle, hence the id in the expected path.
    await inicio.getByRole('button', { name: 'Ver Resultados' }).click();
    await expectPath(page, `/resultados/${sorteo.id}`);

    await page.goto(`${server.url}/mis-tickets`);
    const tickets = pantalla(page, 'mis-tickets');
    await expectVisible(texto(tickets, 'Tus premios'), 'la tarjeta Tus premios');
    await expectVisible(texto(tickets, '1° Premio: Bicicleta'), 'el premio en Mis Tickets');
  });
});
