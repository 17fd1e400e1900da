import crypto from 'node:crypto';

// A forgotten password's link: "{id}.{firma}", the signature of the row's random value with a
// key of its own derived from the server's secret. Neither the database alone nor a session
// token or an unsubscribe link makes one.
function clave(secret: Buffer): Buffer {
  return crypto.createHmac('sha256', secret).update('clave-nueva').digest();
}

function firma(secret: Buffer, id: number, azar: string): Buffer {
  return crypto.createHmac('sha256', clave(secret)).update(`clave:${id}:${azar}`).digest();
}

export function tokenClaveNueva(secret: Buffer, id: number, azar: string): string {
  return `${id}.${firma(secret, id, azar).toString('base64url')}`;
}

/** The row a link names and its signature; undefined for text that is no such link. */
export function leerTokenClaveNueva(token: string): { id: number; firma: Buffer } | undefined {
  const m = /^([1-9]\d{0,14})\.([A-Za-z0-9_-]{43})$/.exec(token);
  return m ? { id: Number(m[1]), firma: Buffer.from(m[2], 'base64url') } : undefined;
}

/** Whether `dada` is the signature of that row's random value. */
export function firmaValida(secret: Buffer, id: number, azar: string, dada: Buffer): boolean {
  const esperada = firma(secret, id, azar);
  return dada.length === esperada.length && crypto.timingSafeEqual(dada, esperada);
}

/** The site's page that sets the new password. */
export function claveNuevaUrl(base: string, secret: Buffer, id: number, azar: string): string {
  return `${base}/sitio/clave/nueva?token=${tokenClaveNueva(secret, id, azar)}`;
}
