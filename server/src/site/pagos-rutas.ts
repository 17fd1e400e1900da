import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { paginaPasarela, paginaResultadoPago } from './pagos';
import type { Organizador } from '../config';
import type { Api } from '../http/declared-routes';

type Campos = Record<string, string | undefined>;

// The payment pages have no script; the gateway's buttons post forms to this server.
const CSP_PAGO =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

const RETORNO = ['token_ws', 'TBK_TOKEN', 'TBK_ORDEN_COMPRA', 'TBK_ID_SESION'] as const;

function enviar(reply: FastifyReply, status: number, page: string) {
  return reply
    .header('Content-Security-Policy', CSP_PAGO)
    .header('Cache-Control', 'no-store')
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page);
}

/** The fields of a GET (query) or of a posted form; a repeated field counts once, the first. */
function camposDe(request: FastifyRequest): Campos {
  const fuente = (request.method === 'POST' ? request.body : request.query) ?? {};
  const out: Campos = {};
  for (const [key, value] of Object.entries(fuente as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[key] = first;
  }
  return out;
}

async function api(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.inject({
    method,
    url,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  let parsed: Record<string, unknown> = {};
  try {
    parsed = res.json() as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  return { status: res.statusCode, body: parsed };
}

/**
 * The return address of the payments (Webpay sends the browser back with GET or a form POST,
 * in four shapes) and the built-in gateway's page. They hand the fields to the API, as the
 * other pages read it, and show its answer.
 */
export function registerPagosSitio(app: Api, site: Api, organizador?: Organizador): void {
  void site.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => {
        const fields: Record<string, string> = {};
        for (const [key, value] of new URLSearchParams(String(body))) fields[key] ??= value;
        done(null, fields);
      },
    );
    const pages = scope.withTypeProvider<TypeBoxTypeProvider>();
    const publica = { config: { acceso: 'public' } } as const;

    const retorno = async (request: FastifyRequest, reply: FastifyReply) => {
      const campos = camposDe(request);
      const cuerpo = Object.fromEntries(
        RETORNO.filter((k) => campos[k]).map((k) => [k, campos[k]]),
      );
      const res = await api(app, 'POST', '/api/pagos/retorno', cuerpo);
      if (res.status === 200 && res.body.orden && typeof res.body.orden === 'object') {
        return enviar(
          reply,
          200,
          paginaResultadoPago(
            { kind: 'orden', orden: res.body.orden as Record<string, unknown> },
            organizador,
          ),
        );
      }
      const mensaje =
        res.status >= 500
          ? 'No pudimos revisar tu pago en este momento. Revisa tus tickets en unos minutos.'
          : 'No encontramos este pago. Vuelve al sorteo para comprar tus tickets.';
      return enviar(
        reply,
        res.status >= 500 ? 503 : 404,
        paginaResultadoPago({ kind: 'aviso', mensaje }, organizador),
      );
    };
    pages.get('/sitio/pagos/retorno', publica, retorno);
    pages.post('/sitio/pagos/retorno', publica, retorno);

    const pasarela = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = camposDe(request).token_ws ?? '';
      const res = /^[0-9a-f]{64}$/.test(token)
        ? await api(app, 'GET', `/api/pagos/simulado/${token}`)
        : { status: 404, body: {} };
      const pago = res.status === 200 ? (res.body.pago as Record<string, unknown>) : undefined;
      return enviar(reply, pago ? 200 : 404, paginaPasarela(pago, organizador));
    };
    pages.get('/sitio/pasarela', publica, pasarela);
    pages.post('/sitio/pasarela', publica, pasarela);

    pages.post('/sitio/pasarela/decision', publica, async (request, reply) => {
      const { token_ws: token = '', decision = '' } = camposDe(request);
      const res = /^[0-9a-f]{64}$/.test(token)
        ? await api(app, 'POST', `/api/pagos/simulado/${token}`, { decision })
        : { status: 404, body: {} };
      const retorno = res.body.retorno as { url?: unknown; campos?: Record<string, string> };
      if (res.status !== 200 || typeof retorno?.url !== 'string') {
        return enviar(reply, 404, paginaPasarela(undefined, organizador));
      }
      // Back to this server's own return address, as Webpay's form does.
      const destino = new URL(retorno.url);
      return reply.redirect(
        `${destino.pathname}?${new URLSearchParams(retorno.campos ?? {}).toString()}`,
        303,
      );
    });
  });
}

/**
 * The purchase page sends the browser to the provider's form with a form POST: the page's
 * policy lets forms go to that origin (and to this server, the built-in gateway's).
 */
export function permitirFormularioDePago(reply: FastifyReply, origen: string | undefined): void {
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy !== 'string') return;
  const fuentes = origen ? `'self' ${origen}` : "'self'";
  reply.header(
    'Content-Security-Policy',
    policy.replace("form-action 'none'", `form-action ${fuentes}`),
  );
}
