import { Type } from 'typebox';

import {
  EstadisticasSchema,
  TicketAdminSchema,
  UsuarioCambiadoSchema,
  UsuarioSchema,
} from '../contracts/answers';
import { listUsers, setRole, usuarioJson } from '../domain/accounts/users';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import { invalidField } from '../domain/failures';
import { readStats } from '../domain/reportes/stats';
import {
  leerCursorTickets,
  listTicketsPage,
  MAX_PAGINA_TICKETS,
  PAGINA_TICKETS,
} from '../domain/sorteos/tickets';
import { auditar } from '../http/auditar';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { IdParams, UnoDe } from '../http/schema';

export function registerAdminRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  // Large reads go on the administrator's own connections (see Store.bulk).
  const bulk = { qb: db.bulk, engine: db.engine };

  const admin = { acceso: 'admin' } as const;
  api.get(
    '/admin/stats',
    { config: admin, schema: { response: { 200: EstadisticasSchema } } },
    async () => readStats(bulk),
  );

  // A page at a time, the next one named in `Link` (rel="next"): the whole list of a large
  // service was tens of megabytes in one answer.
  api.get(
    '/admin/tickets',
    {
      config: { acceso: 'admin' },
      schema: {
        querystring: Type.Object({
          despues: Type.Optional(Type.String({ maxLength: 40 })),
          limite: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        response: { 200: Type.Array(TicketAdminSchema) },
      },
    },
    async (request, reply) => {
      const { despues, limite } = request.query;
      const cursor = despues === undefined ? undefined : leerCursorTickets(despues);
      if (despues !== undefined && !cursor) {
        throw invalidField('despues', 'El parámetro despues no es válido.');
      }
      const n = limite === undefined ? PAGINA_TICKETS : Number(limite);
      if (!/^\d{1,5}$/.test(limite ?? '1') || n < 1 || n > MAX_PAGINA_TICKETS) {
        throw invalidField(
          'limite',
          `El parámetro limite debe ser un número entero entre 1 y ${MAX_PAGINA_TICKETS}.`,
        );
      }
      const page = await listTicketsPage(bulk, cursor, n);
      if (page.siguiente) {
        const query = new URLSearchParams({ despues: page.siguiente });
        if (limite !== undefined) query.set('limite', String(n));
        reply.header('Link', `</api/admin/tickets?${query}>; rel="next"`);
      }
      return page.tickets;
    },
  );

  api.get(
    '/admin/usuarios',
    { config: admin, schema: { response: { 200: Type.Array(UsuarioSchema) } } },
    async () => (await listUsers(db)).map(usuarioJson),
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
        response: { 200: UsuarioCambiadoSchema },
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
