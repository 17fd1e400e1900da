import path from 'node:path';

import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import type { ServerConfig } from './config';
import { SaludSchema } from './contracts/answers';
import { iniciarRetencion } from './correo/retencion';
import { carpetaCorreos, crearEnviador } from './correo/servicio';
import { loadTokenSecret } from './domain/accounts/auth';
import { REGISTRATION_WINDOW_MS } from './domain/accounts/sign-in-limits';
import { loadAuditoriaClave } from './domain/auditoria/auditoria';
import {
  badRequest,
  databaseAway,
  type FieldError,
  HttpError,
  tooManyAttempts,
} from './domain/failures';
import { FolderPictureStore, ImageStore } from './domain/images';
import { Conciliacion } from './domain/pagos/conciliacion';
import { Pagos } from './domain/pagos/ordenes';
import type { ProveedorPago } from './domain/pagos/proveedor';
import { Simulado } from './domain/pagos/simulado';
import { Webpay } from './domain/pagos/webpay';
import { iniciarCierres } from './domain/tombola/baliza';
import { BODY_LIMIT, limitText } from './http/body-limits';
import type { Readiness, ServerContext } from './http/context';
import { type Api, declareRoutes } from './http/declared-routes';
import { answerRepeats, IDEMPOTENCY_HEADER, REPLAY_HEADER } from './http/idempotency';
import { registerMetrics } from './http/metrics';
import { databaseRateStore } from './http/rate-store';
import { loggerOptions, registerRequestLog } from './http/request-log';
import { AJV_SETTINGS, validationError } from './http/schema';
import { API_HEADERS } from './http/security-headers';
import { keyUntilReady } from './http/shared-through-database';
import { COMPRESS_FROM } from './http/sorteo-list';
import { startDatabase } from './http/startup';
import { registerWebApp } from './http/web-app';
import { registerAdminRoutes } from './routes/admin-routes';
import { registerAuthRoutes } from './routes/auth-routes';
import { registerCancelacionRoutes } from './routes/cancelacion-routes';
import { registerCorreoRoutes } from './routes/correo-routes';
import { registerDatosRoutes } from './routes/datos-routes';
import { registerImageRoutes } from './routes/image-routes';
import { registerPagoRoutes } from './routes/pago-routes';
import { registerPromocionRoutes } from './routes/promocion-routes';
import { registerReportesRoutes } from './routes/reportes-routes';
import { registerSorteoRoutes } from './routes/sorteo-routes';
import { registerTicketRoutes } from './routes/ticket-routes';
import { registerTombolaRoutes } from './routes/tombola-routes';
import { registerVentaDirectaRoutes } from './routes/venta-directa-routes';
import { registerSite } from './site';
import { isDatabaseUnavailable, openStore, type Store } from './store';
import { DatabasePictureStore } from './store/shared-rows';

function log(line: string): void {
  console.log(line);
}

function sendError(
  reply: {
    status: (n: number) => { send: (b: unknown) => unknown };
    header: (k: string, v: string) => unknown;
  },
  err: HttpError,
) {
  for (const [name, value] of Object.entries(err.headers ?? {})) reply.header(name, value);
  return reply
    .status(err.status)
    .send(err.errors ? { error: err.message, errors: err.errors } : { error: err.message });
}

function toHttpError(err: FastifyError | Error, request: FastifyRequest): HttpError | undefined {
  if (err instanceof HttpError) return err;
  if (isDatabaseUnavailable(err)) {
    log(
      `⚠️ Base de datos no disponible en ${request.method} ${request.url.split('?')[0]}: ${err.message}`,
    );
    return databaseAway();
  }
  const { code, statusCode: status, validation, validationContext } = err as FastifyError;
  if (validation && validationContext) {
    const schema =
      request.routeOptions.schema?.[
        validationContext === 'querystring' ? 'querystring' : validationContext
      ];
    const known = validationError(validation, validationContext, schema);
    if (known) return known;
  }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    const limit = request.routeOptions.bodyLimit ?? BODY_LIMIT.default;
    return new HttpError(413, `La solicitud es demasiado grande (máximo ${limitText(limit)}).`);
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

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts that cannot be stored as they came: a lone UTF-16 surrogate ("\ud800" in JSON) would
 * reach the database as a replacement character, silently altered.
 */
function malformedTexts(value: unknown, field: string, found: FieldError[]): FieldError[] {
  if (typeof value === 'string') {
    if (!value.isWellFormed()) {
      found.push({
        field,
        msg: 'El texto contiene caracteres no válidos (sustitutos UTF-16 sueltos).',
      });
    }
    // PostgreSQL cannot store it in text, and no typed text carries it.
    if (value.includes('\u0000')) {
      found.push({ field, msg: 'El texto no puede contener el carácter nulo (\\u0000).' });
    }
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => malformedTexts(item, `${field}[${i}]`, found));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      malformedTexts(key, field, found);
      malformedTexts(item, field === 'body' ? key : `${field}.${key}`, found);
    }
  }
  return found;
}

