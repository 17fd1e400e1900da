import type { FastifyInstance } from 'fastify';

import { requireAdmin, requireUser } from '../access';
import type { AppContext } from '../context';
import { nowIso } from '../dates';
import { conflict, notFound, parseId } from '../http-errors';
import {
  isActive,
  type PromocionRow,
  TICKET_SELECT,
  type TicketJoinedRow,
  ticketJson,
  type TicketRow,
} from '../records';
import { BodyReader, centsToNumber } from '../validation';
import { getSorteoOr404 } from './sorteo-routes';

export const MAX_TICKETS_PER_CALL = 1000;
const NOT_ENOUGH = 'No hay suficientes tickets disponibles para esta compra.';

/** "{titulo}-{nn}": at least two digits, zero-padded. */
export function numeroTicket(titulo: string, numero: number): string {
  return `${titulo}-${String(numero).padStart(2, '0')}`;
}

/** Splits a pack price over its tickets in whole cents, so the parts add up exactly. */
export function splitCents(total: number, parts: number): number[] {
  const each = Math.floor(total / parts);
  const rest = total - each * parts;
  return Array.from({ length: parts }, (_, i) => each + (i < rest ? 1 : 0));
}

export function generateTickets(
  ctx: AppContext,
  sorteoId: number,
  titulo: string,
  cantidad: number,
  precioCents: number,
): number {
  const { db } = ctx;
  return db.transaction(() => {
    // Continues after the raffle's highest number still present.
    const { last } = db
      .prepare('SELECT MAX(numero) AS last FROM tickets WHERE sorteo_id = ?')
      .get(sorteoId) as { last: number | null };
    const start = last === null ? 0 : last + 1;
    const insert = db.prepare(
      `INSERT INTO tickets (sorteo_id, numero, numero_ticket, precio_cents, estado)
       VALUES (?, ?, ?, ?, 'disponible')`,
    );
    for (let i = 0; i < cantidad; i += 1) {
      insert.run(sorteoId, start + i, numeroTicket(titulo, start + i), precioCents);
    }
    return start;
  })();
}

export function registerTicketRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const joined = (where: string, order: string) =>
    db.prepare(`${TICKET_SELECT} WHERE ${where} ORDER BY ${order}`);

  api.get('/tickets/mis-tickets', async (request) => {
    const user = requireUser(ctx, request);
    const rows = joined('t.usuario_id = ?', 't.fecha_compra DESC, t.sorteo_id, t.numero').all(
      user.id,
    ) as TicketJoinedRow[];
    return rows.map(ticketJson);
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
    const sorteo = getSorteoOr404(ctx, sorteoId);
    const start = generateTickets(
      ctx,
      sorteoId,
      sorteo.titulo,
      cantidad as number,
      precio as number,
    );
    return reply.status(201).send({
      mensaje: `${cantidad} tickets generados correctamente`,
      generados: cantidad,
      desde: numeroTicket(sorteo.titulo, start),
      hasta: numeroTicket(sorteo.titulo, start + (cantidad as number) - 1),
    });
  });

  api.delete('/tickets/sorteo/:sorteoId', async (request) => {
    requireAdmin(ctx, request);
    const sorteoId = parseId((request.params as { sorteoId: string }).sorteoId, 'sorteoId');
    getSorteoOr404(ctx, sorteoId);
    const { changes } = db
      .prepare("DELETE FROM tickets WHERE sorteo_id = ? AND estado = 'disponible'")
      .run(sorteoId);
    return { mensaje: `${changes} tickets eliminados correctamente`, eliminados: changes };
  });

  api.delete('/tickets/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const ticket = db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as
      TicketRow | undefined;
    if (!ticket) throw notFound('Ticket no encontrado.');
    if (ticket.estado !== 'disponible') {
      throw conflict('Solo se pueden eliminar tickets disponibles; este ticket ya fue vendido.');
    }
    db.prepare("DELETE FROM tickets WHERE id = ? AND estado = 'disponible'").run(id);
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

    // One synchronous transaction: two buyers can never be handed the same ticket.
    const ids = db.transaction(() => {
      const sorteo = getSorteoOr404(ctx, sorteoId as number);
      if (!isActive(sorteo)) {
        throw conflict('Este sorteo ya no está activo; no se pueden comprar tickets.');
      }
      let count: number;
      let prices: (available: TicketRow[]) => number[];
      if (porPromocion) {
        const promo = db
          .prepare('SELECT * FROM promociones WHERE id = ? AND sorteo_id = ?')
          .get(promocionId, sorteo.id) as PromocionRow | undefined;
        if (!promo) throw notFound('Promoción no encontrada para este sorteo.');
        if (!promo.activa) throw conflict('Esta promoción no está activa.');
        count = promo.cantidad_tickets;
        prices = () => splitCents(promo.precio_cents, promo.cantidad_tickets);
      } else {
        count = cantidad as number;
        const unit = sorteo.precio_ticket_cents;
        // The raffle's unit price; a raffle without one sells at each ticket's own price.
        prices = (available) => available.map((t) => (unit && unit > 0 ? unit : t.precio_cents));
      }
      const available = db
        .prepare(
          `SELECT * FROM tickets WHERE sorteo_id = ? AND estado = 'disponible'
           ORDER BY numero LIMIT ?`,
        )
        .all(sorteo.id, count) as TicketRow[];
      if (available.length < count) throw conflict(NOT_ENOUGH);
      const paid = prices(available);
      const sell = db.prepare(
        `UPDATE tickets SET estado = 'vendido', usuario_id = ?, fecha_compra = ?, precio_cents = ?
         WHERE id = ? AND estado = 'disponible'`,
      );
      const when = nowIso();
      available.forEach((t, i) => {
        if (sell.run(user.id, when, paid[i], t.id).changes !== 1) throw conflict(NOT_ENOUGH);
      });
      return available.map((t) => t.id);
    })();

    const rows = joined(`t.id IN (${ids.map(() => '?').join(',')})`, 't.numero').all(
      ...ids,
    ) as TicketJoinedRow[];
    const totalCents = rows.reduce((sum, row) => sum + row.precio_cents, 0);
    return reply
      .status(201)
      .send({ tickets: rows.map(ticketJson), total: centsToNumber(totalCents) });
  });
}
