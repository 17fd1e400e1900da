// Accessibility of every route and dialog, as a guest, a participant and an administrator, and
// of the companion site: axe in the page (e2e/a11y.ts), keyboard-only use, and 200 % zoom.
// Named to run last, so the summary printed at the end covers the whole run.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { before, describe } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { auditA11y } from '../a11y';
import { smallPng } from '../fixtures/png';
import {
  expectPath,
  expectVisible,
  fechaLocal,
  ROOT,
  signInApp,
  type Cuenta,
  type Journey,
  type JourneyApi,
  useServer,
} from '../harness';

// Screenshots at 200 % for a look by eye.
const SHOTS = path.join(ROOT, 'e2e', '.cache', 'screenshots');

/**
 * One small image serves as cover, gallery photo and prize photo; a data URL lets it travel inside
 * the JSON of the create call.
 */
const PNG = `data:image/png;base64,${smallPng().toString('base64')}`;

/**
 * What the seeding leaves for all the journeys: an open raffle, a drawn one, and a participant
 * holding tickets in both.
 */
interface Datos {
  activa: { id: number; titulo: string };
  finalizada: { id: number; titulo: string };
  participante: Cuenta;
}

/** A raffle with cover, gallery, prize photos and a pack; a finished one with winners. */
async function sembrar(api: JourneyApi): Promise<Datos> {
  // The two entries in `imagenes` are why the journeys look for "Foto 1 de 2" and "2 / 2";
  // changing their number breaks those names. The second prize has neither description nor photos,
  // so the empty case is on the audited screen too.
  const activa = await api.createSorteo({
    titulo: 'Rifa accesible',
    imagen_portada: PNG,
    imagenes: [PNG, PNG],
    productos: [
      { nombre: 'Bicicleta', descripcion: 'Aro 29', posicion_premio: 1, imagenes: [PNG] },
      { nombre: 'Parlante', descripcion: '', posicion_premio: 2, imagenes: [] },
    ],
  });
  // The pack size reappears in the label "Editar promoción de 3 tickets", which the
  // administrator's journey waits for.
  await api.createPromocion(activa.id, { cantidad_tickets: 3, precio: 2500, descripcion: 'Trío' });
  await api.generarTickets(activa.id, 10);
  // Its draw falls 2.5 seconds ahead: late enough for the ticket generation, registration and
  // purchases below to go through while sales are open, and soon enough to be drawn within this
  // function.
  const finalizada = await api.createSorteo({
    titulo: 'Rifa sorteada',
    fecha_sorteo: fechaLocal(2_500),
  });
  await api.generarTickets(finalizada.id, 4);
  const participante = await api.register({ nombre: 'Ana Accesible' });
  // These tickets fill "Mis Tickets" in the app and the ticket list of the site; without them the
  // participant's journeys would wait for rows that never appear.
  await api.comprar(participante.token, activa.id, { cantidad: 2 });
  await api.comprar(participante.token, finalizada.id, { cantidad: 2 });
  // The wait starts after the purchases, so at least 3.5 seconds have passed since the raffle was
  // created with its draw 2.5 seconds away. By the next line the draw time has been reached, with
  // about a second to spare.
  await new Promise((r) => setTimeout(r, 3_500));
  await api.sortear(finalizada.id);
  return { activa, finalizada, participante };
}

/**
 * Tabs and stack screens not on show stay in the page, so a plain locator may match hidden copies.
 * Among the visible matches the last in document order is taken, which also avoids Playwright's
 * strict-mode error when several remain. The locator is resolved anew at each use, so it can be
 * built before the element exists.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).last();
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const tab = (page: Page, name: string) => visible(page.getByRole('tab', { name, exact: true }));

/** Waits for a text of the screen, lets animations settle, then audits the page. */
async function revisar(page: Page, screen: string, ready: string | Locator): Promise<void> {
  // A string must be the whole text of an element, not a part of it. Callers pass a locator when
  // the text is also on the screen behind, or when a container or a control is the better sign
  // that the screen is ready.
  const locator = typeof ready === 'string' ? page.getByText(ready, { exact: true }) : ready;
  await expectVisible(locator, `«${typeof ready === 'string' ? ready : screen}» en ${screen}`);
  // Paper's dialogs fade in; half-transparent colours would give wrong contrast figures.
  await page.waitForTimeout(400);
  // The screen name goes along with the audit, so callers add the role ("Perfil · invitado") to
  // tell apart the same screen seen by different users.
  await auditA11y(page, screen);
}

