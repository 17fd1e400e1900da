// Sign-in and registration as a visitor meets them in the browser.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import {
  expectPath,
  expectText,
  expectVisible,
  field,
  unique,
  useServer,
  type Journey,
} from '../harness';

const WRONG_CREDENTIALS = 'Email o contraseña incorrectos. Por favor, verifica tus credenciales.';
const EMAIL_TAKEN = 'El email ya está registrado. Por favor, usa otro email o inicia sesión.';

/**
 * Six random bytes print as 12 hex digits, so the password has 18 characters, well over the six
 * the form asks for. It goes to j.secret before it is returned, so it is registered there before a
 * caller can type it.
 */
function newPassword(j: Journey): string {
  const password = `Clave-${randomBytes(6).toString('hex')}`;
  j.secret('una contraseña escrita', password);
  return password;
}

/**
 * Waits for the line under the title before returning, so callers start typing once the form has
 * been drawn.
 */
async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/login`);
  await expectText(page, 'Inicia sesión para continuar');
}

/**
 * Fills the form and leaves the submit to the caller, which may first check the state of the
 * button. The optional phone is the same for each caller.
 */
async function fillRegistration(
  page: Page,
  fields: { nombre: string; email: string; password: string },
): Promise<void> {
  await field(page, 'Nombre completo').fill(fields.nombre);
  await field(page, 'Email').fill(fields.email);
  // The spaces around the number are deliberate: the registration journey expects it stored as
  // "+56 9 1234 5678", without them.
  await field(page, 'Teléfono (opcional)').fill(' +56 9 1234 5678 ');
  await field(page, 'Contraseña').fill(fields.password);
}

/** Polls an input until it holds the value; the remembered data arrive a moment after drawing. */
async function expectValue(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  // Ten seconds at one read per 100 ms gives roughly a hundred tries. The value is read before the
  // deadline is looked at, so a match on a late read still passes. The failure message names the
  // field and leaves out the value, which can be a password.
  const deadline = Date.now() + 10_000;
  while ((await input.inputValue()) !== value) {
    if (Date.now() > deadline) {
      assert.fail(`El campo ${label} no muestra el valor esperado`);
    }
    await page.waitForTimeout(100);
  }
}

describe('acceso', () => {
  const s = useServer();

  s.journey('un visitante se registra como participante y llega a las pestañas', async (j) => {
    const { page, server } = j;
    await openLogin(page, server.url);
    await page.getByText('¿No tienes cuenta? Regístrate', { exact: true }).click();
    await expectPath(page, '/register');
    await expectText(page, 'Mínimo 6 caracteres');

    const registrar = page.getByRole('button', { name: 'Registrarse', exact: true });
    // Five characters, one under the minimum. The line with the bullet is the form's reaction to
    // them; the plain hint checked above was there before anything was typed.
    await field(page, 'Contraseña').fill('12345');
    await expectText(page, '• Mínimo 6 caracteres');
    assert.equal(await registrar.isDisabled(), true, 'Registrarse debe estar deshabilitado');

    const email = `${unique('nueva')}@rifanto.test`;
    // Filling replaces the short password typed above. The name carries a space at each end so
    // that the stored record can show it was trimmed.
    await fillRegistration(page, {
      nombre: ' Nueva Participante ',
      email,
      password: newPassword(j),
    });
    assert.equal(await registrar.isEnabled(), true, 'Registrarse debe estar habilitado');
    await registrar.click();
    await expectPath(page, '/home');

    // Reaching /home does not show what was saved, so the record is read back with an
    // administrator's token and found by its unique email.
    const { status, body } = await j.api.request('GET', '/admin/usuarios', {
      token: await j.api.adminToken(),
    });
    assert.equal(status, 200);
    const created = (body as { email: string; nombre: string; telefono?: string }[]).find(
      (user) => user.email === email,
    );
    // With no matching user both values are undefined, so this fails as a readable difference
    // instead of a TypeError on a missing object.
    assert.deepEqual(
      { nombre: created?.nombre, telefono: created?.telefono },
      { nombre: 'Nueva Participante', telefono: '+56 9 1234 5678' },
    );
  });

  s.journey('con "Recordar mis datos" la siguiente visita trae los campos llenos', async (j) => {
    const { page, server } = j;
    const cuenta = await j.api.register();
    await openLogin(page, server.url);
    await field(page, 'Email').fill(cuenta.email);
    await field(page, 'Contraseña').fill(cuenta.password);
    const remember = page.getByRole('checkbox', { name: 'Recordar mis datos' });
    await remember.click();
    assert.equal(await remember.getAttribute('aria-checked'), 'true');
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await expectPath(page, '/home');

    // A new load of /login discards what the app held in memory, so values found here were kept by
    // the browser between visits.
    await openLogin(page, server.url);
    await expectValue(page, 'Email', cuenta.email);
    await expectValue(page, 'Contraseña', cuenta.password);
    // A locator looks its element up again at each use, so the one made before the navigation
    // still finds the new checkbox.
    assert.equal(await remember.getAttribute('aria-checked'), 'true');
    // The password stays hidden until the eye is pressed.
    assert.equal(await field(page, 'Contraseña').getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    assert.notEqual(await field(page, 'Contraseña').getAttribute('type'), 'password');
    await expectVisible(
      page.getByRole('button', { name: 'Ocultar contraseña' }),
      'el botón "Ocultar contraseña"',
    );
  });

  s.journey('una contraseña equivocada muestra su diálogo', async (j) => {
    const { page, server } = j;
    const cuenta = await j.api.register();
    await openLogin(page, server.url);
    await field(page, 'Email').fill(cuenta.email);
    // The account exists and the password is a fresh random one, so the refusal can come from the
    // password alone.
    await field(page, 'Contraseña').fill(newPassword(j));
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await expectText(page, WRONG_CREDENTIALS);
    await page.getByRole('button', { name: 'Entendido', exact: true }).click();
    // Waiting for the dialog to go makes the next two checks describe the form as the visitor
    // finds it again: same path, email still typed.
    await page.getByText(WRONG_CREDENTIALS).waitFor({ state: 'hidden' });
    await expectPath(page, '/login');
    assert.equal(await field(page, 'Email').inputValue(), cuenta.email);
  });

  s.journey('un email ya registrado no se puede volver a registrar', async (j) => {
    const { page, server } = j;
    // The account is made through the API first, so the email is taken before the form opens. Name
    // and password differ from it; the email is the repeated part.
    const cuenta = await j.api.register();
    await page.goto(`${server.url}/register`);
    await fillRegistration(page, {
      nombre: 'Otra Persona',
      email: cuenta.email,
      password: newPassword(j),
    });
    await page.getByRole('button', { name: 'Registrarse', exact: true }).click();
    await expectText(page, EMAIL_TAKEN);
    await expectPath(page, '/register');
  });

  s.journey('el botón de inicio continúa como invitado', async (j) => {
    const { page, server } = j;
    await openLogin(page, server.url);
    await page.getByRole('button', { name: 'Entrar como invitado' }).click();
    await expectPath(page, '/home');
  });

  s.journey(
    '"¿Olvidaste tu contraseña?" envía el enlace por correo, con la misma respuesta para cualquier email',
    async (j) => {
      const { page, server, api } = j;
      const cuenta = await api.register({ nombre: 'Olvido App' });
      await openLogin(page, server.url);
      await field(page, 'Email').fill(cuenta.email);
      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      const dialogo = page.getByRole('dialog').filter({ visible: true });
      // The button that opens the dialog carries the same words, so the search stays inside the
      // dialog; a match on the whole page could be the button behind it.
      await expectVisible(dialogo.getByText('¿Olvidaste tu contraseña?'), 'el diálogo');
      // The dialog takes over the email already typed in the sign-in form, which is why that field
      // was filled before pressing the button.
      assert.equal(await field(page, 'Email de tu cuenta').inputValue(), cuenta.email);
      await page.getByRole('button', { name: 'Enviar enlace' }).click();
      // Kept in one constant because both requests, for a real account and for an address this
      // journey did not register, must be answered with the same sentence.
      const respuesta =
        'Si hay una cuenta con ese email, te enviamos un enlace para crear una contraseña nueva.';
      await expectText(page, respuesta);
      const mail = await server.mail(/Crea una contraseña nueva/);
      assert.ok(mail.includes(`To: ${cuenta.email}`), 'el correo va a la cuenta');
      assert.match(mail, /\/sitio\/clave\/nueva\?token=/);
      // Closing takes the first answer off the screen, so the last check has to be met by the
      // answer to the second request.
      await page.getByRole('button', { name: 'Cerrar' }).click();

      await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
      await field(page, 'Email de tu cuenta').fill('nadie@rifanto.test');
      await page.getByRole('button', { name: 'Enviar enlace' }).click();
      await expectText(page, respuesta);
    },
  );
});
