import type { FastifyInstance } from 'fastify';

import { readViewer, requireAdmin } from '../access';
import type { AppContext } from '../context';
import { listGanadores } from '../ganadores';
import { parseId } from '../http-errors';
import { commit } from '../idempotency';
import { getSorteoOr404 } from '../sorteos';
import { runDraw } from '../tombola';

export function registerTombolaRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/tombola/ganadores/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id);
    await getSorteoOr404(db, id);
    return listGanadores(db, id, await readViewer(ctx, request));
  });

  api.post('/tombola/sortear/:sorteoId', async (request, reply) => {
    const admin = await requireAdmin(ctx, request);
    const id = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    return commit(ctx, request, reply, async (tx) => {
      await runDraw(tx, id);
      return { status: 200, body: { ganadores: await listGanadores(tx, id, admin) } };
    });
  });
}