async function cerrarAlerta(page: Page, boton: string): Promise<void> {
  await button(page, boton).click();
  // Waiting for the dialog to go keeps it from covering the next click. The locator is not
  // narrowed to one element, so this expects at most one visible dialog; with two, Playwright's
  // strict mode would throw.
  await page.getByRole('dialog').filter({ visible: true }).waitFor({ state: 'hidden' });
}

/**
 * Goes to each screen by URL, so it works from wherever the caller stands, but the session must
 * already be the one `rol` names. It leaves the page on the results screen, away from the tabs,
 * which is why the journeys call it last.
 */
async function abrirDetalles(j: Journey, datos: Datos, rol: string): Promise<void> {
  const { page, server } = j;
  await page.goto(`${server.url}/sorteo/${datos.activa.id}`);
  const detalle = visible(page.getByTestId('pantalla-detalle'));
  await revisar(page, `Detalle · ${rol}`, detalle.getByText('Fotos del Premio'));
  // The search stays within the detail screen. The seeded gallery has two photos, so the first is
  // "Foto 1 de 2" and the viewer then shows "1 / 2".
  await visible(detalle.getByRole('button', { name: 'Foto 1 de 2', exact: true })).click();
  await revisar(page, `Galería · ${rol}`, '1 / 2');
  await page.keyboard.press('Escape');
  await page.getByText('1 / 2', { exact: true }).waitFor({ state: 'hidden' });

  // From here on the raffle must already be drawn; the seeding does that before any journey
  // starts.
  await page.goto(`${server.url}/sorteo/${datos.finalizada.id}`);
  await revisar(page, `Detalle finalizado · ${rol}`, visible(page.getByTestId('pantalla-detalle')));
  await page.goto(`${server.url}/resultados/${datos.finalizada.id}`);
  await revisar(page, `Resultados · ${rol}`, visible(page.getByTestId('pantalla-resultados')));
}

/** Name of the focused element, as a screen reader would start it: label, else its text. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, whose text would be the whole page; an
    // empty name makes that case plain.
    if (!el || el === document.body) return '';
    const labelledBy = el.getAttribute('aria-labelledby');
    // `aria-labelledby` may list several ids; their texts are joined in the order given, and an id
    // without an element counts as empty text.
    const byId = labelledBy
      ?.split(' ')
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');
    // The `||` chain skips empty strings as well as missing values, so an empty `aria-label` falls
    // through to the text. Runs of whitespace become one space, which lets callers compare with a
    // plain string. A `<label for>` is not looked up: a field named only that way would come out
    // empty.
    return (byId || el.getAttribute('aria-label') || el.textContent || '')
      .replace(/\s+/g, ' ')
      .trim();
  });
}

/** Waits until the named control has the focus (a dialog takes it once it has faded in). */
async function expectFocus(page: Page, name: string | RegExp, what: string): Promise<void> {
  // Polls every 50 ms for up to 3 seconds. The deadline is tested only after a reading has failed
  // to match, so focus that is already right passes at once.
  const deadline = Date.now() + 3_000;
  let now = await focused(page);
  // A string must equal the whole name, while a pattern only has to match: /^Editar Nombre /
  // accepts whatever follows the fixed words.
  while (!(typeof name === 'string' ? now === name : name.test(now))) {
    if (Date.now() > deadline) assert.fail(`${what}: el foco está en «${now}», no en «${name}»`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
}

/** Presses Tab until the named control has the focus; gives the names passed on the way. */
async function tabTo(page: Page, name: string, max = 15): Promise<string[]> {
  // The list includes the target as its last entry, so a caller can compare the complete tab
  // order. Tab is pressed before the first reading; a control that already has the focus is
  // therefore left, and only found again if the focus comes round to it.
  const passed: string[] = [];
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (now === name) return passed;
  }
  // `assert.fail` never returns, so no return is needed after the loop. The names passed show
  // where the order went wrong.
  assert.fail(`Con Tab no se llega a «${name}»; se pasó por: ${passed.join(' → ')}`);
}

/** The keyboard ring: our outline and ring, not the browser's bare default or nothing. */
async function expectFocusRing(page: Page, what: string): Promise<void> {
  // Reads the styles of whatever has the focus now, so the caller must have moved there with the
  // keyboard; focus styles may not apply after a mouse click.
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return { outline: style.outlineStyle, shadow: style.boxShadow };
  });
  // The browser's default ring has the outline style `auto`, so asking for `solid` rules it out.
  // The colour is searched for as bare numbers because computed shadows come as rgb(...) or
  // rgba(...), and this matches both.
  assert.ok(
    ring.outline === 'solid' && ring.shadow.includes('123, 44, 191'),
    `${what} no muestra el foco (outline ${ring.outline}, sombra ${ring.shadow})`,
  );
}

