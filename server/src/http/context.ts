import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { requestAuthority } from './origin';
import type { ImageStore } from '../domain/sorteos/images';
import type { Store } from '../store';

/** What every route needs; built once by buildServer and reachable as `app.rifanto`. */
export interface AppContext {
  config: ServerConfig;
  db: Store;
  images: ImageStore;
  tokenSecret: Buffer;
}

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
