import type { FastifyInstance } from 'fastify';

import { requireAdmin } from '../access';
import type { AppContext } from '../context';
import { conflict, notFound, parseId } from '../http-errors';
import {
  TICKET_SELECT,
  type TicketJoinedRow,
  ticketJson,
  type UsuarioRow,
  usuarioJson,
} from '../records';
import { BodyReader, centsToNumber } from '../validation';

export function registerAdminRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const count = (sql: string, ...params: unknown[]) =>
    (db.prepare(sql).get(...params) as { n: number }).n;

  api.get('/admin/stats', async (request) => {
    requireAdmin(ctx, request);
    const now = Date.now();
    const sold = db
      .prepare(
        `SELECT COUNT(*) AS n, COALESCE(SUM(precio_cents), 0) AS cents
         FROM tickets WHERE estado IN ('vendido', 'ganador')`,
      )
      .get() as { n: number; cents: number };
    return {
      total_usuarios: count('SELECT COUNT(*) AS n FROM usuarios'),
      total_sorteos: count('SELECT COUNT(*) AS n FROM sorteos'),
      total_tickets: count('SELECT COUNT(*) AS n FROM tickets'),
      tickets_vendidos: sold.n,
      tickets_disponibles: count("SELECT COUNT(*) AS n FROM tickets WHERE estado = 'disponible'"),
      ingresos_totales: centsToNumber(sold.cents),
      sorteos_activos: count(
        "SELECT COUNT(*) AS n FROM sorteos WHERE estado = 'activo' AND fecha_ms > ?",
        now,
      ),
      sorteos_finalizados: count(
        "SELECT COUNT(*) AS n FROM sorteos WHERE estado <> 'activo' OR fecha_ms <= ?",
        now,
      ),
    };
  });

  api.get('/admin/tickets', async (request) => {
    requireAdmin(ctx, request);
    const rows = db
      .prepare(`${TICKET_SELECT} ORDER BY t.sorteo_id, t.numero`)
      .all() as TicketJoinedRow[];
    return rows.map(ticketJson);
  });

  api.get('/admin/usuarios', async (request) => {
    requireAdmin(ctx, request);
    const rows = db.prepare('SELECT * FROM usuarios ORDER BY id').all() as UsuarioRow[];
    return rows.map(usuarioJson);
  });

  api.put('/admin/usuarios/:id/rol', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const r = new BodyReader(request.body);
    const rol = r.raw('rol');
    if (rol !== 'admin' && rol !== 'usuario') r.fail('rol', 'El rol debe ser "admin" o "usuario".');
    r.done();
    const updated = db.transaction(() => {
      const target = db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as
        UsuarioRow | undefined;
      if (!target) throw notFound('Usuario no encontrado.');
      // The service must keep at least one administrator, or nobody could manage it.
      if (target.rol === 'admin' && rol === 'usuario') {
        if (count("SELECT COUNT(*) AS n FROM usuarios WHERE rol = 'admin'") <= 1) {
          throw conflict('No se puede quitar el rol al último administrador.');
        }
      }
      db.prepare('UPDATE usuarios SET rol = ? WHERE id = ?').run(rol, id);
      return db.prepare('SELECT * FROM usuarios WHERE id = ?').get(id) as UsuarioRow;
    })();
    return { mensaje: 'Rol actualizado correctamente', user: usuarioJson(updated) };
  });
}
