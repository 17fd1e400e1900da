// What a buyer learns in the app before the hand-off: price, packs, tickets left, time left,
// sharing, and what they won.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectPath, expectVisible, fechaLocal, signInApp, unique, useServer } from '../harness';

/**
 * Several elements can carry the same test id, some of them not shown. The visible filter drops
 * the hidden ones and last() leaves a single match, which Playwright's strict actions need. The
 * locator is looked up again at each use, so it still works after a navigation or a reload.
 */
function pantalla(page: Page, name: string): Locator {
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

/**
 * With exact, the whole text must match, case included: "Quedan 2 tickets" does not match "Quedan
 * 12 tickets". first() keeps a repeated text from failing as an ambiguous match.
 */
function texto(scope: Page | Locator, text: string): Locator {
  return scope.getByText(text, { exact: true }).filter({ visible: true }).first();
}

/**
 * Durations are in milliseconds, the unit that Date values and the numbers given to page.clock
 * use.
 */
const MIN = 60_000;
const HORA = 60 * MIN;
const DIA = 24 * HORA;

describe('Información de compra', () => {
  const h = useServer();

  h.journey('las tarjetas dicen el precio y los tickets que quedan', async (j) => {
    const { page, api } = j;
    const titulo = unique('Rifa precio');
    const sorteo = await api.createSorteo({ titulo, precio_ticket: 2500 });
    await api.generarTickets(sorteo.id, 3, 2500);
    const cuenta = await api.register();
    // One of the three tickets is sold before the app opens, so the card has to say 2: what is
    // left, not what was generated.
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });

    await signInApp(j, cuenta);
    await expectPath(page, '/home');
    const tarjeta = pantalla(page, 'inicio').getByTestId(`sorteo-card-${sorteo.id}`);
    await expectVisible(texto(tarjeta, '$2500 por ticket'), 'el precio en la tarjeta');
    await expectVisible(texto(tarjeta, 'Quedan 2 tickets'), 'los tickets que quedan');
  });

  h.journey('el detalle muestra precio, packs con ahorro y la cuenta regresiva', async (j) => {
    const { page, server, api } = j;
    // Ten days of real time keeps the draw in the future for the server, whose clock the test does
    // not touch. The page's clock alone is moved close to the draw.
    const fecha = fechaLocal(10 * DIA);
    const sorteo = await api.createSorteo({ titulo: unique('Rifa packs'), fecha_sorteo: fecha });
    await api.generarTickets(sorteo.id, 10);
    await api.createPromocion(sorteo.id, { cantidad_tickets: 5, precio: 4000 });
    // The two packs cover both cases at $1000 a ticket: five cost $5000 singly, so $4000 saves
    // $1000, while three cost exactly $3000 and save nothing.
    await api.createPromocion(sorteo.id, { cantidad_tickets: 3, precio: 3000 });

    // The page reads the draw date in its own zone: place the page's clock from that instant.
    const instante = await page.evaluate((f) => new Date(f).getTime(), fecha);
    // The clock goes in before the page is opened, so the countdown starts from the simulated
    // time: 2 days and 3 hours before the draw.
    await page.clock.install({ time: instante - (2 * DIA + 3 * HORA) });
    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    const detalle = pantalla(page, 'detalle');
    await expectVisible(texto(detalle, 'Precio'), 'la sección Precio');
    await expectVisible(texto(detalle, '$1000 por ticket'), 'el precio por ticket');
    await expectVisible(texto(detalle, '5 tickets por $4000'), 'el pack de 5');
    await expectVisible(texto(detalle, 'Ahorras $1000'), 'el ahorro del pack de 5');
    await expectVisible(texto(detalle, '3 tickets por $3000'), 'el pack de 3');
    // The pack of 3 saves nothing, so "Ahorras" must appear once, for the pack of 5, and not as a
    // saving of $0.
    assert.equal(await detalle.getByText('Ahorras', { exact: false }).count(), 1);

    const restante = detalle.getByTestId('tiempo-restante');
    // Each advance counts from the step before it. From 51 hours left, 27 h 1 min leaves 23 h 59
    // min, then 23 h leaves 59 min, then 58 min leaves 1 min. The wording has to drop days, then
    // hours, as they run out.
    const pasos: [number, string][] = [
      [0, 'Faltan 2 días y 3 horas'],
      [DIA + 3 * HORA + MIN, 'Faltan 23 horas y 59 minutos'],
      [23 * HORA, 'Faltan 59 minutos'],
      [58 * MIN, 'Faltan 1 minuto'],
    ];
    for (const [avance, esperado] of pasos) {
      // The first step has an advance of 0 and checks the screen as it was loaded.
      if (avance) await page.clock.fastForward(avance);
      await expectVisible(restante.getByText(esperado, { exact: true }), esperado);
    }
    assert.match(
      (await restante.getAttribute('aria-label')) ?? '',
      /^Tiempo para el sorteo: /,
      'la cuenta regresiva tiene nombre',
    );
    // Its time come, the open screen shows it finished: no countdown, no price, no purchase.
    await page.clock.fastForward(2 * MIN);
    // One minute was left and the clock moved two, so the draw time is a minute past. The page has
    // not been reloaded: the change comes from its own clock, since for the server the draw is
    // still days away.
    await expectVisible(texto(detalle, 'Finalizado'), 'la insignia Finalizado');
    assert.equal(await detalle.getByTestId('tiempo-restante').count(), 0);
    assert.equal(await detalle.getByRole('button', { name: 'Comprar Ticket' }).count(), 0);
  });

  h.journey('"Compartir" copia el enlace en un navegador sin Web Share', async (j) => {
    const { page, context, server, api } = j;
    const titulo = unique('Rifa compartida');
    const sorteo = await api.createSorteo({ titulo });
    await api.generarTickets(sorteo.id, 2);
    // An init script runs ahead of the page's own scripts at each load, so it must be registered
    // before goto for the app to find no share function.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    });
    // Writing is what the copy needs; reading is for the test, which checks the clipboard itself
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: server.url,
    });

    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    const detalle = pantalla(page, 'detalle');
    await detalle.getByRole('button', { name: `Compartir ${titulo}` }).click();
    await expectVisible(texto(page, 'Enlace copiado'), 'el aviso "Enlace copiado"');
    const copiado = await page.evaluate(() => navigator.clipboard.readText());
    // The link leads to the purchase page under siteUrl, not to the app screen the button was
    // pressed on.
    assert.equal(
      copiado,
      `${titulo}: participa en ${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}`,
    );
  });

  h.journey(
    'quien gana ve una tarjeta por sorteo, con los premios en orden y cómo reclamarlos; "Cerrar" la quita en este equipo',
    async (j) => {
      const { page, server, api } = j;
      const titulo = unique('Rifa ganada');
      const sorteo = await api.createSorteo({
        titulo,
        fecha_sorteo: fechaLocal(3_000),
        productos: [
          { nombre: 'Bicicleta', descripcion: 'Aro 26', posicion_premio: 1, imagenes: [] },
          { nombre: 'Casco', descripcion: '', posicion_premio: 2, imagenes: [] },
        ],
      });
      await api.generarTickets(sorteo.id, 2);
      const cuenta = await api.register();
      // Every ticket is theirs: both prizes, one raffle.
      await api.comprar(cuenta.token, sorteo.id, { cantidad: 2 });
      // The draw date was set 3,000 ms ahead so that the purchase could come first. Waiting 3,500
      // ms from here lets that moment pass before the draw is run.
      await new Promise((r) => setTimeout(r, 3_500));
      await api.sortear(sorteo.id);
      // The contact is read from the server, so the expected text follows its configuration
      // instead of repeating it here.
      const { contacto } = await api.call<{ contacto: string }>('GET', '/organizador');

      await signInApp(j, cuenta);
      await expectPath(page, '/home');
      const inicio = pantalla(page, 'inicio');
      // The pattern leaves out the raffle's title, so the count takes in a card of any raffle. Two
      // prizes in one raffle must still give one card.
      const tarjetas = inicio.getByText(/^¡Ganaste en /);
      await expectVisible(texto(inicio, `¡Ganaste en ${titulo}!`), 'el aviso del premio');
      assert.equal(await tarjetas.count(), 1, 'una tarjeta por sorteo');
      // allTextContents does not wait, but the card is already on screen by now. It returns the
      // lines in page order, so the comparison checks the order of the prizes too.
      const lineas = await inicio.getByText(/^\d° Premio: /).allTextContents();
      assert.deepEqual(lineas, ['1° Premio: Bicicleta', '2° Premio: Casco']);
      await expectVisible(
        texto(
          inicio,
          `Para reclamar tu premio, contacta al organizador: ${contacto}. Ten a mano tu número de ticket.`,
        ),
        'cómo reclamar',
      );
      await page.screenshot({ path: 'e2e/.cache/screenshots/ganaste-390.png' });
      await inicio.getByRole('button', { name: 'Ver Resultados' }).click();
      await expectPath(page, `/resultados/${sorteo.id}`);

      await page.goto(`${server.url}/mis-tickets`);
      const tickets = pantalla(page, 'mis-tickets');
      await expectVisible(texto(tickets, 'Tus premios'), 'la tarjeta Tus premios');
      assert.deepEqual(await tickets.getByText(/^\d° Premio: /).allTextContents(), [
        '1° Premio: Bicicleta',
        '2° Premio: Casco',
      ]);

      await page.goto(`${server.url}/home`);
      await inicio.getByRole('button', { name: `Cerrar el aviso de ${titulo}` }).click();
      assert.equal(await tarjetas.count(), 0);
      await page.reload();
      // A page still loading has no cards either, so a count of zero would prove nothing yet.
      // Waiting for the home content first, either the raffle's card or the general heading, gives
      // the count below its meaning.
      await expectVisible(
        inicio
          .getByTestId(`sorteo-card-${sorteo.id}`)
          .or(texto(inicio, 'Participa en nuestros sorteos')),
        'Inicio',
      );
      assert.equal(await inicio.getByText(/^¡Ganaste en /).count(), 0, 'cerrada sigue cerrada');
    },
  );
});
