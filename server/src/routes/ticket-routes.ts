import type { FastifyInstance } from 'fastify';

import { requireAdmin, requireUser } from '../access';
import type { AppContext } from '../context';
import { parseId } from '../http-errors';
import {
  buyTickets,
  deleteAvailableTickets,
  deleteTicket,
  generateTickets,
  listTicketsOf,
  MAX_TICKETS_PER_CALL,
} from '../tickets';
import { BodyReader } from '../validation';

export function registerTicketRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  api.get('/tickets/mis-tickets', async (request) => {
    const user = requireUser(ctx, request);
    return listTicketsOf(db, user.id);
  });

  api.post('/tickets/generar/:sorteoId', async (request, reply) => {
    requireAdmin(ctx, request);
    const sorteoId = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    const r = new BodyReader(request.body);
    const cantidad = r.int('cantidad', {
      label: 'La cantidad de tickets',
      min: 1,
      max: MAX_TICKETS_PER_CALL,
      required: true,
    });
    const precio = r.money('precio', {
      label: 'El precio del ticket',
      positive: true,
      required: true,
    });
    r.done();
    const result = generateTickets(db, sorteoId, cantidad as number, precio as number);
    return reply
      .status(201)
      .send({ mensaje: `${cantidad} tickets generados correctamente`, ...result });
  });

  api.delete('/tickets/sorteo/:sorteoId', async (request) => {
    requireAdmin(ctx, request);
    const sorteoId = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    const eliminados = deleteAvailableTickets(db, sorteoId);
    return { mensaje: `${eliminados} tickets eliminados correctamente`, eliminados };
  });

  api.delete('/tickets/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    deleteTicket(db, id);
    return { mensaje: 'Ticket eliminado correctamente', id };
  });

  api.post('/tickets/comprar', async (request, reply) => {
    const user = requireUser(ctx, request);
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
    return reply.status(201).send(buyTickets(db, user.id, sorteoId as number, compra));
  });
}
