// A newcomer on the site: "Crear cuenta" on the purchase page goes on to the purchase, and a
// forgotten password is set again through the e-mailed link.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectText, expectVisible, field, signInApp, unique, useServer } from '../harness';
import { pagarEnSitio } from '../pagos';

/**
 * The exact name matters because Playwright otherwise matches part of a name, ignoring case.
 * Taking the first visible match avoids the strict mode error that a click raises when several
 * buttons fit.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * Saves a full-page picture at phone and desktop width, for example sitio-crear-cuenta-390.png and
 * sitio-crear-cuenta-1280.png. Calling it changes the viewport for good: the page is left at 390 ×
 * 844, so the steps that follow run at phone size.
 */
async function shots(page: Page, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `e2e/.cache/screenshots/${name}-${width}.png`, fullPage: true });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

describe('Sitio: crear cuenta y recuperar la contraseña', () => {
  const h = useServer();

  h.journey('un recién llegado crea su cuenta en la página de compra y compra', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ precio_ticket: 2000 });
    await api.generarTickets(sorteo.id, 10, 2000);
    // This second account is there to own an address that is already taken; the newcomer tries it
    // below.
    const otra = await api.register();
    const email = `${unique('nueva')}@rifanto.test`;
    const password = `Clave-${unique('x')}`;
    j.secret('la contraseña nueva', password);

    await page.goto(`${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}`);
    await expectText(page, 'Inicia sesión');
    await button(page, 'Crear cuenta').click();
    await expectVisible(page.getByRole('heading', { name: 'Crear cuenta' }), 'el registro');
    await shots(page, 'sitio-crear-cuenta');
    await field(page, 'Nombre completo').fill('Rosa Núñez');
    await field(page, 'Email').fill(email);
    // Three characters fall short of the minimum of six, so the form has to refuse them.
    await field(page, 'Contraseña').fill('123');
    await button(page, 'Registrarse').click();
    await expectText(page, 'Mínimo 6 caracteres');
    await field(page, 'Email').fill(otra.email);
    // The password is valid from here on, which leaves the taken address as the reason for the
    // next refusal.
    await field(page, 'Contraseña').fill(password);
    await button(page, 'Registrarse').click();
    await expectText(
      page,
      'El email ya está registrado. Por favor, usa otro email o inicia sesión.',
    );
    // Just the address is corrected. The name and password typed earlier must have survived the
    // refusals, or this press could not create the account.
    await field(page, 'Email').fill(email);
    await button(page, 'Registrarse').click();

    await expectVisible(
      page.locator('#sesion-nombre', { hasText: 'Rosa Núñez' }),
      'la sesión de la cuenta nueva',
    );
    await field(page, 'Cantidad de tickets').fill('1');
    await pagarEnSitio(page);
    // Signing in through the API proves that the account exists on the server with this password,
    // and gives a token for reading its tickets apart from the page's session.
    const token = await api.login(email, password);
    const mine = await api.misTickets(token);
    // Comparing the whole list checks the raffle and the count together: exactly one ticket, and
    // it belongs to this raffle.
    assert.deepEqual(
      mine.map((t) => t.sorteo_id),
      [sorteo.id],
    );
  });

  h.journey('una contraseña olvidada se crea de nuevo con el enlace del correo', async (j) => {
    const { page, server, api } = j;
    const cuenta = await api.register({ nombre: 'Olga Olvido' });
    const nueva = `Nueva-${unique('x')}`;
    j.secret('la contraseña nueva', nueva);

    await page.goto(server.siteUrl);
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await expectVisible(
      page.getByRole('heading', { name: '¿Olvidaste tu contraseña?' }),
      'la página de contraseña olvidada',
    );
    await shots(page, 'sitio-clave-olvidada');
    await field(page, 'Email').fill(cuenta.email);
    await button(page, 'Enviar enlace').click();
    // The message is worded the same whether or not the address has an account, so it proves no
    // delivery. The mail itself is read next.
    await expectText(page, 'Si hay una cuenta con ese email, te enviamos un enlace');

    const mail = await server.mail(/Crea una contraseña nueva/);
    // Picks the reset address out of the mail's text. Without a match the result is undefined, and
    // the assertion below then fails with the whole mail as its message, which shows what arrived.
    const link = /http:\/\/\S+\/sitio\/clave\/nueva\?token=[A-Za-z0-9._-]+/.exec(mail)?.[0];
    assert.ok(link, mail);
    j.secret('el enlace de la contraseña nueva', new URL(link).searchParams.get('token') ?? '');
    await page.goto(link);
    await expectVisible(
      page.getByRole('heading', { name: 'Crea una contraseña nueva' }),
      'la página del enlace',
    );
    await shots(page, 'sitio-clave-nueva');
    await field(page, 'Contraseña nueva').fill(nueva);
    await field(page, 'Repite la contraseña nueva').fill(nueva);
    await button(page, 'Guardar contraseña').click();
    await expectText(page, 'Listo: tu contraseña nueva ya está guardada.');

    // The old session ended; the new password opens the app.
    const verify = await fetch(`${server.apiUrl}/auth/verify`, {
      headers: { authorization: `Bearer ${cuenta.token}` },
    });
    // This token was issued at registration, before the change, so a 401 here means that saving a
    // new password ends sessions already open.
    assert.equal(verify.status, 401);
    await page.goto(server.url);
    await signInApp(j, { email: cuenta.email, password: nueva });
  });
});
