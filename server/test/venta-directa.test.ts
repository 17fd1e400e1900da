/*
 * Sells tickets through the administrator's `venta-directa` endpoint and follows a sale into the
 * account, the receipt, the spreadsheet, the audit table and the limit per person. `vender` posts
 * one sale, and each test first makes a raffle with tickets of its own. What the API answers do
 * not show is read from the database with `sqlRows`.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { createSorteo, generate, registerUser, sqlRows, suiteServer } from './helpers';

describe('Venta directa: a sale at the door', () => {
  const suite = suiteServer();
  // The default token is read at each call, so `suite.admin` is looked up when a test runs and not
  // when the suite is declared.
  const vender = (id: number, body: Record<string, unknown>, token = suite.admin) =>
    suite.server.call('POST', `/api/admin/sorteos/${id}/venta-directa`, { token, body });

  test('a new e-mail gets an account without password, the receipt, the mark and the audit entry', async () => {
    const { server, admin } = suite;
    // The limit of 3 drives the end of the test: 2 tickets now, 2 more are refused, 1 more fits.
    const sorteo = await createSorteo(server, admin, { max_tickets_por_persona: 3 });
    await generate(server, admin, sorteo.id, 10);
    const email = `puerta.${Date.now()}@correo.cl`;
    const res = await vender(sorteo.id, {
      nombre: 'Rosa Puerta',
      email,
      telefono: '+56 9 5555 1234',
      cantidad: 2,
      medio: 'efectivo',
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.comprador.cuenta_nueva, true);
    assert.equal(res.body.tickets.length, 2);
    assert.equal(res.body.total, 2000);

    // No password opens the account.
    for (const password of ['', 'secreto1', 'locked']) {
      // Only success is ruled out, as the kind of refusal may differ between an empty password and
      // a wrong one.
      const login = await server.call('POST', '/api/auth/login', { body: { email, password } });
      assert.notEqual(login.status, 200);
    }
    const [recibo] = await sqlRows<{ datos: string }>(
      server,
      "SELECT datos FROM correos WHERE tipo = 'recibo' AND usuario_id = ?",
      res.body.comprador.id,
    );
    assert.deepEqual(JSON.parse(recibo.datos).numeros, res.body.tickets);

    const csv = await server.call('GET', `/api/admin/sorteos/${sorteo.id}/tickets.csv`, {
      token: admin,
    });
    const lineas = String(csv.body).split('\r\n');
    for (const numero of res.body.tickets) {
      // The separator is part of the search, so a ticket number that begins another one cannot
      // match the wrong line.
      const linea = lineas.find((l) => l.startsWith(`${numero};`));
      assert.match(String(linea), /;Rosa Puerta;.*;venta directa \(efectivo\)$/);
    }
    const [entrada] = await sqlRows<{ resumen: string }>(
      server,
      "SELECT resumen FROM auditoria WHERE accion = 'venta_directa' AND entidad_id = ?",
      sorteo.id,
    );
    assert.match(entrada.resumen, /venta directa \(efectivo\) de 2 tickets por \$2000/);
    // The entry is kept free of the buyer's e-mail: any "@" fails.
    assert.doesNotMatch(entrada.resumen, /@/);

    // It counts in the limit per person, by either path.
    const mas = await vender(sorteo.id, { nombre: 'Rosa', email, cantidad: 2, medio: 'efectivo' });
    // 2 held plus 2 asked makes 4, over the limit, and the whole sale is refused. The single
    // ticket sold next shows that none of the two was kept.
    assert.equal(mas.status, 409);
    assert.equal(mas.body.error, 'Puedes comprar hasta 3 tickets en este sorteo.');
    const una = await vender(sorteo.id, {
      nombre: 'Rosa',
      email: email.toUpperCase(),
      cantidad: 1,
      medio: 'transferencia',
    });
    assert.equal(una.status, 201);
    assert.equal(una.body.comprador.cuenta_nueva, false);
    // The address in capitals must find the same account instead of opening a second one.
    assert.equal(una.body.comprador.id, res.body.comprador.id);
  });

  test('an existing account keeps its password; participants and bad bodies are refused', async () => {
    const { server, admin } = suite;
    const sorteo = await createSorteo(server, admin);
    await generate(server, admin, sorteo.id, 5);
    const buyer = await registerUser(server);
    const res = await vender(sorteo.id, {
      nombre: 'Otro nombre',
      email: buyer.email,
      cantidad: 1,
      medio: 'transferencia',
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.comprador.id, buyer.id);
    const login = await server.call('POST', '/api/auth/login', {
      body: { email: buyer.email, password: 'secreto1' },
    });
    assert.equal(login.status, 200);

    // A valid body. Each bad one below changes a single field, so the 400 can only come from that
    // field, and the 403 comes from the participant's token.
    const base = { nombre: 'X', email: 'x@correo.cl', cantidad: 1, medio: 'efectivo' };
    assert.equal((await vender(sorteo.id, base, buyer.token)).status, 403);
    for (const malo of [
      { ...base, medio: 'tarjeta' },
      { ...base, email: 'no-es-email' },
      { ...base, cantidad: 0 },
      { ...base, nombre: ' ' },
    ]) {
      const r = await vender(sorteo.id, malo);
      assert.equal(r.status, 400, JSON.stringify(malo));
    }
  });
});
