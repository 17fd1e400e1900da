/*
 * Follows one raffle from sale to published winners on the companion site's home page. The API
 * creates it with a draw time seconds away and sells some of its tickets, then the test waits
 * until that time has passed. An administrator runs the draw in one tab, and the participant's
 * list is read in another. The winners returned by the API are the reference for both tabs, so
 * they are fetched after the draw and before either comparison.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectVisible, fechaLocal, useServer } from '../harness';

describe('Sitio: página de inicio', () => {
  const h = useServer();

  h.journey(
    'el administrador realiza un sorteo vencido y se publican sus ganadores',
    async ({ page, context, server, api }) => {
      const drawInMs = 6000;
      // Taken before the raffle is created, so the wait below depends on the time left and not on
      // how long the setup took. If the setup uses 2 seconds, the wait is 4 + 1.5 seconds; if it
      // uses more than 6, only the 1.5 second margin remains.
      const drawAt = Date.now() + drawInMs;
      const sorteo = await api.createSorteo({
        fecha_sorteo: fechaLocal(drawInMs),
        productos: [
          { nombre: 'Televisor', descripcion: '', posicion_premio: 1, imagenes: [] },
          { nombre: 'Parlante', descripcion: '', posicion_premio: 2, imagenes: [] },
        ],
      });
      // Five tickets exist and three are sold, so two unsold ones are there that must not win.
      await api.generarTickets(sorteo.id, 5);
      const cuenta = await api.register({ nombre: 'Diego Rojas' });
      const bought = (await api.comprar(cuenta.token, sorteo.id, { cantidad: 3 })).tickets.map(
        (t) => t.numero_ticket,
      );
      // The draw opens only once its time has passed (the date text has whole seconds).
      await new Promise((r) => setTimeout(r, Math.max(0, drawAt - Date.now()) + 1500));

      const adminToken = await api.adminToken();
      await page.goto(
        `${server.siteUrl}?token=${await api.codigoSitio(adminToken)}&autoLogin=true`,
      );
      assert.equal(new URL(page.url()).searchParams.get('token'), null);
      // Tied to this raffle's id, so that the buttons pressed below cannot belong to another
      // raffle in the list.
      const item = page.locator(`#admin-sorteos-lista li[data-sorteo-id="${sorteo.id}"]`);
      await expectVisible(item.getByText(sorteo.titulo), 'el sorteo por realizar');
      await item.getByRole('button', { name: 'Realizar sorteo' }).click();
      await expectVisible(
        item.getByText(
          '¿Realizar el sorteo ahora? Se elegirán 2 ganadores entre 3 tickets vendidos. Esta acción no se puede deshacer.',
        ),
        'la pregunta antes de sortear',
      );
      // The first press must only ask. Winners at this point would mean that the draw ran without
      // the confirmation.
      assert.equal((await api.ganadores(sorteo.id)).length, 0, 'sorteó sin confirmar');
      await item.getByRole('button', { name: 'Sí, realizar sorteo' }).click();
      await expectVisible(
        item.getByText('Sorteo realizado. Ganadores publicados:'),
        'los ganadores',
      );

      const ganadores = await api.ganadores(sorteo.id);
      assert.equal(ganadores.length, 2);
      for (const g of ganadores)
        assert.ok(bought.includes(g.numero_ticket), `${g.numero_ticket} no fue vendido`);
      // evaluateAll does not wait for elements, so it runs after the published winners are
      // visible. Both lists are sorted because this compares which tickets won, not their prize
      // order.
      const shown = await item
        .locator('ul.ganadores li')
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.numeroTicket));
      assert.deepEqual(shown.sort(), ganadores.map((g) => g.numero_ticket).sort());
      await expectVisible(item.getByText(/1° premio \(Televisor\)/), 'el primer premio');

      // The participant's own list shows the outcome, in a tab of its own.
      const participante = await context.newPage();
      // sessionStorage belongs to one tab, so signing in here does not replace the administrator's
      // session in the first tab.
      await participante.goto(
        `${server.siteUrl}/?token=${await api.codigoSitio(cuenta.token)}&autoLogin=true`,
      );
      const grupo = participante.locator(`#mis-tickets-lista li[data-sorteo-id="${sorteo.id}"]`);
      await expectVisible(grupo.getByText(sorteo.titulo), 'el sorteo en Mis tickets');
      await expectVisible(grupo.getByText('Sorteo finalizado'), 'el estado del sorteo');
      const rows = await grupo.locator('ul.numeros li').allTextContents();
      assert.equal(rows.length, 3);
      const winners = new Set(ganadores.map((g) => g.numero_ticket));
      // Each bought number must have a row with its exact outcome: "Ganador" if it is in the set
      // of winners, "Comprado" otherwise.
      for (const numero of bought) {
        assert.ok(
          rows.includes(`N° ${numero} · ${winners.has(numero) ? 'Ganador' : 'Comprado'}`),
          numero,
        );
      }
      assert.equal(await participante.locator('#admin-sorteos').isVisible(), false);
    },
  );
});
