/*
 * Starts a server with demo data switched on, checks it from outside through the HTTP API, then
 * starts again on the same data folder. The raffle list fetched first is the yardstick: the
 * covers, the statistics and the list after the restart are compared with it, so no step may add a
 * raffle in between. The administrator's token opens the totals, while the participant's token
 * opens that account's own tickets.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { login, sqlValue, startServer } from './helpers';

test('demo data: accounts, active and finished raffles with pictures, sales and winners', async () => {
  const server = await startServer({ DEMO_DATA: '1' });
  try {
    const admin = await login(server, 'admin@rifanto.cl', 'admin123');
    const demo = await login(server, 'participante@rifanto.cl', 'participante123');
    const sorteos = (await server.call('GET', '/api/sorteos')).body as {
      id: number;
      estado: string;
      fecha_sorteo: string;
      imagen_portada: string;
    }[];
    // State and draw date have to agree: a raffle marked active whose date has passed lands in
    // neither list, and the later comparison with sorteos_activos would then fail.
    const active = sorteos.filter(
      (s) => s.estado === 'activo' && new Date(s.fecha_sorteo).getTime() > Date.now(),
    );
    const finished = sorteos.filter(
      (s) => s.estado === 'finalizado' && new Date(s.fecha_sorteo).getTime() < Date.now(),
    );
    assert.ok(active.length >= 2 && finished.length >= 2);
    for (const s of sorteos) {
      // The cover is given as an absolute URL, so its path alone is asked of the server under
      // test.
      const cover = await server.call('GET', new URL(s.imagen_portada).pathname);
      // Drawn as PNG, stored like any upload: re-encoded as JPEG.
      assert.equal(cover.headers['content-type'], 'image/jpeg');
    }
    for (const s of finished) {
      const full = (await server.call('GET', `/api/sorteos/${s.id}`)).body;
      assert.ok(full.ganadores.length > 0);
      assert.ok(full.imagenes.length > 0 && full.productos[0].imagenes.length > 0);
    }
    const mine = (await server.call('GET', '/api/tickets/mis-tickets', { token: demo })).body;
    assert.ok(mine.some((t: { estado: string }) => t.estado === 'ganador'));
    assert.ok(mine.some((t: { estado: string }) => t.estado === 'vendido'));

    // Revenue is what the sold tickets were paid.
    const stats = (await server.call('GET', '/api/admin/stats', { token: admin })).body;
    const tickets = (await server.call('GET', '/api/admin/tickets', { token: admin })).body;
    // Prices are added up as whole cents because binary fractions drift: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999.
    const paid = tickets
      .filter((t: { estado: string }) => t.estado !== 'disponible')
      .reduce((sum: number, t: { precio: number }) => sum + Math.round(t.precio * 100), 0);
    assert.equal(Math.round(stats.ingresos_totales * 100), paid);
    assert.equal(stats.total_tickets, tickets.length);
    assert.equal(stats.total_sorteos, sorteos.length);
    assert.equal(stats.sorteos_activos, active.length);
    assert.equal(
      stats.total_usuarios,
      (await server.call('GET', '/api/admin/usuarios', { token: admin })).body.length,
    );

    // The demo's draws write no e-mail.
    assert.equal(Number(await sqlValue(server, 'SELECT count(*) FROM correos')), 0);

    // A restart does not make the demo data a second time.
    await server.close();
    // This start gets the first one's dataDir, so it meets the raffles already stored and must
    // leave their number as it was.
    const again = await startServer({ DEMO_DATA: '1' }, server.dataDir);
    assert.equal((await again.call('GET', '/api/sorteos')).body.length, sorteos.length);
    await again.close();
  } finally {
    await server.cleanup();
  }
});
