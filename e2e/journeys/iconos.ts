// The web build ships a cut icon font: every glyph a screen draws must be in it. A glyph the
// font lacks draws as an empty box (a name missing from the cut table draws "?"), so each icon on
// screen is drawn to a canvas with the icon font and without it: the same picture means the
// glyph is missing. Screenshots of the tab bars and the profile cards are kept in
// e2e/.cache/screenshots for a look by eye.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, ROOT, signInApp, useServer } from '../harness';

const SHOTS = path.join(ROOT, 'e2e', '.cache', 'screenshots');

// Plain JavaScript for the page: tsx would wrap named functions in a helper the page lacks.
const FIND_EMPTY_GLYPHS = `(async () => {
  const icons = Array.from(document.querySelectorAll('div, span')).filter(
    (el) =>
      getComputedStyle(el).fontFamily.includes('material-community') &&
      el.children.length === 0 &&
      (el.textContent || '').length > 0 &&
      el.getClientRects().length > 0,
  );
  const chars = [...new Set(icons.map((el) => el.textContent))];
  await document.fonts.load('32px material-community', chars.join(''));
  const canvas = document.createElement('canvas');
  canvas.width = 40;
  canvas.height = 40;
  const ctx = canvas.getContext('2d');
  // A glyph the font lacks falls back to the next font of the list, so it draws exactly as
  // that font alone would.
  const draw = (text, family) => {
    ctx.clearRect(0, 0, 40, 40);
    ctx.font = '32px ' + family;
    ctx.fillText(text, 2, 34);
    return ctx.getImageData(0, 0, 40, 40).data.join(',');
  };
  const empty = chars
    .filter((c) => draw(c, 'material-community, monospace') === draw(c, 'monospace'))
    .map((c) => 'U+' + c.codePointAt(0).toString(16));
  return { drawn: chars.length, empty };
})()`;

/** Glyphs on the page that draw exactly like a missing one (the empty box), by code point. */
function emptyGlyphs(page: Page): Promise<{ drawn: number; empty: string[] }> {
  return page.evaluate(FIND_EMPTY_GLYPHS);
}

async function expectAllGlyphs(page: Page, where: string, shot: string): Promise<void> {
  // The icon font is applied once it has loaded; give it that moment.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const { drawn, empty } = await emptyGlyphs(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${shot}.png`) });
  assert.ok(drawn > 0, `no se encontraron íconos en ${where}`);
  assert.deepEqual(empty, [], `íconos sin glifo en ${where}`);
}

describe('Íconos en la web', () => {
  const h = useServer();

  h.journey('las barras de pestañas y las tarjetas del perfil dibujan cada ícono', async (j) => {
    const { page, server } = j;
    const cuenta = await j.api.register({ nombre: 'Iris Iconos' });
    await signInApp(j, cuenta);
    await expectPath(page, '/home');
    await expectText(page, '¡Hola, Iris Iconos!');
    await expectAllGlyphs(page, 'las pestañas del participante', 'pestanas-participante');
    await page.goto(`${server.url}/profile`);
    await expectText(page, 'Iris Iconos');
    await expectAllGlyphs(page, 'el perfil del participante', 'perfil-participante');

    await page.goto(`${server.url}/login`);
    await page.evaluate(() => localStorage.clear());
    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await expectText(page, 'Panel de Administración');
    await expectAllGlyphs(page, 'el panel y las pestañas del administrador', 'pestanas-admin');
  });
});
