import type { FastifyInstance } from 'fastify';

import {
  buyTickets,
  deleteAvailableTickets,
  deleteTicket,
  generateTickets,
  listTicketsOf,
  MAX_TICKETS_GENERADOS,
  MAX_TICKETS_PER_CALL,
} from '../domain/tickets';
import { requireAdmin, requireUser } from '../http/access';
import type { AppContext } from '../http/context';
import { parseId } from '../http/http-errors';
import { commit } from '../http/idempotency';
import { BodyReader } from '../http/validation';

export function registerTicketRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/tickets/mis-tickets', async (request) => {
    const user = await requireUser(ctx, request);
    return listTicketsOf(db, user.id);
  });

  api.post('/tickets/generar/:sorteoId', async (request, reply) => {
    await requireAdmin(ctx, request);
    const sorteoId = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    const r = new BodyReader(request.body);
    const cantidad = r.int('cantidad', {
      label: 'La cantidad de tickets',
      min: 1,
      max: MAX_TICKETS_GENERADOS,
      required: true,
    });
    const precio = r.money('precio', {
      label: 'El precio del ticket',
      positive: true,
      required: true,
    });
    r.done();
    return commit(ctx, request, reply, async (tx) => ({
      status: 201,
      body: {
        mensaje: `${cantidad} tickets generados correctamente`,
        ...(await generateTickets(tx, sorteoId, cantidad as number, precio as number)),
      },
    }));
  });

  api.delete('/tickets/sorteo/:sorteoId', async (request, reply) => {
    await requireAdmin(ctx, request);
    const sorteoId = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    return commit(ctx, request, reply, async (tx) => {
      const eliminados = await deleteAvailableTickets(tx, sorteoId);
      return {
        status: 200,
        body: { mensaje: `${eliminados} tickets eliminados correctamente`, eliminados },
      };
    });
  });

  api.delete('/tickets/:id', async (request, reply) => {
    await requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    return commit(ctx, request, reply, async (tx) => {
      await deleteTicket(tx, id);
      return { status: 200, body: { mensaje: 'Ticket eliminado correctamente', id } };
    });
  });

  api.post('/tickets/comprar', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const r = new BodyReader(request.body);
    const sorteoId = r.id('sorteo_id', 'El sorteo');
    const porPromocion = r.has('promocion_id') && r.raw('promocion_id') !== null;
    const promocionId = porPromocion ? r.id('promocion_id', 'La promoción') : undefined;
    const cantidad = porPromocion
      ? undefined
      : r.int('cantidad', {
          label: 'La cantidad',
          min: 1,
          max: MAX_TICKETS_PER_CALL,
          required: true,
        });
    r.done();
    const compra = porPromocion
      ? { promocionId: promocionId as number }
      : { cantidad: cantidad as number };
    return commit(ctx, request, reply, async (tx) => ({
      status: 201,
      body: await buyTickets(tx, user.id, sorteoId as number, compra),
    }));
  });
}
