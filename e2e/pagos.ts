// Paying on the companion site: "Pagar" (or a pack's button) creates the order and sends the
// browser to the payment page; on the built-in test gateway the buyer decides, and the site
// shows the result.
import type { Locator, Page } from 'playwright-core';

import { aceptarBases, expectText, expectVisible } from './harness';

export const PASARELA = 'Pasarela de prueba: no se realiza ningún cobro real';

export type Decision = 'Aprobar' | 'Rechazar' | 'Anular';

export const RESULTADO: Record<Decision, string> = {
  Aprobar: 'Pago aprobado',
  Rechazar: 'Pago rechazado',
  Anular: 'Pago anulado',
};

/** Presses `boton` ("Pagar" by default), decides on the gateway; gives the numbers bought. */
export async function pagarEnSitio(
  page: Page,
  decision: Decision = 'Aprobar',
  boton: Locator = page.getByRole('button', { name: 'Pagar', exact: true }),
): Promise<string[]> {
  await aceptarBases(page);
  await boton.click();
  await expectText(page, PASARELA);
  await page.getByRole('button', { name: decision, exact: true }).click();
  await expectVisible(
    page.getByRole('heading', { name: RESULTADO[decision] }),
    RESULTADO[decision],
  );
  return page.locator('#pago-numeros li').allTextContents();
}

/** From a result page back to the raffle's purchase page. */
export async function volverAlSorteo(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Volver al sorteo' }).click();
  await expectVisible(page.locator('#compra'), 'el formulario de compra');
}
