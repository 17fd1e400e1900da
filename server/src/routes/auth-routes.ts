import type { FastifyInstance } from 'fastify';

import {
  changePassword,
  checkCredentials,
  preparePasswordChange,
  prepareRegistration,
  registerAccount,
  signIn,
} from '../domain/accounts';
import { EMAIL_PATTERN, updateProfile, usuarioJson } from '../domain/users';
import { requireCaller, requireUser } from '../http/access';
import type { AppContext } from '../http/context';
import { commit } from '../http/idempotency';
import { ADDRESS_MAX_ATTEMPTS, ADDRESS_WINDOW_MS, countRegistration } from '../http/sign-in-limits';
import { BodyReader } from '../http/validation';

function readEmail(r: BodyReader, key = 'email'): string | undefined {
  const email = r.text(key, { label: 'El email', max: 254, required: true });
  if (typeof email !== 'string') return undefined;
  if (!EMAIL_PATTERN.test(email)) {
    r.fail(key, 'El email no es válido.');
    return undefined;
  }
  return email.toLowerCase();
}

function readNewPassword(r: BodyReader, key: string): string | undefined {
  const password = r.text(key, { label: 'La contraseña', max: 200, required: true, trim: false });
  if (typeof password !== 'string') return undefined;
  if (password.length < 6) {
    r.fail(key, 'La contraseña debe tener al menos 6 caracteres.');
    return undefined;
  }
  return password;
}

function readTelefono(r: BodyReader): string | null | undefined {
  const telefono = r.text('telefono', { label: 'El teléfono', max: 30 });
  if (typeof telefono === 'string' && telefono !== '' && !/^[0-9+()\s.-]+$/.test(telefono)) {
    r.fail('telefono', 'El teléfono solo puede tener números, espacios y los signos + - ( ).');
    return undefined;
  }
  return telefono;
}

export function registerAuthRoutes(api: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Per client address, on top of the count per account (kept in the database as well).
  const addressLimit = {
    config: { rateLimit: { max: ADDRESS_MAX_ATTEMPTS, timeWindow: ADDRESS_WINDOW_MS } },
  };

  api.post('/auth/register', async (request, reply) => {
    const r = new BodyReader(request.body);
    const nombre = r.text('nombre', { label: 'El nombre', max: 100, required: true });
    const email = readEmail(r);
    const password = readNewPassword(r, 'password');
    const telefono = readTelefono(r);
    r.done();
    const slot = await countRegistration(db, request.ip);
    try {
      const hash = await prepareRegistration(db, email as string, password as string);
      return await commit(ctx, request, reply, async (tx) => {
        const user = await registerAccount(
          tx,
          { nombre: nombre as string, email: email as string, telefono: telefono || null },
          hash,
        );
        return signIn(ctx, tx, user, 201);
      });
    } catch (err) {
      // Only accounts made count.
      await slot.giveBack();
      throw err;
    }
  });

  api.post('/auth/login', addressLimit, async (request, reply) => {
    const r = new BodyReader(request.body);
    const email = r.text('email', { label: 'El email', max: 254, required: true });
    const password = r.text('password', {
      label: 'La contraseña',
      max: 200,
      required: true,
      trim: false,
    });
    r.done();
    const user = await checkCredentials(db, email as string, password as string, request.ip);
    return commit(ctx, request, reply, (tx) => signIn(ctx, tx, user, 200));
  });

  api.get('/auth/verify', async (request) => ({
    user: usuarioJson(await requireUser(ctx, request)),
  }));

  api.put('/auth/profile', async (request, reply) => {
    const user = await requireUser(ctx, request);
    const r = new BodyReader(request.body);
    const nombre = r.text('nombre', { label: 'El nombre', max: 100, required: true });
    const email = readEmail(r);
    const telefono = readTelefono(r);
    r.done();
    return commit(ctx, request, reply, async (tx) => {
      const updated = await updateProfile(tx, user, {
        nombre: nombre as string,
        email: email as string,
        telefono,
      });
      return {
        status: 200,
        body: { mensaje: 'Perfil actualizado correctamente', user: usuarioJson(updated) },
      };
    });
  });

  api.put('/auth/change-password', async (request, reply) => {
    const { user, sessionId } = await requireCaller(ctx, request);
    const r = new BodyReader(request.body);
    const actual = r.text('password_actual', {
      label: 'La contraseña actual',
      max: 200,
      required: true,
      trim: false,
    });
    const nueva = readNewPassword(r, 'nueva_password');
    r.done();
    const hash = await preparePasswordChange(
      db,
      user,
      sessionId,
      actual as string,
      nueva as string,
    );
    return commit(ctx, request, reply, async (tx) => {
      await changePassword(tx, user.id, hash, sessionId);
      return { status: 200, body: { mensaje: 'Contraseña actualizada correctamente' } };
    });
  });
}
