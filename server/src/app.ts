/*
 * Assembles the HTTP server around one shared AppContext: settings, database, image store and
 * token secret. buildServer opens the database first, makes sure the administrator's account
 * exists, then mounts the API under /api, the site and, if webDir is set, the web app. Errors
 * thrown in handlers end in one error handler, where toHttpError supplies the status and message
 * to show, or undefined for a 500. Once built, the app owns the database and closes it when it
 * closes.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { loadTokenSecret } from './auth';
import type { ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { HttpError } from './http-errors';
import { ImageStore } from './images';
import { registerAdminRoutes } from './routes/admin-routes';
import { registerAuthRoutes } from './routes/auth-routes';
import { registerImageRoutes } from './routes/image-routes';
import { registerPromocionRoutes } from './routes/promocion-routes';
import { registerSorteoRoutes } from './routes/sorteo-routes';
import { registerTicketRoutes } from './routes/ticket-routes';
import { registerTombolaRoutes } from './routes/tombola-routes';
import { seedDemoData } from './seed';
import { registerSite } from './site';
import { ensureAccount } from './users';
import { registerWebApp } from './web-app';

// Raffle bodies carry their pictures as data URLs: the editor allows ~3.8 MB of decoded
// pictures, which is ~5.1 MB of Base64 text.
export const BODY_LIMIT = 6 * 1024 * 1024;

function log(line: string): void {
  console.log(line);
}

/**
 * The errors key is sent only when the error carries field errors, so clients must expect it to be
 * absent.
 */
function sendError(
  reply: { status: (n: number) => { send: (b: unknown) => unknown } },
  err: HttpError,
) {
  return reply
    .status(err.status)
    .send(err.errors ? { error: err.message, errors: err.errors } : { error: err.message });
}

function toHttpError(err: FastifyError | Error): HttpError | undefined {
  if (err instanceof HttpError) return err;
  const code = (err as FastifyError).code;
  const status = (err as FastifyError).statusCode;
  // The named codes come before the general 4xx test below: Fastify gives them 413, 415 and 400 as
  // statusCode too, so that test would catch them first and lose their messages.
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new HttpError(413, 'La solicitud es demasiado grande (máximo 6 MB).');
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
    return new HttpError(415, 'Tipo de contenido no soportado; envía application/json.');
  }
  if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
    return new HttpError(400, 'La longitud del cuerpo no coincide con Content-Length.');
  }
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return new HttpError(status, 'Solicitud inválida.');
  }
  return undefined;
}

function registerApi(api: FastifyInstance, ctx: AppContext): void {
  // JSON with an empty body counts as no body (some clients send the header on DELETE).
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    // A body of blanks reaches the handler as undefined, while a broken one such as "{" ends in
    // the 400 below.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(
        new HttpError(400, 'El cuerpo de la solicitud no es JSON válido.', [
          { field: 'body', msg: 'El cuerpo de la solicitud no es JSON válido.' },
        ]),
        undefined,
      );
    }
  });

  // Tokens travel in the Authorization header, never in cookies, so any origin may call.
  api.addHook('onRequest', async (_request, reply) => {
    // Set before the body is parsed, so refusals such as a 413 carry them too; without this header
    // a browser hides the answer from a page of another origin.
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  // Browsers ask here before a cross-origin call that sends Authorization or JSON, and may keep
  // the answer for 600 seconds.
  api.options('/*', async (_request, reply) =>
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .status(204)
      .send(),
  );

  api.get('/health', async () => ({ status: 'ok', servicio: 'rifanto' }));
  registerAuthRoutes(api, ctx);
  registerSorteoRoutes(api, ctx);
  registerPromocionRoutes(api, ctx);
  registerTicketRoutes(api, ctx);
  registerAdminRoutes(api, ctx);
  registerTombolaRoutes(api, ctx);
  registerImageRoutes(api, ctx);

  // Answers unknown paths under /api alone, because registerApi runs inside a prefixed plugin.
  api.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: 'Ruta no encontrada.' });
  });
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  // Opened outside the try, so the catch has a database to close: a refused administrator
  // password, for one, must not leave it open.
  const db = openDatabase(config.dataDir);
  try {
    const ctx: AppContext = {
      config,
      db,
      images: new ImageStore(config.dataDir),
      tokenSecret: loadTokenSecret(config.dataDir, config.tokenSecret),
    };
    await ensureAccount(
      db,
      { nombre: 'Administrador', email: config.adminEmail, rol: 'admin' },
      config.adminPassword,
    );
    if (config.demoData) await seedDemoData(ctx);

    // Fastify's own logger stays off: it would print request headers (the bearer token).
    const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, return503OnClosing: true });
    app.decorate('rifanto', ctx);
    app.addHook('onClose', async () => {
      db.close();
    });
    if (config.logRequests) {
      app.addHook('onResponse', async (request, reply) => {
        // Path only: query strings may carry the companion site's token.
        const path = request.url.split('?')[0];
        log(
          `📥 ${request.method} ${path}: ${reply.statusCode} (${Math.round(reply.elapsedTime)} ms)`,
        );
      });
    }
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const known = toHttpError(err);
      if (known) return sendError(reply, known);
      // The cause goes to the log alone; the caller gets a fixed text.
      log(`❌ Error interno en ${request.method} ${request.url.split('?')[0]}: ${err.message}`);
      return reply.status(500).send({ error: 'Error interno del servidor.' });
    });

    // The wrapper function gives the API a scope of its own: its JSON parser, headers and 404
    // handler do not reach the site or the web app.
    await app.register(async (api) => registerApi(api, ctx), { prefix: '/api' });
    registerSite(app);
    if (config.webDir) registerWebApp(app, config.webDir);
    return app;
  } catch (err) {
    db.close();
    throw err;
  }
}