/** Deeper bodies are refused before parsing: walking them would exhaust the stack. */
export const MAX_JSON_DEPTH = 64;

/**
 * How deep the arrays and objects of a JSON text nest (brackets inside strings aside), and
 * whether any string has an escape: only an escape ("\u0000", "\ud800") can put a NUL or a
 * lone surrogate in a parsed text, so without one the parsed value needs no walk.
 */
function scanJson(text: string): { depth: number; escapes: boolean } {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  let escapes = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        escapes = true;
        i += 1;
      } else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, (depth += 1));
    else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return { depth: deepest, escapes };
}

function parseJsonBody(body: Buffer): unknown {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest([{ field: 'body', msg: 'El cuerpo de la solicitud no es UTF-8 válido.' }]);
  }
  // JSON with an empty body counts as no body (some clients send the header on DELETE).
  const opening = text.charCodeAt(0);
  if (opening !== 0x7b && opening !== 0x5b && text.trim() === '') return undefined;
  const { depth, escapes } = scanJson(text);
  if (depth > MAX_JSON_DEPTH) {
    throw badRequest([
      {
        field: 'body',
        msg: `El cuerpo de la solicitud anida demasiados niveles (máximo ${MAX_JSON_DEPTH}).`,
      },
    ]);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest([{ field: 'body', msg: 'El cuerpo de la solicitud no es JSON válido.' }]);
  }
  if (!escapes) return value;
  const malformed = malformedTexts(value, 'body', []);
  if (malformed.length > 0) throw badRequest(malformed);
  return value;
}

// Answers that carry tokens or account data must not stay in any cache.
function isPrivate(request: FastifyRequest): boolean {
  return request.headers.authorization !== undefined || request.url.startsWith('/api/auth/');
}

/** The answer of /health while the database is away. */
function healthAway(reply: FastifyReply) {
  const away = databaseAway();
  return reply
    .status(away.status)
    .headers(away.headers ?? {})
    .send({ error: away.message, status: 'sin_base_de_datos', servicio: 'rifanto' });
}

/** Set when the process starts stopping (SIGTERM): /health then sends balancers elsewhere. */
interface Stopping {
  active: boolean;
}

/** The answer of /health once the process is stopping: balancers send no more to it. */
function healthStopping(reply: FastifyReply) {
  return reply
    .status(503)
    .header('Connection', 'close')
    .send({ error: 'El servidor se está apagando.', status: 'apagando', servicio: 'rifanto' });
}

async function registerApi(
  api: Api,
  ctx: ServerContext,
  readiness: Readiness,
  stopping: Stopping,
): Promise<void> {
  // Until the database that was away at start is prepared, every request is told to come back.
  api.addHook('onRequest', (request, reply, done) => {
    if (readiness.ready) return done();
    if (request.url.split('?')[0] === '/api/health') return healthAway(reply);
    return sendError(reply, databaseAway());
  });
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (err) {
      done(err as Error, undefined);
    }
  });

  await api.register(helmet, API_HEADERS);
  await api.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER],
    exposedHeaders: ['ETag', 'Link', 'Retry-After', REPLAY_HEADER],
    maxAge: 600,
    // Any OPTIONS gets its 204, also without the browser's preflight headers.
    strictPreflight: false,
  });
  // Only the routes that keep their answers look for a repeat, and only when a key came.
  const repeats = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (request.headers['idempotency-key'] === undefined) return done();
    return answerRepeats(ctx, request, reply);
  };
  api.addHook('onRoute', (route) => {
    if (!route.config?.idempotente) return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [repeats, ...own];
  });
  api.addHook('onSend', (request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control') && isPrivate(request)) {
      reply.header('Cache-Control', 'no-store');
    }
    done(null, payload);
  });
  // Answers over 1 KiB go compressed as the client asks (brotli, else gzip); the raffle list
  // comes already compressed.
  await api.register(compress, { threshold: COMPRESS_FROM, encodings: ['br', 'gzip'] });
  // Only the routes that ask for it (sign-in); counts kept in the database.
  await api.register(rateLimit, {
    global: false,
    store: databaseRateStore(ctx.db),
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });

  // Says whether the database answers, so a balancer or a person can tell an outage apart.
  const salud = { response: { 200: SaludSchema } };
  api.get('/health', { config: { acceso: 'public' }, schema: salud }, async (_request, reply) => {
    if (stopping.active) return healthStopping(reply);
    try {
      await ctx.db.ping();
    } catch (err) {
      if (!isDatabaseUnavailable(err)) throw err;
      return healthAway(reply);
    }
    return { status: 'ok', servicio: 'rifanto', base_de_datos: 'disponible' };
  });
  registerAuthRoutes(api, ctx);
  registerSorteoRoutes(api, ctx);
  registerPromocionRoutes(api, ctx);
  registerTicketRoutes(api, ctx);
  registerAdminRoutes(api, ctx);
  registerCancelacionRoutes(api, ctx);
  registerVentaDirectaRoutes(api, ctx);
  registerTombolaRoutes(api, ctx);
  registerReportesRoutes(api, ctx);
  registerImageRoutes(api, ctx);
  registerCorreoRoutes(api, ctx);
  registerDatosRoutes(api, ctx);
  registerPagoRoutes(api, ctx);

  api.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: 'Ruta no encontrada.' });
  });
}

