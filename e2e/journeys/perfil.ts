// The profile tab: a participant renames themself, opens the prize site; a guest meets the guards.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, field, signInApp, useServer } from '../harness';

/**
 * Exact also means case-sensitive, which keeps the alert's "Iniciar Sesión" apart from the
 * profile's own "Iniciar sesión". With last(), a button later in the document, such as one in a
 * dialog drawn over the screen, wins over an earlier namesake.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

/** An action card: on web its name is the title followed by the line under it. */
function card(page: Page, title: string) {
  // The caret and the trailing space require the title to open the name and something to follow
  // it, so a button called just "Editar Nombre" does not match. The title goes into the pattern as
  // it is: pass plain words, without characters special to regular expressions.
  return page
    .getByRole('button', { name: new RegExp(`^${title} `) })
    .filter({ visible: true })
    .last();
}

async function openProfileTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Perfil' }).filter({ visible: true }).first().click();
  // Waiting for the path means callers can look at the profile straight away.
  await expectPath(page, '/profile');
}

describe('Perfil', () => {
  const h = useServer();

  h.journey('un participante cambia su nombre y lo ve en la tarjeta y tras recargar', async (j) => {
    const { page, api } = j;
    // The phone is given so that the check at the end has a stored value that the rename could
    // have lost.
    const cuenta = await api.register({ nombre: 'Paula Prueba', telefono: '+56 9 5555 0000' });
    await signInApp(j, cuenta);
    await expectPath(page, '/home');
    await openProfileTab(page);
    await expectText(page, 'Paula Prueba');
    await expectText(page, cuenta.email);

    await card(page, 'Editar Nombre').click();
    const nombre = field(page, 'Nombre');
    // The dialog must open filled with the current name; fill() below then replaces the whole
    // value instead of adding to it.
    assert.equal(await nombre.inputValue(), 'Paula Prueba');
    await nombre.fill('Paula Renombrada');
    await button(page, 'Guardar').click();
    await expectText(page, 'Nombre actualizado correctamente');
    await button(page, 'OK').click();
    await expectVisible(page.getByText('Paula Renombrada', { exact: true }), 'el nombre nuevo');
    // Exact picks the element whose entire text is "P", not the many texts containing that letter.
    // Both names begin with P, so the initial stays the same through the rename.
    await expectVisible(page.getByText('P', { exact: true }), 'la inicial');

    await page.reload();
    await expectPath(page, '/profile');
    await expectVisible(
      page.getByText('Paula Renombrada', { exact: true }),
      'el nombre nuevo tras recargar',
    );
    // The body's null phone keeps the stored one.
    const { body } = await api.request('GET', '/auth/verify', { token: cuenta.token });
    // The account is read from the API with the token from registration, so this compares what the
    // server stored, whatever the screen shows.
    assert.deepEqual(
      {
        nombre: (body as { user: { nombre: string } }).user.nombre,
        telefono: (body as { user: { telefono: string } }).user.telefono,
      },
      { nombre: 'Paula Renombrada', telefono: '+56 9 5555 0000' },
    );
  });

  h.journey(
    'un participante apaga los correos con el interruptor y sigue apagado tras recargar',
    async (j) => {
      const { page, api } = j;
      const cuenta = await api.register({ nombre: 'Rita Correos' });
      await signInApp(j, cuenta);
      await openProfileTab(page);
      const interruptor = page
        .getByRole('switch', { name: 'Recibir correos de resultados y novedades' })
        .filter({ visible: true })
        .last();
      await expectVisible(interruptor, 'el interruptor de correos');
      // The starting state is checked because the click below toggles: from off, it would turn the
      // mails on.
      assert.equal(await interruptor.isChecked(), true, 'una cuenta nueva recibe correos');
      await interruptor.click();
      // Asks the server directly, so the wait below does not depend on what the switch draws.
      const stored = async () => {
        const { body } = await api.request('GET', '/auth/verify', { token: cuenta.token });
        return (body as { user: { recibir_correos: boolean } }).user.recibir_correos;
      };
      // Polls every 100 ms. After 50 waits, about five seconds plus the requests, i is 50 and the
      // assertion fails if the value is still not false. A missing field counts as not saved yet.
      for (let i = 0; (await stored()) !== false; i += 1) {
        assert.ok(i < 50, 'el cambio no llegó al servidor');
        await page.waitForTimeout(100);
      }
      // The switch shows the answer once its save has come back.
      for (let i = 0; await interruptor.isChecked(); i += 1) {
        assert.ok(i < 50, 'el interruptor no muestra lo guardado');
        await page.waitForTimeout(100);
      }

      // Reloading before both waits have finished could cut off the save or read the old value.
      await page.reload();
      await expectPath(page, '/profile');
      await expectVisible(interruptor, 'el interruptor tras recargar');
      assert.equal(await interruptor.isChecked(), false, 'muestra lo guardado');
    },
  );

  h.journey(
    'tras usar el enlace de baja de un recibo, el perfil muestra el interruptor apagado al abrirlo',
    async (j) => {
      const { page, server, api } = j;
      const sorteo = await api.createSorteo();
      await api.generarTickets(sorteo.id, 2);
      const cuenta = await api.register({ nombre: 'Bruno Baja' });
      await signInApp(j, cuenta);
      await openProfileTab(page);
      const interruptor = page
        .getByRole('switch', { name: 'Recibir correos de resultados y novedades' })
        .filter({ visible: true })
        .last();
      // Seen on first, so the profile has already drawn the old state and the wait at the end has
      // a real change to find.
      assert.equal(await interruptor.isChecked(), true);
      // Leaving the tab makes the later return a true reopening; the unsubscription happens while
      // another tab is active.
      await page.getByRole('tab', { name: 'Inicio' }).filter({ visible: true }).first().click();

      // The purchase is made through the API because all this journey needs from it is the receipt
      // mail.
      await api.comprar(cuenta.token, sorteo.id, { cantidad: 1 });
      // [\s\S]* crosses line breaks, so the recipient and "Tus tickets" may be lines apart. The
      // backslashes are doubled because the pattern is built from a string.
      const recibo = await server.mail(new RegExp(`To: ${cuenta.email}[\\s\\S]*Tus tickets`));
      // The token's character set ends the match at the first space, quote or angle bracket after
      // it. With no link the result is undefined, and the assertion below fails showing the whole
      // receipt.
      const enlace = /http:\/\/\S+\/sitio\/correos\/baja\?token=[A-Za-z0-9._-]+/.exec(recibo)?.[0];
      assert.ok(enlace, recibo);
      // A second page leaves the app's own page untouched, with no reload that could refresh the
      // profile by itself.
      const sitio = await j.context.newPage();
      await sitio.goto(enlace);
      await expectText(sitio, '¿Dejar de recibir correos?');
      // Opening the link just asks the question; the button is what unsubscribes.
      await sitio.getByRole('button', { name: 'Dejar de recibir correos' }).click();
      await expectText(sitio, 'Listo: ya no te enviaremos correos.');
      await sitio.close();

      // The app's tab, opened again, reads the account anew.
      await openProfileTab(page);
      // The old state may still be drawn while the account is being read, so the switch gets the
      // same limit of 50 waits of 100 ms.
      for (let i = 0; await interruptor.isChecked(); i += 1) {
        assert.ok(i < 50, 'el perfil sigue mostrando el interruptor encendido');
        await page.waitForTimeout(100);
      }
    },
  );

  h.journey('"Premiaciones en Línea" abre el sitio con la sesión en otra pestaña', async (j) => {
    const { page, context, server, api } = j;
    const cuenta = await api.register();
    await signInApp(j, cuenta);
    await openProfileTab(page);
    // The site takes the token out of its address once read: check the address it was opened at.
    const opened: string[] = [];
    // Listening on the context covers the tab that does not exist yet. Scripts, images and API
    // calls are left out by the navigation filter.
    context.on('request', (request) => {
      if (request.isNavigationRequest()) opened.push(request.url());
    });
    // The wait is listed before the click, so it is already listening when the tab opens.
    const [sitio] = await Promise.all([
      context.waitForEvent('page'),
      card(page, 'Premiaciones en Línea').click(),
    ]);
    await sitio.waitForLoadState('domcontentloaded');
    // The list can also hold navigations that are not the site's, so the first address under the
    // site's base is picked.
    const url = opened.map((u) => new URL(u)).find((u) => u.href.startsWith(server.siteUrl));
    assert.ok(url, 'no se abrió el sitio de premiaciones');
    assert.equal(url.searchParams.get('autoLogin'), 'true');
    // A single-use code, not the app's session token: the site trades it for a session of its
    // own, as this account.
    const codigo = url.searchParams.get('token') ?? '';
    j.secret('el código de acceso al sitio', codigo);
    // A link without a token gives an empty string above and fails here too, as does any value
    // containing a dot.
    assert.match(codigo, /^[A-Za-z0-9_-]{43}$/, 'el enlace no lleva un código de un uso');
    await expectVisible(
      sitio.locator('#sesion-nombre', { hasText: cuenta.user.nombre }),
      'la sesión de la cuenta en el sitio',
    );
    // This must come after the name has appeared. Sent earlier, the request could itself spend the
    // code and leave the site without a session.
    const { status } = await api.request('POST', '/auth/handoff/canje', { body: { codigo } });
    assert.equal(status, 401, 'el código se pudo canjear dos veces');
  });

  h.journey('un invitado se encuentra con "Registro Requerido" y "Sesión Requerida"', async (j) => {
    const { page, server } = j;
    await page.goto(`${server.url}/login`);
    await button(page, 'Entrar como invitado').click();
    await expectPath(page, '/home');
    await openProfileTab(page);
    await expectText(page, 'Usuario');
    await expectText(page, 'Sin nombre');
    await expectText(page, 'Sin email');

    await card(page, 'Editar Nombre').click();
    await expectText(page, 'Registro Requerido');
    await expectText(
      page,
      'Para editar tu perfil necesitas estar registrado. ¿Deseas registrarte ahora?',
    );
    await button(page, 'Cancelar').click();
    // The same field is what the rename journey finds in the open dialog, so zero here means that
    // the guest was stopped before it.
    assert.equal(await field(page, 'Nombre').count(), 0, 'no se abre el diálogo del nombre');

    await card(page, 'Cambiar Contraseña').click();
    await expectText(
      page,
      'Para cambiar tu contraseña necesitas estar registrado. ¿Deseas registrarte ahora?',
    );
    await button(page, 'Registrarme').click();
    await expectPath(page, '/register');
    // Back from registration, the guest needs the profile again for the third card.
    await page.goBack();
    await expectPath(page, '/profile');

    // Unlike the two cards above, this one leads the guest to sign in, not to register.
    await card(page, 'Premiaciones en Línea').click();
    await expectText(page, 'Sesión Requerida');
    await expectText(page, 'Debes estar logueado para acceder a las premiaciones en línea.');
    await button(page, 'Iniciar Sesión').click();
    await expectPath(page, '/login');
    await expectText(page, 'Inicia sesión para continuar');
  });

  h.journey('un invitado entra desde su perfil con "Iniciar sesión"', async (j) => {
    const { page, server } = j;
    await page.goto(`${server.url}/login`);
    await button(page, 'Entrar como invitado').click();
    await expectPath(page, '/home');
    await openProfileTab(page);
    // This button belongs to the profile itself, so no alert comes between it and /login.
    await button(page, 'Iniciar sesión').click();
    await expectPath(page, '/login');
    await expectText(page, 'Inicia sesión para continuar');
  });
});
