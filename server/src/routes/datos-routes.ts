import { Type } from 'typebox';

import { MensajeSchema, MisDatosSchema } from '../contracts/answers';
import { borrarArchivos } from '../correo/retencion';
import { carpetaCorreos } from '../correo/servicio';
import type { AppContext } from '../domain/context';
import { confirmarEliminacion, eliminarCuenta } from '../domain/datos/eliminar-cuenta';
import { misDatos } from '../domain/datos/mis-datos';
import { callerOf } from '../http/access';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { Texto } from '../http/schema';

export const CUENTA_ELIMINADA = 'Tu cuenta fue eliminada.';

const Confirmacion = Type.Object({
  password: Texto({ etiqueta: 'La contraseña', max: 200, exacto: true }),
});

/** The account owner's rights over their data: take it away, close the account. */
export function registerDatosRoutes(api: Api, ctx: AppContext): void {
  const { db, config } = ctx;

  const misDatosSchema = { response: { 200: MisDatosSchema } };
  api.get(
    '/auth/mis-datos',
    { config: { acceso: 'usuario' }, schema: misDatosSchema },
    async (request, reply) => {
      const { user } = callerOf(request);
      const { nombre, rut, contacto } = config.organizador;
      const datos = await misDatos(db, user, { nombre, rut, contacto });
      return reply
        .header('Content-Disposition', 'attachment; filename="mis-datos-rifanto.json"')
        .send(datos);
    },
  );

  api.delete(
    '/auth/cuenta',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { body: Confirmacion, response: { 200: MensajeSchema } },
    },
    async (request, reply) => {
      const { user } = callerOf(request);
      await confirmarEliminacion(db, user, request.ip, request.body.password);
      let correos: number[] = [];
      const sent = await commit(ctx, request, reply, async (tx) => {
        correos = await eliminarCuenta(tx, user.id);
        return { status: 200, body: { mensaje: CUENTA_ELIMINADA } };
      });
      // After the commit: a rolled-back deletion keeps its copies.
      if (!config.smtpUrl) borrarArchivos(carpetaCorreos(config), { ids: correos });
      return sent;
    },
  );
}
