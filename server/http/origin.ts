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

const ORIGINS = new WeakMap<FastifyRequest, string>();

/** Set once the Host has been checked: the origin that answers to this request may name. */
export function setRequestOrigin(request: FastifyRequest, origin: string): void {
  ORIGINS.set(request, origin);
}

/**
 * The origin absolute addresses in an answer are built from: the public address when one is
 * configured, else the checked Host. Undefined when neither is known (the request was refused).
 */
export function requestOrigin(request: FastifyRequest): string | undefined {
  return ORIGINS.get(request);
}

/** Drops trailing slashes in one backward pass (a `/\/+$/` pattern rescans every run of them). */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}
