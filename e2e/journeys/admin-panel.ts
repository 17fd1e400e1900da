// The administrator's dashboard, raffle list, users and sign-out, against the local backend.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import type { Page } from 'playwright-core';

import { expectPath, expectText, expectVisible, signInApp, useServer } from '../harness';

/**
 * Takes the last visible match because a dialog's button can share its name with one on the screen
 * beneath, as "Eliminar" and "Cerrar Sesión" do below, and the dialog comes later in the page. The
 * exact match is case-sensitive, which keeps "Crear Sorteo" on the dashboard apart from "Crear
 * sorteo" on the list.
 */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true }).last();
}

/**
 * Waits for the message before pressing OK, so a different alert fails the journey instead of
 * being dismissed unnoticed.
 */
async function closeAlert(page: Page, message: string): Promise<void> {
  await expectText(page, message);
  await button(page, 'OK').click();
}

describe('Panel de administración', () => {
  const h = useServer();

  h.journey(
    'el administrador recorre el panel, elimina un sorteo, cambia un rol y sale',
    async (j) => {
      const { page, server, api } = j;
      // This setup fixes the dashboard figures checked below: Pedro and the administrator make 2
      // users, the two raffles make 2, and with no purchase the income stays $0. Adding an account
      // or raffle here changes those numbers.
      const participante = await api.register({ nombre: 'Pedro Participante' });
      const borrar = await api.createSorteo({ titulo: 'Rifa para borrar' });
      const queda = await api.createSorteo({ titulo: 'Rifa que queda' });

      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await expectText(page, 'Panel de Administración');
      await expectText(page, 'Bienvenido, Administrador');
      await expectVisible(page.getByLabel('Sorteos: 2', { exact: true }), 'la cuenta de sorteos');
      await expectVisible(page.getByLabel('Usuarios: 2', { exact: true }), 'la cuenta de usuarios');
      await expectVisible(page.getByLabel('Ingresos: $0', { exact: true }), 'los ingresos');

      // "Crear Sorteo" leads to the raffle list, not to the editor.
      await button(page, 'Crear Sorteo').click();
      await expectPath(page, '/sorteos');
      await expectText(page, 'Gestión de Sorteos');
      // A locator is looked up again at each use, so this one follows the card through redraws and
      // later shows that it has gone.
      const tarjeta = page.getByTestId(`sorteo-${borrar.id}`).filter({ visible: true });
      await expectVisible(tarjeta, 'la rifa a borrar');
      await expectVisible(tarjeta.getByText('Activo', { exact: true }), 'su estado Activo');
      await expectVisible(tarjeta.getByText('1 premio', { exact: true }), 'sus premios');

      await tarjeta.getByRole('button', { name: 'Eliminar', exact: true }).click();
      // The first pass only cancels, proving that opening the dialog deletes nothing; the second
      // one confirms.
      await expectText(page, `¿Estás seguro de eliminar el sorteo "${borrar.titulo}"?`);
      await button(page, 'Cancelar').click();
      await expectVisible(tarjeta, 'la rifa tras cancelar');

      await tarjeta.getByRole('button', { name: 'Eliminar', exact: true }).click();
      // Waiting for the dialog's title matters: before it opens, the last visible "Eliminar"
      // belongs to a raffle card, possibly the one that must stay.
      await expectText(page, 'Eliminar Sorteo');
      await button(page, 'Eliminar').click();
      // The locator matches visible cards only, so this ends when the card is removed or hidden.
      // The other raffle's title then shows that the list is still there, and the 404 that the
      // deletion reached the backend.
      await tarjeta.first().waitFor({ state: 'detached' });
      await expectText(page, queda.titulo);
      const { status } = await api.request('GET', `/sorteos/${borrar.id}`);
      assert.equal(status, 404, 'el sorteo sigue en el servidor');

      // The add button opens the editor; coming back shows the list again.
      await button(page, 'Crear sorteo').click();
      await expectPath(page, '/admin/crear-sorteo');
      await page.goBack();
      await expectPath(page, '/sorteos');
      await expectText(page, queda.titulo);

      await page.getByRole('tab', { name: 'Usuarios' }).filter({ visible: true }).first().click();
      await expectPath(page, '/usuarios');
      await expectText(page, 'Total: 2 usuarios');
      // The administrator's id has not been returned to the journey so far, and the user cards are
      // identified by id, so it is looked up by e-mail.
      const usuarios = (
        await api.request('GET', '/admin/usuarios', {
          token: await api.adminToken(),
        })
      ).body as { id: number; email: string }[];
      const admin = usuarios.find((u) => u.email === server.admin.email);
      assert.ok(admin);

      // The only administrator keeps the role: the backend refuses and the screen says so.
      await button(page, 'Opciones de Administrador').click();
      await page.getByRole('menuitem', { name: 'Quitar Admin' }).click();
      await closeAlert(page, 'No se puede quitar el rol al último administrador.');
      // Checked after the alert closes, so a screen that changed the chip despite the refusal
      // would fail here.
      const tarjetaAdmin = page.getByTestId(`usuario-${admin.id}`).filter({ visible: true });
      await expectVisible(tarjetaAdmin.getByText('Admin', { exact: true }), 'el chip Admin');

      const tarjetaPedro = page
        .getByTestId(`usuario-${participante.user.id}`)
        .filter({ visible: true });
      // Seeing "Usuario" first makes the later "Admin" chip evidence of a change, not of an
      // earlier state.
      await expectVisible(tarjetaPedro.getByText('Usuario', { exact: true }), 'el chip Usuario');
      await button(page, 'Opciones de Pedro Participante').click();
      const hacer = page.getByRole('menuitem', { name: 'Hacer Admin' });
      await hacer.click();
      await closeAlert(page, 'Rol actualizado correctamente');
      await expectVisible(tarjetaPedro.getByText('Admin', { exact: true }), 'el chip nuevo');

      await page.getByRole('tab', { name: 'Perfil' }).filter({ visible: true }).first().click();
      await expectPath(page, '/profile');
      await expectText(page, 'Mi Perfil');
      await button(page, 'Cerrar Sesión').click();
      // The first click only opens this question. Without the wait, the second click could land on
      // the profile's own button again, since both carry the same name.
      await expectText(page, '¿Estás seguro de que quieres cerrar sesión?');
      await button(page, 'Cerrar Sesión').click();
      await expectPath(page, '/login');
      await expectText(page, 'Inicia sesión para continuar');

      // Signed out for good: the dashboard address sends back to sign-in.
      await page.goto(`${server.url}/dashboard`);
      // Going to an address loads the app afresh and drops its in-memory state, so a session left
      // in browser storage would show up here.
      await expectPath(page, '/login');
    },
  );
});
