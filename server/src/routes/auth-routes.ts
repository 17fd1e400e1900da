import { Type } from 'typebox';

import {
  CodigoEntregaSchema,
  MensajeSchema,
  SesionSchema,
  SinCuerpoSchema,
  UsuarioCambiadoSchema,
  VerificacionSesionSchema,
} from '../contracts/answers';
import {
  changePassword,
  checkCredentials,
  preparePasswordChange,
  prepareRegistration,
  registerAccount,
  requirePasswordSession,
  signIn,
} from '../domain/accounts/accounts';
import { hashPassword } from '../domain/accounts/auth';
import { issueHandoffCode, redeemHandoffCode } from '../domain/accounts/handoff';
import {
  CLAVE_CAMBIADA,
  CLAVE_PEDIDA,
  cuentaDeClaveNueva,
  ENLACE_CLAVE_INVALIDO,
  pedirClaveNueva,
  usarClaveNueva,
} from '../domain/accounts/password-reset';
import { endSession } from '../domain/accounts/sessions';
import {
  ADDRESS_MAX_ATTEMPTS,
  ADDRESS_WINDOW_MS,
  countPasswordReset,
  countRegistration,
} from '../domain/accounts/sign-in-limits';
import { EMAIL_PATTERN, updateProfile, usuarioJson } from '../domain/accounts/users';
import type { AppContext } from '../domain/context';
import { HttpError, invalidField } from '../domain/failures';
import { callerOf, readCaller } from '../http/access';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { Texto, TextoNulo, UnoDe } from '../http/schema';

const Nombre = Texto({ etiqueta: 'El nombre', max: 100 });
/**
 * `source` carries only the text of the expression, so flags set on EMAIL_PATTERN have no effect
 * in this schema.
 */
const Email = Texto({
  etiqueta: 'El email',
  max: 254,
  pattern: EMAIL_PATTERN.source,
  mensajes: { pattern: 'El email no es válido.' },
});
/**
 * Sign-up and password change share this rule of 6 to 200 characters; calling it gives each schema
 * its own object.
 */
function NuevaPassword() {
  return Texto({
    etiqueta: 'La contraseña',
    max: 200,
    min: 6,
    exacto: true,
    mensajes: { minLength: 'La contraseña debe tener al menos 6 caracteres.' },
  });
}
/**
 * The pattern ends in `*`, so it accepts an empty text as well as "+56 (9) 1234-5678".
 */
const Telefono = TextoNulo({
  etiqueta: 'El teléfono',
  max: 30,
  pattern: '^[0-9+()\\s.-]*$',
  mensajes: { pattern: 'El teléfono solo puede tener números, espacios y los signos + - ( ).' },
});

const Registro = Type.Object({
  nombre: Nombre,
  email: Email,
  password: NuevaPassword(),
  telefono: Type.Optional(Telefono),
});
const Credenciales = Type.Object({
  email: Texto({ etiqueta: 'El email', max: 254 }),
  password: Texto({ etiqueta: 'La contraseña', max: 200, exacto: true }),
});
const Perfil = Type.Object({
  nombre: Nombre,
  email: Email,
  telefono: Type.Optional(Telefono),
  // Absent keeps the stored choice.
  recibir_correos: Type.Optional(
    UnoDe([true, false], 'El campo recibir_correos debe ser true o false.'),
  ),
});
const Canje = Type.Object({
  codigo: Texto({ etiqueta: 'El código', max: 1000, exacto: true }),
});
const CambioPassword = Type.Object({
  password_actual: Texto({ etiqueta: 'La contraseña actual', max: 200, exacto: true }),
  nueva_password: NuevaPassword(),
});

const ClaveOlvidada = Type.Object({ email: Email });
const ClaveNueva = Type.Object({
  token: Texto({ etiqueta: 'El enlace', max: 100, exacto: true }),
  nueva_password: NuevaPassword(),
});

