import type { FastifyInstance } from 'fastify';

import { readStats } from '../domain/stats';
import { listAllTickets } from '../domain/tickets';
import { listUsers, setRole, usuarioJson } from '../domain/users';
import { requireAdmin } from '../http/access';
import type { AppContext } from '../http/context';
import { parseId } from '../http/http-errors';
import { commit } from '../http/idempotency';
import { BodyReader } from '../http/validation';

export function registerAdminRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/admin/stats', async (request) => {
    await requireAdmin(ctx, request);
    return readStats(db);
  });

  api.get('/admin/tickets', async (request) => {
    await requireAdmin(ctx, request);
    return listAllTickets(db);
  });

  api.get('/admin/usuarios', async (request) => {
    await requireAdmin(ctx, request);
    return (await listUsers(db)).map(usuarioJson);
  });

  api.put('/admin/usuarios/:id/rol', async (request, reply) => {
    await requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const r = new BodyReader(request.body);
    const rol = r.raw('rol');
    if (rol !== 'admin' && rol !== 'usuario') r.fail('rol', 'El rol debe ser "admin" o "usuario".');
    r.done();
    return commit(ctx, request, reply, async (tx) => {
      const updated = await setRole(tx, id, rol as 'admin' | 'usuario');
      return {
        status: 200,
        body: { mensaje: 'Rol actualizado correctamente', user: usuarioJson(updated) },
      };
    });
  });
}
