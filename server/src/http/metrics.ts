// GET /metrics in Prometheus' text format, for an operator's scraper: only with METRICAS_TOKEN
// set, and only for a request that brings it as its bearer token.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { AppContext } from '../domain/context';
import { leerCifrasServicio } from '../domain/reportes/cifras-servicio';
import { isDatabaseUnavailable } from '../store';
import { postgresPoolUse } from '../store/postgres';

const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();

/** Compared in constant time (on hashes, so the length of the token tells nothing either). */
function bringsToken(request: FastifyRequest, expected: Buffer): boolean {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)$/i.exec(header.trim()) : null;
  return match !== null && crypto.timingSafeEqual(digest(match[1]), expected);
}

/** The outcome of a write, by its status: a label with few values. */
function resultado(status: number): string {
  if (status < 300) return 'aceptada';
  if (status === 409) return 'conflicto';
  if (status < 500) return 'rechazada';
  return 'error';
}

// The writes whose outcomes are counted, by route.
const CONTADAS = {
  'POST /api/tickets/comprar': 'compras',
  'POST /api/pagos/ordenes': 'ordenes',
} as const;

export function registerMetrics(app: FastifyInstance, ctx: AppContext, token: string): void {
  const expected = digest(token);
  const registry = new Registry();
  // Process figures, the event loop's delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const duracion = new Histogram({
    name: 'rifanto_http_duracion_segundos',
    help: 'Duración de las solicitudes, por método, ruta (su patrón) y estado',
    labelNames: ['metodo', 'ruta', 'estado'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const escrituras = {
    compras: new Counter({
      name: 'rifanto_compras_total',
      help: 'Compras de tickets respondidas por este proceso, por resultado',
      labelNames: ['resultado'],
      registers,
    }),
    ordenes: new Counter({
      name: 'rifanto_ordenes_creadas_total',
      help: 'Órdenes de pago pedidas a este proceso, por resultado',
      labelNames: ['resultado'],
      registers,
    }),
  };
  const gauge = (name: string, help: string, labelNames: string[] = []) =>
    new Gauge({ name, help, labelNames, registers });
  const ordenes = gauge('rifanto_ordenes', 'Órdenes de pago del servicio, por estado', ['estado']);
  const reservados = gauge('rifanto_tickets_reservados', 'Tickets retenidos por órdenes en pago');
  const correos = gauge('rifanto_correos', 'Correos del servicio por enviar y fallidos', [
    'estado',
  ]);
  const baliza = gauge(
    'rifanto_sorteos_baliza',
    'Sorteos con baliza cerrados y sin sortear: esperando su ronda pública, o ya con ella',
    ['estado'],
  );
  const enUso = gauge(
    'rifanto_bd_conexiones_en_uso',
    'Conexiones a PostgreSQL de este proceso en uso',
  );
  const esperando = gauge(
    'rifanto_bd_conexiones_esperando',
    'Consultas de este proceso esperando una conexión a PostgreSQL',
  );

  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, never the address asked (ids and unknown paths would grow the labels).
    const ruta = request.routeOptions.url ?? 'sin_ruta';
    const estado = reply.statusCode;
    duracion.observe(
      { metodo: request.method, ruta, estado: String(estado) },
      reply.elapsedTime / 1000,
    );
    const contada = CONTADAS[`${request.method} ${ruta}` as keyof typeof CONTADAS];
    if (contada) escrituras[contada].inc({ resultado: resultado(estado) });
    done();
  });

  app.get('/metrics', { config: { acceso: 'public' } }, async (request, reply) => {
    if (!bringsToken(request, expected)) {
      return reply
        .status(401)
        .header('WWW-Authenticate', 'Bearer')
        .send({ error: 'Las métricas piden su token (METRICAS_TOKEN) como Bearer.' });
    }
    try {
      const cifras = await leerCifrasServicio(ctx.db, ctx.config.balizaCadena);
      for (const [estado, n] of Object.entries(cifras.ordenesPorEstado)) ordenes.set({ estado }, n);
      reservados.set(cifras.ticketsReservados);
      correos.set({ estado: 'pendiente' }, cifras.correosPendientes);
      correos.set({ estado: 'fallido' }, cifras.correosFallidos);
      baliza.set({ estado: 'esperando_ronda' }, cifras.sorteosEsperandoBaliza);
      baliza.set({ estado: 'listo' }, cifras.sorteosBalizaListos);
    } catch (err) {
      // The process's own figures still go out while the database is away.
      if (!isDatabaseUnavailable(err)) throw err;
    }
    if (ctx.db.engine === 'postgres') {
      const pool = postgresPoolUse();
      enUso.set(pool.inUse);
      esperando.set(pool.waiting);
    }
    return reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });
}
