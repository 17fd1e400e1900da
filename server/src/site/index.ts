/*
 * Serves the raffle site: HTML pages made on the server, their scripts and the stylesheet.
 * registerSite opens a scope and siteRoutes fills it, loading the security headers before
 * declaring routes. For the purchase and results pages, a handler takes the raffle id from the
 * query, a loader asks the public API in-process through getJson, and the resulting status and
 * data go to a page function that returns the HTML. The start page follows the same path without a
 * loader. Throughout, `app` is the instance that answers API calls and `site` the one that
 * receives routes, so the two must not be swapped.
 */
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import helmet from '@fastify/helmet';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { PAGE_SCRIPTS, pageScript } from './bundle';
import { CSP_FORMULARIO, registerClave } from './clave';
import {
  paginaBaja,
  paginaCompra,
  paginaInicio,
  paginaNoDisponible,
  paginaResultados,
  type PaginaCompra,
  type PaginaResultados,
  layout,
} from './pages';
import { permitirFormularioDePago, registerPagosSitio } from './pagos-rutas';
import { contenidoPrivacidad, type Plazos, PRIVACIDAD_RUTA, PRIVACIDAD_TITULO } from './privacidad';
import { type CadenaBaliza, QUICKNET } from '../../../core/baliza';
import { readId } from '../../../core/numeros';
import { DEFAULT_ZONA_HORARIA, type Organizador } from '../config';
import { DATABASE_RETRY_SECONDS } from '../domain/failures';
import type { Api } from '../http/declared-routes';
import { requestAuthority } from '../http/origin';
import { SITE_HEADERS } from '../http/security-headers';

/**
 * Taken from this module's own directory, not the working directory, so the `public` folder has to
 * sit beside the module that runs.
 */
const PUBLIC_DIR = join(__dirname, 'public');

/**
 * Members stay unknown: the code that prints them has to check or convert each one first.
 */
type Json = Record<string, unknown>;

/**
 * 503 with the time to wait: the API could not answer (the database away). Said as such, not
 * as an empty list or a bad link, so people and mail programs try again.
 */
function noDisponible(reply: FastifyReply) {
  // Built without raffle data or a further API call, so it can be sent while the API has nothing
  // to give.
  return reply
    .code(503)
    .header('Retry-After', String(DATABASE_RETRY_SECONDS))
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(paginaNoDisponible());
}

/**
 * ['7', '9'] gives '7', a plain '7' is returned as it is, and a missing parameter stays undefined.
 */
function firstQueryValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

// The pages read the raffle through the public API itself, so they show exactly what the API
// answers and need no access to its storage.
async function getJson(
  app: FastifyInstance,
  request: FastifyRequest,
  url: string,
): Promise<{ status: number; body: unknown }> {
  // The address the visitor reached, so picture addresses the API builds point where the page is.
  const headers: Record<string, string> = { accept: 'application/json' };
  // Without a known authority the header is left out, and inject falls back to its own default
  // host.
  const host = requestAuthority(request);
  if (host) headers.host = host;
  const res = await app.inject({ method: 'GET', url, headers });
  let body: unknown = null;
  // A reply that is not JSON becomes a null body beside its real status instead of an exception,
  // so callers have to look at both before using the body.
  try {
    body = res.json();
  } catch {
    body = null;
  }
  return { status: res.statusCode, body };
}

/**
 * Turns each outcome into a page rather than an error: no id is 400, an unknown raffle 404, and a
 * raffle that could not be loaded 503. The status travels beside the data so the handler can send
 * it unchanged.
 */
