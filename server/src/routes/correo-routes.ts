import { Type } from 'typebox';

import { darDeBaja, leerTokenBaja } from '../correo/baja';
import type { AppContext } from '../http/context';
import type { Api } from '../http/declared-routes';
import { invalidField } from '../http/http-errors';
import { Texto } from '../http/schema';

export const BAJA_HECHA = 'Listo: ya no recibirás correos de Rifanto en esta cuenta.';

const Baja = Type.Object({ token: Texto({ etiqueta: 'El enlace', max: 100, exacto: true }) });

export function registerCorreoRoutes(api: Api, ctx: AppContext): void {
  // The link of every e-mail: no sign-in, the signature names the account. Repeating it is
  // harmless, so no key is needed.
  api.post(
    '/correos/baja',
    { config: { acceso: 'public' }, schema: { body: Baja } },
    async (request) => {
      const id = leerTokenBaja(ctx.tokenSecret, request.body.token);
      if (id === undefined || !(await darDeBaja(ctx.db, id))) {
        throw invalidField('token', 'El enlace para dejar de recibir correos no es válido.');
      }
      return { mensaje: BAJA_HECHA };
    },
  );
}
