import type { FastifyRequest } from 'fastify';

import { requestAuthority } from './origin';
import type { AppContext } from '../domain/context';
import type { Pagos } from '../domain/pagos/ordenes';

/** Whether what a start needs from the database is done (see startup.ts). */
export interface Readiness {
  /** True once everything a start needs from the database is done. */
  readonly ready: boolean;
  /** Resolves once ready; rejects when a start check refuses (the process must not serve). */
  readonly done: Promise<void>;
  /** Stops trying (the server closes). */
  stop(): void;
}

/** What every route needs; built once by buildServer and reachable as `app.rifanto`. */
export interface ServerContext extends AppContext {
  /** Orders paid through the provider PAGOS names. */
  pagos: Pagos;
}

declare module 'fastify' {
  interface FastifyInstance {
    rifanto: ServerContext;
    readiness: Readiness;
  }
}

/** Origin for absolute picture addresses: PUBLIC_URL when set, else the address called. */
export function baseUrl(ctx: AppContext, request: FastifyRequest): string {
  if (ctx.config.publicUrl) return ctx.config.publicUrl;
  return `${request.protocol}://${requestAuthority(request) ?? `localhost:${ctx.config.port}`}`;
}
