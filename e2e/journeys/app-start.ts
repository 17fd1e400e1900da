/*
 * Checks where the app opens for nobody, for an administrator and for a participant, and which
 * tabs the two signed-in roles see. The administrator's journey also reloads the app and then
 * searches the browser's storage for secrets, so what it reads is what the session was restored
 * with.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, signInApp, useServer } from '../harness';

/**
 * Proves presence only: an extra tab does not fail it, so a tab that must be missing needs its own
 * count, as in the participant's journey.
 */
async function expectTabs(page: Page, titles: string[]) {
  for (const title of titles) {
    await expectVisible(
      page.getByRole('tab', { name: title }).filter({ visible: true }).first(),
      `la pestaña "${title}"`,
    );
  }
}

// Everything the web build keeps in localStorage, to prove secrets never sit there in clear.
function storedTexts(page: Page): Promise<string> {
  // Runs inside the browser and reads the storage of the address the page is on, so the app must
  // be open when it is called.
  return page.evaluate(() =>
    Object.keys(localStorage)
      .map((key) => `${key}=${localStorage.getItem(key)}`)
      .join('\n'),
  );
}

describe('Inicio de la app', () => {
  const h = useServer();

  h.journey(
    'sin datos guardados, la app abre en la pantalla de inicio de sesión',
    async ({ page, server }) => {
      await page.goto(`${server.url}/`);
      await expectPath(page, '/login');
      await expectText(page, 'Inicia sesión para continuar');
    },
  );

  h.journey('un administrador entra a su panel y sigue dentro al recargar', async (j) => {
    await signInApp(j, j.server.admin);
    await expectPath(j.page, '/dashboard');
    await expectTabs(j.page, ['Dashboard', 'Sorteos', 'Tickets', 'Usuarios', 'Perfil']);

    await j.page.goto(`${j.server.url}/`);
    await expectPath(j.page, '/dashboard');
    const stored = await storedTexts(j.page);
    assert.ok(!stored.includes(j.server.admin.password), 'la contraseña quedó en localStorage');
    // Looks for the usual opening characters of a JWT, which catches any such token without
    // knowing its value.
    assert.ok(!stored.includes('eyJ'), 'el token quedó en claro en localStorage');
  });

  h.journey(
    'un participante entra a sus pestañas y no puede abrir las de administración',
    async (j) => {
      const cuenta = await j.api.register();
      await signInApp(j, cuenta);
      await expectPath(j.page, '/home');
      await expectTabs(j.page, ['Inicio', 'Sorteos', 'Mis Tickets', 'Perfil']);

      // Typing the address skips the tab bar, so this tests the route itself: the participant
      // lands on the profile, not on the panel.
      await j.page.goto(`${j.server.url}/dashboard`);
      await expectPath(j.page, '/profile');
      assert.equal(
        await j.page.getByRole('tab', { name: 'Usuarios' }).filter({ visible: true }).count(),
        0,
      );
    },
  );
});
