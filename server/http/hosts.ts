import type { AddressInfo } from "node:net";
import type { FastifyRequest } from "fastify";
import { isSafeHost } from "./origin";

/** "name" or "name:port", lower case; IPv6 addresses in brackets. */
interface HostEntry {
  name: string;
  port?: string;
}

export function parseHost(value: string): HostEntry | undefined {
  const host = value.trim().toLowerCase();
  if (!isSafeHost(host)) return undefined;
  const close = host.startsWith("[") ? host.indexOf("]") : -1;
  const colon = host.indexOf(":", close + 1);
  if (colon === -1) return { name: host };
  return { name: host.slice(0, colon), port: host.slice(colon + 1) };
}

/** How many Host headers the client sent; Node keeps only the first in `headers`. */
export function hostHeaderCount(rawHeaders: string[]): number {
  let n = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) if (rawHeaders[i].toLowerCase() === "host") n++;
  return n;
}

function bracketed(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

const WILDCARD = new Set(["0.0.0.0", "::", "[::]"]);

/**
 * The hosts this service answers to. Answers carry absolute addresses built from the Host, and a
 * page on another site can reach a local service through a name it controls (DNS rebinding), so
 * every other Host is refused.
 */
export class HostPolicy {
  private readonly entries: HostEntry[] | undefined;

  /** `configured`: host[:port] entries; none means the listen address and loopback with the port. */
  constructor(configured: string[] | undefined) {
    if (configured && configured.length > 0) {
      this.entries = configured.map((h) => {
        const e = parseHost(h);
        if (!e) throw new Error(`"${h}" is not a host name such as plants.example.com or 127.0.0.1:5180`);
        return e;
      });
    }
  }

  private defaults(request: FastifyRequest): HostEntry[] {
    const address = request.server.server.address() as AddressInfo | null;
    // Not listening (a test calling the app directly): loopback on any port.
    if (!address || typeof address !== "object") return [{ name: "localhost" }, { name: "127.0.0.1" }];
    const port = String(address.port);
    const names = new Set(["localhost", "127.0.0.1", "[::1]"]);
    if (WILDCARD.has(address.address)) {
      // Listening everywhere: the address this connection reached is one of ours.
      const local = request.raw.socket.localAddress;
      if (local) names.add(bracketed(local.replace(/^::ffff:/, "")).toLowerCase());
    } else {
      names.add(bracketed(address.address).toLowerCase());
    }
    return [...names].map((name) => ({ name, port }));
  }

  /** The Host as given when it is one of ours, else undefined. */
  allowed(request: FastifyRequest, header: string): string | undefined {
    const host = parseHost(header);
    if (!host) return undefined;
    const entries = this.entries ?? this.defaults(request);
    const ok = entries.some(
      (e) =>
        e.name === host.name &&
        (e.port === undefined || e.port === (host.port ?? (request.protocol === "https" ? "443" : "80"))),
    );
    return ok ? header.trim().toLowerCase() : undefined;
  }
}