async function cargarCompra(
  app: FastifyInstance,
  request: FastifyRequest,
  sorteoId: string | undefined,
): Promise<{ status: number; data: PaginaCompra }> {
  if (!sorteoId) {
    return {
      status: 400,
      data: {
        kind: 'aviso',
        titulo: 'Sorteo no indicado',
        mensaje: 'Falta indicar el sorteo. Vuelve a la app y elige un sorteo para comprar tickets.',
      },
    };
  }
  const noEncontrado = {
    status: 404,
    data: {
      kind: 'aviso',
      titulo: 'Sorteo no encontrado',
      mensaje: 'No encontramos el sorteo solicitado. Puede que ya no exista.',
    } as const,
  };
  // A value that readId does not accept stops here, before it is placed in the path of an API
  // address.
  if (readId(sorteoId) === undefined) return noEncontrado;

  const sorteo = await getJson(app, request, `/api/sorteos/${sorteoId}`);
  // The API's 400 is shown as "not found" too: to the visitor both mean that the link leads to no
  // raffle.
  if (sorteo.status === 404 || sorteo.status === 400) return noEncontrado;
  // The truth test comes before typeof because typeof null is 'object'. A 500, a 503, or a 200
  // with an empty body all end in the same notice, and the log keeps the real status.
  if (sorteo.status !== 200 || !sorteo.body || typeof sorteo.body !== 'object') {
    app.log.warn({ status: sorteo.status }, 'No se pudo cargar el sorteo para el sitio:');
    return {
      status: 503,
      data: {
        kind: 'aviso',
        titulo: 'Sorteo no disponible',
        mensaje: 'No pudimos cargar el sorteo en este momento. Intenta de nuevo en unos minutos.',
      },
    };
  }
  // Asked for only once the raffle is known to exist. Promotions are an extra: if this call fails
  // the list is empty and the page still offers single tickets.
  const promos = await getJson(app, request, `/api/promociones/sorteo/${sorteoId}`);
  const promociones =
    promos.status === 200 && Array.isArray(promos.body) ? (promos.body as Json[]) : [];
  // The purchase key is new on each load. A stored copy of the page would hand one key to separate
  // purchases, which is a reason for the handler's no-store.
  return {
    status: 200,
    data: { kind: 'sorteo', sorteo: sorteo.body as Json, promociones, claveCompra: randomUUID() },
  };
}

/**
 * Needs two answers, the raffle with its winners and the verification values; a missing object in
 * either gives 503. The audit entry is optional and only removes its own section.
 */
async function cargarResultados(
  app: FastifyInstance,
  request: FastifyRequest,
  sorteoId: string | undefined,
): Promise<{ status: number; data: PaginaResultados }> {
  // `as const` keeps `kind` as the literal 'aviso'; widened to string it would no longer fit
  // PaginaResultados.
  const aviso = (status: number, titulo: string, mensaje: string) => ({
    status,
    data: { kind: 'aviso', titulo, mensaje } as const,
  });
  if (!sorteoId) {
    return aviso(
      400,
      'Sorteo no indicado',
      'Falta indicar el sorteo cuyos resultados quieres ver.',
    );
  }
  const noEncontrado = aviso(
    404,
    'Sorteo no encontrado',
    'No encontramos el sorteo solicitado. Puede que ya no exista.',
  );
  if (readId(sorteoId) === undefined) return noEncontrado;
  const sorteo = await getJson(app, request, `/api/sorteos/${sorteoId}`);
  if (sorteo.status === 404 || sorteo.status === 400) return noEncontrado;
  const verificacion = await getJson(app, request, `/api/sorteos/${sorteoId}/verificacion`);
  // Boolean(v) removes null, which typeof alone would let through as an object. As a type guard it
  // also lets the bodies below be used as Json without a cast.
  const esObjeto = (v: unknown): v is Json => Boolean(v) && typeof v === 'object';
  if (sorteo.status !== 200 || !esObjeto(sorteo.body) || !esObjeto(verificacion.body)) {
    return aviso(
      503,
      'Resultados no disponibles',
      'No pudimos cargar los resultados en este momento. Intenta de nuevo en unos minutos.',
    );
  }
  // Anything but an object here becomes null, and the page then leaves the audit section out.
  const auditoria = await getJson(app, request, '/api/auditoria/ultima');
  return {
    status: 200,
    data: {
      kind: 'resultados',
      sorteo: sorteo.body,
      verificacion: verificacion.body,
      auditoria: esObjeto(auditoria.body) ? auditoria.body.ultima : null,
    },
  };
}

