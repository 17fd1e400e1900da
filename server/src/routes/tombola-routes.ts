import { listGanadores } from '../domain/ganadores';
import { getSorteoOr404 } from '../domain/sorteos';
import { runDraw } from '../domain/tombola';
import { callerOf, readViewer } from '../http/access';
import type { AppContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { IdParams } from '../http/schema';

export function registerTombolaRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  api.get(
    '/tombola/ganadores/:id',
    { config: { acceso: 'public' }, schema: { params: IdParams('id') } },
    async (request) => {
      const id = Number(request.params.id);
      await getSorteoOr404(db, id);
      return listGanadores(db, id, await readViewer(ctx, request));
    },
  );

  api.post(
    '/tombola/sortear/:sorteoId',
    { config: { acceso: 'admin', idempotente: true }, schema: { params: IdParams('sorteoId') } },
    async (request, reply) => {
      const { user } = callerOf(request);
      const id = Number(request.params.sorteoId);
      return commit(ctx, request, reply, async (tx) => {
        await runDraw(tx, id);
        return { status: 200, body: { ganadores: await listGanadores(tx, id, user) } };
      });
    },
  );
}
