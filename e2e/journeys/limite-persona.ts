// "Máximo de tickets por persona" set in the app's editor, then held to by the server.
import assert from 'node:assert/strict';
import { describe } from 'node:test';

import { expectPath, expectText, field, signInApp, useServer } from '../harness';

describe('Máximo de tickets por persona', () => {
  const h = useServer();

  h.journey('el editor fija el máximo y una compra que lo pasa se rechaza', async (j) => {
    const { page, server, api } = j;
    const sorteo = await api.createSorteo({ titulo: 'Rifa con tope' });
    await api.generarTickets(sorteo.id, 10);

    await signInApp(j, server.admin);
    await expectPath(page, '/dashboard');
    await page.goto(`${server.url}/admin/editar-sorteo/${sorteo.id}`);
    // This text shows that the editor is on screen before its field is filled.
    await expectText(page, 'Gestiona las promociones de este sorteo');
    await field(page, 'Máximo de tickets por persona').fill('2');
    await page
      .getByRole('button', { name: 'Guardar Cambios', exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await expectText(page, 'Sorteo actualizado correctamente');
    // The limit is read back from the server, so the check rests on the stored value and not just
    // on the success message.
    const guardado = await api.call<{ max_tickets_por_persona: number | null }>(
      'GET',
      `/sorteos/${sorteo.id}`,
    );
    assert.equal(guardado.max_tickets_por_persona, 2);

    const cuenta = await api.register();
    // Three tickets are asked for against a limit of 2. Ten are free and the terms are accepted,
    // so neither stock nor consent explains the refusal. The call goes straight to the API, which
    // shows that the server holds the limit without help from a screen.
    const res = await api.request('POST', '/tickets/comprar', {
      token: cuenta.token,
      body: { sorteo_id: sorteo.id, cantidad: 3, acepta_bases: true },
    });
    assert.equal(res.status, 409);
    assert.equal(
      (res.body as { error: string }).error,
      'Puedes comprar hasta 2 tickets en este sorteo.',
    );
  });
});
