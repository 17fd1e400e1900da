// A draw nobody can predict: the public drand round fixed before the first sale, the list and
// the seed at the close, the draw waiting for the round, then the whole chain checked in the
// app and on the companion site, and a tampered answer caught at the step it breaks.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { startFakeRelay, type RelevoFalso } from '../../server/test/fake-drand';
import {
  expectVisible,
  fechaLocal,
  SECRETO_BALIZA_E2E,
  type ServerOptions,
  signInApp,
  useServer,
} from '../harness';

function pantalla(page: Page): Locator {
  return page.getByTestId('pantalla-resultados').filter({ visible: true }).last();
}

/** Answers the next verification requests with the published values changed by `cambiar`. */
async function alterarVerificacion(page: Page, cambiar: (v: Record<string, any>) => void) {
  await page.route('**/api/sorteos/*/verificacion', async (route) => {
    const res = await route.fetch();
    const datos = (await res.json()) as Record<string, any>;
    cambiar(datos);
    await route.fulfill({ response: res, json: datos });
  });
}

describe('Sorteo con baliza pública', () => {
  const opciones: ServerOptions = {};
  let relevo: RelevoFalso;
  before(async () => {
    relevo = await startFakeRelay({ secreta: SECRETO_BALIZA_E2E });
    opciones.env = {
      BALIZA: 'drand',
      BALIZA_URLS: relevo.url,
      BALIZA_CLAVE_PUBLICA: relevo.cadena.clave_publica,
    };
  });
  after(() => relevo.close());
  const h = useServer(opciones);

  h.journey(
    'la ronda se fija antes de vender, el sorteo la espera y se verifica en la app y el sitio',
    async (j) => {
      const { page, server, api } = j;
      const cierre = Date.now() + 15_000;
      const sorteo = await api.createSorteo({
        titulo: 'Rifa con baliza',
        fecha_sorteo: fechaLocal(cierre - Date.now()),
      });
      await api.generarTickets(sorteo.id, 6);
      const cuenta = await api.register({ nombre: 'Camila Reyes' });
      const { tickets } = await api.comprar(cuenta.token, sorteo.id, { cantidad: 2 });
      const mio = tickets[0].numero_ticket;

      // Before the close: the commitment and the round, nothing else.
      await signInApp(j, cuenta);
      await page.goto(`${server.url}/resultados/${sorteo.id}`);
      const resultados = pantalla(page);
      const ronda = (
        await api.call<{ baliza: { ronda: number } }>('GET', `/sorteos/${sorteo.id}/verificacion`)
      ).baliza.ronda;
      await resultados.getByRole('button', { name: 'Ver detalles técnicos' }).click();
      await expectVisible(
        resultados.getByText(`drand quicknet, ronda ${ronda}`, { exact: true }),
        'la ronda fijada',
      );
      await expectVisible(
        resultados.getByText('La semilla y la lista de tickets se publicarán al cierre de ventas.'),
        'la semilla aún secreta',
      );

      // After the close the relay withholds the round: the draw waits, never draws without it.
      await new Promise((r) => setTimeout(r, Math.max(0, cierre - Date.now()) + 4_000));
      relevo.modo = 'retener';
      const espera = await api.sortear(sorteo.id).then(
        () => assert.fail('sorteó sin la ronda'),
        (error: { status?: number; body?: { error?: string } }) => error,
      );
      assert.equal(espera.status, 503);
      assert.equal(espera.body?.error, `Esperando el valor público de la ronda ${ronda}.`);
      // The site's "Realizar sorteo" says the same to the administrator.
      const adminToken = await api.adminToken();
      const sitio = await j.context.newPage();
      await sitio.goto(
        `${server.siteUrl}?token=${await api.codigoSitio(adminToken)}&autoLogin=true`,
      );
      const item = sitio.locator(`#admin-sorteos-lista li[data-sorteo-id="${sorteo.id}"]`);
      await item.getByRole('button', { name: 'Realizar sorteo' }).click();
      await item.getByRole('button', { name: 'Sí, realizar sorteo' }).click();
      await expectVisible(
        item.getByText(`Esperando el valor público de la ronda ${ronda}.`),
        'la espera en el sitio',
      );
      await sitio.close();
      await page.reload();
      await pantalla(page).getByRole('button', { name: 'Ver detalles técnicos' }).click();
      await expectVisible(
        pantalla(page).getByText(`Esperando el valor público de la ronda ${ronda}.`),
        'la espera de la ronda',
      );
      relevo.modo = 'normal';
      const { ganadores } = await api.sortear(sorteo.id);
      assert.equal(ganadores.length, 1);

      await page.reload();
      const hecho = pantalla(page);
      await hecho.getByRole('button', { name: 'Verificar' }).filter({ visible: true }).click();
      await expectVisible(
        hecho.getByText(
          'Verificado en este dispositivo: la semilla, la ronda de drand, la lista y los ganadores coinciden',
          { exact: true },
        ),
        'la verificación en el dispositivo',
      );
      await expectVisible(
        hecho.getByText(`Tu ticket ${mio} está en la lista del sorteo`, { exact: true }),
        'mi ticket en la lista',
      );
      await expectVisible(hecho.getByText(/^Se comprobó que la semilla/), 'lo que se comprobó');

      // A signature changed on the way is caught at its step.
      await alterarVerificacion(page, (v) => {
        const f = String(v.baliza.firma);
        v.baliza.firma = `${f.slice(0, -2)}${f.slice(-2) === '00' ? '01' : '00'}`;
      });
      await hecho.getByRole('button', { name: 'Verificar' }).filter({ visible: true }).click();
      await expectVisible(
        hecho.getByText(/^Falló el paso «Firma de drand»/),
        'la firma alterada nombrada',
      );
      await page.unroute('**/api/sorteos/*/verificacion');

      // The companion site checks the same chain in the browser…
      await page.goto(`${server.siteUrl}/resultados.html?sorteoId=${sorteo.id}`);
      await expectVisible(
        page.getByText(
          'Verificado en este navegador: la semilla, la ronda de drand, la lista y los ganadores coinciden',
          { exact: true },
        ),
        'la verificación en el sitio',
      );
      await expectVisible(page.getByText(/^Se comprobó que la semilla/), 'lo que se comprobó');
      // …and names a list with a ticket slipped in, or another seed.
      await alterarVerificacion(page, (v) => v.tickets_vendidos.push('Rifa con baliza-99'));
      await page.getByRole('button', { name: 'Verificar' }).click();
      await expectVisible(
        page.getByText(/^Falló el paso «Lista de tickets»/),
        'la lista alterada nombrada',
      );
      await page.unroute('**/api/sorteos/*/verificacion');
      await alterarVerificacion(page, (v) => {
        v.semilla = 'ab'.repeat(32);
      });
      await page.getByRole('button', { name: 'Verificar' }).click();
      await expectVisible(
        page.getByText(/^Falló el paso «Semilla y compromiso»/),
        'la semilla alterada nombrada',
      );
    },
    { timeout: 120_000 },
  );
});
