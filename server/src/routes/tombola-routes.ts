/*
 * Publishes a raffle's winners and runs the draw that picks them. The draw first obtains its
 * beacon round outside `commit`; the callback then draws, reads the winners back, records the
 * result and answers, all through `tx`.
 */
import { Type } from 'typebox';

import { GanadorSchema, GanadoresSchema } from '../contracts/answers';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import { listGanadores } from '../domain/sorteos/ganadores';
import { getSorteoOr404 } from '../domain/sorteos/sorteos';
import { countSold } from '../domain/sorteos/tickets';
import { rondaParaSortear } from '../domain/tombola/baliza';
import { sortear } from '../domain/tombola/tombola';
import { callerOf, readViewer } from '../http/access';
import { auditar } from '../http/auditar';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { IdParams } from '../http/schema';

export function registerTombolaRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  api.get(
    '/tombola/ganadores/:id',
    {
      config: { acceso: 'public' },
      schema: { params: IdParams('id'), response: { 200: Type.Array(GanadorSchema) } },
    },
    async (request) => {
      const id = Number(request.params.id);
      // An unknown raffle gives a 404 here, so an empty list means a raffle that exists but has no
      // winners to show.
      await getSorteoOr404(db, id);
      return listGanadores(db, id, await readViewer(ctx, request));
    },
  );

  api.post(
    '/tombola/sortear/:sorteoId',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('sorteoId'), response: { 200: GanadoresSchema } },
    },
    async (request, reply) => {
      const { user } = callerOf(request);
      const id = Number(request.params.sorteoId);
      // A beacon raffle's round comes from the relays first, with no lock held meanwhile.
      const ronda = await rondaParaSortear(db, ctx.config, await getSorteoOr404(db, id));
      return commit(ctx, request, reply, async (tx) => {
        // Must run before the reads below, which report its outcome. The round obtained earlier is
        // passed in, so this step does not have to wait for the relays.
        await sortear(tx, id, Date.now(), { ronda, cadena: ctx.config.balizaCadena });
        const ganadores = await listGanadores(tx, id, user);
        const { titulo } = await getSorteoOr404(tx, id);
        // Tickets sold are counted through `tx`, so the entry's figures for winners and sales come
        // from the same state as the draw.
        const hecho = hechos.sorteoRealizado(id, titulo, ganadores.length, await countSold(tx, id));
        await auditar(tx, request, hecho);
        return { status: 200, body: { ganadores } };
      });
    },
  );
}
