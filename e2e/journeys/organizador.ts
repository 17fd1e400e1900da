// The organiser's tools: sales chart, recent activity, export, the draw and the desktop layout.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, signInApp, useServer } from '../harness';

const DESKTOP = { viewport: { width: 1280, height: 800 } };

function hoyEnSantiago(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'America/Santiago',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

describe('Herramientas del organizador', () => {
  const h = useServer();

  h.journey('el panel muestra las ventas del día en el gráfico', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ precio_ticket: 1500 });
    await api.generarTickets(sorteo.id, 10, 1500);
    const cuenta = await api.register();
    await api.comprar(cuenta.token, sorteo.id, { cantidad: 3 });

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await expectText(page, 'Ventas de los últimos 30 días');
    await expectText(page, '3 tickets vendidos en 30 días, $4500');
    const hoy = hoyEnSantiago();
    const [, mes, dia] = hoy.split('-');
    const barra = page.getByTestId(`ventas-dia-${hoy}`).filter({ visible: true });
    await expectVisible(barra, 'la barra de hoy');
    await barra.click();
    await expectVisible(
      page.getByTestId('ventas-dia-elegido').getByText(`${dia}/${mes}: 3 tickets, $4500`),
      'las cifras del día',
    );
    await page.screenshot({ path: 'e2e/.cache/screenshots/ventas-telefono.png', fullPage: true });
  });

  h.journey(
    'el panel en un escritorio',
    async (j) => {
      const { page, server } = j;
      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await expectText(page, 'Ventas de los últimos 30 días');
      await page.screenshot({ path: 'e2e/.cache/screenshots/ventas-escritorio.png' });
      const scroll = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      assert.ok(scroll <= 0, `desplazamiento lateral de ${scroll} px`);
    },
    { screen: DESKTOP },
  );
});