function proveedorDe(config: ServerConfig, db: Store): ProveedorPago {
  const { pagos } = config;
  if (pagos.proveedor === 'simulado') return new Simulado(db);
  return new Webpay({
    codigoComercio: pagos.codigoComercio,
    claveApi: pagos.claveApi,
    entorno: pagos.entorno,
    tiempoMs: pagos.tiempoMs,
  });
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const db = await openStore({ ...config, migrateLater: true });
  try {
    // With PostgreSQL nothing is kept on the disk: pictures and generated keys are rows, the
    // keys filled in once the database answers (shared-through-database.ts).
    const shared = config.databaseUrl !== undefined;
    // The audit key is never one the database holds, whatever the engine (see startup.ts).
    const auditoriaClave = loadAuditoriaClave(config.dataDir, config.auditoriaClave);
    const ctx: ServerContext = {
      config,
      db,
      images: new ImageStore(
        shared
          ? new DatabasePictureStore(db)
          : new FolderPictureStore(path.join(config.dataDir, 'imagenes')),
      ),
      tokenSecret:
        shared && !config.tokenSecret
          ? keyUntilReady()
          : loadTokenSecret(config.dataDir, config.tokenSecret),
      auditoriaClave,
      pagos: new Pagos(db, proveedorDe(config, db), config.pagos, auditoriaClave),
    };
    const readiness = await startDatabase(ctx);

    // Fastify's own logger only for LOG_FORMATO=json, with nothing of the request but what
    // request-log.ts writes (its default lines would print headers: the bearer token).
    const app = Fastify({
      ...loggerOptions(config.logFormato),
      bodyLimit: BODY_LIMIT.default,
      // Requests that reach an open connection while the process stops are still answered
      // (up to APAGADO_MS, main.ts), never turned away with a 503.
      return503OnClosing: false,
      ajv: AJV_SETTINGS,
    }).withTypeProvider<TypeBoxTypeProvider>();
    app.decorate('rifanto', ctx);
    app.decorate('readiness', readiness);
    declareRoutes(app, ctx);
    const enviador = crearEnviador(config, db, ctx.tokenSecret);
    // Beacon raffles' lists freeze at their close, whether or not anyone draws then.
    let cierres: ReturnType<typeof iniciarCierres> | undefined;
    let pararRetencion = async () => {};
    const conciliacion = new Conciliacion(db, ctx.pagos, config.pagos.conciliacionMs);
    app.addHook('onReady', async () => {
      void readiness.done.then(
        () => {
          enviador.start();
          cierres = iniciarCierres(db);
          pararRetencion = iniciarRetencion(
            {
              db,
              dias: config.retencionCorreosDias,
              ventanaConteosMs: REGISTRATION_WINDOW_MS,
              carpeta: config.smtpUrl ? undefined : carpetaCorreos(config),
            },
            log,
          );
          conciliacion.start();
        },
        () => undefined,
      );
    });
    app.addHook('onClose', async () => {
      readiness.stop();
      await cierres?.stop();
      await pararRetencion();
      await conciliacion.stop();
      await enviador.stop();
      await db.close();
    });
    // Answered before its body was read (a refused token, a missing right): the connection is
    // closed after the answer, rather than read to the end of whatever was announced.
    app.addHook('onSend', (request, reply, payload, done) => {
      const { headers, complete } = request.raw;
      const announced =
        headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
      if (announced && !complete) reply.header('Connection', 'close');
      done(null, payload);
    });
    registerRequestLog(app, config.logFormato, log, config.logRequests);
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const known = toHttpError(err, request);
      if (known) return sendError(reply, known);
      log(`❌ Error interno en ${request.method} ${request.url.split('?')[0]}: ${err.message}`);
      return reply.status(500).send({ error: 'Error interno del servidor.' });
    });

    if (config.metricasToken) registerMetrics(app, ctx, config.metricasToken);
    const stopping: Stopping = { active: false };
    app.addHook('preClose', (done) => {
      stopping.active = true;
      done();
    });
    await app.register(async (api) => registerApi(api, ctx, readiness, stopping), {
      prefix: '/api',
    });
    // Webpay's form lives on its API's host; the built-in gateway's page on this server.
    const formularioPago =
      config.pagos.proveedor === 'webpay' ? new URL(config.pagos.entorno).origin : undefined;
    await registerSite(
      app,
      config.zonaHoraria,
      config.balizaCadena,
      {
        organizador: config.organizador,
        plazos: {
          retencionCorreosDias: config.retencionCorreosDias,
          sesionHoras: config.tokenTtlSeconds / 3600,
        },
      },
      formularioPago,
    );
    if (config.webDir) registerWebApp(app, config.webDir);
    return app;
  } catch (err) {
    await db.close();
    throw err;
  }
}
