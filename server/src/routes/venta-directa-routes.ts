/*
 * Lets an administrator register tickets sold in person, paid in cash or by transfer. The schema
 * checks the buyer's details, then one domain call inside `commit` records the sale and its result
 * becomes the answer.
 */
import { Type } from 'typebox';

import { VentaDirectaSchema } from '../contracts/answers';
import { EMAIL_PATTERN } from '../domain/accounts/users';
import { registrarVentaDirecta } from '../domain/sorteos/venta-directa';
import { callerOf } from '../http/access';
import type { ServerContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { Entero, IdParams, Texto, TextoNulo, UnoDe } from '../http/schema';

/**
 * The buyer is described by name and email, with no account id. `EMAIL_PATTERN.source` is the
 * expression's text without its flags, so a flag on the original has no effect here.
 */
const VentaDirecta = Type.Object({
  nombre: Texto({ etiqueta: 'El nombre del comprador', max: 100 }),
  email: Texto({
    etiqueta: 'El email del comprador',
    max: 254,
    pattern: EMAIL_PATTERN.source,
    mensajes: { pattern: 'El email no es válido.' },
  }),
  telefono: Type.Optional(TextoNulo({ etiqueta: 'El teléfono', max: 30 })),
  cantidad: Entero('La cantidad de tickets', 1, 1000),
  medio: UnoDe(
    ['efectivo', 'transferencia'],
    'El medio de pago debe ser "efectivo" o "transferencia".',
  ),
});

export function registerVentaDirectaRoutes(api: Api, ctx: ServerContext): void {
  api.post(
    '/admin/sorteos/:id/venta-directa',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: {
        params: IdParams('id'),
        body: VentaDirecta,
        response: { 201: VentaDirectaSchema },
      },
    },
    async (request, reply) => {
      const { user } = callerOf(request);
      const body = request.body;
      return commit(ctx, request, reply, async (tx) => {
        // Two people are kept apart: the administrator making the sale and the buyer from the
        // body. The audit key goes in as well, since this route makes no `auditar` call of its
        // own. A phone left out or sent as null arrives as null.
        const venta = await registrarVentaDirecta(
          tx,
          ctx.auditoriaClave,
          { id: user.id, email: user.email },
          {
            sorteoId: Number(request.params.id),
            nombre: body.nombre,
            email: body.email,
            telefono: body.telefono ?? null,
            cantidad: body.cantidad,
            medio: body.medio,
          },
        );
        return { status: 201, body: venta };
      });
    },
  );
}
