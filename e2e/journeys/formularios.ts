// Forms as a keyboard user and a phone user meet them: Enter submits, the sign-in form starts
// above the fold.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectPath, expectText, expectVisible, field, signInApp, useServer } from '../harness';

describe('Formularios', () => {
  const h = useServer();

  h.journey('Enter en la contraseña inicia sesión; el email se ve sin desplazar', async (j) => {
    const { page, server } = j;
    const cuenta = await j.api.register();
    j.secret('una contraseña', cuenta.password);
    await page.goto(`${server.url}/login`);
    const email = field(page, 'Email');
    // boundingBox gives null for an element that is not visible, so the field is awaited before it
    // is measured.
    await email.waitFor();
    const box = await email.boundingBox();
    // The bottom edge counts, not the top: a field at y = 800 with a height of 56 ends at 856 and
    // fails, though it starts above 844.
    assert.ok(box && box.y + box.height <= 844, `el campo Email termina en ${box?.y}`);
    const logo = await page.locator('img').filter({ visible: true }).first().boundingBox();
    assert.ok(logo && logo.height <= 280 && logo.width <= 280, `el logo mide ${logo?.height}`);

    await email.fill(cuenta.email);
    await field(page, 'Contraseña').fill(cuenta.password);
    // No button is clicked, so reaching /home depends on Enter alone.
    await field(page, 'Contraseña').press('Enter');
    await expectPath(page, '/home');
  });
});

describe('Fechas del editor', () => {
  const h = useServer();

  h.journey(
    'en un navegador en inglés la fecha y la hora se leen "05/03/2031" y "20:30", con calendario en español',
    async (j) => {
      const { page, server } = j;
      // Day and month differ and are both 12 or less, so a month-first reading would show as
      // '03/05/2031' instead of failing to parse.
      const sorteo = await j.api.createSorteo({ fecha_sorteo: '2031-03-05T20:30:00' });
      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await page.goto(`${server.url}/admin/editar-sorteo/${sorteo.id}`);
      const fecha = field(page, 'Fecha del Sorteo');
      await expectVisible(fecha, 'el campo de la fecha');
      // The field can be visible before the raffle's data has filled it, and inputValue does not
      // wait for a value.
      await page.waitForFunction(
        () => Array.from(document.querySelectorAll('input')).some((i) => i.value === '05/03/2031'),
        undefined,
        { timeout: 15_000 },
      );
      assert.equal(await fecha.inputValue(), '05/03/2031');
      assert.equal(await field(page, 'Hora del Sorteo').inputValue(), '20:30');

      // A glyph missing from the web's cut icon font draws as "?".
      const iconosEnteros = async (where: string) =>
        assert.equal(
          await page.getByText('?', { exact: true }).filter({ visible: true }).count(),
          0,
          `íconos sin glifo en ${where}`,
        );
      await page.getByLabel('Elegir fecha del sorteo').filter({ visible: true }).first().click();
      await expectText(page, /marzo/i);
      await iconosEnteros('el calendario');
      // This name is not exact and also matches 'Guardar Cambios'; last() takes the final match in
      // document order. Saving without picking another day must leave the date as it was.
      await page.getByRole('button', { name: 'Guardar' }).filter({ visible: true }).last().click();
      assert.equal(await fecha.inputValue(), '05/03/2031');

      await page.getByLabel('Elegir hora del sorteo').filter({ visible: true }).first().click();
      await expectText(page, 'Aceptar');
      await iconosEnteros('el reloj');
      // Cancelling the clock must keep the hour, checked on the next line.
      await page.getByText('Cancelar', { exact: true }).filter({ visible: true }).last().click();
      assert.equal(await field(page, 'Hora del Sorteo').inputValue(), '20:30');

      await fecha.fill('24/12/2031');
      await field(page, 'Hora del Sorteo').fill('08:05');
      // Stays undefined until the PUT is seen, so a save that sends nothing fails the last
      // assertion. The listener is attached before the click for the same reason.
      let body: Record<string, unknown> | undefined;
      page.on('request', (request) => {
        if (request.method() === 'PUT' && request.url().endsWith(`/sorteos/${sorteo.id}`)) {
          body = request.postDataJSON() as Record<string, unknown>;
        }
      });
      await page.getByRole('button', { name: 'Guardar Cambios' }).click();
      await expectText(page, 'Sorteo actualizado correctamente');
      // Day-first text becomes an ISO timestamp: 24/12/2031 and 08:05 give 2031-12-24T08:05:00,
      // with the leading zeros kept.
      assert.equal(body?.fecha_sorteo, '2031-12-24T08:05:00');
    },
    { locale: 'en-US' },
  );
});
