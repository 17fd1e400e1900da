/**
 * Every route says who may call it and whether its answers are kept for repeats, as route
 * options (`config: { acceso: 'admin', idempotente: true }`). A route without an access level
 * refuses to register, so a forgotten check can't make an endpoint public. Access is checked
 * in the route's `onRequest`, before the body is read: an unsigned body is refused unread. An
 * API route also declares its answers (`schema.response`, from `contracts/answers.ts`), or it
 * refuses to register too.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

import { requireAdmin, requireCaller } from './access';
import type { AppContext } from '../domain/context';

export const ACCESOS = ['public', 'usuario', 'admin'] as const;
export type Acceso = (typeof ACCESOS)[number];

export interface RutaDeclarada {
  method: string;
  url: string;
  acceso: Acceso;
  idempotente: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call: anybody, any signed-in account, or administrators. */
    acceso?: Acceso;
    /** A writing route whose answers are kept for repeats of its `Idempotency-Key`. */
    idempotente?: boolean;
  }
  interface FastifyInstance {
    /** What every route declared, in registration order (HEAD twins left out). */
    rutas: RutaDeclarada[];
  }
}

/** The instance routes are declared on: handlers get their body, params and query typed. */
export type Api = FastifyInstance<
  Server,
  IncomingMessage,
  ServerResponse,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

const WRITING = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

/** Installs the declarations' checks on the root instance, before any route is registered. */
export function declareRoutes(app: FastifyInstance, ctx: AppContext): void {
  const rutas: RutaDeclarada[] = [];
  const admitUser = (request: FastifyRequest) => requireCaller(ctx, request);
  const admitAdmin = (request: FastifyRequest) => requireAdmin(ctx, request);
  app.decorate('rutas', rutas);

  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method);
    // CORS preflights (answered by @fastify/cors in its own hook) carry no data.
    const preflight = methods.every((m) => m === 'OPTIONS');
    if (preflight) route.config = { ...route.config, acceso: 'public' };
    const { acceso, idempotente = false } = route.config ?? {};
    const name = `${methods.join(',')} ${route.url}`;
    if (!acceso || !ACCESOS.includes(acceso)) {
      throw new Error(
        `La ruta ${name} no declara su acceso (config.acceso: "public", "usuario" o "admin").`,
      );
    }
    if (idempotente && !methods.every((m) => WRITING.has(m))) {
      throw new Error(`La ruta ${name} no escribe: no puede ser idempotente.`);
    }
    // The answer's schema is what Fastify serialises with: an API route without one would
    // send whatever its handler built.
    if (route.url.startsWith('/api/') && acceso && !route.schema?.response && !preflight) {
      throw new Error(`La ruta ${name} no declara su respuesta (schema.response).`);
    }
    for (const method of methods) {
      if (method !== 'HEAD') rutas.push({ method, url: route.url, acceso, idempotente });
    }
    // A route-level hook runs after the instance's own (CORS headers first, so a browser
    // can read the refusal).
    if (acceso !== 'public') {
      const own = route.onRequest === undefined ? [] : [route.onRequest].flat();
      route.onRequest = [acceso === 'admin' ? admitAdmin : admitUser, ...own];
    }
  });
}
