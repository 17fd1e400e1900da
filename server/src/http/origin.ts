import type { FastifyRequest } from 'fastify';

const HOST_SYNTAX = /^[A-Za-z0-9.\-:[\]]+$/;

/** The address and port this connection really reached; none for in-process calls (inject). */
function socketAuthority(request: FastifyRequest): string | undefined {
  const { localAddress, localPort } = request.raw.socket ?? {};
  if (!localAddress || !localPort) return undefined;
  const address = localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress;
  return `${address.includes(':') ? `[${address}]` : address}:${localPort}`;
}

/**
 * The host:port to build addresses of this server with. The Host header is the client's to
 * choose, so it counts only when it names the connection's own address or localhost on the
 * connection's port; any other name gives way to the address the connection reached. Calls
 * made in-process (the companion site reading the API) pass the Host they were given.
 */
export function requestAuthority(request: FastifyRequest): string | undefined {
  const given = HOST_SYNTAX.test(request.host) ? request.host.toLowerCase() : undefined;
  const own = socketAuthority(request);
  if (own === undefined) return given;
  const port = own.slice(own.lastIndexOf(':') + 1);
  return given === own || given === `localhost:${port}` ? given : own;
}
