import type { FastifyInstance } from 'fastify';

import { readViewer, requireAdmin } from '../access';
import { type AppContext, baseUrl } from '../context';
import { notFound, parseId } from '../http-errors';
import { findSorteo, listSorteos, type SorteoRow, sorteoFull } from '../records';
import { readSorteoBody, saveSorteo } from '../sorteos';

export const SORTEO_NOT_FOUND = 'Sorteo no encontrado.';

export function getSorteoOr404(ctx: AppContext, id: number): SorteoRow {
  const row = findSorteo(ctx.db, id);
  if (!row) throw notFound(SORTEO_NOT_FOUND);
  return row;
}

export function registerSorteoRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/sorteos', async (request) => listSorteos(db, baseUrl(ctx, request)));

  api.get('/sorteos/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const row = getSorteoOr404(ctx, id);
    return sorteoFull(db, row, baseUrl(ctx, request), readViewer(ctx, request));
  });

  api.post('/sorteos', async (request, reply) => {
    const viewer = requireAdmin(ctx, request);
    const input = readSorteoBody(ctx, request.body, true);
    const id = saveSorteo(ctx, input);
    const row = findSorteo(db, id) as SorteoRow;
    return reply.status(201).send(sorteoFull(db, row, baseUrl(ctx, request), viewer));
  });

  api.put('/sorteos/:id', async (request) => {
    const viewer = requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const existing = getSorteoOr404(ctx, id);
    const input = readSorteoBody(ctx, request.body, false);
    saveSorteo(ctx, input, existing);
    return sorteoFull(db, findSorteo(db, id) as SorteoRow, baseUrl(ctx, request), viewer);
  });

  // Deleting a raffle removes its prizes, packs, tickets (sold ones too) and winners with it,
  // in one statement (ON DELETE CASCADE). Picture files stay: other raffles may share them.
  api.delete('/sorteos/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    getSorteoOr404(ctx, id);
    db.prepare('DELETE FROM sorteos WHERE id = ?').run(id);
    return { mensaje: 'Sorteo eliminado correctamente', id };
  });
}
