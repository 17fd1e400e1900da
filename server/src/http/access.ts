import type { FastifyRequest } from 'fastify';

import type { AppContext } from './context';
import { HttpError } from './http-errors';
import { verifyToken } from '../domain/auth';
import { sessionUser } from '../domain/sessions';
import type { UsuarioRow } from '../domain/users';

export type Viewer = UsuarioRow | undefined;

export interface Caller {
  user: UsuarioRow;
  sessionId: string;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

// Read once per request: the key check of writing requests and the route both ask.
const callers = new WeakMap<FastifyRequest, Caller | null>();

/**
 * The caller's account and session, read fresh from the database on every request, so a role
 * change counts at once and a token of a deleted account or an ended session is refused.
 */
export async function readCaller(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<Caller | undefined> {
  const known = callers.get(request);
  if (known !== undefined) return known ?? undefined;
  let caller: Caller | null = null;
  const token = bearer(request);
  const claims = token ? verifyToken(token, ctx.tokenSecret) : undefined;
  if (claims?.sessionId) {
    // Outside any transaction, on the store's reading connections: a buyer's check does not
    // wait behind the purchases being written.
    const reads = { qb: ctx.db.reads, engine: ctx.db.engine };
    const user = await sessionUser(reads, claims.sessionId, claims.userId);
    if (user) caller = { user, sessionId: claims.sessionId };
  }
  callers.set(request, caller);
  return caller ?? undefined;
}

export async function readViewer(ctx: AppContext, request: FastifyRequest): Promise<Viewer> {
  return (await readCaller(ctx, request))?.user;
}

export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await readCaller(ctx, request);
  if (!caller) {
    const message = bearer(request)
      ? 'Tu sesión no es válida o ha expirado. Inicia sesión nuevamente.'
      : 'Debes iniciar sesión.';
    throw new HttpError(401, message);
  }
  return caller;
}

export async function requireAdmin(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  if (caller.user.rol !== 'admin') {
    throw new HttpError(403, 'No tienes permisos para realizar esta acción.');
  }
  return caller;
}

/**
 * The caller of a `usuario` or `admin` route, checked before the route ran. Asked on a public
 * route it is a fault of the route, not of the caller.
 */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error(`${request.method} ${request.url}: la ruta no exige sesión`);
  return caller;
}