export function registerAuthRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;
  // Per client address, on top of the count per account (kept in the database as well).
  const addressLimit = { max: ADDRESS_MAX_ATTEMPTS, timeWindow: ADDRESS_WINDOW_MS };

  api.post(
    '/auth/register',
    {
      config: { acceso: 'public', idempotente: true },
      schema: { body: Registro, response: { 201: SesionSchema } },
    },
    async (request, reply) => {
      const { nombre, password, telefono } = request.body;
      const email = request.body.email.toLowerCase();
      const slot = await countRegistration(db, request.ip);
      try {
        const hash = await prepareRegistration(db, email, password);
        return await commit(ctx, request, reply, async (tx) => {
          const user = await registerAccount(
            tx,
            { nombre, email, telefono: telefono || null },
            hash,
          );
          return signIn(ctx, tx, user, 201);
        });
      } catch (err) {
        // Only accounts made count.
        await slot.giveBack();
        throw err;
      }
    },
  );

  api.post(
    '/auth/login',
    {
      config: { acceso: 'public', idempotente: true, rateLimit: addressLimit },
      schema: { body: Credenciales, response: { 200: SesionSchema } },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = await checkCredentials(db, email, password, request.ip);
      return commit(ctx, request, reply, (tx) => signIn(ctx, tx, user, 200));
    },
  );

  // Public, so that ending a session already gone (a second tap, an expired token) is a 204
  // too; a repeat answers the same by itself, nothing is kept for it.
  api.post(
    '/auth/logout',
    {
      config: { acceso: 'public', idempotente: true },
      schema: { response: { 204: SinCuerpoSchema } },
    },
    async (request, reply) => {
      const caller = await readCaller(ctx, request);
      if (caller) await endSession(db, caller.sessionId);
      return reply.status(204).send();
    },
  );

  // A repeat of a request whose answer was lost gets the same code.
  api.post(
    '/auth/handoff',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { response: { 201: CodigoEntregaSchema } },
    },
    async (request, reply) =>
      commit(ctx, request, reply, async (tx) => ({
        status: 201,
        body: await issueHandoffCode(tx, callerOf(request)),
      })),
  );

  // Not kept for repeats: the answer signs in, and a kept one would sign in again for a day
  // whoever sent the same code and key. A code whose answer was lost is asked for again.
  api.post(
    '/auth/handoff/canje',
    {
      config: { acceso: 'public', rateLimit: addressLimit },
      schema: { body: Canje, response: { 200: SesionSchema } },
    },
    async (request, reply) =>
      commit(ctx, request, reply, async (tx) => {
        const answer = await redeemHandoffCode(ctx, tx, request.body.codigo);
        if (!answer) {
          throw new HttpError(
            401,
            'El enlace de acceso no es válido, ya se usó o expiró. Inicia sesión nuevamente.',
          );
        }
        return answer;
      }),
  );

  api.post(
    '/auth/forgot-password',
    {
      config: { acceso: 'public', idempotente: true, rateLimit: addressLimit },
      schema: { body: ClaveOlvidada, response: { 200: MensajeSchema } },
    },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      await countPasswordReset(db, email, request.ip);
      return commit(ctx, request, reply, async (tx) => {
        await pedirClaveNueva(tx, email);
        return { status: 200, body: { mensaje: CLAVE_PEDIDA } };
      });
    },
  );

  api.post(
    '/auth/reset-password',
    {
      config: { acceso: 'public', idempotente: true, rateLimit: addressLimit },
      schema: { body: ClaveNueva, response: { 200: MensajeSchema } },
    },
    async (request, reply) => {
      const { token, nueva_password } = request.body;
      const cuenta = await cuentaDeClaveNueva(db, ctx.tokenSecret, token);
      if (!cuenta) throw invalidField('token', ENLACE_CLAVE_INVALIDO);
      // Slow, so outside the transaction.
      const hash = await hashPassword(nueva_password);
      return commit(ctx, request, reply, async (tx) => {
        if (!(await usarClaveNueva(tx, cuenta, hash))) {
          throw invalidField('token', ENLACE_CLAVE_INVALIDO);
        }
        return { status: 200, body: { mensaje: CLAVE_CAMBIADA } };
      });
    },
  );

  api.get(
    '/auth/verify',
    { config: { acceso: 'usuario' }, schema: { response: { 200: VerificacionSesionSchema } } },
    async (request) => ({ user: usuarioJson(callerOf(request).user) }),
  );

  api.put(
    '/auth/profile',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { body: Perfil, response: { 200: UsuarioCambiadoSchema } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { user } = caller;
      const { nombre, telefono, recibir_correos } = request.body;
      const email = request.body.email.toLowerCase();
      if (email !== user.email.toLowerCase()) requirePasswordSession(caller);
      return commit(ctx, request, reply, async (tx) => {
        const updated = await updateProfile(tx, user, {
          nombre,
          email,
          telefono,
          recibirCorreos: recibir_correos,
        });
        return {
          status: 200,
          body: { mensaje: 'Perfil actualizado correctamente', user: usuarioJson(updated) },
        };
      });
    },
  );

  api.put(
    '/auth/change-password',
    {
      config: { acceso: 'usuario', idempotente: true },
      schema: { body: CambioPassword, response: { 200: MensajeSchema } },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const { user, sessionId } = caller;
      requirePasswordSession(caller);
      const { password_actual, nueva_password } = request.body;
      const hash = await preparePasswordChange(
        db,
        user,
        request.ip,
        password_actual,
        nueva_password,
      );
      return commit(ctx, request, reply, async (tx) => {
        await changePassword(tx, user.id, hash, sessionId);
        return { status: 200, body: { mensaje: 'Contraseña actualizada correctamente' } };
      });
    },
  );
}