/** Leaves the session from the profile tab. */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'Perfil').click();
  await button(page, 'Cerrar Sesión').click();
  // Not a repeat by mistake: the first click asks, the second confirms with a button of the same
  // name. `visible` takes the last match, so the confirmation is hit as long as it comes later in
  // the document.
  await button(page, 'Cerrar Sesión').click();
  await expectPath(page, '/login');
}

/**
 * `closest` counts the element itself, so focus on the dialog box passes as well as focus on a
 * control inside it. The result is made a boolean because a DOM element cannot be sent back from
 * the page.
 */
const inDialog = (page: Page) =>
  page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')));

/**
 * Whatever sticks out sideways at this width: the page scrolls sideways, or a visible element
 * runs past the window's edges (outside the horizontal strips that scroll by design).
 */
// Plain JavaScript for the page: tsx would wrap named functions in a helper the page lacks.
const SIDEWAYS = `(() => {
  const root = document.documentElement;
  const found = [];
  if (root.scrollWidth > root.clientWidth)
    found.push('la página mide ' + root.scrollWidth + ' de ancho en ' + root.clientWidth);
  const width = window.innerWidth;
  const inSidewaysScroller = (el) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const x = getComputedStyle(p).overflowX;
      if ((x === 'auto' || x === 'scroll') && p.scrollWidth > p.clientWidth) return true;
    }
    return false;
  };
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    // Content pushed sideways inside a box that clips it (scrolled there to reach an action).
    const x = getComputedStyle(el).overflowX;
    // (A text field scrolls its own long text; that is not the page.)
    if ((x === 'hidden' || x === 'clip') && el.scrollLeft > 0 && !el.matches('input, textarea') && !el.closest('[aria-hidden="true"]'))
      found.push(el.tagName.toLowerCase() + ' «' + (el.textContent || '').trim().slice(0, 40) + '» recortado de lado');
    const rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    if (rect.left >= -1 && rect.right <= width + 1) continue;
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (inSidewaysScroller(el)) continue;
    // Tabs and stack screens not on show stay in the page, hidden from assistive technology.
    if (el.closest('[aria-hidden="true"]')) continue;
    // Only the innermost offender.
    if (Array.from(el.children).some((c) => c.getBoundingClientRect().right > width + 1)) continue;
    const text = (el.textContent || '').trim().slice(0, 40);
    found.push(el.tagName.toLowerCase() + ' «' + text + '» de ' + Math.round(rect.left) + ' a ' + Math.round(rect.right));
    if (found.length >= 5) break;
  }
  return found;
})()`;

/**
 * Whatever sticks out sideways at this width: the page scrolls sideways, or a visible element
 * runs past the window's edges (outside the horizontal strips that scroll by design).
 */
function sideways(page: Page): Promise<string[]> {
  // The string is evaluated as an expression, and the array it gives comes back as plain data; an
  // empty one means nothing sticks out. One pixel of rounding is allowed: in a window 195 wide, a
  // visible element from 10 to 196 passes, and one from 10 to 197 is reported unless a child also
  // passes the right edge or a scrolling strip holds it.
  return page.evaluate(SIDEWAYS);
}

