import { Type } from 'typebox';

import { Compra } from './ticket-routes';
import {
  OrdenNuevaSchema,
  OrdenRespuestaSchema,
  PagoSimuladoSchema,
  RetornoSimuladoSchema,
} from '../contracts/answers';
import { notFound } from '../domain/failures';
import { decidirPago, pagoSimulado } from '../domain/pagos/simulado';
import { callerOf } from '../http/access';
import { baseUrl, type ServerContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { IdParams, UnoDe } from '../http/schema';

/** Where Webpay (or the built-in gateway) sends the browser back. */
export const RUTA_RETORNO = '/sitio/pagos/retorno';

// The fields of the four return shapes; anything longer than Webpay sends is refused.
const Campo = Type.Optional(Type.String({ maxLength: 100 }));
const Retorno = Type.Object({
  token_ws: Campo,
  TBK_TOKEN: Campo,
  TBK_ORDEN_COMPRA: Campo,
  TBK_ID_SESION: Campo,
});

const TokenParams = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{64}$' }) });

export function registerPagoRoutes(api: Api, ctx: ServerContext): void {
  const { pagos } = ctx;

  // A repeated key gives the same order: the key is kept on the order itself, in the
  // transaction that holds its tickets, since its answer carries the provider's token,
  // known only after that transaction.
  api.post(
    '/pagos/ordenes',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { body: Compra, response: { 201: OrdenNuevaSchema } },
    },
    async (request, reply) => {
      const { user } = callerOf(request);
      const body = request.body;
      const pedido =
        body.promocion_id != null
          ? { promocionId: body.promocion_id }
          : { cantidad: body.cantidad };
      const clave = request.headers['idempotency-key'];
      const base = baseUrl(ctx, request);
      const answer = await pagos.crearOrden({
        usuarioId: user.id,
        sorteoId: body.sorteo_id,
        pedido,
        clave: typeof clave === 'string' ? clave : undefined,
        direccion: request.ip,
        basesHash: body.bases_hash,
        urlRetorno: `${base}${RUTA_RETORNO}`,
        base,
      });
      return reply.status(201).send(answer);
    },
  );

  api.get(
    '/pagos/ordenes/:id',
    {
      config: { acceso: 'usuario' },
      schema: { params: IdParams('id'), response: { 200: OrdenRespuestaSchema } },
    },
    async (request) => {
      const { user } = callerOf(request);
      const orden = await pagos.verOrden(Number(request.params.id), {
        id: user.id,
        admin: user.rol === 'admin',
      });
      return { orden };
    },
  );

  // The browser's return, handed on by the site; the payment's token is what identifies it.
  api.post(
    '/pagos/retorno',
    {
      config: { acceso: 'public', idempotente: true },
      schema: { body: Retorno, response: { 200: OrdenRespuestaSchema } },
    },
    async (request) => ({ orden: await pagos.retorno(request.body) }),
  );

  // Administrators give a paid order's money back (its tickets return to the free pool).
  api.post(
    '/pagos/ordenes/:id/reembolso',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('id'), response: { 200: OrdenRespuestaSchema } },
    },
    async (request) => {
      const { user } = callerOf(request);
      const orden = await pagos.reembolsarOrden(Number(request.params.id), 'administrador', {
        id: user.id,
        email: user.email,
      });
      return { orden };
    },
  );

  // The built-in gateway's page reads and decides through these (PAGOS=simulado only).
  const soloSimulado = () => {
    if (pagos.proveedor.nombre !== 'simulado') throw notFound('Ruta no encontrada.');
  };
  api.get(
    '/pagos/simulado/:token',
    {
      config: { acceso: 'public' },
      schema: { params: TokenParams, response: { 200: PagoSimuladoSchema } },
    },
    async (request) => {
      soloSimulado();
      const pago = await pagoSimulado(ctx.db, request.params.token);
      if (!pago) throw notFound('No encontramos este pago.');
      return { pago };
    },
  );
  api.post(
    '/pagos/simulado/:token',
    {
      config: { acceso: 'public', idempotente: true },
      schema: {
        params: TokenParams,
        response: { 200: RetornoSimuladoSchema },
        body: Type.Object({
          decision: UnoDe(
            ['aprobar', 'rechazar', 'anular'] as const,
            'La decisión debe ser "aprobar", "rechazar" o "anular".',
          ),
        }),
      },
    },
    async (request) => {
      soloSimulado();
      const retorno = await decidirPago(ctx.db, request.params.token, request.body.decision);
      if (!retorno) throw notFound('No encontramos este pago.');
      return { retorno };
    },
  );
}
