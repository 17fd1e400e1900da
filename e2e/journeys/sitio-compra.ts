/*
 * Drives the companion site's purchase page in a browser and checks each outcome against the
 * server's API. Raffles, tickets and accounts are made through the API first, then the page is
 * opened at an address that may carry a token or a sign-in code. The page is expected to clear
 * that parameter from the address and keep its own session in sessionStorage, which later steps
 * read, reload and sign out of. Where the server refuses something, the same request is repeated
 * through the API and its error text is looked for on the page.
 */
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { aceptarBases, expectText, expectVisible, field, useServer } from '../harness';
import { pagarEnSitio, volverAlSorteo } from '../pagos';

/**
 * Without a token, or with an empty one, the address holds only sorteoId and autoLogin is left
 * out, so the visitor has to sign in by hand. The token parameter carries either a session token
 * or a code from codigoSitio; the journeys use both to show that the page accepts just the code.
 */
function purchaseUrl(siteUrl: string, sorteoId: number | string, token?: string): string {
  const base = `${siteUrl}/comprar-ticket.html?sorteoId=${sorteoId}`;
  return token ? `${base}&token=${encodeURIComponent(token)}&autoLogin=true` : base;
}

describe('Sitio: página de compra', () => {
  const h = useServer();

  h.journey(
    'con el código de la app compra tickets y una promoción; un token en la dirección no entra',
    async ({ page, server, api }) => {
      const sorteo = await api.createSorteo({ precio_ticket: 1500 });
      // The stock of 20 is the base of the later count: 2 single tickets and a pack of 3 leave 15.
      await api.generarTickets(sorteo.id, 20, 1500);
      // The pack costs 4000, where three single tickets would cost 3 × 1500 = 4500, so it has a
      // price of its own.
      const pack = await api.createPromocion(sorteo.id, {
        cantidad_tickets: 3,
        precio: 4000,
        descripcion: 'Pack familiar',
      });
      const cuenta = await api.register({ nombre: 'Camila Pérez' });

      // A session token in the address signs nobody in: a link or the history could carry it.
      await page.goto(purchaseUrl(server.siteUrl, sorteo.id, cuenta.token));
      await expectVisible(page.locator('#acceso'), 'el formulario de acceso');
      await expectText(page, 'Inicia sesión para continuar.');
      assert.equal(await page.locator('#sesion').isVisible(), false);
      assert.equal(new URL(page.url()).searchParams.get('token'), null);
      // Empty storage shows that the refused token was not kept for a later load either.
      assert.equal(await page.evaluate(() => sessionStorage.length), 0);

      await page.goto(purchaseUrl(server.siteUrl, sorteo.id, await api.codigoSitio(cuenta.token)));
      await expectVisible(
        page.locator('#sesion-nombre', { hasText: 'Camila Pérez' }),
        'la sesión de la participante',
      );
      // The address is read after the participant's name has appeared, when the page has already
      // dealt with the code. Just the sign-in parameters may go: sorteoId has to stay, or a reload
      // would no longer know which raffle to show.
      const url = new URL(page.url());
      assert.equal(
        url.searchParams.get('token'),
        null,
        'el token sigue en la barra de direcciones',
      );
      assert.equal(url.searchParams.get('autoLogin'), null);
      assert.equal(url.searchParams.get('sorteoId'), String(sorteo.id));

      await expectText(page, sorteo.titulo);
      // textContent waits for the element but not for its final text, so these exact comparisons
      // come after the check for the raffle's title.
      assert.equal(await page.locator('#precio-ticket').textContent(), '$1500');
      assert.equal(await page.locator('#tickets-disponibles').textContent(), '20');
      await expectText(page, '3 tickets por $4000');
      await expectText(page, 'Pack familiar');
      await expectText(page, 'tus tickets quedan reservados mientras pagas');

      // Two tickets at 1500 give the $3000 expected after the payment.
      await field(page, 'Cantidad de tickets').fill('2');
      const first = await pagarEnSitio(page);
      assert.equal(first.length, 2);
      await expectText(page, '$3000');

      await volverAlSorteo(page);
      // The third argument points the payment at the promotion's own element, so the quantity
      // field is not filled in this time.
      const second = await pagarEnSitio(
        page,
        'Aprobar',
        page.locator(`[data-promocion-id="${pack.id}"]`),
      );
      assert.equal(second.length, 3);
      await volverAlSorteo(page);
      // The pattern is anchored at both ends so that a number merely containing 15, such as 150,
      // would not match.
      await expectVisible(
        page.locator('#tickets-disponibles', { hasText: /^15$/ }),
        'los 15 tickets restantes',
      );

      const mine = await api.misTickets(cuenta.token);
      // The numbers shown on the two payment results must be the ones the server holds for this
      // account. Both sides are sorted because order does not matter here, and other raffles are
      // filtered out.
      assert.deepEqual(
        mine
          .filter((t) => t.sorteo_id === sorteo.id)
          .map((t) => t.numero_ticket)
          .sort(),
        [...first, ...second].sort(),
      );

      // The session lasts for the tab's life without the token in the address.
      await page.reload();
      await expectVisible(page.locator('#compra'), 'el formulario de compra tras recargar');
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await expectVisible(page.locator('#acceso'), 'el formulario de acceso');
      assert.equal(await page.evaluate(() => sessionStorage.length), 0);
      assert.equal(await page.locator('#compra').isVisible(), false);
      // The page's session was its own, traded for the code: signing out of it leaves the app's.
      assert.equal((await api.request('GET', '/auth/verify', { token: cuenta.token })).status, 200);
    },
  );

  h.journey(
    'sin token pide las credenciales y muestra el rechazo por falta de tickets',
    async (j) => {
      const { page, server, api } = j;
      const sorteo = await api.createSorteo({ precio_ticket: 2000 });
      // A single ticket on sale makes the later order for 3 impossible to fill.
      await api.generarTickets(sorteo.id, 1, 2000);
      const cuenta = await api.register();

      await page.goto(purchaseUrl(server.siteUrl, sorteo.id));
      await expectVisible(page.locator('#acceso'), 'el formulario de acceso');
      await field(page, 'Email').fill(cuenta.email);
      // Adding a suffix to the real password guarantees that the two differ.
      const wrong = `${cuenta.password}-mal`;
      j.secret('una contraseña equivocada', wrong);
      await field(page, 'Contraseña').fill(wrong);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      // The same wrong login goes straight to the API to obtain the server's own message, so the
      // page is compared with that text and not with a copy written here.
      const refused = await api.request('POST', '/auth/login', {
        body: { email: cuenta.email, password: wrong },
      });
      assert.equal(refused.status, 401);
      await expectVisible(
        page.locator('#acceso-error', { hasText: (refused.body as { error: string }).error }),
        'el error de credenciales',
      );

      await field(page, 'Contraseña').fill(cuenta.password);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expectVisible(page.locator('#compra'), 'el formulario de compra');

      await field(page, 'Cantidad de tickets').fill('3');
      await aceptarBases(page);
      await page.getByRole('button', { name: 'Pagar', exact: true }).click();
      // Repeats the page's order through the API to learn the expected refusal. It asks for 3 with
      // 1 available and gets 409, so it takes no ticket and the empty list checked below still
      // holds for both attempts.
      const expected = await api.request('POST', '/tickets/comprar', {
        token: cuenta.token,
        body: { sorteo_id: sorteo.id, cantidad: 3, acepta_bases: true },
      });
      assert.equal(expected.status, 409);
      await expectVisible(
        page.locator('#compra-error', { hasText: (expected.body as { error: string }).error }),
        'el rechazo del servidor',
      );
      assert.equal(await page.locator('#compra-resultado').isVisible(), false);
      assert.deepEqual(await api.misTickets(cuenta.token), []);

      // "Cerrar sesión" ends the page's own session on the server as well.
      const siteToken = await page.evaluate(
        () => sessionStorage.getItem('rifanto_sitio_token') ?? '',
      );
      j.secret('el token de la sesión del sitio', siteToken);
      assert.equal((await api.request('GET', '/auth/verify', { token: siteToken })).status, 200);
      // The wait is set up before the click and awaited after it; started later, it could miss a
      // quick answer. Awaiting the 204 also makes sure that the server has answered the logout
      // before the token is tried again and must give 401.
      const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/logout'));
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      assert.equal((await loggedOut).status(), 204);
      assert.equal((await api.request('GET', '/auth/verify', { token: siteToken })).status, 401);
    },
  );

  h.journey(
    'un sorteo inexistente muestra un aviso y aun así quita el token',
    async ({ page, server, api }) => {
      const cuenta = await api.register();
      // This address has two problems at once, an unknown raffle and a session token. The token
      // must leave the address even though the page has no raffle to show.
      await page.goto(purchaseUrl(server.siteUrl, 999999, cuenta.token));
      await expectText(page, 'No encontramos el sorteo solicitado. Puede que ya no exista.');
      assert.equal(new URL(page.url()).searchParams.get('token'), null);
    },
  );
});
