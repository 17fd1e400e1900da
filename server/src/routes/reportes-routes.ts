/*
 * Serves the sales, purchase and audit reports for administrators, along with two public answers,
 * through GET routes. A number in the query is checked twice: the schema admits plain digits, then
 * `enRango` converts the text and checks its range before the report is asked for. Both steps take
 * their message from `rango`, so a malformed text and a number out of range read the same to the
 * client. The administrators' reports pass `db.bulk` and the engine to the domain functions, while
 * the public audit answer reads through `db` itself.
 */
import { Readable } from 'node:stream';

import { Type } from 'typebox';

import { nombreArchivoTickets } from '../../../core/archivo-tickets';
import {
  ArchivoSchema,
  CompraRecienteSchema,
  EntradaAuditoriaSchema,
  OrganizadorSchema,
  UltimaAuditoriaSchema,
  VentaDiaSchema,
} from '../contracts/answers';
import { listAuditoria, PAGINA_AUDITORIA, ultimaAuditoria } from '../domain/auditoria/auditoria';
import type { AppContext } from '../domain/context';
import { invalidField } from '../domain/failures';
import { comprasRecientes, MAX_COMPRAS_RECIENTES } from '../domain/reportes/compras-recientes';
import { ticketsCsv } from '../domain/reportes/tickets-csv';
import { MAX_DIAS_VENTAS, ventasPorDia } from '../domain/reportes/ventas';
import { diaEnZona } from '../domain/zona-dias';
import type { Api } from '../http/declared-routes';
import { IdParams } from '../http/schema';

/** A whole number in a query text; the range is checked by `enRango`. */
function EnteroEnTexto(nombre: string, min: number, max: number) {
  // Fifteen digits stay below 2^53, so `Number` later converts the text exactly. A sign, a decimal
  // point or an empty text fails the pattern; "0" and "007" pass it and are left to `enRango`.
  return Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,15}$',
      etiqueta: nombre,
      mensajes: { '*': rango(nombre, min, max) },
    }),
  );
}

/**
 * `EnteroEnTexto` can use this const from above because it is called while routes are being
 * registered, after the module has loaded. Calling it at module level before this line would
 * throw.
 */
const rango = (nombre: string, min: number, max: number) =>
  `${nombre} debe ser un número entero entre ${min} y ${max}.`;

/**
 * Both ends are allowed: with 1 to 50, "50" gives 50 and "0" throws. It relies on the schema's
 * pattern having run, since NaN would fail both comparisons and be returned.
 */
function enRango(
  value: string | undefined,
  nombre: string,
  min: number,
  max: number,
): number | undefined {
  // An absent parameter stays undefined, so each caller decides what its default is.
  if (value === undefined) return undefined;
  const n = Number(value);
  if (n < min || n > max) throw invalidField(nombre, rango(nombre, min, max));
  return n;
}

/**
 * The digit pattern stops at 999999999999999, below this bound, so for `antes` the range check in
 * practice refuses zero.
 */
const MAX_ENTRADA = Number.MAX_SAFE_INTEGER;

export function registerReportesRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;

  api.get(
    '/admin/estadisticas/ventas',
    {
      config: { acceso: 'admin' },
      schema: {
        querystring: Type.Object({ dias: EnteroEnTexto('dias', 1, MAX_DIAS_VENTAS) }),
        response: { 200: Type.Array(VentaDiaSchema) },
      },
    },
    async (request) => {
      // The default applies after the range check, so it is not compared with MAX_DIAS_VENTAS; a
      // lower maximum would need a lower default too.
      const dias = enRango(request.query.dias, 'dias', 1, MAX_DIAS_VENTAS) ?? 30;
      return ventasPorDia({ qb: db.bulk, engine: db.engine }, dias, ctx.config.zonaHoraria);
    },
  );

  api.get(
    '/admin/compras/recientes',
    {
      config: { acceso: 'admin' },
      schema: {
        querystring: Type.Object({
          limite: EnteroEnTexto('limite', 1, MAX_COMPRAS_RECIENTES),
        }),
        response: { 200: Type.Array(CompraRecienteSchema) },
      },
    },
    async (request) => {
      const limite = enRango(request.query.limite, 'limite', 1, MAX_COMPRAS_RECIENTES) ?? 10;
      return comprasRecientes({ qb: db.bulk, engine: db.engine }, limite);
    },
  );

  // Public: who runs the raffles and how a winner claims a prize, as every site page says.
  api.get(
    '/organizador',
    { config: { acceso: 'public' }, schema: { response: { 200: OrganizadorSchema } } },
    async () => ({
      nombre: ctx.config.organizador.nombre,
      contacto: ctx.config.contactoOrganizador,
    }),
  );

  // Public: the latest entry's id and hash, so that copies of it live outside the database (the
  // site's verification page shows it); null while the record is empty.
  api.get(
    '/auditoria/ultima',
    { config: { acceso: 'public' }, schema: { response: { 200: UltimaAuditoriaSchema } } },
    async (_request, reply) => {
      // Caches may keep the answer but must ask again before using it, so an old entry is not
      // shown as the latest.
      reply.header('Cache-Control', 'no-cache');
      return { ultima: await ultimaAuditoria(db) };
    },
  );

  api.get(
    '/admin/auditoria',
    {
      config: { acceso: 'admin' },
      schema: {
        querystring: Type.Object({
          antes: EnteroEnTexto('antes', 1, MAX_ENTRADA),
          limite: EnteroEnTexto('limite', 1, PAGINA_AUDITORIA),
        }),
        response: { 200: Type.Array(EntradaAuditoriaSchema) },
      },
    },
    async (request) => {
      // Unlike the reports above, absent values get no default here: `listAuditoria` receives
      // undefined for either one.
      const antes = enRango(request.query.antes, 'antes', 1, MAX_ENTRADA);
      const limite = enRango(request.query.limite, 'limite', 1, PAGINA_AUDITORIA);
      return listAuditoria({ qb: db.bulk, engine: db.engine }, antes, limite);
    },
  );

  api.get(
    '/admin/sorteos/:id/tickets.csv',
    {
      config: { acceso: 'admin' },
      schema: { params: IdParams('id'), response: { 200: ArchivoSchema } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const zona = ctx.config.zonaHoraria;
      // Awaited before any header is set, because the file name needs the title and an error at
      // this point can still become an ordinary error answer.
      const { titulo, piezas } = await ticketsCsv({ qb: db.bulk, engine: db.engine }, id, zona);
      // The day in the file name is worked out for the same zone that the CSV was given.
      const nombre = nombreArchivoTickets(titulo, diaEnZona(Date.now(), zona));
      // Streamed as it is read; a failure after the first piece can only cut the file short.
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${nombre}"`)
        .send(Readable.from(piezas));
    },
  );
}
