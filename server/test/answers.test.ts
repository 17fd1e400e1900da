// Every API route's 2xx answer, walked once on a server with the demo data (finished raffles
// with winners, pictures, sales): each answer goes through the check of answer-check.ts (the
// schema keeps every member the handler built, and the members are of the schema's types), and
// the walk must reach every declared route, so a new route joins this table.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import Fastify from 'fastify';
import { Type } from 'typebox';
import { Value } from 'typebox/value';

import { answerFaults } from './answer-check';
import {
  adminToken,
  type CallOptions,
  createSorteo,
  isoInDays,
  login,
  pngDataUrl,
  registerUser,
  sqlRows,
  suiteServer,
} from './helpers';
import { SorteoResumenSchema } from '../src/contracts/answers';
import { tokenBaja } from '../src/correo/baja';
import { tokenClaveNueva } from '../src/correo/clave-nueva';
import { declareRoutes } from '../src/http/declared-routes';

// The two tests share this one server. The first signs in, sells, draws and deletes on it in a
// fixed order, and the second only borrows its rifanto object.
describe('answers and their schemas', () => {
  const suite = suiteServer({ DEMO_DATA: '1' });
  // Keys have the form "GET /api/sorteos/:id", the same as the strings built from server.app.rutas
  // at the end. The pattern given to hit must therefore match the declared one letter by letter,
  // parameter names included.
  const reached = new Set<string>();

  /** Calls `url` as `route` and expects a 2xx. */
  async function hit(method: string, route: string, url: string, options: CallOptions = {}) {
    const res = await suite.server.call(method, url, options);
    assert.ok(
      res.status >= 200 && res.status < 300,
      `${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`,
    );
    // Recorded only after the status assertion, so a route that answered with an error does not
    // count as walked. The prefix is added here: the route '/health' becomes "GET /api/health".
    reached.add(`${method} /api${route}`);
    return res.body;
  }

  test('every route answers within its schema', async () => {
    const { server } = suite;
    const admin = await adminToken(server);
    const as = (token: string, body?: unknown): CallOptions => ({ token, body });

    await hit('GET', '/health', '/api/health');
    await hit('POST', '/auth/login', '/api/auth/login', {
      body: { email: server.config.adminEmail, password: server.config.adminPassword },
    });
    const buyer = await registerUser(server, 'Compradora');
    // The helper registers the account without going through hit, so the route is entered by hand.
    // The same goes for createSorteo below.
    reached.add('POST /api/auth/register');
    await hit('GET', '/auth/verify', '/api/auth/verify', as(buyer.token));
    await hit(
      'PUT',
      '/auth/profile',
      '/api/auth/profile',
      as(buyer.token, { nombre: 'Compradora Pérez', email: buyer.email, telefono: null }),
    );
    // The code is asked for with the buyer's token and redeemed at once without one: the second
    // call carries nothing but the code.
    const { codigo } = await hit('POST', '/auth/handoff', '/api/auth/handoff', as(buyer.token));
    await hit('POST', '/auth/handoff/canje', '/api/auth/handoff/canje', { body: { codigo } });

    // The list goes out as bytes made ahead: its entries are checked here.
    const lista = await hit('GET', '/sorteos', '/api/sorteos');
    const ListaSchema = Type.Array(SorteoResumenSchema);
    // Errors finds missing members and wrong types, but a member the schema does not declare can
    // pass it. The comparison with the cleaned copy covers that case.
    assert.deepEqual([...Value.Errors(ListaSchema, lista)], []);
    // Clean strips undeclared members from the very value it is given, hence the clone. Without it
    // both sides would be the same object and the comparison could not fail.
    assert.deepEqual(
      Value.Clean(ListaSchema, structuredClone(lista)),
      lista,
      'miembros sin declarar',
    );
    // The demo data must hold a drawn raffle and an active one. If either is missing, find gives
    // undefined and the loop below stops at s.id.
    const drawn = lista.find((s: { sorteado: boolean }) => s.sorteado);
    const open = lista.find((s: { estado: string; sorteado: boolean }) => s.estado === 'activo');
    for (const s of [drawn, open]) {
      // Asked once as an administrator and once with no session, since both answers have to fit
      // the one schema of this route.
      await hit('GET', '/sorteos/:id', `/api/sorteos/${s.id}`, as(admin));
      await hit('GET', '/sorteos/:id', `/api/sorteos/${s.id}`);
      await hit('GET', '/sorteos/:id/verificacion', `/api/sorteos/${s.id}/verificacion`);
      await hit('GET', '/promociones/sorteo/:id', `/api/promociones/sorteo/${s.id}`, as(admin));
      await hit('GET', '/tombola/ganadores/:id', `/api/tombola/ganadores/${s.id}`);
    }
    // The call takes a path, while imagen_portada must be an absolute URL for this constructor to
    // accept it, so only its pathname is kept.
    const picture = new URL(drawn.imagen_portada).pathname;
    await hit('GET', '/imagenes/:file', picture);
    await hit('GET', '/imagenes/:file', `${picture}?ancho=640`);

    // A raffle of its own, sold, drawn and reported on.
    const sorteo = await createSorteo(server, admin, { imagen_portada: pngDataUrl() });
    reached.add('POST /api/sorteos');
    const id = sorteo.id as number;
    // Six tickets are enough for all that follows: 1 bought singly, 2 by promotion, 1 sold
    // directly and 1 ordered make 5, so at least 1 is still "disponible" for the deletion by id
    // near the end.
    await hit('POST', '/tickets/generar/:sorteoId', `/api/tickets/generar/${id}`, {
      ...as(admin, { cantidad: 6, precio: 1000 }),
    });
    const promo = await hit(
      'POST',
      '/promociones',
      '/api/promociones',
      as(admin, { sorteo_id: id, cantidad_tickets: 2, precio: 1999 }),
    );
    // The edit leaves the promotion active, because a purchase below uses it.
    await hit('PUT', '/promociones/:id', `/api/promociones/${promo.id}`, as(admin, { activa: 1 }));
    // Both kinds of purchase share the raffle and the accepted terms. The argument adds either
    // cantidad or promocion_id.
    const comprar = (detalle: object) =>
      hit('POST', '/tickets/comprar', '/api/tickets/comprar', {
        ...as(buyer.token, { sorteo_id: id, acepta_bases: true, ...detalle }),
      });
    await comprar({ cantidad: 1 });
    await comprar({ promocion_id: promo.id });
    await hit(
      'POST',
      '/admin/sorteos/:id/venta-directa',
      `/api/admin/sorteos/${id}/venta-directa`,
      {
        ...as(admin, {
          nombre: 'En puerta',
          email: 'puerta@correo.cl',
          cantidad: 1,
          medio: 'efectivo',
        }),
      },
    );
    // A paid order through the built-in gateway, then its refund.
    const nueva = await hit('POST', '/pagos/ordenes', '/api/pagos/ordenes', {
      ...as(buyer.token, { sorteo_id: id, cantidad: 1, acepta_bases: true }),
    });
    const pago = `/api/pagos/simulado/${nueva.pago.token}`;
    await hit('GET', '/pagos/simulado/:token', pago);
    // The decision's answer brings the fields for the return, and the next call posts them on
    // unchanged. Approval and return both come before the refund, which needs a paid order.
    const { retorno } = await hit('POST', '/pagos/simulado/:token', pago, {
      body: { decision: 'aprobar' },
    });
    await hit('POST', '/pagos/retorno', '/api/pagos/retorno', { body: retorno.campos });
    const orden = `/api/pagos/ordenes/${nueva.orden.id}`;
    await hit('GET', '/pagos/ordenes/:id', orden, as(buyer.token));
    await hit('POST', '/pagos/ordenes/:id/reembolso', `${orden}/reembolso`, as(admin));
    // Moved to yesterday after the sales and before the draw, so the raffle is past its date when
    // sortear is called.
    await hit('PUT', '/sorteos/:id', `/api/sorteos/${id}`, {
      ...as(admin, { descripcion: 'Ya vencido', fecha_sorteo: isoInDays(-1) }),
    });
    await hit('POST', '/tombola/sortear/:sorteoId', `/api/tombola/sortear/${id}`, as(admin));
    await hit('GET', '/sorteos/:id/verificacion', `/api/sorteos/${id}/verificacion`);
    await hit('GET', '/tickets/mis-tickets', '/api/tickets/mis-tickets', as(buyer.token));
    // The demo user brings a purchase history made by the demo data, a second case for the schemas
    // of mis-tickets and mis-datos besides the buyer's fresh one.
    const demo = await login(server, server.config.demoUserEmail, server.config.demoUserPassword);
    await hit('GET', '/tickets/mis-tickets', '/api/tickets/mis-tickets', as(demo));
    await hit('GET', '/auth/mis-datos', '/api/auth/mis-datos', as(buyer.token));
    await hit('GET', '/auth/mis-datos', '/api/auth/mis-datos', as(demo));
    await hit('GET', '/admin/stats', '/api/admin/stats', as(admin));
    const tickets = await hit('GET', '/admin/tickets', '/api/admin/tickets', as(admin));
    await hit('GET', '/admin/usuarios', '/api/admin/usuarios', as(admin));
    await hit('PUT', '/admin/usuarios/:id/rol', `/api/admin/usuarios/${buyer.id}/rol`, {
      ...as(admin, { rol: 'usuario' }),
    });
    await hit('GET', '/admin/estadisticas/ventas', '/api/admin/estadisticas/ventas', as(admin));
    await hit('GET', '/admin/auditoria', '/api/admin/auditoria?limite=5', as(admin));
    await hit('GET', '/auditoria/ultima', '/api/auditoria/ultima');
    await hit('GET', '/organizador', '/api/organizador');
    await hit('GET', '/admin/compras/recientes', '/api/admin/compras/recientes', as(admin));
    await hit('GET', '/admin/sorteos/:id/tickets.csv', `/api/admin/sorteos/${id}/tickets.csv`, {
      ...as(admin),
    });

    // Deletions, last.
    const libre = tickets.find(
      (t: { sorteo_id: number; estado: string }) => t.sorteo_id === id && t.estado === 'disponible',
    );
    // The single deletion goes first: the next call clears the raffle's remaining available
    // tickets, and this one would be gone with them.
    await hit('DELETE', '/tickets/:id', `/api/tickets/${libre.id}`, as(admin));
    await hit('DELETE', '/tickets/sorteo/:sorteoId', `/api/tickets/sorteo/${id}`, as(admin));
    await hit('DELETE', '/promociones/:id', `/api/promociones/${promo.id}`, as(admin));
    const anulado = await createSorteo(server, admin, { titulo: 'Rifa cancelada' });
    await hit('POST', '/admin/sorteos/:id/cancelar', `/api/admin/sorteos/${anulado.id}/cancelar`, {
      ...as(admin, { motivo: 'Se suspendió el evento' }),
    });
    await hit(
      'GET',
      '/admin/sorteos/:id/cancelacion',
      `/api/admin/sorteos/${anulado.id}/cancelacion`,
      as(admin),
    );
    // The first raffle has sales and a draw behind it by now, so the deletion gets one with no
    // tickets at all.
    const vacio = await createSorteo(server, admin, { titulo: 'Rifa sin ventas' });
    await hit('DELETE', '/sorteos/:id', `/api/sorteos/${vacio.id}`, as(admin));
    const baja = tokenBaja(server.app.rifanto.tokenSecret, buyer.id);
    await hit('POST', '/correos/baja', '/api/correos/baja', { body: { token: baja } });
    // The password goes from secreto1 to secreto2 here and to secreto3 through the reset. Logout
    // follows because no later call uses the buyer's token.
    await hit('PUT', '/auth/change-password', '/api/auth/change-password', {
      ...as(buyer.token, { password_actual: 'secreto1', nueva_password: 'secreto2' }),
    });
    await hit('POST', '/auth/logout', '/api/auth/logout', as(buyer.token));
    await hit('POST', '/auth/forgot-password', '/api/auth/forgot-password', {
      body: { email: buyer.email },
    });
    // The link the e-mail carries, made from the outbox row as the sender makes it.
    const [pedido] = await sqlRows<{ datos: string }>(
      server,
      "SELECT datos FROM correos WHERE tipo = 'clave' AND usuario_id = ?",
      buyer.id,
    );
    const { clave_id, azar } = JSON.parse(pedido.datos) as { clave_id: number; azar: string };
    // The outbox row holds only the parts, clave_id and azar. The token is computed from them with
    // the server's secret, so no e-mail has to be read.
    const token = tokenClaveNueva(server.app.rifanto.tokenSecret, clave_id, azar);
    await hit('POST', '/auth/reset-password', '/api/auth/reset-password', {
      body: { token, nueva_password: 'secreto3' },
    });
    // The account to delete is a new one, with the password the helper gives, so the buyer's
    // purchases play no part in it.
    const saliente = await registerUser(server, 'Se va');
    await hit('DELETE', '/auth/cuenta', '/api/auth/cuenta', {
      ...as(saliente.token, { password: 'secreto1' }),
    });

    // Compared once after the whole walk, so a failure lists every fault found and not just the
    // first.
    assert.deepEqual(answerFaults, []);
    // Pages outside /api/ and the OPTIONS entries are left out, since the walk does not cover
    // them.
    const routes = server.app.rutas
      .filter((r) => r.url.startsWith('/api/') && r.method !== 'OPTIONS')
      .map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(
      routes.filter((r) => !reached.has(r)),
      [],
      'rutas sin recorrer: agréguelas a esta prueba',
    );
  });

  test('an API route without a response schema refuses to register', async () => {
    // An app of its own, because a Fastify instance that has already started takes no more routes.
    const app = Fastify();
    declareRoutes(app, suite.server.app.rifanto);
    // The route states its access, so the missing response schema is what is left to refuse. The
    // error has to come from app.get itself, before any request.
    assert.throws(
      () => app.get('/api/x', { config: { acceso: 'public' } }, async () => ({})),
      /no declara su respuesta/,
    );
    await app.close();
  });
});
