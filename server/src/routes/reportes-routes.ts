import type { FastifyInstance } from 'fastify';

import { listAuditoria, PAGINA_AUDITORIA } from '../domain/auditoria';
import { ticketsCsv } from '../domain/tickets-csv';
import { MAX_DIAS_VENTAS, ventasPorDia } from '../domain/ventas';
import { requireAdmin } from '../http/access';
import type { AppContext } from '../http/context';
import { invalidField, parseId } from '../http/http-errors';

const ZONA = 'America/Santiago';

/** A whole number from the query within its range, or the default when absent. */
function queryInt(
  query: unknown,
  name: string,
  min: number,
  max: number,
  fallback?: number,
): number | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) {
    throw invalidField(name, `${name} debe ser un número entero.`);
  }
  const n = Number(value);
  if (n < min || n > max) throw invalidField(name, `${name} debe estar entre ${min} y ${max}.`);
  return n;
}

export function registerReportesRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/admin/estadisticas/ventas', async (request) => {
    await requireAdmin(ctx, request);
    const dias = queryInt(request.query, 'dias', 1, MAX_DIAS_VENTAS, 30) as number;
    return ventasPorDia(db, dias, ZONA);
  });

  api.get('/admin/auditoria', async (request) => {
    await requireAdmin(ctx, request);
    const antes = queryInt(request.query, 'antes', 1, Number.MAX_SAFE_INTEGER);
    const limite = queryInt(request.query, 'limite', 1, PAGINA_AUDITORIA, PAGINA_AUDITORIA);
    return listAuditoria(db, antes, limite);
  });

  api.get('/admin/sorteos/:id/tickets.csv', async (request, reply) => {
    await requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const csv = await ticketsCsv(db, id, ZONA);
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="tickets-${id}.csv"`)
      .header('Cache-Control', 'no-store')
      .send(csv);
  });
}
