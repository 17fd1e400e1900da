/*
 * Serves raffles to visitors and lets administrators create, edit and delete them. Reads go
 * through `db`, while each write runs in a callback given to `commit`, which hands it `tx` and
 * takes back the status and body. Creating and editing prepare the input and store its pictures
 * before that callback starts. Inside it the order matters: change the data, read the stored row
 * again where the answer needs it, add the audit entries, then build the body. Everything in the
 * callback must use `tx`, so that it sees its own changes and stands or falls with them.
 */
import { Type } from 'typebox';

import { SorteoCambio, SorteoNuevo } from './sorteo-schema';
import {
  EliminadoSchema,
  SinCuerpoSchema,
  type SorteoResumen,
  SorteoResumenSchema,
  SorteoSchema,
  VerificacionSchema,
} from '../contracts/answers';
import { hechos } from '../domain/auditoria/auditoria-hechos';
import type { AppContext } from '../domain/context';
import { ultimaVersionBases, versionesBases } from '../domain/sorteos/bases';
import {
  camposCambiados,
  persistImages,
  prepareSorteo,
  saveSorteo,
  sorteoAntes,
} from '../domain/sorteos/sorteo-writes';
import { deleteSorteo, getSorteoOr404, sorteoFull } from '../domain/sorteos/sorteos';
import { countSold } from '../domain/sorteos/tickets';
import { verificacionDe } from '../domain/tombola/verificacion';
import { callerOf, readViewer } from '../http/access';
import { auditar } from '../http/auditar';
import { BODY_LIMIT } from '../http/body-limits';
import { baseUrl } from '../http/context';
import type { Api } from '../http/declared-routes';
import { commit } from '../http/idempotency';
import { IdParams } from '../http/schema';
import { matchesEtag, serializedSorteoList } from '../http/sorteo-list';
import { chooseEncoding } from '../http/web-app';

