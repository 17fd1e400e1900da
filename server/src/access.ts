/*
 * Turns a request's bearer token into an account, with rising strictness: readViewer gives
 * undefined for a guest or a refused token, requireUser makes that a 401, and requireAdmin adds a
 * 403 for other roles.
 */
import type { FastifyRequest } from 'fastify';

import { verifyToken } from './auth';
import type { AppContext } from './context';
import { HttpError } from './http-errors';
import { findUserById, type UsuarioRow } from './users';

export type Viewer = UsuarioRow | undefined;

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case and the token holds no spaces: "bearer abc" gives abc,
  // while "Bearer a b" and "Basic abc" give undefined.
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/**
 * The caller's account, read fresh from the database on every request, so a role change
 * counts at once and a token of a deleted account is refused.
 */
export function readViewer(ctx: AppContext, request: FastifyRequest): Viewer {
  const token = bearer(request);
  if (!token) return undefined;
  const userId = verifyToken(token, ctx.tokenSecret);
  if (userId === undefined) return undefined;
  return findUserById(ctx.db, userId);
}

export function requireUser(ctx: AppContext, request: FastifyRequest): UsuarioRow {
  const user = readViewer(ctx, request);
  if (!user) {
    // A token that was sent but refused means an ended session; no readable token means no
    // sign-in.
    const message = bearer(request)
      ? 'Tu sesión no es válida o ha expirado. Inicia sesión nuevamente.'
      : 'Debes iniciar sesión.';
    throw new HttpError(401, message);
  }
  return user;
}

export function requireAdmin(ctx: AppContext, request: FastifyRequest): UsuarioRow {
  const user = requireUser(ctx, request);
  if (user.rol !== 'admin')
    throw new HttpError(403, 'No tienes permisos para realizar esta acción.');
  return user;
}