/** At this width: nothing sideways, and each main action is on screen in full once scrolled to. */
async function expectFits(page: Page, screen: string, actions: Locator[]): Promise<void> {
  await page.waitForTimeout(300);
  for (const action of actions) {
    // Callers may pass locators that already went through `visible`; applying it again picks the
    // same element.
    const target = visible(action);
    await target.scrollIntoViewIfNeeded();
    // The box is null when the element is not visible, and the assertion below treats that as a
    // failure. Only the horizontal position is checked, since vertical scrolling is allowed. At
    // width 195, a button at x 16 and 163 wide ends at 179 and fits; one at x 100 and 120 wide
    // ends at 220 and fails.
    const box = await target.boundingBox();
    // Without a fixed viewport the width falls to 0, so an ordinary button fails the check instead
    // of passing unmeasured.
    const width = page.viewportSize()?.width ?? 0;
    assert.ok(
      box && box.x >= -1 && box.x + box.width <= width + 1 && box.width > 0,
      `${screen} al 200 %: una acción principal queda fuera (${JSON.stringify(box)})`,
    );
  }
  mkdirSync(SHOTS, { recursive: true });
  // Makes a plain file name: NFD splits "ó" into "o" and its accent, the accent is dropped, and
  // each run of other characters becomes one hyphen. "Inicio de sesión" gives "inicio-de-sesion".
  // Two screens with the same slug would overwrite each other's picture, hence names such as
  // "Sorteos (administrador)".
  const slug = screen
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-');
  // Taken before the overflow check, so a screen that fails it still leaves its picture.
  await page.screenshot({ path: path.join(SHOTS, `zoom-${slug}.png`) });
  // Must come after the loop: scrolling to an action may push a clipping box sideways, and the
  // script finds that by its `scrollLeft`.
  const problems = await sideways(page);
  assert.deepEqual(problems, [], `${screen} al 200 % se sale de lado: ${problems.join('; ')}`);
}

