// A long session of work and addresses opened or reloaded directly.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectPath,
  expectText,
  expectVisible,
  field,
  signInApp,
  useServer,
  type Journey,
} from '../harness';

/**
 * In milliseconds, the unit the fake clock takes.
 */
const MINUTE = 60_000;

/**
 * The whole name must match, so a tab whose name merely contains the text is not picked.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();

/** The participant's Sorteos (filter chips) or the administrator's (its heading). */
async function expectSorteosOf(page: Page, role: 'participante' | 'administrador') {
  // Both roles share the address /sorteos, so the path cannot tell them apart. The role is
  // recognised by something on the screen plus a tab from its own bar.
  if (role === 'participante') {
    await expectVisible(
      page.getByText('Finalizados', { exact: true }),
      'los filtros del participante',
    );
    await expectVisible(tab(page, 'Mis Tickets'), 'las pestañas del participante');
  } else {
    await expectText(page, 'Gestión de Sorteos');
    await expectVisible(tab(page, 'Usuarios'), 'las pestañas del administrador');
  }
}

async function expectProfileOf(page: Page, role: 'participante' | 'administrador') {
  if (role === 'participante') {
    await expectVisible(tab(page, 'Mis Tickets'), 'las pestañas del participante');
    // The heading belongs to the administrator's profile, so the participant's is recognised by
    // its absence. The tab is awaited first because count() does not wait, and a page still
    // loading would also give zero.
    assert.equal(
      await page.getByText('Mi Perfil', { exact: true }).filter({ visible: true }).count(),
      0,
    );
  } else {
    await expectText(page, 'Mi Perfil');
    await expectVisible(tab(page, 'Usuarios'), 'las pestañas del administrador');
  }
}

async function reloadBoth(j: Journey, role: 'participante' | 'administrador') {
  const { page, server } = j;
  // as const keeps each entry as a pair, so the address is typed as a string and the second item
  // as a function. Without it, both would have the union of the two types and the call would not
  // compile.
  for (const [address, expectScreen] of [
    ['/sorteos', expectSorteosOf],
    ['/profile', expectProfileOf],
  ] as const) {
    // First the address opened directly, then the same address reloaded; the role's own screen
    // must come back both times.
    await page.goto(`${server.url}${address}`);
    await expectPath(page, address);
    await expectScreen(page, role);
    await page.reload();
    await expectPath(page, address);
    await expectScreen(page, role);
  }
}

