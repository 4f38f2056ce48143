import type { FastifyRequest } from "fastify";

/**
 * A Host header as clients send it: a DNS name or IPv4 address, or a bracketed IPv6 address,
 * with an optional port. Anything else (spaces, slashes, "@", quotes) could smuggle text into the
 * absolute addresses that the answers carry, so it is refused.
 */
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

export function isSafeHost(host: string): boolean {
  if (host.length > 260 || !HOST.test(host)) return false;
  const port = /:([0-9]{1,5})$/.exec(host.startsWith("[") ? host.slice(host.indexOf("]")) : host);
  return !port || Number(port[1]) <= 65535;
}

/** "http://host:port" as the client reached this service; undefined when the Host is unsafe. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const header = request.headers.host;
  let host: string;
  if (typeof header === "string" && header !== "") {
    host = header;
  } else {
    // Only HTTP/1.0 clients omit Host; use the address they connected to.
    const address = request.socket.localAddress ?? "127.0.0.1";
    host = `${address.includes(":") ? `[${address}]` : address}:${request.socket.localPort}`;
  }
  if (!isSafeHost(host)) return undefined;
  return `${request.protocol}://${host.toLowerCase()}`;
}
