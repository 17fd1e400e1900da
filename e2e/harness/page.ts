import { type Locator, type Page } from 'playwright-core';

import { type Journey } from './journeys';
import { DEFAULT_TIMEOUT_MS } from './run';

// Page helpers shared by journeys.

/**
 * A visible text field by its label, accessible name or placeholder. Screens lower in the
 * navigation stack stay in the page, hidden, so only visible matches count.
 */
export function field(page: Page, label: string): Locator {
  return page
    .getByLabel(label, { exact: true })
    .or(page.getByPlaceholder(label, { exact: true }))
    .or(page.getByRole('textbox', { name: label, exact: true }))
    .filter({ visible: true })
    .first();
}

/** The purchase page's declaration, ticked as a buyer does before paying. */
export async function aceptarBases(page: Page): Promise<void> {
  await page
    .getByLabel('Declaro ser mayor de 18 años y acepto las bases del sorteo', { exact: true })
    .check();
}

export async function expectVisible(
  locator: Locator,
  what: string,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  try {
    await locator.filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`No se ve ${what}`);
  }
}

export async function expectText(
  page: Page,
  text: string | RegExp,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  await expectVisible(page.getByText(text), `el texto ${JSON.stringify(String(text))}`, timeout);
}

export async function expectPath(
  page: Page,
  pathname: string,
  timeout = DEFAULT_TIMEOUT_MS,
): Promise<void> {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout });
  } catch {
    throw new Error(`Se esperaba la ruta ${pathname} y se está en ${new URL(page.url()).pathname}`);
  }
}

/**
 * Signs in through the app's sign-in screen and waits until the app has left it.
 * The password is registered as a secret of the journey.
 */
export async function signInApp(
  j: Journey,
  credentials: { email: string; password: string },
): Promise<void> {
  const { page, server } = j;
  j.secret('una contraseña', credentials.password);
  if (new URL(page.url()).pathname !== '/login') await page.goto(`${server.url}/login`);
  await expectPath(page, '/login');
  await field(page, 'Email').fill(credentials.email);
  await field(page, 'Contraseña').fill(credentials.password);
  await page
    .getByRole('button', { name: 'Iniciar Sesión', exact: true })
    .filter({ visible: true })
    .first()
    .click();
  try {
    await page.waitForURL((url) => url.pathname !== '/login', { timeout: DEFAULT_TIMEOUT_MS });
  } catch {
    throw new Error('La app no salió de la pantalla de inicio de sesión tras iniciar sesión');
  }
}
