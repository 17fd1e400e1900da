import { Type } from 'typebox';

import { CancelacionSchema } from '../contracts/answers';
import { cancelarSorteo, verCancelacion } from '../domain/pagos/cancelacion';
import { callerOf } from '../http/access';
import type { ServerContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { IdParams, Texto } from '../http/schema';

const Motivo = Type.Object({
  motivo: Texto({ etiqueta: 'El motivo de la cancelación', max: 500 }),
});

export function registerCancelacionRoutes(api: Api, ctx: ServerContext): void {
  const params = IdParams('id');

  // A repeat with a new key is harmless: a cancelled raffle stays cancelled with its first
  // reason, and the refunds that did not go through are tried again.
  api.post(
    '/admin/sorteos/:id/cancelar',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params, body: Motivo, response: { 200: CancelacionSchema } },
    },
    async (request) => {
      const { user } = callerOf(request);
      return cancelarSorteo(
        ctx.db,
        ctx.pagos,
        ctx.auditoriaClave,
        { id: user.id, email: user.email },
        Number(request.params.id),
        request.body.motivo,
      );
    },
  );

  api.get(
    '/admin/sorteos/:id/cancelacion',
    { config: { acceso: 'admin' }, schema: { params, response: { 200: CancelacionSchema } } },
    async (request) => verCancelacion(ctx.db, Number(request.params.id)),
  );
}
