// Forms as a keyboard user and a phone user meet them: Enter submits, the sign-in form starts
// above the fold.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectPath, field, useServer } from '../harness';

describe('Formularios', () => {
  const h = useServer();

  h.journey('Enter en la contraseña inicia sesión; el email se ve sin desplazar', async (j) => {
    const { page, server } = j;
    const cuenta = await j.api.register();
    j.secret('una contraseña', cuenta.password);
    await page.goto(`${server.url}/login`);
    const email = field(page, 'Email');
    await email.waitFor();
    const box = await email.boundingBox();
    assert.ok(box && box.y + box.height <= 844, `el campo Email termina en ${box?.y}`);
    const logo = await page.locator('img').filter({ visible: true }).first().boundingBox();
    assert.ok(logo && logo.height <= 280 && logo.width <= 280, `el logo mide ${logo?.height}`);

    await email.fill(cuenta.email);
    await field(page, 'Contraseña').fill(cuenta.password);
    await field(page, 'Contraseña').press('Enter');
    await expectPath(page, '/home');
  });
});
