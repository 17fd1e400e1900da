import type { FastifyRequest } from 'fastify';

import { verifyToken } from '../domain/accounts/auth';
import { liveSession } from '../domain/accounts/sessions';
import type { UsuarioRow, Viewer } from '../domain/accounts/users';
import type { AppContext } from '../domain/context';
import { HttpError } from '../domain/failures';

export interface Caller {
  user: UsuarioRow;
  sessionId: string;
  /** The session was traded for a hand-off code, without the password. */
  porEntrega: boolean;
}

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

// Read once per request: the key check of writing requests and the route both ask.
const callers = new WeakMap<FastifyRequest, Caller | null>();

type Claims = NonNullable<ReturnType<typeof verifyToken>>;

// A token's signature is checked once per server: the HMAC would otherwise be most of what a
// signed-in request costs before the database. Only well-signed tokens are kept, keyed by the
// whole token under the key that signed it; expiry still counts on every use.
const KEPT_TOKENS = 10_000;
const verifiedTokens = new WeakMap<Buffer, Map<string, Claims>>();

function claimsOf(ctx: AppContext, token: string): Claims | undefined {
  let kept = verifiedTokens.get(ctx.tokenSecret);
  if (!kept) {
    kept = new Map();
    verifiedTokens.set(ctx.tokenSecret, kept);
  }
  const now = Date.now();
  const known = kept.get(token);
  if (known) {
    if (known.expiresMs > now) return known;
    kept.delete(token);
    return undefined;
  }
  const claims = verifyToken(token, ctx.tokenSecret, now);
  if (!claims) return undefined;
  if (kept.size >= KEPT_TOKENS) kept.delete(kept.keys().next().value as string);
  kept.set(token, claims);
  return claims;
}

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
  const claims = token ? claimsOf(ctx, token) : undefined;
  if (claims?.sessionId) {
    // Outside any transaction, on the store's reading connections: a buyer's check does not
    // wait behind the purchases being written.
    const reads = { qb: ctx.db.reads, engine: ctx.db.engine };
    const live = await liveSession(reads, claims.sessionId, claims.userId);
    if (live) caller = { ...live, sessionId: claims.sessionId };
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
