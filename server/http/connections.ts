import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { BlockList, isIP, isIPv6, type Socket } from "node:net";
import { rawJsonResponse } from "./clientErrors";

/** The same names the proxy setting takes (those of Fastify's trustProxy list). */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ["127.0.0.0/8", "::1/128"],
  linklocal: ["169.254.0.0/16", "fe80::/10"],
  uniquelocal: ["10.0.0.0/8", "172.16.0.0/12", "192.168.0.0/16", "fc00::/7"],
};

export function plainAddress(address: string | undefined): string {
  return (address ?? "").replace(/^::ffff:/, "");
}

/** Matches a peer against the proxies whose forwarded addresses are believed. */
export function proxyMatcher(entries: readonly string[] | undefined): (address: string) => boolean {
  if (!entries || entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const [address, bits] = entry.split("/");
    const type = isIPv6(address) ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const plain = plainAddress(address);
    // A socket closed before it was seen has no address; BlockList throws on that.
    if (isIP(plain) === 0) return false;
    return list.check(plain, isIPv6(plain) ? "ipv6" : "ipv4");
  };
}

export interface ConnectionLimits {
  /** Open connections of the whole process. */
  maxConnections: number;
  /** Open connections of one client address (requests in flight of one client behind a trusted proxy). */
  maxConnectionsPerClient: number;
}

/** Connections admitted past the process cap to reach the health and readiness checks only. */
const PROBE_RESERVE = 32;

interface Peer {
  address: string;
  /** Requests of this connection not yet answered, and an unread body still being drained. */
  busy: number;
  /** Admitted past the cap: answered only on the health and readiness paths. */
  probeOnly: boolean;
  /** A connection through a trusted proxy carries many clients and counts for none of them. */
  proxy: boolean;
}

export type RefusalLog = (status: number, reason: string, client: string) => void;

export const TOO_MANY_CONNECTIONS = "the service has too many open connections; try again shortly";
export const CLIENT_TOO_MANY_CONNECTIONS = "this client has too many open connections; try again shortly";

/**
 * Shares the process's connections fairly: one address cannot hold more than its share, an idle
 * connection (no request in flight: a keep-alive or a request whose head is still trickling in)
 * makes room for a new one when the process is full, and the health checks get through even then.
 */
export class ConnectionGuard {
  private readonly peers = new WeakMap<Socket, Peer>();
  /** Each address's connections, oldest first. */
  private readonly byAddress = new Map<string, Set<Socket>>();
  private readonly inFlightByClient = new Map<string, number>();
  private open = 0;

  constructor(
    private readonly limits: ConnectionLimits,
    private readonly isProxy: (address: string) => boolean,
    private readonly log: RefusalLog,
  ) {}

  attach(server: Server): void {
    server.prependListener("connection", (socket: Socket) => this.admit(socket));
    server.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
      const peer = this.peers.get(req.socket);
      if (!peer) return;
      peer.busy++;
      res.once("close", () => peer.busy--);
    });
  }

  /** Keeps a connection from being taken for idle while the unread rest of a refused body drains. */
  holdWhile(socket: Socket, done: Promise<unknown>): void {
    const peer = this.peers.get(socket);
    if (!peer) return;
    peer.busy++;
    void done.finally(() => peer.busy--);
  }

  /** Whether this connection may only reach the health and readiness checks. */
  probeOnly(socket: Socket): boolean {
    return this.peers.get(socket)?.probeOnly ?? false;
  }

  /**
   * Counts a request of a client behind a trusted proxy; false when that client already has its
   * share in flight. `release` is to be called once it is answered.
   */
  beginForwarded(socket: Socket, client: string): { ok: boolean; release: () => void } {
    if (!this.peers.get(socket)?.proxy) return { ok: true, release: () => {} };
    const n = this.inFlightByClient.get(client) ?? 0;
    if (n >= this.limits.maxConnectionsPerClient) return { ok: false, release: () => {} };
    this.inFlightByClient.set(client, n + 1);
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        const left = (this.inFlightByClient.get(client) ?? 1) - 1;
        if (left <= 0) this.inFlightByClient.delete(client);
        else this.inFlightByClient.set(client, left);
      },
    };
  }

  private admit(socket: Socket): void {
    const address = plainAddress(socket.remoteAddress);
    const proxy = this.isProxy(address);
    const mine = this.byAddress.get(address);
    if (!proxy && mine && mine.size >= this.limits.maxConnectionsPerClient) {
      this.refuse(socket, CLIENT_TOO_MANY_CONNECTIONS, address);
      return;
    }
    let probeOnly = false;
    if (this.open >= this.limits.maxConnections && !this.evictIdle()) {
      if (this.open >= this.limits.maxConnections + PROBE_RESERVE) {
        this.refuse(socket, TOO_MANY_CONNECTIONS, address);
        return;
      }
      probeOnly = true;
    }
    const peer: Peer = { address, busy: 0, probeOnly, proxy };
    this.peers.set(socket, peer);
    this.track(socket, address);
  }

  private track(socket: Socket, address: string): void {
    let set = this.byAddress.get(address);
    if (!set) {
      set = new Set();
      this.byAddress.set(address, set);
    }
    set.add(socket);
    this.open++;
    socket.once("close", () => this.forget(socket, address));
  }

  private forget(socket: Socket, address: string): void {
    const set = this.byAddress.get(address);
    if (!set?.delete(socket)) return;
    this.open--;
    if (set.size === 0) this.byAddress.delete(address);
  }

  /** Closes the oldest idle connection of the address holding the most; false when none is idle. */
  private evictIdle(): boolean {
    const addresses = [...this.byAddress.entries()].sort((a, b) => b[1].size - a[1].size);
    for (const [address, sockets] of addresses) {
      for (const socket of sockets) {
        const peer = this.peers.get(socket);
        if (!peer || peer.busy > 0) continue;
        // Counted out at once, so the new connection takes its place now.
        this.forget(socket, address);
        socket.destroy();
        return true;
      }
    }
    return false;
  }

  private refuse(socket: Socket, reason: string, address: string): void {
    this.log(503, reason, address);
    socket.on("error", () => {});
    socket.end(rawJsonResponse(503, reason, { "retry-after": "1" }), () => socket.destroy());
  }
}