/** What the pages say about the personal data: who answers for it and how long it is kept. */
export interface DatosPersonales {
  organizador: Organizador;
  plazos: Plazos;
}

/**
 * The GET route asks and the POST route acts, passing the token to the API through `app`. Both
 * read the token from the address, which is why they share one schema and tokenDe.
 */
function registerBaja(app: Api, site: Api, organizador?: Organizador): void {
  const conToken = {
    config: { acceso: 'public' },
    schema: {
      querystring: Type.Object({
        token: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
      }),
    },
  } as const;
  // Missing, blank and space-only tokens all become ''. Of a repeated token the first value
  // counts.
  const tokenDe = (request: { query: { token?: string | string[] } }) =>
    firstQueryValue(request.query.token)?.trim() ?? '';
  // no-store because the question page carries the visitor's token in its form's address.
  const enviar = (reply: FastifyReply, status: number, page: string) =>
    reply
      .header('Content-Security-Policy', CSP_FORMULARIO)
      .header('Cache-Control', 'no-store')
      .code(status)
      .type('text/html; charset=utf-8')
      .send(page);
  const baja = (data: Parameters<typeof paginaBaja>[0]) => paginaBaja(data, organizador);
  const invalido = 'Este enlace para dejar de recibir correos no es válido o está incompleto.';

  // Nothing changes on this request, and the token is not checked beyond being present. A wrong
  // one is refused after the button is pressed.
  site.get('/sitio/correos/baja', conToken, async (request, reply) => {
    const token = tokenDe(request);
    return token
      ? enviar(reply, 200, baja({ kind: 'pregunta', token }))
      : enviar(reply, 400, baja({ kind: 'aviso', mensaje: invalido }));
  });

  // Mail programs post "List-Unsubscribe=One-Click" as a form (or multipart); the page posts
  // its empty form. Whatever the body, only the token in the address counts.
  void site.register(async (scope) => {
    // Without this, JSON and plain text would still go to Fastify's built-in parsers, and a
    // malformed JSON body could be refused before the token was looked at. The catch-all reads up
    // to 4096 bytes and drops them.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 4096 }, (_r, _body, done) =>
      done(null, undefined),
    );
    scope
      .withTypeProvider<TypeBoxTypeProvider>()
      .post('/sitio/correos/baja', conToken, async (request, reply) => {
        const res = await app.inject({
          method: 'POST',
          url: '/api/correos/baja',
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ token: tokenDe(request) }),
        });
        // Told apart from the other failures so that a mail program sees a temporary error with
        // Retry-After. The remaining statuses other than 200 become 400 with the invalid link
        // text.
        if (res.statusCode === 503) return noDisponible(reply);
        const body = res.json() as { mensaje?: string };
        return res.statusCode === 200
          ? enviar(reply, 200, baja({ kind: 'hecho', mensaje: String(body.mensaje) }))
          : enviar(reply, 400, baja({ kind: 'aviso', mensaje: invalido }));
      });
  });
}

/**
 * The companion site under /sitio, with its own strict policy (no inline code). `zona`: the
 * service's clock (ZONA_HORARIA), on which draw dates are read and shown; `formularioPago`:
 * the origin of the payment provider's form, where the purchase page may send the browser
 * (none: this server's own gateway).
 */
export async function registerSite(
  app: Api,
  zona = DEFAULT_ZONA_HORARIA,
  cadena: CadenaBaliza = QUICKNET,
  datos?: DatosPersonales,
  formularioPago?: string,
): Promise<void> {
  // Only a test chain's key goes to the page: quicknet's is pinned in the script itself.
  const claveDePrueba =
    cadena.clave_publica === QUICKNET.clave_publica ? undefined : cadena.clave_publica;
  // The site gets a scope of its own, so the hooks added inside stay off the routes of `app`. The
  // outer `app` is still passed along, for the API calls.
  await app.register(async (site) =>
    siteRoutes(app, site, zona, claveDePrueba, datos, formularioPago),
  );
}

