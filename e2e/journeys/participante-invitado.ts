// A guest looks around the raffles and is asked to register before buying.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  expectPath,
  expectText,
  expectVisible,
  fechaLocal,
  field,
  unique,
  useServer,
} from '../harness';

/**
 * The home card's alert is checked against this whole text; the alert from the detail further down
 * is checked by its title alone.
 */
const REGISTRO =
  'Para participar en este sorteo necesitas estar registrado. ¿Deseas registrarte ahora?';

/** One screen of the app: inactive tabs stay drawn behind the active one on web. */
function pantalla(page: Page, name: string): Locator {
  // A locator is looked up again at each use, so a screen kept in a constant goes on working after
  // tabs change. When two visible screens share the id, the one later in the document is taken.
  return page.getByTestId(`pantalla-${name}`).filter({ visible: true }).last();
}

// Not exact: an icon's glyph is part of the accessible name on web.
function button(scope: Page | Locator, name: string): Locator {
  // The name matches as a substring, ignoring case. Without first(), a click on a name that
  // several visible buttons share would fail as ambiguous.
  return scope.getByRole('button', { name }).filter({ visible: true }).first();
}

function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name }).filter({ visible: true }).first();
}

describe('Participante: invitado', () => {
  const h = useServer();

  h.journey('recorre las dos pestañas y el detalle, y se le pide registrarse', async (j) => {
    const { page, server, api } = j;
    const abierta = await api.createSorteo({ titulo: 'Rifa abierta invitado' });
    await api.generarTickets(abierta.id, 5);
    // The draw is set two seconds ahead and the journey then sleeps 2.5 seconds, so this raffle
    // has already expired when the app first loads the list. Shortening the sleep below the offset
    // would let it appear as active.
    const vencida = await api.createSorteo({
      titulo: 'Rifa vencida invitado',
      fecha_sorteo: fechaLocal(2_000),
    });
    await new Promise((r) => setTimeout(r, 2_500));

    await page.goto(`${server.url}/login`);
    await button(page, 'Entrar como invitado').click();
    await expectPath(page, '/home');
    const inicio = pantalla(page, 'inicio');
    await expectVisible(inicio.getByText('¡Hola, Usuario!'), 'el saludo al invitado');
    const abiertaInicio = inicio.getByTestId(`sorteo-card-${abierta.id}`);
    const vencidaInicio = inicio.getByTestId(`sorteo-card-${vencida.id}`);
    // With exact, a longer text such as "Activos" cannot pass for the badge.
    await expectVisible(abiertaInicio.getByText('Activo', { exact: true }), 'la insignia Activo');
    await expectVisible(
      vencidaInicio.getByText('Finalizado', { exact: true }),
      'la rifa vencida como Finalizado',
    );
    // count() answers at once, without waiting. It means something here because the Finalizado
    // badge has just been seen, so the card is already drawn.
    assert.equal(await vencidaInicio.getByRole('button', { name: 'Participar' }).count(), 0);

    // "Participar" on a card: the registration alert, and the card does not open.
    await button(abiertaInicio, 'Participar').click();
    await expectText(page, 'Registro Requerido');
    await expectText(page, REGISTRO);
    await expectVisible(button(page, 'Ya tengo cuenta'), 'el botón Ya tengo cuenta');
    await expectVisible(button(page, 'Registrarme'), 'el botón Registrarme');
    await button(page, 'Cancelar').click();
    await expectPath(page, '/home');

    await tab(page, 'Sorteos').click();
    await expectPath(page, '/sorteos');
    const sorteos = pantalla(page, 'sorteos');
    const abiertaSorteos = sorteos.getByTestId(`sorteo-card-${abierta.id}`);
    const vencidaSorteos = sorteos.getByTestId(`sorteo-card-${vencida.id}`);
    await expectVisible(abiertaSorteos, 'la rifa abierta bajo Activos');
    // The open raffle was awaited first, which shows that the list has loaded; a zero before that
    // could just mean an empty screen.
    assert.equal(await vencidaSorteos.count(), 0, 'la rifa vencida sale bajo Activos');
    await sorteos.getByText('Finalizados', { exact: true }).click();
    await expectVisible(vencidaSorteos, 'la rifa vencida bajo Finalizados');
    await expectVisible(vencidaSorteos.getByText('1 premio'), 'el número de premios');
    await expectVisible(button(vencidaSorteos, 'Resultados'), 'el botón Resultados');
    // Same order the other way round: the expired card has appeared, so the filter has switched
    // before the open one is counted.
    assert.equal(await abiertaSorteos.count(), 0, 'la rifa abierta sale bajo Finalizados');
    await sorteos.getByText('Todos', { exact: true }).click();
    await expectVisible(abiertaSorteos, 'la rifa abierta bajo Todos');

    await button(abiertaSorteos, 'Ver Detalles').click();
    await expectPath(page, `/sorteo/${abierta.id}`);
    const detalle = pantalla(page, 'detalle');
    await expectVisible(detalle.getByText('Rifa abierta invitado'), 'el título en el detalle');
    await expectVisible(detalle.getByText('Fecha del Sorteo'), 'la fecha del sorteo');
    await expectVisible(detalle.getByText('1° Premio'), 'el primer premio');
    // Neither raffle names its prizes when it is created here, so this name and the "1 premio"
    // above depend on defaults set outside the journey.
    await expectVisible(detalle.getByText('Premio mayor'), 'el nombre del premio');
    assert.equal(await detalle.getByText('Disponibles', { exact: true }).count(), 0);
    await button(detalle, 'Comprar Ticket').click();
    await expectText(page, 'Registro Requerido');
    // The alert was cancelled on the home card; this time the registration path is followed to its
    // end.
    await button(page, 'Registrarme').click();
    await expectPath(page, '/register');
    // Registered, the newcomer is back at the raffle that asked, not at Inicio.
    await field(page, 'Nombre completo').fill('Nico Nuevo');
    await field(page, 'Email').fill(`${unique('nuevo')}@rifanto.test`);
    const password = `Clave-${unique('x')}`;
    j.secret('la contraseña del registro', password);
    await field(page, 'Contraseña').fill(password);
    await button(page, 'Registrarse').click();
    await expectPath(page, `/sorteo/${abierta.id}`);
    await expectVisible(
      pantalla(page, 'detalle').getByText('Rifa abierta invitado'),
      'el detalle del sorteo tras registrarse',
    );
  });

  h.journey(
    'la ruta de compra abre el sitio sin token; con un id armado no abre nada',
    async (j) => {
      const { page, server, context, api } = j;
      const abierta = await api.createSorteo();
      const opened: string[] = [];
      // Attached before the first navigation, so a tab opened at any moment of the load is
      // recorded.
      context.on('page', (p) => opened.push(p.url()));

      // For id 7 the address ends in 7%26x%3D1: encoded, the extra text stays within one path
      // segment and reaches the route as part of the id. Left raw, it would test a different
      // address.
      await page.goto(`${server.url}/comprar-ticket/${encodeURIComponent(`${abierta.id}&x=1`)}`);
      await expectPath(page, '/home');
      // Read after the app has settled on /home, the point where the valid id below also ends up.
      assert.deepEqual(opened, []);

      // The wait starts before the navigation because the tab may open while the page is still
      // loading; started afterwards, it could miss the event.
      const popup = context.waitForEvent('page');
      await page.goto(`${server.url}/comprar-ticket/${abierta.id}`);
      const site = await popup;
      // A new tab can report a blank address at first, so its URL is read after the load.
      await site.waitForLoadState();
      const url = new URL(site.url());
      assert.equal(url.pathname, '/sitio/comprar-ticket.html');
      assert.equal(url.searchParams.get('sorteoId'), String(abierta.id));
      await expectVisible(site.locator('#acceso'), 'el acceso del sitio para invitados');
      await expectPath(page, '/home');
    },
  );
});