describe('Accesibilidad', () => {
  const h = useServer();
  let datos: Datos;
  // Seeded once and shared by all the journeys below, so none of them may change it: they open the
  // delete and edit dialogs but leave them with "Cancelar" or Escape.
  before(async () => {
    datos = await sembrar(h.api);
  });

  h.journey(
    'un invitado: cada pantalla y sus diálogos',
    async (j) => {
      const { page, server } = j;
      await page.goto(`${server.url}/login`);
      await revisar(page, 'Inicio de sesión · invitado', 'Inicia sesión para continuar');

      const clave = 'Equivocada-123';
      j.secret('una contraseña equivocada', clave);
      // The email is a registered one, so what is wrong in this attempt is the password.
      await visible(page.getByLabel('Email', { exact: true })).fill(datos.participante.email);
      await visible(page.getByLabel('Contraseña', { exact: true })).fill(clave);
      await button(page, 'Iniciar Sesión').click();
      await revisar(
        page,
        'Diálogo de error · invitado',
        visible(page.getByTestId('error-display')),
      );
      await button(page, 'Entendido').click();

      await page.goto(`${server.url}/register`);
      await revisar(page, 'Registro · invitado', button(page, 'Registrarse'));

      await page.goto(`${server.url}/login`);
      await button(page, 'Entrar como invitado').click();
      await expectPath(page, '/home');
      // A guest has no name of their own and is greeted as "Usuario"; the participant's journey
      // expects the real name here.
      await revisar(page, 'Inicio · invitado', '¡Hola, Usuario!');
      await tab(page, 'Sorteos').click();
      await revisar(page, 'Sorteos · invitado', visible(page.getByTestId('pantalla-sorteos')));
      await tab(page, 'Mis Tickets').click();
      await revisar(page, 'Mis tickets · invitado', 'Inicia sesión para ver tus tickets');
      await tab(page, 'Perfil').click();
      await revisar(page, 'Perfil · invitado', 'Editar Nombre');
      await visible(page.getByText('Editar Nombre', { exact: true })).click();
      // For a guest the same row that opens the name dialog for others leads to an alert asking to
      // register.
      await revisar(page, 'Alerta Registro Requerido · invitado', 'Registro Requerido');
      await cerrarAlerta(page, 'Cancelar');

      await abrirDetalles(j, datos, 'invitado');
    },
    { timeout: 180_000 },
  );

  h.journey(
    'un participante: cada pantalla y sus diálogos',
    async (j) => {
      const { page } = j;
      await signInApp(j, datos.participante);
      await expectPath(page, '/home');
      await revisar(page, 'Inicio · participante', '¡Hola, Ana Accesible!');
      await tab(page, 'Sorteos').click();
      await revisar(page, 'Sorteos · participante', visible(page.getByTestId('pantalla-sorteos')));
      await tab(page, 'Mis Tickets').click();
      // The raffle's title is here only because the participant bought tickets for it, so seeing
      // it means the list has loaded and not just the empty screen.
      await revisar(
        page,
        'Mis tickets · participante',
        visible(page.getByText(datos.activa.titulo)),
      );
      await tab(page, 'Perfil').click();
      await revisar(page, 'Perfil · participante', 'Ana Accesible');
      await visible(page.getByText('Editar Nombre', { exact: true })).click();
      // Waits for "Guardar" because the words "Editar Nombre" are already on the profile behind
      // and would not prove that the dialog is open.
      await revisar(page, 'Diálogo Editar Nombre · participante', button(page, 'Guardar'));
      await button(page, 'Cancelar').click();

      await abrirDetalles(j, datos, 'participante');
    },
    { timeout: 180_000 },
  );

  h.journey(
    'un administrador: cada pantalla y sus diálogos',
    async (j) => {
      const { page, server } = j;
      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await revisar(page, 'Dashboard · administrador', 'Panel de Administración');

      await tab(page, 'Sorteos').click();
      await revisar(page, 'Sorteos · administrador', 'Gestión de Sorteos');
      // Narrowed to the seeded raffle's card first, since "Eliminar" may appear on other cards.
      await visible(page.getByTestId(`sorteo-${datos.activa.id}`))
        .getByRole('button', { name: 'Eliminar', exact: true })
        .click();
      await revisar(page, 'Confirmación de borrado · administrador', 'Eliminar Sorteo');
      // Confirming would delete the raffle that the rest of this journey and the later ones open.
      await cerrarAlerta(page, 'Cancelar');

      await visible(page.getByLabel('Crear sorteo', { exact: true })).click();
      await expectPath(page, '/admin/crear-sorteo');
      await revisar(page, 'Crear sorteo · administrador', 'Crear Nuevo Sorteo');
      await button(page, 'Agregar Promoción').click();
      await revisar(page, 'Diálogo de promoción · administrador', 'Nueva Promoción');
      await button(page, 'Cancelar').click();

      await page.goto(`${server.url}/admin/editar-sorteo/${datos.activa.id}`);
      // This label appears once the saved pack has been loaded into the form, so the audit does
      // not run on a form still being filled.
      await revisar(
        page,
        'Editar sorteo · administrador',
        visible(page.getByLabel('Editar promoción de 3 tickets', { exact: true })),
      );
      await visible(page.getByLabel('Editar promoción de 3 tickets', { exact: true })).click();
      await revisar(page, 'Diálogo de promoción · administrador', button(page, 'Guardar'));
      await button(page, 'Cancelar').click();

      // The edit screen was opened by URL, so the way back to the tabs is the dashboard's own
      // address.
      await page.goto(`${server.url}/dashboard`);
      await tab(page, 'Tickets').click();
      await revisar(page, 'Tickets · administrador', visible(page.getByText(datos.activa.titulo)));
      await visible(page.getByLabel('Abrir generación de tickets', { exact: true })).click();
      await revisar(page, 'Diálogo Generar Tickets · administrador', 'Seleccionar Sorteo');
      await button(page, 'Cerrar').click();

      await tab(page, 'Usuarios').click();
      await revisar(page, 'Usuarios · administrador', 'Gestión de Usuarios');
      await tab(page, 'Perfil').click();
      await revisar(page, 'Perfil · administrador', 'Mi Perfil');
      await visible(page.getByText('Editar Nombre', { exact: true })).click();
      await revisar(page, 'Diálogo Editar Nombre · administrador', button(page, 'Guardar'));
      await button(page, 'Cancelar').click();

      await abrirDetalles(j, datos, 'administrador');
    },
    { timeout: 180_000 },
  );

  h.journey('el sitio web: inicio y compra, sin sesión y con ella', async (j) => {
    const { page, server } = j;
    await page.goto(`${server.siteUrl}/`);
    // The guest's pages come first, before any address with a token signs this browser in.
    await revisar(page, 'Sitio: inicio · invitado', visible(page.locator('main')));
    await page.goto(`${server.siteUrl}/comprar-ticket.html?sorteoId=${datos.activa.id}`);
    await revisar(page, 'Sitio: compra · invitado', visible(page.getByText(datos.activa.titulo)));

    // A function and not a value: each address below asks the API for its own code instead of
    // using one twice.
    const codigo = () => j.api.codigoSitio(datos.participante.token);
    await page.goto(`${server.siteUrl}/?token=${await codigo()}&autoLogin=true`);
    // The first row of the ticket list proves two things at once: the sign-in from the address
    // worked and the seeded purchases arrived.
    await revisar(
      page,
      'Sitio: inicio · participante',
      visible(page.locator('#mis-tickets-lista li').first()),
    );
    await page.goto(
      `${server.siteUrl}/comprar-ticket.html?sorteoId=${datos.activa.id}&token=${await codigo()}&autoLogin=true`,
    );
    await revisar(
      page,
      'Sitio: compra · participante',
      visible(page.getByText(datos.activa.titulo)),
    );

    const admin = await j.api.codigoSitio(await j.api.adminToken());
    await page.goto(`${server.siteUrl}/?token=${admin}&autoLogin=true`);
    await revisar(page, 'Sitio: inicio · administrador', visible(page.locator('#admin-sorteos')));
  });

  h.journey(
    'solo con el teclado: inicia sesión, y el diálogo de error toma y devuelve el foco',
    async (j) => {
      const { page, server } = j;
      const cuenta = datos.participante;
      j.secret('una contraseña', cuenta.password);
      const clave = 'Otra-Equivocada-9';
      j.secret('una contraseña equivocada', clave);
      await page.goto(`${server.url}/login`);
      await expectVisible(page.getByText('Inicia sesión para continuar'), 'el inicio de sesión');

      // The tab order follows the screen from top to bottom.
      const order = await tabTo(page, '¿No tienes cuenta? Regístrate');
      assert.deepEqual(order, [
        'Entrar como invitado',
        'Email',
        'Contraseña',
        'Mostrar contraseña',
        'Recordar mis datos',
        'Iniciar Sesión',
        '¿Olvidaste tu contraseña?',
        '¿No tienes cuenta? Regístrate',
      ]);
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), '¿Olvidaste tu contraseña?');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'Iniciar Sesión');
      await expectFocusRing(page, 'Iniciar Sesión');

      // A wrong password: the dialog takes the focus, Escape closes it and gives it back.
      for (let i = 0; i < 4; i += 1) await page.keyboard.press('Shift+Tab');
      // The four steps back from "Iniciar Sesión" go over "Recordar mis datos", "Mostrar
      // contraseña" and "Contraseña" to "Email". A control added between them changes this count
      // and the others in this journey.
      assert.equal(await focused(page), 'Email');
      await page.keyboard.type(cuenta.email);
      await page.keyboard.press('Tab');
      await page.keyboard.type(clave);
      await tabTo(page, 'Iniciar Sesión');
      await page.keyboard.press('Enter');
      await expectVisible(page.getByTestId('error-display'), 'el diálogo de error');
      // Polled, because the dialog takes the focus only after its fade-in; a single reading could
      // still find the button behind it.
      await expectFocus(page, 'Entendido', 'el diálogo de error');
      assert.equal(await inDialog(page), true, 'el foco no entró al diálogo');
      await page.keyboard.press('Escape');
      // The focus goes back as the dialog closes, so its disappearance is awaited before looking
      // for it on the button.
      await page.getByTestId('error-display').waitFor({ state: 'hidden' });
      await expectFocus(page, 'Iniciar Sesión', 'al cerrar el diálogo de error');

      // The right password, typed and sent with the keyboard only.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      // Three steps back this time, one fewer than before, because the email typed earlier is
      // still right.
      assert.equal(await focused(page), 'Contraseña');
      // The wrong password is still in the field; without selecting it, the right one would be
      // added to it.
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.type(cuenta.password);
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      // Two steps on from the password: past "Mostrar contraseña" to the checkbox.
      assert.equal(await focused(page), 'Recordar mis datos');
      await page.keyboard.press('Space');
      // Read from `aria-checked`, the state that assistive technology gets, rather than from how
      // the box looks.
      assert.equal(
        await visible(page.getByRole('checkbox', { name: 'Recordar mis datos' })).getAttribute(
          'aria-checked',
        ),
        'true',
      );
      await page.keyboard.press('Tab');
      // The focus is on "Iniciar Sesión" again, so Enter presses it. A participant lands on /home,
      // whereas an administrator lands on /dashboard.
      await page.keyboard.press('Enter');
      await expectPath(page, '/home');
    },
  );

  h.journey('Escape cierra los diálogos de Paper y el foco vuelve a quien los abrió', async (j) => {
    const { page, server } = j;
    await signInApp(j, datos.participante);
    await expectPath(page, '/home');
    await tab(page, 'Perfil').click();
    const editar = visible(page.getByRole('button', { name: /^Editar Nombre / }));
    // Focused directly, without tabbing there, since this journey is about where the focus returns
    // and not about the tab order. Enter then opens the dialog as a keyboard user would.
    await editar.focus();
    await page.keyboard.press('Enter');
    await expectVisible(button(page, 'Guardar'), 'el diálogo Editar Nombre');
    // Here the text field takes the focus, not a button, so the name can be typed straight away.
    await expectFocus(page, 'Nombre', 'el diálogo Editar Nombre');
    assert.equal(await inDialog(page), true);
    await page.keyboard.press('Escape');
    await button(page, 'Guardar').waitFor({ state: 'hidden' });
    await expectFocus(page, /^Editar Nombre /, 'al cerrar el diálogo Editar Nombre');

    // An alert: the first button takes the focus; Escape is its "Cancelar".
    await signOut(page);
    // As a guest, because the alert "Registro Requerido" is what an account row shows without a
    // session.
    await button(page, 'Entrar como invitado').click();
    await tab(page, 'Perfil').click();
    const guest = visible(page.getByRole('button', { name: /^Cambiar Email / }));
    await guest.focus();
    await page.keyboard.press('Enter');
    await expectVisible(page.getByText('Registro Requerido', { exact: true }), 'la alerta');
    await expectFocus(page, 'Cancelar', 'la alerta Registro Requerido');
    await page.keyboard.press('Escape');
    await page.getByText('Registro Requerido', { exact: true }).waitFor({ state: 'hidden' });
    await expectFocus(page, /^Cambiar Email /, 'al cerrar la alerta');

    // The gallery viewer.
    await page.goto(`${server.url}/sorteo/${datos.activa.id}`);
    // The second photo and not the first: "2 / 2" then shows that the viewer opened at the chosen
    // photo, and the focus has to return to that one.
    const foto = visible(page.getByRole('button', { name: 'Foto 2 de 2', exact: true }));
    await foto.focus();
    await page.keyboard.press('Enter');
    await expectVisible(page.getByText('2 / 2', { exact: true }), 'el visor');
    await expectFocus(page, 'Cerrar', 'el visor de fotos');
    await page.keyboard.press('Escape');
    await page.getByText('2 / 2', { exact: true }).waitFor({ state: 'hidden' });
    await expectFocus(page, 'Foto 2 de 2', 'al cerrar el visor');
  });

  // The 200 % zoom is imitated by the screen options at the end: a viewport 195 wide with two
  // device pixels per CSS pixel covers 390 device pixels, so the layout gets half the width of a
  // 390-wide screen.
  h.journey(
    'al 200 % cada pantalla muestra sus acciones sin desplazarse de lado',
    async (j) => {
      const { page, server } = j;
      // Turns tab names into locators, so that the tab bar is measured together with the other
      // actions of a screen.
      const tabs = (names: string[]) => names.map((name) => tab(page, name));
      await page.goto(`${server.url}/login`);
      await expectFits(page, 'Inicio de sesión', [
        button(page, 'Iniciar Sesión'),
        button(page, 'Entrar como invitado'),
      ]);
      await page.goto(`${server.url}/register`);
      await expectFits(page, 'Registro', [button(page, 'Registrarse')]);

      // Nobody has signed in yet in this journey, so the screens up to the results are measured as
      // a visitor sees them.
      await page.goto(`${server.url}/home`);
      await expectFits(page, 'Inicio', [
        visible(page.getByRole('button', { name: 'Participar', exact: true })),
        ...tabs(['Inicio', 'Sorteos', 'Mis Tickets', 'Perfil']),
      ]);
      await tab(page, 'Sorteos').click();
      await expectFits(page, 'Sorteos', [
        visible(page.getByRole('button', { name: 'Finalizados', exact: true })),
      ]);
      await page.goto(`${server.url}/sorteo/${datos.activa.id}`);
      await expectFits(page, 'Detalle', [button(page, 'Comprar Ticket')]);
      await page.goto(`${server.url}/resultados/${datos.finalizada.id}`);
      await expectFits(page, 'Resultados', [visible(page.getByTestId('pantalla-resultados'))]);

      await signInApp(j, datos.participante);
      await expectPath(page, '/home');
      await tab(page, 'Mis Tickets').click();
      await expectFits(page, 'Mis tickets', [visible(page.getByText(datos.activa.titulo))]);
      await tab(page, 'Perfil').click();
      await expectFits(page, 'Perfil', [
        visible(page.getByRole('button', { name: /^Editar Nombre / })),
        button(page, 'Cerrar Sesión'),
      ]);
      await visible(page.getByRole('button', { name: /^Editar Nombre / })).click();
      // "Cancelar" is measured as well as "Guardar", because both buttons of the dialog have to
      // fit at this width.
      await expectFits(page, 'Diálogo Editar Nombre', [
        button(page, 'Guardar'),
        button(page, 'Cancelar'),
      ]);
      await button(page, 'Cancelar').click();
      // The participant's session has to end before the administrator signs in on the same page.
      await signOut(page);

      await signInApp(j, server.admin);
      await expectPath(page, '/dashboard');
      await expectFits(page, 'Dashboard', [
        ...tabs(['Dashboard', 'Sorteos', 'Tickets', 'Usuarios', 'Perfil']),
        visible(page.getByRole('button', { name: 'Crear Sorteo', exact: true })),
      ]);
      await tab(page, 'Sorteos').click();
      // "Eliminar" is only scrolled to and measured here, never pressed.
      await expectFits(page, 'Sorteos (administrador)', [
        visible(page.getByLabel('Crear sorteo', { exact: true })),
        visible(page.getByTestId(`sorteo-${datos.activa.id}`)).getByRole('button', {
          name: 'Eliminar',
          exact: true,
        }),
      ]);
      await page.goto(`${server.url}/admin/crear-sorteo`);
      await expectFits(page, 'Crear sorteo', [
        button(page, 'Agregar Promoción'),
        button(page, 'Crear Sorteo'),
      ]);
      await button(page, 'Agregar Promoción').click();
      await expectFits(page, 'Diálogo de promoción', [button(page, 'Guardar')]);
      await button(page, 'Cancelar').click();
      await page.goto(`${server.url}/admin/editar-sorteo/${datos.activa.id}`);
      await expectFits(page, 'Editar sorteo', [button(page, 'Guardar Cambios')]);
      await page.goto(`${server.url}/dashboard`);
      await tab(page, 'Tickets').click();
      await expectFits(page, 'Tickets', [
        visible(page.getByLabel('Abrir generación de tickets', { exact: true })),
      ]);
      await visible(page.getByLabel('Abrir generación de tickets', { exact: true })).click();
      await expectFits(page, 'Diálogo Generar Tickets', [button(page, 'Generar Tickets')]);
      await button(page, 'Cerrar').click();
      await tab(page, 'Usuarios').click();
      // The pattern may match a button for several users; `visible` picks the last one, so that is
      // the one scrolled to and measured.
      await expectFits(page, 'Usuarios', [
        visible(page.getByRole('button', { name: /^Opciones de / })),
      ]);
    },
    { timeout: 180_000, screen: { viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 } },
  );
});
