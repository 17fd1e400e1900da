import type { FastifyInstance } from 'fastify';

import { readViewer, requireAdmin } from '../access';
import type { AppContext } from '../context';
import { nowIso } from '../dates';
import { notFound, parseId } from '../http-errors';
import { promocionJson, type PromocionRow } from '../records';
import { BodyReader } from '../validation';
import { getSorteoOr404 } from './sorteo-routes';

const PROMOCION_NOT_FOUND = 'Promoción no encontrada.';

interface PromocionInput {
  cantidad_tickets?: number;
  precio_cents?: number;
  descripcion?: string | null;
  activa?: number;
  descuento_cents?: number;
}

/** Pack members; `precio` wins, `precio_total` ("3000.00") stands in when `precio` is absent. */
function readPromocion(r: BodyReader, creating: boolean): PromocionInput {
  const input: PromocionInput = {};
  if (creating || r.has('cantidad_tickets')) {
    input.cantidad_tickets = r.int('cantidad_tickets', {
      label: 'La cantidad de tickets',
      min: 1,
      max: 1000,
      required: true,
    });
  }
  const priceKey = r.has('precio') && r.raw('precio') !== null ? 'precio' : 'precio_total';
  if (creating || r.has(priceKey)) {
    const cents = r.money(priceKey, { label: 'El precio de la promoción', required: true });
    if (typeof cents === 'number') input.precio_cents = cents;
  }
  if (r.has('descripcion')) {
    const d = r.text('descripcion', { label: 'La descripción', max: 500 });
    input.descripcion = d === '' || d === null ? null : d;
  }
  if (r.has('activa')) {
    const activa = r.raw('activa');
    if (activa === 1 || activa === 0 || typeof activa === 'boolean') input.activa = activa ? 1 : 0;
    else r.fail('activa', 'El campo activa debe ser 1 o 0.');
  }
  if (r.has('descuento')) {
    const cents = r.money('descuento', { label: 'El descuento' });
    if (typeof cents === 'number') input.descuento_cents = cents;
  }
  return input;
}

export function registerPromocionRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const find = (id: number) => {
    const row = db.prepare('SELECT * FROM promociones WHERE id = ?').get(id) as
      PromocionRow | undefined;
    if (!row) throw notFound(PROMOCION_NOT_FOUND);
    return row;
  };

  // Public: packs are shown before sign-in. Inactive packs only to administrators.
  api.get('/promociones/sorteo/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id);
    getSorteoOr404(ctx, id);
    const admin = readViewer(ctx, request)?.rol === 'admin';
    const rows = db
      .prepare(
        `SELECT * FROM promociones WHERE sorteo_id = ? ${admin ? '' : 'AND activa = 1'}
         ORDER BY cantidad_tickets, id`,
      )
      .all(id) as PromocionRow[];
    return rows.map(promocionJson);
  });

  api.post('/promociones', async (request, reply) => {
    requireAdmin(ctx, request);
    const r = new BodyReader(request.body);
    const sorteoId = r.id('sorteo_id', 'El sorteo');
    const input = readPromocion(r, true);
    r.done();
    getSorteoOr404(ctx, sorteoId as number);
    const id = db
      .prepare(
        `INSERT INTO promociones (sorteo_id, cantidad_tickets, precio_cents, descripcion, activa,
           descuento_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sorteoId,
        input.cantidad_tickets,
        input.precio_cents,
        input.descripcion ?? null,
        input.activa ?? 1,
        input.descuento_cents ?? 0,
        nowIso(),
      ).lastInsertRowid;
    return reply.status(201).send(promocionJson(find(Number(id))));
  });

  api.put('/promociones/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const r = new BodyReader(request.body);
    const input = readPromocion(r, false);
    r.done();
    const row = find(id);
    db.prepare(
      `UPDATE promociones SET cantidad_tickets = ?, precio_cents = ?, descripcion = ?, activa = ?,
         descuento_cents = ? WHERE id = ?`,
    ).run(
      input.cantidad_tickets ?? row.cantidad_tickets,
      input.precio_cents ?? row.precio_cents,
      input.descripcion !== undefined ? input.descripcion : row.descripcion,
      input.activa ?? row.activa,
      input.descuento_cents ?? row.descuento_cents,
      id,
    );
    return promocionJson(find(id));
  });

  api.delete('/promociones/:id', async (request) => {
    requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    find(id);
    db.prepare('DELETE FROM promociones WHERE id = ?').run(id);
    return { mensaje: 'Promoción eliminada correctamente', id };
  });
}
