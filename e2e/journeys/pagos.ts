// Paying for tickets: the built-in test gateway's three decisions, and Webpay Plus through a
// fake of its API and payment form (the form sends the browser back in Webpay's shapes).
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Page } from 'playwright-core';

import { WebpayFake } from '../../server/test/webpay-fake';
import {
  aceptarBases,
  expectText,
  expectVisible,
  field,
  useServer,
  type Journey,
} from '../harness';
import { pagarEnSitio, volverAlSorteo } from '../pagos';

/**
 * Prepares a raffle and a new buyer for each call, then opens the purchase page with a code
 * obtained from the buyer's token, so no login form is filled in. The price goes to both the
 * raffle and its tickets to keep them equal. It returns once the form is visible.
 */
async function abrirCompra(j: Journey, precio = 1000, tickets = 5) {
  const sorteo = await j.api.createSorteo({ precio_ticket: precio });
  await j.api.generarTickets(sorteo.id, tickets, precio);
  const cuenta = await j.api.register({ nombre: 'Pía Pagadora' });
  await j.page.goto(
    `${j.server.siteUrl}/comprar-ticket.html?sorteoId=${sorteo.id}&token=${await j.api.codigoSitio(cuenta.token)}&autoLogin=true`,
  );
  await expectVisible(j.page.locator('#compra'), 'el formulario de compra');
  return { sorteo, cuenta };
}

/**
 * The pattern is anchored at both ends: a plain search for 5 would also accept 15 or 50.
 */
const disponibles = (page: Page, n: number) =>
  expectVisible(
    page.locator('#tickets-disponibles', { hasText: new RegExp(`^${n}$`) }),
    `${n} tickets disponibles`,
  );

describe('Pagos: pasarela de prueba', () => {
  const h = useServer();

  h.journey(
    'rechazar y anular no cobran, dejan libres los tickets y vuelven al sorteo',
    async (j) => {
      const { page, api } = j;
      const { cuenta } = await abrirCompra(j);
      await field(page, 'Cantidad de tickets').fill('2');
      await pagarEnSitio(page, 'Rechazar');
      await expectText(page, 'no se hizo ningún cargo');
      await volverAlSorteo(page);
      // All 5 tickets must be free again, so the 2 of the refused payment were released. The
      // second attempt depends on it, as it starts from the same count.
      await disponibles(page, 5);

      await field(page, 'Cantidad de tickets').fill('2');
      await pagarEnSitio(page, 'Anular');
      await expectText(page, 'Anulaste el pago');
      await volverAlSorteo(page);
      await disponibles(page, 5);
      // Neither attempt may leave a ticket in the buyer's account.
      assert.deepEqual(await api.misTickets(cuenta.token), []);
    },
  );
});

describe('Pagos: Webpay Plus', () => {
  const fake = new WebpayFake();
  // This object is handed to useServer before it is complete: the fake's address is known once it
  // has started, and the hook below adds it to the same object. The hook is registered ahead of
  // useServer for that reason; a copy of env taken here would lack the address.
  const env: Record<string, string> = { PAGOS: 'webpay' };
  before(async () => {
    env.WEBPAY_ENTORNO = await fake.start();
  });
  after(() => fake.stop());
  const h = useServer({ env });

  // Takes an open purchase form as far as the fake's payment form, where each journey presses its
  // own button. The terms are accepted before "Pagar" is pressed.
  const alFormulario = async (page: Page, cantidad: number) => {
    await field(page, 'Cantidad de tickets').fill(String(cantidad));
    await aceptarBases(page);
    await page.getByRole('button', { name: 'Pagar', exact: true }).click();
    await expectText(page, 'Webpay de prueba');
  };

  h.journey('pagado en el formulario de Webpay: "Pago aprobado" con los números', async (j) => {
    const { page, api } = j;
    const { cuenta } = await abrirCompra(j, 2000);
    await alFormulario(page, 2);
    await page.getByRole('button', { name: 'Pagar con tarjeta' }).click();
    await expectVisible(page.getByRole('heading', { name: 'Pago aprobado' }), 'el pago aprobado');
    const numeros = await page.locator('#pago-numeros li').allTextContents();
    assert.equal(numeros.length, 2);
    await expectText(page, '**** 6623');
    await expectText(page, '$4000');
    const mine = await api.misTickets(cuenta.token);
    // The order of the numbers is not part of the check, so both lists are sorted. What matters is
    // that the receipt and the account name the same tickets.
    assert.deepEqual(mine.map((t) => t.numero_ticket).sort(), [...numeros].sort());
    // The fake is shared by the journeys of this group. Two tickets at $2000 make 4000, while the
    // others pay 2 × 1000 = 2000, so the amount singles out this transaction.
    const [token] = [...fake.transacciones.values()]
      .filter((t) => t.amount === 4000)
      .map((t) => t.token);
    // The payment must be confirmed with the gateway once: zero would leave it unconfirmed, and
    // two would repeat it.
    assert.equal(fake.commitsDe(token), 1);
    await volverAlSorteo(page);
    await disponibles(page, 3);
  });

  // Each row pairs a button of the fake's form with the heading the buyer must then see. An
  // expired payment has its own heading, while "Error y volver" ends like a cancelled one.
  const sinPago = [
    ['Dejar pasar el tiempo', 'El tiempo para pagar terminó'],
    ['Anular compra y volver', 'Pago anulado'],
    ['Error y volver', 'Pago anulado'],
    ['Tarjeta rechazada', 'Pago rechazado'],
  ] as const;
  // Each row becomes a journey of its own with a fresh raffle of 5 tickets, so the final count of
  // 5 does not depend on the rows before it.
  for (const [boton, titulo] of sinPago) {
    h.journey(`"${boton}" en Webpay: "${titulo}" y los tickets libres`, async (j) => {
      const { page } = j;
      await abrirCompra(j);
      await alFormulario(page, 2);
      await page.getByRole('button', { name: boton }).click();
      await expectVisible(page.getByRole('heading', { name: titulo }), titulo);
      await volverAlSorteo(page);
      await disponibles(page, 5);
    });
  }
});
