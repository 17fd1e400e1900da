import { Type } from 'typebox';

import { MensajeSchema } from '../contracts/answers';
import { darDeBaja, leerTokenBaja } from '../correo/baja';
import type { AppContext } from '../domain/context';
import { invalidField } from '../domain/failures';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { Texto } from '../http/schema';

export const BAJA_HECHA = 'Listo: ya no te enviaremos correos.';

/**
 * Used for an unreadable token and for an id that darDeBaja does not accept, so the answer does
 * not tell the two apart.
 */
const INVALIDO = 'El enlace para dejar de recibir correos no es válido.';
const Baja = Type.Object({ token: Texto({ etiqueta: 'El enlace', max: 100, exacto: true }) });

export function registerCorreoRoutes(api: Api, ctx: AppContext): void {
  // The link of every e-mail: no sign-in, the signature names the account.
  api.post(
    '/correos/baja',
    {
      config: { acceso: 'public', idempotente: true },
      schema: { body: Baja, response: { 200: MensajeSchema } },
    },
    async (request, reply) => {
      const id = leerTokenBaja(ctx.tokenSecret, request.body.token);
      if (id === undefined) throw invalidField('token', INVALIDO);
      return commit(ctx, request, reply, async (tx) => {
        if (!(await darDeBaja(tx, id))) throw invalidField('token', INVALIDO);
        return { status: 200, body: { mensaje: BAJA_HECHA } };
      });
    },
  );
}
