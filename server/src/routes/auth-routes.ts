import type { FastifyInstance } from 'fastify';

import { requireUser } from '../access';
import { burnPasswordCheck, createToken, hashPassword, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { conflict, HttpError, invalidField } from '../http-errors';
import { type UsuarioRow, usuarioJson } from '../records';
import { EMAIL_PATTERN, findUserByEmail, insertUser, isUniqueViolation } from '../users';
import { BodyReader } from '../validation';

const EMAIL_TAKEN = 'El email ya está registrado.';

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
    if (findUserByEmail(db, email as string)) throw conflict(EMAIL_TAKEN);
    const hash = await hashPassword(password as string);
    let user: UsuarioRow;
    try {
      // Whatever the body says, a registration is always a participant.
      user = insertUser(
        db,
        {
          nombre: nombre as string,
          email: email as string,
          telefono: telefono || null,
          rol: 'usuario',
        },
        hash,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
      throw err;
    }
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
    const user = findUserByEmail(db, (email as string).toLowerCase());
    const ok = user
      ? await verifyPassword(password as string, user.password_hash)
      : (await burnPasswordCheck(password as string), false);
    if (!user || !ok) throw new HttpError(401, 'Email o contraseña incorrectos.');
    return session(user);
  });

  api.get('/auth/verify', async (request) => ({ user: usuarioJson(requireUser(ctx, request)) }));

  api.put('/auth/profile', async (request) => {
    const user = requireUser(ctx, request);
    const r = new BodyReader(request.body);
    const nombre = r.text('nombre', { label: 'El nombre', max: 100, required: true });
    const email = readEmail(r);
    const telefono = readTelefono(r);
    r.done();
    const other = findUserByEmail(db, email as string);
    if (other && other.id !== user.id) throw conflict(EMAIL_TAKEN);
    try {
      // The app always sends telefono null; null therefore keeps the stored phone, '' clears it.
      db.prepare('UPDATE usuarios SET nombre = ?, email = ?, telefono = ? WHERE id = ?').run(
        nombre,
        email,
        telefono === null || telefono === undefined ? user.telefono : telefono || null,
        user.id,
      );
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(EMAIL_TAKEN);
      throw err;
    }
    const updated = db.prepare('SELECT * FROM usuarios WHERE id = ?').get(user.id) as UsuarioRow;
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
    // A wrong current password is a 400, not a 401: a 401 would make the app drop its session.
    if (!(await verifyPassword(actual as string, user.password_hash))) {
      throw invalidField('password_actual', 'La contraseña actual es incorrecta.');
    }
    db.prepare('UPDATE usuarios SET password_hash = ? WHERE id = ?').run(
      await hashPassword(nueva as string),
      user.id,
    );
    return { mensaje: 'Contraseña actualizada correctamente' };
  });
}
