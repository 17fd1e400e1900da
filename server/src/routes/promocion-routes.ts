import type { FastifyInstance } from 'fastify';

import {
  createPromocion,
  deletePromocion,
  listPromociones,
  promocionJson,
  type PromocionInput,
  updatePromocion,
} from '../domain/promociones';
import { readViewer, requireAdmin } from '../http/access';
import type { AppContext } from '../http/context';
import { parseId } from '../http/http-errors';
import { commit } from '../http/idempotency';
import { BodyReader } from '../http/validation';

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

  // Public: packs are shown before sign-in. Inactive packs only to administrators.
  api.get('/promociones/sorteo/:id', async (request) => {
    const id = parseId((request.params as { id: string }).id);
    const admin = (await readViewer(ctx, request))?.rol === 'admin';
    return (await listPromociones(db, id, admin)).map(promocionJson);
  });

  api.post('/promociones', async (request, reply) => {
    await requireAdmin(ctx, request);
    const r = new BodyReader(request.body);
    const sorteoId = r.id('sorteo_id', 'El sorteo');
    const input = readPromocion(r, true);
    r.done();
    return commit(ctx, request, reply, async (tx) => {
      const created = await createPromocion(tx, sorteoId as number, {
        ...input,
        cantidad_tickets: input.cantidad_tickets as number,
        precio_cents: input.precio_cents as number,
      });
      return { status: 201, body: promocionJson(created) };
    });
  });

  api.put('/promociones/:id', async (request, reply) => {
    await requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    const r = new BodyReader(request.body);
    const input = readPromocion(r, false);
    r.done();
    return commit(ctx, request, reply, async (tx) => ({
      status: 200,
      body: promocionJson(await updatePromocion(tx, id, input)),
    }));
  });

  api.delete('/promociones/:id', async (request, reply) => {
    await requireAdmin(ctx, request);
    const id = parseId((request.params as { id: string }).id);
    return commit(ctx, request, reply, async (tx) => {
      await deletePromocion(tx, id);
      return { status: 200, body: { mensaje: 'Promoción eliminada correctamente', id } };
    });
  });
}
