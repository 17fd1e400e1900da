/*
 * Lets users list and buy tickets, and lets administrators generate and delete them. Each write
 * runs in a callback given to `commit`: the domain function changes the data through `tx`, a
 * record of the change follows, and the status and body are returned last. A domain function that
 * throws therefore leaves no record behind it. Administrative changes are recorded with `auditar`,
 * while a purchase records the buyer's acceptance of the rules. Where payment goes through
 * `webpay`, buyers who are not administrators are turned away before `commit` is reached.
 */
import { Type } from 'typebox';

import { HuellaBases } from './sorteo-schema';
import {
  CompraSchema,
  EliminadoSchema,
  EliminadosSchema,
  GeneracionSchema,
  TicketPropioSchema,
} from '../contracts/answers';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import { HttpError } from '../domain/failures';
import { ACEPTA_BASES, registrarAceptacion } from '../domain/sorteos/bases';
import { buyTickets } from '../domain/sorteos/compras';
import {
  deleteAvailableTickets,
  deleteTicket,
  generateTickets,
  listTicketsOf,
  MAX_TICKETS_GENERADOS,
  MAX_TICKETS_PER_CALL,
} from '../domain/sorteos/tickets';
import { callerOf } from '../http/access';
import { auditar } from '../http/auditar';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { Dinero, Entero, IdCampo, IdParams, UnoDe } from '../http/schema';

/**
 * Both fields are required and the price must be positive, whereas a raffle's own `precio_ticket`
 * may be null or absent.
 */
const Generacion = Type.Object({
  cantidad: Entero('La cantidad de tickets', 1, MAX_TICKETS_GENERADOS),
  precio: Dinero('El precio del ticket', { positivo: true }),
});

// A pack purchase (or order) names the pack (and its count is the pack's); otherwise `cantidad`
// counts.
// Before paying the buyer declares being of age and accepting the raffle's rules; `bases_hash`
// names the rules the page showed (absent: the rules as they stand).
export const Compra = Type.Unsafe<
  { acepta_bases: true; bases_hash?: string } & (
    | { sorteo_id: number; promocion_id: number }
    | { sorteo_id: number; promocion_id?: null; cantidad: number }
  )
>({
  type: 'object',
  properties: {
    sorteo_id: IdCampo('El sorteo'),
    promocion_id: {},
    cantidad: {},
    acepta_bases: UnoDe([true], ACEPTA_BASES),
    bases_hash: HuellaBases,
  },
  required: ['sorteo_id', 'acepta_bases'],
  if: { properties: { promocion_id: { not: { type: 'null' } } }, required: ['promocion_id'] },
  then: { properties: { promocion_id: IdCampo('La promoción') } },
  else: {
    properties: { cantidad: Entero('La cantidad', 1, MAX_TICKETS_PER_CALL) },
    required: ['cantidad'],
  },
});

export function registerTicketRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  // The user id comes from the caller and not from the request's parameters, so nobody can ask for
  // another account's tickets.
  api.get(
    '/tickets/mis-tickets',
    {
      config: { acceso: 'usuario' },
      schema: { response: { 200: Type.Array(TicketPropioSchema) } },
    },
    async (request) => listTicketsOf(db, callerOf(request).user.id),
  );

  api.post(
    '/tickets/generar/:sorteoId',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: {
        params: IdParams('sorteoId'),
        body: Generacion,
        response: { 201: GeneracionSchema },
      },
    },
    async (request, reply) => {
      const sorteoId = Number(request.params.sorteoId);
      const { cantidad, precio } = request.body;
      return commit(ctx, request, reply, async (tx) => {
        // The result supplies the count and the first and last numbers for the audit entry, so the
        // entry describes what was created and not what was requested.
        const hechas = await generateTickets(tx, sorteoId, cantidad, precio);
        const { generados, desde, hasta } = hechas;
        await auditar(
          tx,
          request,
          hechos.ticketsGenerados(sorteoId, generados, desde, hasta, precio),
        );
        // The message repeats the requested `cantidad`, while the other fields are the ones
        // `generateTickets` returned.
        return {
          status: 201,
          body: { mensaje: `${cantidad} tickets generados correctamente`, ...hechas },
        };
      });
    },
  );

  api.delete(
    '/tickets/sorteo/:sorteoId',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('sorteoId'), response: { 200: EliminadosSchema } },
    },
    async (request, reply) => {
      const sorteoId = Number(request.params.sorteoId);
      return commit(ctx, request, reply, async (tx) => {
        // The returned count feeds the audit entry, the message and the body alike. A count of
        // zero is treated like any other: it is recorded and answered with 200.
        const eliminados = await deleteAvailableTickets(tx, sorteoId);
        await auditar(tx, request, hechos.ticketsDisponiblesEliminados(sorteoId, eliminados));
        return {
          status: 200,
          body: { mensaje: `${eliminados} tickets eliminados correctamente`, eliminados },
        };
      });
    },
  );

  api.delete(
    '/tickets/:id',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params: IdParams('id'), response: { 200: EliminadoSchema } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      return commit(ctx, request, reply, async (tx) => {
        // The deletion returns the ticket's number because the audit entry needs it once the row
        // is gone.
        const { numero_ticket } = await deleteTicket(tx, id);
        await auditar(tx, request, hechos.ticketEliminado(id, numero_ticket));
        return { status: 200, body: { mensaje: 'Ticket eliminado correctamente', id } };
      });
    },
  );

  api.post(
    '/tickets/comprar',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { body: Compra, response: { 201: CompraSchema } },
    },
    async (request, reply) => {
      const { user } = callerOf(request);
      // With real payments tickets are sold only through a paid order.
      if (ctx.config.pagos.proveedor === 'webpay' && user.rol !== 'admin') {
        // Thrown before `commit`, so a refused purchase never opens the callback. Administrators
        // pass this test, as does everyone under another payment provider.
        throw new HttpError(
          403,
          'Los tickets se compran pagando en el sitio: elige la cantidad y presiona "Pagar".',
        );
      }
      const body = request.body;
      // The loose comparison treats null and an absent field alike, matching the schema's two
      // branches. A pack takes precedence: `promocion_id` 4 with `cantidad` 9 becomes `{
      // promocionId: 4 }` and the 9 is dropped.
      const compra =
        body.promocion_id != null
          ? { promocionId: body.promocion_id }
          : { cantidad: body.cantidad };
      return commit(ctx, request, reply, async (tx) => {
        // The buyer is the signed-in user; the body has no say in whose tickets these are.
        const vendida = await buyTickets(tx, user.id, body.sorteo_id, compra);
        // Comes after the purchase because it needs the ticket numbers and the total, and uses the
        // same `tx` so that a sale and its acceptance are stored together. Rounding removes binary
        // error from the cents: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
        await registrarAceptacion(tx, {
          usuarioId: user.id,
          sorteoId: body.sorteo_id,
          numeros: vendida.tickets.map((t) => t.numero_ticket),
          totalCents: Math.round(vendida.total * 100),
          mostradas: body.bases_hash,
        });
        return { status: 201, body: vendida };
      });
    },
  );
}
