import type { FastifyRequest } from 'fastify';

import { requestAuthority } from './origin';
import type { AppContext } from '../domain/context';

declare module 'fastify' {
  interface FastifyInstance {
    rifanto: AppContext;
  }
}

/** Origin for absolute picture addresses: PUBLIC_URL when set, else the address called. */
export function baseUrl(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${requestAuthority(request) ?? `localhost:${ctx.config.port}`}`;
}
