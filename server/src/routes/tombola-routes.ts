import type { FastifyInstance } from 'fastify';

import { listGanadores } from '../domain/ganadores';
import { getSorteoOr404 } from '../domain/sorteos';
import { runDraw } from '../domain/tombola';
import { readViewer, requireAdmin } from '../http/access';
import type { AppContext } from '../http/context';
import { parseId } from '../http/http-errors';
import { commit } from '../http/idempotency';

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
