import type { FastifyInstance } from 'fastify';

import { readViewer, requireAdmin } from '../access';
import { type AppContext, baseUrl } from '../context';
import { parseId } from '../http-errors';
import { readSorteoBody, saveSorteo } from '../sorteo-writes';
import { deleteSorteo, getSorteoOr404, listSorteos, type SorteoRow, sorteoFull } from '../sorteos';

export function registerSorteoRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/sorteos', async (request) => listSorteos(db, baseUrl(ctx, request)));

  api.get('/sorteos/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const row = getSorteoOr404(db, id);
    return sorteoFull(db, row, baseUrl(ctx, request), readViewer(ctx, request));
  });

  api.post('/sorteos', async (request, reply) => {
    const viewer = requireAdmin(ctx, request);
    const input = readSorteoBody(ctx, request.body, true);
    const id = saveSorteo(ctx, input);
    const row = getSorteoOr404(db, id);
    return reply.status(201).send(sorteoFull(db, row, baseUrl(ctx, request), viewer));
  });

  api.put('/sorteos/:id', async (request) => {
    const viewer = requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const existing: SorteoRow = getSorteoOr404(db, id);
    const input = readSorteoBody(ctx, request.body, false);
    saveSorteo(ctx, input, existing);
    return sorteoFull(db, getSorteoOr404(db, id), baseUrl(ctx, request), viewer);
  });

  api.delete('/sorteos/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    deleteSorteo(db, id);
    return { mensaje: 'Sorteo eliminado correctamente', id };
  });
}