describe('Sesión y direcciones', () => {
  const h = useServer();

  h.journey(
    'una tecla por minuto durante 15 minutos mantiene la sesión; 10 sin nada la cierran en el inicio de sesión',
    async (j) => {
      const { page } = j;
      const sorteo = await j.api.createSorteo();
      // Installed before signing in, so the timers the app starts from then on run on the fake
      // clock and the minutes below pass without real waiting.
      await page.clock.install();
      await signInApp(j, j.server.admin);
      await expectPath(page, '/dashboard');
      // The reload checks the session with a 5 s limit on the fake clock: the minutes below
      // must not start before that check has answered.
      const verified = page.waitForResponse((r) =>
        new URL(r.url()).pathname.endsWith('/auth/verify'),
      );
      await page.goto(`${j.server.url}/admin/editar-sorteo/${sorteo.id}`);
      assert.equal((await verified).status(), 200);
      const titulo = field(page, 'Título');
      await expectVisible(titulo, 'el título del editor');
      assert.equal(await titulo.inputValue(), sorteo.titulo, 'el editor abre con el sorteo');
      // Gives the field the focus, which the typing below needs: keyboard.type sends keys to
      // whatever element has it.
      await titulo.click();
      // The click puts the caret where it lands, which may be inside the title.
      await page.keyboard.press('End');
      // Fifteen minutes pass in total, more than the ten-minute idle limit, but never more than
      // one between keys. If typing did not restart the count, the session would close during the
      // loop and the path check after it would fail.
      for (let minute = 1; minute <= 15; minute += 1) {
        await page.keyboard.type('a');
        await page.clock.runFor(MINUTE);
      }
      await expectPath(page, `/admin/editar-sorteo/${sorteo.id}`);
      const escrito = await titulo.inputValue();
      // All fifteen letters at the end show that no key was lost and that the form was not rebuilt
      // along the way.
      assert.ok(escrito.endsWith('a'.repeat(15)), `el formulario sigue entero: «${escrito}»`);

      // Idle for the whole period: signed out, and from the editor to sign-in, not a profile.
      await page.clock.runFor(10 * MINUTE + 2000);
      await expectPath(page, '/login');
      await expectText(page, 'Inicia sesión para continuar');
      await expectText(page, 'Tu sesión se cerró por inactividad.');
    },
    { timeout: 180_000 },
  );

  h.journey(
    'un participante inactivo en Perfil va al inicio de sesión, que lo dice; como invitado ve el perfil de invitado',
    async (j) => {
      const { page } = j;
      const cuenta = await j.api.register({ nombre: 'Inés Inactiva' });
      await page.clock.install();
      await signInApp(j, cuenta);
      await expectPath(page, '/home');
      await tab(page, 'Perfil').click();
      await expectText(page, 'Inés Inactiva');
      // Pressing the Perfil tab was the last input, so this single jump covers the whole idle
      // period.
      await page.clock.runFor(10 * MINUTE + 2000);
      await expectPath(page, '/login');
      await expectText(page, 'Tu sesión se cerró por inactividad.');
      // The notice is captured while it is still showing, at a phone and a desktop width; leaving
      // as a guest further down makes it disappear.
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: width === 390 ? 844 : 800 });
        await page.screenshot({
          path: `e2e/.cache/screenshots/inicio-sesion-inactividad-${width}.png`,
        });
      }
      // The loop ends at 1280, and the rest of the journey is to run at the phone size.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.getByRole('button', { name: 'Entrar como invitado' }).click();
      await expectPath(page, '/home');
      await tab(page, 'Perfil').click();
      await expectText(page, 'Sin email');
      await expectVisible(
        page.getByRole('button', { name: 'Iniciar sesión', exact: true }).filter({ visible: true }),
        'la entrada del perfil de invitado',
      );
      // A second way to sign-in, from the tickets tab, returns to the screen that showed the
      // notice.
      await tab(page, 'Mis Tickets').click();
      await expectText(page, 'Inicia sesión para ver tus tickets');
      await page
        .getByRole('button', { name: 'Iniciar sesión' })
        .filter({ visible: true })
        .first()
        .click();
      await expectPath(page, '/login');
      // Told once: coming back later, the notice is gone.
      assert.equal(
        await page
          .getByText('Tu sesión se cerró por inactividad.')
          .filter({ visible: true })
          .count(),
        0,
      );
    },
    { timeout: 180_000 },
  );

  h.journey(
    'un invitado que abre o recarga /sorteos y /profile ve los del participante',
    async (j) => {
      // Nobody signs in here: an address opened without a session must be enough to get the
      // participant's screens.
      await reloadBoth(j, 'participante');
    },
  );

  h.journey('un participante recarga /sorteos y /profile y sigue en los suyos', async (j) => {
    const cuenta = await j.api.register();
    await signInApp(j, cuenta);
    // Sign-in has to be finished before reloadBoth navigates, or the full page load could
    // interrupt it.
    await expectPath(j.page, '/home');
    await reloadBoth(j, 'participante');
  });

  h.journey('un administrador recarga /sorteos y /profile y sigue en los suyos', async (j) => {
    await signInApp(j, j.server.admin);
    await expectPath(j.page, '/dashboard');
    await reloadBoth(j, 'administrador');
  });

  h.journey('un detalle abierto por su dirección vuelve a la primera pestaña', async (j) => {
    const { page, server } = j;
    const sorteo = await j.api.createSorteo();
    const cuenta = await j.api.register();
    await signInApp(j, cuenta);
    // Loading the address directly leaves no earlier app screen to go back to, so "Volver" has to
    // choose a destination of its own.
    await page.goto(`${server.url}/sorteo/${sorteo.id}`);
    await expectText(page, sorteo.titulo);
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await expectPath(page, '/home');

    // The results screen is opened the same way and must fall back to the same tab.
    await page.goto(`${server.url}/resultados/${sorteo.id}`);
    await expectText(page, 'Resultados');
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).first().click();
    await expectPath(page, '/home');
  });
});