async function siteRoutes(
  app: Api,
  site: Api,
  zona: string,
  claveBaliza: string | undefined,
  datos?: DatosPersonales,
  formularioPago?: string,
): Promise<void> {
  // Without `datos` this stays undefined: pages then have no footer, and the privacy page is not
  // declared below.
  const organizador = datos?.organizador;
  // Awaited before the routes below are declared, so that helmet's hooks are in place for them.
  await site.register(helmet, SITE_HEADERS);
  // Read once at start: a missing stylesheet stops the site from registering, and an edited one
  // shows after a restart.
  const styles = readFileSync(join(PUBLIC_DIR, 'sitio.css'));

  // Only a 503 is reported as an outage. Another failed status, or a body that is not a list,
  // gives the page with no raffles.
  const inicio = async (request: FastifyRequest, reply: FastifyReply) => {
    const res = await getJson(app, request, '/api/sorteos');
    if (res.status === 503) return noDisponible(reply);
    const sorteos = res.status === 200 && Array.isArray(res.body) ? (res.body as Json[]) : [];
    return reply
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(paginaInicio(sorteos, zona, organizador));
  };
  const publica = { config: { acceso: 'public' } } as const;
  // A repeated parameter counts by its first value.
  const conSorteo = {
    ...publica,
    schema: {
      querystring: Type.Object({
        sorteoId: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
      }),
    },
  };
  // Must come before the check that follows, which asks whether this route already covers the
  // slash form. Fastify throws when the same address is declared twice.
  site.get('/sitio', publica, inicio);
  // With ignoreTrailingSlash the first route already answers "/sitio/".
  if (!site.hasRoute({ method: 'GET', url: '/sitio/' })) site.get('/sitio/', publica, inicio);

  // The loader's status becomes the page's status, so a missing raffle is a real 404 with a
  // readable page.
  site.get('/sitio/comprar-ticket.html', conSorteo, async (request, reply) => {
    const sorteoId = firstQueryValue(request.query.sorteoId)?.trim();
    const { status, data } = await cargarCompra(app, request, sorteoId);
    // Has to run before send(), while the reply can still be changed.
    permitirFormularioDePago(reply, formularioPago);
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(paginaCompra(data, sorteoId ?? '', zona, organizador));
  });

  // `claveBaliza` is undefined on quicknet, so the page gets a key and the test-chain warning only
  // when another chain is in use.
  site.get('/sitio/resultados.html', conSorteo, async (request, reply) => {
    const sorteoId = firstQueryValue(request.query.sorteoId)?.trim();
    const { status, data } = await cargarResultados(app, request, sorteoId);
    return reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(paginaResultados(data, sorteoId ?? '', zona, claveBaliza, organizador));
  });

  // Same-origin script files, so the strict policy (no inline code) still holds.
  for (const name of PAGE_SCRIPTS) {
    // no-cache lets the browser keep a copy but makes it ask again before use, so a new script is
    // not held back by an old one.
    site.get(`/sitio/${name}.js`, publica, async (_request, reply) =>
      reply
        .header('Cache-Control', 'no-cache')
        .type('text/javascript; charset=utf-8')
        .send(await pageScript(name)),
    );
  }
  registerBaja(app, site, organizador);
  registerClave(app, site, organizador);
  if (datos) {
    // Built once, since the organiser and the periods are fixed when the site registers. Requests
    // share this one string.
    const pagina = layout({
      titulo: PRIVACIDAD_TITULO,
      pagina: 'privacidad',
      organizador: datos.organizador,
      contenido: contenidoPrivacidad(datos.organizador, datos.plazos),
    });
    site.get(PRIVACIDAD_RUTA, publica, async (_request, reply) =>
      reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(pagina),
    );
  }
  registerPagosSitio(app, site, organizador);

  // Sends the bytes read at start, so no request touches the disk for the stylesheet.
  site.get('/sitio/sitio.css', publica, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').type('text/css; charset=utf-8').send(styles),
  );
}
