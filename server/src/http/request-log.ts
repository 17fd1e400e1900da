// The request log: a readable line per request (the default), or with LOG_FORMATO=json one
// JSON line per request through Fastify's own logger, for a machine that collects logs. Either
// way only the method, the path or route pattern, the status and the time: never a header, a
// body or a query string (tokens, passwords and codes travel in them).
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

// A balancer's id is kept when it looks like one, so its log and ours name the same request.
const GIVEN_ID = /^[A-Za-z0-9._:-]{1,64}$/;

function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : crypto.randomUUID();
}

/** Fastify's logger settings: off for readable lines, pino's JSON lines without its own request lines. */
export function loggerOptions(
  formato: 'texto' | 'json',
): Pick<FastifyServerOptions, 'logger' | 'disableRequestLogging' | 'genReqId'> {
  if (formato === 'texto') return { logger: false, genReqId: requestId };
  return {
    // Its own request lines would carry the address asked, query string included.
    disableRequestLogging: true,
    logger: { level: 'info', base: null },
    genReqId: requestId,
  };
}

export function registerRequestLog(
  app: FastifyInstance,
  formato: 'texto' | 'json',
  log: (line: string) => void,
  lines: boolean,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Request-Id', request.id);
    done();
  });
  if (!lines) return;
  app.addHook('onResponse', (request, reply, done) => {
    const ms = Math.round(reply.elapsedTime);
    if (formato === 'json') {
      request.log.info(
        {
          method: request.method,
          route: request.routeOptions.url ?? null,
          status: reply.statusCode,
          ms,
        },
        'solicitud',
      );
    } else {
      // Path only: query strings may carry the companion site's token.
      log(`📥 ${request.method} ${request.url.split('?')[0]}: ${reply.statusCode} (${ms} ms)`);
    }
    done();
  });
}
