/**
 * One address holding and reopening as many idle sockets as the whole process may have, while a
 * second client (another loopback address) polls the health check and identifies photos, each on
 * a fresh connection. Prints the second client's refusals. Loopback only, bounded in time.
 *
 *   node --import tsx bench/fairness.ts [--seconds N] [--sockets N] [--reopen-per-second N]
 */
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { compileService, flag, photoShot, type Shot, startService } from "./server";

export interface FairnessOptions {
  seconds?: number;
  /** Sockets the first address keeps open (the process cap by default). */
  sockets?: number;
  /** How fast the first address reopens what the service closed. */
  reopenPerSecond?: number;
  print?: (line: string) => void;
}

export interface FairnessFigures {
  healthRequests: number;
  healthRefused: number;
  identifyRequests: number;
  identifyRefused: number;
  /** The second client's refusals (any answer but 200, or none) in % of its requests. */
  refusedPercent: number;
  /** The same client's refusals in % with no one else connected. */
  aloneRefusedPercent: number;
  /** Sockets the first address held open at the end. */
  held: number;
  /** Its connection attempts in all. */
  attempts: number;
}

const ATTACKER = "127.0.0.2";

function hold(port: number, count: number, perSecond: number) {
  let stopped = false;
  let attempts = 0;
  const open = new Set<net.Socket>();
  const due: number[] = [];
  const connect = () => {
    attempts++;
    const socket = net.connect({ port, host: "127.0.0.1", localAddress: ATTACKER });
    // Idle: a request whose head never ends, as when sockets are only held.
    socket.on("connect", () => {
      open.add(socket);
      socket.write(`GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n`);
    });
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.on("close", () => {
      open.delete(socket);
      if (!stopped) due.push(1);
    });
  };
  for (let i = 0; i < count; i++) connect();
  const tick = 50;
  const timer = setInterval(() => {
    for (let n = Math.ceil((perSecond * tick) / 1000); n > 0 && due.length > 0; n--) {
      due.pop();
      connect();
    }
  }, tick);
  return {
    stats: () => ({ held: open.size, attempts }),
    stop: () => {
      stopped = true;
      clearInterval(timer);
      for (const s of open) s.destroy();
    },
  };
}

function ask(port: number, method: string, target: string, shot?: Shot): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        localAddress: "127.0.0.1",
        port,
        method,
        path: target,
        agent: false,
        timeout: 10_000,
        headers: shot ? { ...shot.headers, "content-length": shot.body.length } : {},
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("timeout", () => req.destroy());
    req.on("error", () => resolve(0));
    req.end(shot?.body);
  });
}

async function secondClient(port: number, seconds: number, photo: Shot) {
  const until = performance.now() + seconds * 1000;
  const tally = { healthRequests: 0, healthRefused: 0, identifyRequests: 0, identifyRefused: 0 };
  const health = async () => {
    while (performance.now() < until) {
      tally.healthRequests++;
      if ((await ask(port, "GET", "/healthz")) !== 200) tally.healthRefused++;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const identify = async () => {
    while (performance.now() < until) {
      tally.identifyRequests++;
      if ((await ask(port, "POST", "/api/v1/plants", photo)) !== 200) tally.identifyRefused++;
      await new Promise((r) => setTimeout(r, 500));
    }
  };
  await Promise.all([health(), identify()]);
  return tally;
}

const percentOf = (t: Awaited<ReturnType<typeof secondClient>>) =>
  (100 * (t.healthRefused + t.identifyRefused)) / Math.max(1, t.healthRequests + t.identifyRequests);

export async function run(options: FairnessOptions = {}): Promise<FairnessFigures> {
  const seconds = options.seconds ?? 20;
  const sockets = options.sockets ?? 800;
  const perSecond = options.reopenPerSecond ?? 200;
  const print = options.print ?? ((l: string) => console.log(l));
  compileService();
  // The service's own defaults for connections; only the rate limits are lifted.
  const { child, port } = await startService(
    { VERDALIS_MAX_CONNECTIONS_PER_CLIENT: "" },
    // A warning per refused connection: thousands of them.
    { quiet: true },
  );
  try {
    const photo = await photoShot();
    const alone = await secondClient(port, Math.min(5, seconds), photo);
    const attack = hold(port, sockets, perSecond);
    await new Promise((r) => setTimeout(r, 1000));
    const tally = await secondClient(port, seconds, photo);
    const { held, attempts } = attack.stats();
    attack.stop();
    const figures = {
      ...tally,
      refusedPercent: percentOf(tally),
      aloneRefusedPercent: percentOf(alone),
      held,
      attempts,
    };
    print(
      `${ATTACKER} holding ${sockets} sockets (reopened at up to ${perSecond}/s; ${attempts} attempts, ${held} open at the end), over ${seconds} s:`,
    );
    print(
      `  second client: /healthz ${tally.healthRefused} of ${tally.healthRequests} refused, identify ${tally.identifyRefused} of ${tally.identifyRequests} refused: ${figures.refusedPercent.toFixed(2)} % (alone: ${figures.aloneRefusedPercent.toFixed(2)} %)`,
    );
    return figures;
  } finally {
    child.kill("SIGTERM");
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run({
    seconds: flag("seconds"),
    sockets: flag("sockets"),
    reopenPerSecond: flag("reopen-per-second"),
  }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
