// Forgotten passwords on the site: two pages without script that post their form to themselves
// and hand it to the API, as the unsubscribe page does.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { paginaClaveNueva as claveNueva, paginaClaveOlvidada as claveOlvidada } from './pages';
import type { Organizador } from '../config';
import { ENLACE_CLAVE_INVALIDO } from '../domain/accounts/password-reset';
import type { Api } from '../http/declared-routes';

/** No script; a form posting to the site itself; no framing. */
export const CSP_FORMULARIO =
  "default-src 'none'; style-src 'self'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * Used when the two password fields differ, a case settled on this server without asking the API.
 */
const NO_COINCIDEN = 'Las contraseñas no coinciden';

/**
 * Sends the page with the form policy in place of a script policy. no-store matters because the
 * page can hold the reset token in its form's address, or the e-mail just typed.
 */
function enviar(reply: FastifyReply, status: number, page: string) {
  return reply
    .header('Content-Security-Policy', CSP_FORMULARIO)
    .header('Cache-Control', 'no-store')
    .code(status)
    .type('text/html; charset=utf-8')
    .send(page);
}

/** The API's own words of a refusal. */
function errorDe(body: unknown): string {
  // The cast allows for null, and a body without a text `error` gets the general sentence: {error:
  // 5} or null ends there, {error: 'X'} shows X.
  const error = (body as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : 'No se pudo completar. Intenta de nuevo.';
}

/**
 * `site` receives the routes and `app` answers the inner API calls. The GET routes sit directly on
 * `site`; the POST routes go into a scope of their own because they need another body parser.
 */
export function registerClave(app: Api, site: Api, organizador?: Organizador): void {
  const paginaClaveOlvidada = (d: Parameters<typeof claveOlvidada>[0]) =>
    claveOlvidada(d, organizador);
  const paginaClaveNueva = (d: Parameters<typeof claveNueva>[0]) => claveNueva(d, organizador);
  const publica = { config: { acceso: 'public' } } as const;
  // A repeated token arrives as an array, so the schema admits both shapes and tokenDe settles on
  // one value.
  const conToken = {
    ...publica,
    schema: {
      querystring: Type.Object({
        token: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
      }),
    },
  } as const;
  // concat flattens either shape: 'a' and ['a', 'b'] both give 'a'. A missing or blank token gives
  // '', which the GET route answers with the notice.
  const tokenDe = (request: { query: { token?: string | string[] } }) =>
    ([] as string[]).concat(request.query.token ?? [])[0]?.trim() ?? '';

  // The API, reached from inside with the visitor's address: its limits per address hold.
  const api = async (url: string, ip: string, body: Record<string, string>) => {
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() as unknown };
  };

  site.get('/sitio/clave/olvidada', publica, async (_request, reply) =>
    enviar(reply, 200, paginaClaveOlvidada({ kind: 'pedir' })),
  );
  // Opening the link only checks that a token is present. Whether it is still good comes out when
  // the form is posted, so an old link shows the form first and the refusal afterwards.
  site.get('/sitio/clave/nueva', conToken, async (request, reply) => {
    const token = tokenDe(request);
    return token
      ? enviar(reply, 200, paginaClaveNueva({ kind: 'formulario', token }))
      : enviar(reply, 400, paginaClaveNueva({ kind: 'aviso', mensaje: ENLACE_CLAVE_INVALIDO }));
  });

  // Fastify keeps parser changes inside the registered scope, so the JSON parser of the other
  // routes is untouched. The promise is not awaited here; Fastify loads the scope during its own
  // start.
  void site.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // With the other parsers gone, a body of another type gets 415, and one above 4096 bytes gets
    // 413. A repeated field keeps its last value: "email=a&email=b" becomes {email: 'b'}.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // A missing body or field becomes '', so the calls below send text and leave the judgement of
    // it to the API.
    const campo = (body: unknown, name: string) => {
      const value = (body as Record<string, unknown> | undefined)?.[name];
      return typeof value === 'string' ? value : '';
    };
    const forms = scope.withTypeProvider<TypeBoxTypeProvider>();

    // A refusal shows the form again with the typed e-mail and the API's status; a 200 replaces it
    // with the API's message.
    forms.post('/sitio/clave/olvidada', publica, async (request, reply) => {
      const email = campo(request.body, 'email').trim();
      const res = await api('/api/auth/forgot-password', request.ip, { email });
      return res.status === 200
        ? enviar(
            reply,
            200,
            paginaClaveOlvidada({
              kind: 'pedida',
              mensaje: String((res.body as { mensaje?: unknown }).mensaje),
            }),
          )
        : enviar(
            reply,
            res.status,
            paginaClaveOlvidada({ kind: 'pedir', email, error: errorDe(res.body) }),
          );
    });

    forms.post('/sitio/clave/nueva', conToken, async (request, reply) => {
      const token = tokenDe(request);
      const nueva = campo(request.body, 'nueva_password');
      // Compared exactly as typed: unlike the e-mail and the token, passwords are not trimmed, so
      // 'abc123 ' and 'abc123' differ. The token goes back into the form, so the visitor can retry
      // from the same page.
      if (nueva !== campo(request.body, 'repetida')) {
        return enviar(
          reply,
          400,
          paginaClaveNueva({ kind: 'formulario', token, error: NO_COINCIDEN }),
        );
      }
      const res = await api('/api/auth/reset-password', request.ip, {
        token,
        nueva_password: nueva,
      });
      if (res.status === 200) {
        const mensaje = String((res.body as { mensaje?: unknown }).mensaje);
        return enviar(reply, 200, paginaClaveNueva({ kind: 'hecha', mensaje }));
      }
      // Only the first error decides. If it names nueva_password the form returns with the token;
      // if it names another field, or there is no list, the visitor gets the notice with the API's
      // status.
      const field = (res.body as { errors?: { field?: string }[] }).errors?.[0]?.field;
      // A bad link cannot be mended on this page; a short password can.
      return field === 'nueva_password'
        ? enviar(
            reply,
            400,
            paginaClaveNueva({ kind: 'formulario', token, error: errorDe(res.body) }),
          )
        : enviar(
            reply,
            res.status,
            paginaClaveNueva({ kind: 'aviso', mensaje: errorDe(res.body) }),
          );
    });
  });
}
