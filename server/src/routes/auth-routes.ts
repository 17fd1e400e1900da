import type { FastifyInstance } from 'fastify';

import { requireUser } from '../access';
import { changePassword, checkCredentials, registerAccount } from '../accounts';
import { createToken } from '../auth';
import type { AppContext } from '../context';
import { EMAIL_PATTERN, updateProfile, type UsuarioRow, usuarioJson } from '../users';
import { BodyReader } from '../validation';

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
  const { db, config } = ctx;
  const session = (user: UsuarioRow) => ({
    token: createToken(user.id, ctx.tokenSecret, config.tokenTtlSeconds),
    user: usuarioJson(user),
  });

  api.post('/auth/register', async (request, reply) => {
    const r = new BodyReader(request.body);
    const nombre = r.text('nombre', { label: 'El nombre', max: 100, required: true });
    const email = readEmail(r);
    const password = readNewPassword(r, 'password');
    const telefono = readTelefono(r);
    r.done();
    const user = await registerAccount(
      db,
      { nombre: nombre as string, email: email as string, telefono: telefono || null },
      password as string,
    );
    return reply.status(201).send(session(user));
  });

  api.post('/auth/login', async (request) => {
    const r = new BodyReader(request.body);
    const email = r.text('email', { label: 'El email', max: 254, required: true });
    const password = r.text('password', {
      label: 'La contraseña',
      max: 200,
      required: true,
      trim: false,
    });
    r.done();
    return session(await checkCredentials(db, email as string, password as string));
  });

  api.get('/auth/verify', async (request) => ({ user: usuarioJson(requireUser(ctx, request)) }));

  api.put('/auth/profile', async (request) => {
    const user = requireUser(ctx, request);
    const r = new BodyReader(request.body);
    const nombre = r.text('nombre', { label: 'El nombre', max: 100, required: true });
    const email = readEmail(r);
    const telefono = readTelefono(r);
    r.done();
    const updated = updateProfile(db, user, {
      nombre: nombre as string,
      email: email as string,
      telefono,
    });
    return { mensaje: 'Perfil actualizado correctamente', user: usuarioJson(updated) };
  });

  api.put('/auth/change-password', async (request) => {
    const user = requireUser(ctx, request);
    const r = new BodyReader(request.body);
    const actual = r.text('password_actual', {
      label: 'La contraseña actual',
      max: 200,
      required: true,
      trim: false,
    });
    const nueva = readNewPassword(r, 'nueva_password');
    r.done();
    await changePassword(db, user, actual as string, nueva as string);
    return { mensaje: 'Contraseña actualizada correctamente' };
  });
}
