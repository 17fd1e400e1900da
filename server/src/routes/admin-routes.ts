import { Type } from 'typebox';

import { listUsers, setRole, usuarioJson } from '../domain/accounts/users';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import { readStats } from '../domain/reportes/stats';
import { listAllTickets } from '../domain/sorteos/tickets';
import { auditar } from '../http/auditar';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { IdParams, UnoDe } from '../http/schema';

export function registerAdminRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/admin/stats', { config: { acceso: 'admin' } }, async () => readStats(db));

  api.get('/admin/tickets', { config: { acceso: 'admin' } }, async () => listAllTickets(db));

  api.get('/admin/usuarios', { config: { acceso: 'admin' } }, async () =>
    (await listUsers(db)).map(usuarioJson),
  );

  api.put(
    '/admin/usuarios/:id/rol',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: {
        params: IdParams('id'),
        body: Type.Object({
          rol: UnoDe(['admin', 'usuario'], 'El rol debe ser "admin" o "usuario".'),
        }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      return commit(ctx, request, reply, async (tx) => {
        const updated = await setRole(tx, id, request.body.rol);
        await auditar(tx, request, hechos.rolCambiado(id, updated.email, updated.rol));
        return {
          status: 200,
          body: { mensaje: 'Rol actualizado correctamente', user: usuarioJson(updated) },
        };
      });
    },
  );
}
