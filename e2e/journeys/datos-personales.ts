// A participant registers in the app, buys on the site after accepting the rules, takes their
// data away as a file and closes the account.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, field, unique, useServer } from '../harness';
import { pagarEnSitio } from '../pagos';

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

/** An action card: on web its name is the title followed by the line under it. */
function card(page: Page, title: string) {
  return page
    .getByRole('button', { name: new RegExp(`^${title} `) })
    .filter({ visible: true })
    .last();
}

describe('Datos personales', () => {
  const h = useServer();

  h.journey('registrarse, comprar, descargar los datos y eliminar la cuenta', async (j) => {
    const { page, context, server, api } = j;
    const bases = 'Solo mayores de 18 años. Los premios no se cambian por dinero.';
    const sorteo = await api.createSorteo({ titulo: 'Rifa de los datos', bases });
    await api.generarTickets(sorteo.id, 5);
    const email = `${unique('datos')}@rifanto.test`;
    const password = `Clave-${randomBytes(6).toString('hex')}`;
    j.secret('la contraseña de la cuenta', password);

    // Registration: one line under the button tells the notice, with its link.
    await page.goto(`${server.url}/register`);
    await expectText(page, 'Al registrarte aceptas la');
    await expectVisible(
      page.getByRole('link', { name: 'política de privacidad' }),
      'el enlace a la política de privacidad',
    );
    await field(page, 'Nombre completo').fill('Daniela Datos');
    await field(page, 'Email').fill(email);
    await field(page, 'Contraseña').fill(password);
    await button(page, 'Registrarse').click();
    await expectPath(page, '/home');

    // The site: the rules are shown, and the purchase needs the declaration.
    const login = await api.request('POST', '/auth/login', { body: { email, password } });
    const token = (login.body as { token: string }).token;
    j.secret('la sesión del sitio', token);
    const sitio = await context.newPage();
    await sitio.goto(
      `${server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}&token=${await api.codigoSitio(token)}&autoLogin=true`,
    );
    await expectText(sitio, bases);
    await field(sitio, 'Cantidad de tickets').fill('2');
    await sitio.getByRole('button', { name: 'Pagar', exact: true }).click();
    await expectText(
      sitio,
      'Debes declarar que eres mayor de 18 años y aceptar las bases del sorteo.',
    );
    const numeros = await pagarEnSitio(sitio);
    assert.equal(numeros.length, 2);
    await expectVisible(
      sitio.getByRole('link', { name: 'Política de privacidad' }),
      'el enlace del pie del sitio',
    );
    await sitio.close();

    // The profile: the data as one file.
    await page.getByRole('tab', { name: 'Perfil' }).filter({ visible: true }).first().click();
    await expectPath(page, '/profile');
    const descarga = page.waitForEvent('download');
    await card(page, 'Descargar mis datos').click();
    const archivo = await descarga;
    assert.equal(archivo.suggestedFilename(), 'mis-datos-rifanto.json');
    const datos = JSON.parse(readFileSync(await archivo.path(), 'utf8')) as {
      cuenta: { email: string; nombre: string };
      tickets: { numero_ticket: string }[];
      compras: { bases_hash: string }[];
      correos: { tipo: string }[];
    };
    assert.equal(datos.cuenta.email, email);
    assert.equal(datos.cuenta.nombre, 'Daniela Datos');
    assert.deepEqual(datos.tickets.map((t) => t.numero_ticket).sort(), [...numeros].sort());
    assert.equal(datos.compras.length, 1);
    assert.ok(datos.correos.some((c) => c.tipo === 'recibo'));

    // Closing the account: confirmed with the password, then signed out for good.
    await card(page, 'Eliminar mi cuenta').click();
    await field(page, 'Contraseña').fill(password);
    await button(page, 'Eliminar').click();
    await expectText(page, 'Cuenta eliminada');
    await button(page, 'OK').click();
    await expectPath(page, '/login');
    const otraVez = await api.request('POST', '/auth/login', { body: { email, password } });
    assert.equal(otraVez.status, 401);
    assert.equal((await api.request('GET', '/auth/verify', { token })).status, 401);
  });
});
