import { Type } from 'typebox';

import { EliminadoSchema, PromocionSchema } from '../contracts/answers';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import {
  createPromocion,
  deletePromocion,
  getPromocionOr404,
  listPromociones,
  promocionJson,
  type PromocionInput,
  updatePromocion,
} from '../domain/sorteos/promociones';
import { readViewer } from '../http/access';
import { auditar } from '../http/auditar';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import {
  Dinero,
  DineroNulo,
  Entero,
  IdCampo,
  IdParams,
  type Static,
  TextoNulo,
  UnoDe,
} from '../http/schema';

const CANTIDAD = Entero('La cantidad de tickets', 1, 1000);
const PRECIO = 'El precio de la promoción';

/**
 * Pack members; `precio` wins, `precio_total` ("3000.00") stands in when `precio` is absent or
 * null. A new pack needs its count and one of the two prices.
 */
function promocionSchema(creating: boolean) {
  // Applied when `precio` has a value: it alone is checked as money, and `precio_total` is ignored
  // even if malformed.
  const precio = { properties: { precio: Dinero(PRECIO) }, required: ['precio'] };
  // Applied otherwise. When creating, `precio_total` becomes compulsory; when changing, neither
  // price is needed and the stored one can stay.
  const total = {
    properties: { precio_total: Dinero(PRECIO) },
    required: creating ? ['precio_total'] : [],
  };
  // The empty schemas for both prices only declare them; the checks sit in the two branches. The
  // `if` needs its `required` because `properties` says nothing about an absent member, so without
  // it a body with no `precio` would take the `then` branch and fail. `{ precio: null,
  // precio_total: "3000.00" }` goes to `else`.
  return {
    type: 'object',
    properties: {
      ...(creating ? { sorteo_id: IdCampo('El sorteo') } : {}),
      cantidad_tickets: CANTIDAD,
      precio: {},
      precio_total: {},
      descripcion: TextoNulo({ etiqueta: 'La descripción', max: 500 }),
      activa: UnoDe([1, 0, true, false], 'El campo activa debe ser 1 o 0.'),
      descuento: DineroNulo('El descuento'),
    },
    required: creating ? ['sorteo_id', 'cantidad_tickets'] : [],
    if: { properties: { precio: { not: { type: 'null' } } }, required: ['precio'] },
    then: precio,
    else: total,
  };
}

interface PromocionBody {
  cantidad_tickets?: number;
  precio?: number | null;
  precio_total?: number;
  descripcion?: string | null;
  activa?: 0 | 1 | boolean;
  descuento?: number | null;
}

/**
 * Mirrors the schema's branches: where `precio` is absent or null, `precio_total` is known to be
 * there.
 */
type Precio = { precio: number } | { precio?: null; precio_total: number };
/**
 * Type.Unsafe attaches this type by hand, so the compiler cannot compare it with the schema;
 * change both together.
 */
const Creacion = Type.Unsafe<
  PromocionBody & Precio & { sorteo_id: number; cantidad_tickets: number }
>(promocionSchema(true));
const Cambio = Type.Unsafe<PromocionBody>(promocionSchema(false));

/**
 * Members absent from the body stay absent in the result, so a change can tell "leave it" from a
 * new value.
 */
function promocionInput(body: Static<typeof Cambio>): PromocionInput {
  const input: PromocionInput = {};
  if (body.cantidad_tickets !== undefined) input.cantidad_tickets = body.cantidad_tickets;
  // `??` skips only null and undefined, so a `precio` of 0 still wins over `precio_total`. No
  // conversion happens here: the validated amount must already be in cents.
  const precio = body.precio ?? body.precio_total;
  if (precio !== undefined) input.precio_cents = precio;
  // An empty text becomes null, so sending "" removes the description.
  if (body.descripcion !== undefined) input.descripcion = body.descripcion || null;
  // The schema admits 1, 0, true and false, but the column holds a number, so they are reduced to
  // 1 or 0.
  if (body.activa !== undefined) input.activa = body.activa ? 1 : 0;
  // Leaves out a null discount as well as an absent one; 0 is a number and is passed on.
  if (typeof body.descuento === 'number') input.descuento_cents = body.descuento;
  return input;
}

export function registerPromocionRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  // Public: packs are shown before sign-in. Inactive packs only to administrators.
  api.get(
    '/promociones/sorteo/:id',
    {
      config: { acceso: 'public' },
      schema: { params: IdParams('id'), response: { 200: Type.Array(PromocionSchema) } },
    },
    async (request) => {
      const admin = (await readViewer(ctx, request))?.rol === 'admin';
      return (await listPromociones(db, Number(request.params.id), admin)).map(promocionJson);
    },
  );

  api.post(
    '/promociones',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { body: Creacion, response: { 201: PromocionSchema } },
    },
    async (request, reply) => {
      const body = request.body;
      const precio_cents = body.precio != null ? body.precio : body.precio_total;
      const input = {
        ...promocionInput(body),
        cantidad_tickets: body.cantidad_tickets,
        precio_cents,
      };
      return commit(ctx, request, reply, async (tx) => {
        const created = await createPromocion(tx, body.sorteo_id, input);
        await auditar(
          tx,
          request,
          hechos.promocionCreada(
            created.id,
            created.sorteo_id,
            created.cantidad_tickets,
            created.precio_cents,
          ),
        );
        return { status: 201, body: promocionJson(created) };
      });
    },
  );

  api.put(
    '/promociones/:id',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('id'), body: Cambio, response: { 200: PromocionSchema } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const input = promocionInput(request.body);
      return commit(ctx, request, reply, async (tx) => {
        const p = await updatePromocion(tx, id, input);
        await auditar(
          tx,
          request,
          hechos.promocionEditada(id, p.sorteo_id, p.cantidad_tickets, p.precio_cents, !!p.activa),
        );
        return { status: 200, body: promocionJson(p) };
      });
    },
  );

  api.delete(
    '/promociones/:id',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('id'), response: { 200: EliminadoSchema } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      return commit(ctx, request, reply, async (tx) => {
        const { sorteo_id } = await getPromocionOr404(tx, id);
        await deletePromocion(tx, id);
        await auditar(tx, request, hechos.promocionEliminada(id, sorteo_id));
        return { status: 200, body: { mensaje: 'Promoción eliminada correctamente', id } };
      });
    },
  );
}