export function registerSorteoRoutes(api: Api, ctx: AppContext): void {
  const { db } = ctx;
  // Raffle bodies carry their pictures as data URLs.
  const bodyLimit = BODY_LIMIT.sorteo;
  // One schema shared by the routes with an `:id`, so they all check the id in the same way.
  const params = IdParams('id');

  // The list goes out as bytes already serialized (http/sorteo-list.ts): the schema says what
  // they hold.
  const lista = {
    response: {
      200: Type.Unsafe<SorteoResumen[] | Buffer>(Type.Array(SorteoResumenSchema)),
      304: SinCuerpoSchema,
    },
  };
  api.get('/sorteos', { config: { acceso: 'public' }, schema: lista }, async (request, reply) => {
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    // The encoding is settled first because the list is requested in that form; "identity" is
    // passed as undefined, meaning no compression.
    const list = await serializedSorteoList(
      db,
      baseUrl(ctx, request),
      encoding === 'identity' ? undefined : encoding,
    );
    // Clients keep the list and ask again with its tag: an unchanged list costs a few bytes.
    reply
      .header('ETag', list.etag)
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    // The headers above are set before this test, so a 304 carries the tag and the caching rules
    // as well. Content-Encoding waits until a body is certain.
    if (matchesEtag(request.headers['if-none-match'], list.etag)) return reply.code(304).send();
    // Follows the encoding of the bytes received, not the one asked for, so the header matches the
    // body even if the list comes back uncompressed.
    if (list.encoding) reply.header('Content-Encoding', list.encoding);
    return reply.type('application/json; charset=utf-8').send(list.body);
  });

  const uno = { params, response: { 200: SorteoSchema } };
  api.get('/sorteos/:id', { config: { acceso: 'public' }, schema: uno }, async (request) => {
    const id = Number(request.params.id);
    const row = await getSorteoOr404(db, id);
    // The route is open to everyone, but the viewer is still read because `sorteoFull` builds its
    // answer for a given viewer.
    return sorteoFull(db, row, baseUrl(ctx, request), await readViewer(ctx, request));
  });

  // Public: what anyone needs to check the draw, and never the seed before it.
  api.get(
    '/sorteos/:id/verificacion',
    { config: { acceso: 'public' }, schema: { params, response: { 200: VerificacionSchema } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      reply.header('Cache-Control', 'no-cache');
      const verificacion = await verificacionDe(db, await getSorteoOr404(db, id), ctx.config);
      // Each text the rules have had, so a buyer can tell which ones they accepted.
      const bases = await versionesBases(db, id);
      // With no versions the field is left out instead of sent as an empty list; the verification
      // page treats both as nothing to show.
      return bases.length > 0 ? { ...verificacion, bases_versiones: bases } : verificacion;
    },
  );

  api.post(
    '/sorteos',
    {
      config: { acceso: 'admin', idempotente: true },
      bodyLimit,
      schema: { body: SorteoNuevo, response: { 201: SorteoSchema } },
    },
    async (request, reply) => {
      const viewer = callerOf(request).user;
      // Preparing comes before storing because it checks and decodes the pictures; input it
      // refuses throws here, with nothing stored yet.
      const input = await prepareSorteo(ctx, request.body);
      await persistImages(ctx, input);
      return commit(ctx, request, reply, async (tx) => {
        // An undefined id makes this a creation. `conBaliza` is passed here and not on an edit, so
        // the configured beacon setting is handed over when a raffle is created.
        const id = await saveSorteo(tx, input, undefined, {
          conBaliza: ctx.config.baliza === 'drand',
          cadena: ctx.config.balizaCadena,
        });
        // Read back through `tx`, so the audit entry and the answer show what was stored and not
        // what was sent.
        const row = await getSorteoOr404(tx, id);
        await auditar(tx, request, hechos.sorteoCreado(id, row.titulo));
        const body = await sorteoFull(tx, row, baseUrl(ctx, request), viewer);
        return { status: 201, body };
      });
    },
  );

  api.put(
    '/sorteos/:id',
    {
      config: { acceso: 'admin', idempotente: true },
      bodyLimit,
      schema: { params, body: SorteoCambio, response: { 200: SorteoSchema } },
    },
    async (request, reply) => {
      const viewer = callerOf(request).user;
      const id = Number(request.params.id);
      // Answers 404 before any picture is decoded or stored. The row is read again inside the
      // callback, since it may change in between.
      await getSorteoOr404(db, id);
      const input = await prepareSorteo(ctx, request.body);
      await persistImages(ctx, input);
      return commit(ctx, request, reply, async (tx) => {
        // Must come before `saveSorteo`: `camposCambiados` needs the earlier state to tell which
        // fields changed, and after the save it is gone.
        const antes = await sorteoAntes(tx, id);
        await saveSorteo(tx, input, id, { cadena: ctx.config.balizaCadena });
        const cambios = await camposCambiados(tx, id, antes);
        const row = await getSorteoOr404(tx, id);
        await auditar(tx, request, hechos.sorteoEditado(id, row.titulo, cambios));
        const [rondaAntes, rondaNueva] = [antes.row.baliza_ronda, row.baliza_ronda];
        // A raffle that had no round has none to move, so going from null to 120 adds no entry,
        // while going from 100 to 120 goes on to the sales check.
        if (rondaAntes !== null && rondaNueva !== rondaAntes) {
          const vendidos = await countSold(tx, id);
          // Moving the round matters to people who already hold tickets. With none sold, the
          // general edit entry above is enough; with 3 sold, a second entry is added whose summary
          // ends in "con 3 tickets vendidos".
          if (vendidos > 0) {
            const hecho = hechos.rondaMovida(
              id,
              row.titulo,
              Number(rondaAntes),
              Number(rondaNueva),
            );
            await auditar(tx, request, {
              ...hecho,
              resumen: `${hecho.resumen}, con ${vendidos} tickets vendidos`,
            });
          }
        }
        // Looked up only when this edit changed the rules. Otherwise a version published after
        // sales would be recorded again on each later edit of another field.
        const bases = cambios.includes('bases') ? await ultimaVersionBases(tx, id) : undefined;
        if (bases?.tras_ventas) {
          await auditar(tx, request, hechos.basesCambiadas(id, row.titulo, bases.hash));
        }
        const body = await sorteoFull(tx, row, baseUrl(ctx, request), viewer);
        return { status: 200, body };
      });
    },
  );

  api.delete(
    '/sorteos/:id',
    {
      config: { acceso: 'admin', idempotente: true },
      schema: { params, response: { 200: EliminadoSchema } },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      return commit(ctx, request, reply, async (tx) => {
        // The title is read before the deletion because the audit entry needs it afterwards. An
        // unknown id ends here with a 404.
        const { titulo } = await getSorteoOr404(tx, id);
        await deleteSorteo(tx, id);
        await auditar(tx, request, hechos.sorteoEliminado(id, titulo));
        return { status: 200, body: { mensaje: 'Sorteo eliminado correctamente', id } };
      });
    },
  );
}
