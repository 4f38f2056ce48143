/**
 * Throughput and latency of the reference back end's two routes on loopback, with its default
 * engines, at a fixed number of concurrent clients. Prints figures; never fails on a time.
 *
 * The same again while slow sockets hang on to the service, side by side.
 *
 *   node --import tsx bench/server.ts [--requests N] [--clients N] [--seconds N] [--slow-sockets N]
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { deriveChatKey } from "../server/chat/chatKey";
import { sealText } from "../server/chat/cipher";
import { chatKeyWordsFromEnv } from "../server/chatKeyWords";
import { fixturePhoto } from "../server/test/fixtures";

export interface BenchOptions {
  /** Measured requests per route (after a short warm-up). */
  requests?: number;
  /** Concurrent clients, each with its own keep-alive connection. */
  clients?: number;
  /** Upper bound on the measuring time per route. */
  seconds?: number;
  /** Where to write the report lines; console.log by default. */
  print?: (line: string) => void;
}

export interface RouteFigures {
  route: string;
  requests: number;
  errors: number;
  seconds: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

const ROOT = path.resolve(import.meta.dirname, "..");

/** The service as deployed: compiled once, run by plain Node. */
export function compileService(): void {
  const r = spawnSync("npm", ["run", "build", "--silent", "-w", "server"], { cwd: ROOT, stdio: "inherit" });
  if (r.status !== 0) throw new Error("the service did not compile");
}

export function startService(
  env: NodeJS.ProcessEnv = {},
  { quiet = false } = {},
): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["server/dist/main.js"], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: "0",
        IDENTIFY_ENGINE: "demo",
        CHAT_ENGINE: "offline",
        // Every bench client comes from 127.0.0.1: the per-client limits would measure only themselves.
        VERDALIS_RATE_LIMIT_IDENTIFY: "100000000",
        VERDALIS_RATE_LIMIT_CHAT: "100000000",
        VERDALIS_MAX_CONNECTIONS_PER_CLIENT: "100000000",
        ...env,
      },
      // The request log goes to stdout too; only the start line is looked for.
      stdio: ["ignore", "pipe", quiet ? "ignore" : "inherit"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error("the service did not start within 30 s")), 30_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, port: Number(m[1]) });
      }
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited early (code ${code})`));
    });
  });
}

export interface Shot {
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

function once(agent: http.Agent, port: number, shot: Shot): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: shot.path,
        agent,
        headers: { ...shot.headers, "content-length": shot.body.length },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
    req.end(shot.body);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function measure(
  port: number,
  route: string,
  shot: Shot,
  o: Required<BenchOptions>,
): Promise<RouteFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.clients });
  try {
    // Warm-up: open the connections, fill caches, let the JIT settle.
    await Promise.all(Array.from({ length: o.clients }, () => once(agent, port, shot)));
    const latencies: number[] = [];
    let errors = 0;
    let issued = 0;
    const started = performance.now();
    const deadline = started + o.seconds * 1000;
    const client = async () => {
      while (issued < o.requests && performance.now() < deadline) {
        issued++;
        const t0 = performance.now();
        const status = await once(agent, port, shot);
        latencies.push(performance.now() - t0);
        if (status !== 200) errors++;
      }
    };
    await Promise.all(Array.from({ length: o.clients }, client));
    const seconds = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      route,
      requests: latencies.length,
      errors,
      seconds,
      perSecond: latencies.length / seconds,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
    };
  } finally {
    agent.destroy();
  }
}

export async function photoShot(): Promise<Shot> {
  // What the app uploads: a square PNG of at most 512 × 512 pixels.
  const source = fixturePhoto("plants/banana.jpg");
  const photo = await sharp(source).resize(512, 512, { fit: "cover" }).png().toBuffer();
  const boundary = "----verdalisBench";
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="image.jpg"\r\ncontent-type: application/octet-stream\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    path: "/api/v1/plants",
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    body,
  };
}

function chatShot(): Shot {
  const deviceId = "9774d56d682e549c";
  const key = deriveChatKey(deviceId, chatKeyWordsFromEnv())!;
  const messages = [
    { role: "system", content: "Hey there! What would you like to know about Monstera deliciosa" },
    { role: "user", content: "How often should I water it, and is it safe for my cat?" },
  ];
  return {
    path: "/api/v1/chat/test",
    headers: { "content-type": "text/plain; charset=utf-8", "x-device-id": deviceId },
    body: Buffer.from(sealText(key, JSON.stringify({ messages }))),
  };
}

/**
 * Sockets that send a request's headers one byte a second and never finish, as a slow-loris
 * attack does. When the service drops one (its header time limit), another takes its place.
 */
function slowSockets(port: number, count: number): { ready: Promise<void>; stop: () => void } {
  let stopped = false;
  const sockets = new Set<net.Socket>();
  let connected = 0;
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const open = () => {
    if (stopped) return;
    const socket = net.connect(port, "127.0.0.1");
    sockets.add(socket);
    let timer: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      if (++connected === count) markReady();
      socket.write(`POST /api/v1/plants HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nx-slow: `);
      timer = setInterval(() => socket.write("a"), 1000);
    });
    socket.on("data", () => {});
    socket.on("error", () => {});
    socket.on("close", () => {
      clearInterval(timer);
      sockets.delete(socket);
      setTimeout(open, 50);
    });
  };
  for (let i = 0; i < count; i++) open();
  return {
    ready,
    stop: () => {
      stopped = true;
      for (const s of sockets) s.destroy();
    },
  };
}

export interface LoadFigures {
  /** Both routes on their own. */
  alone: RouteFigures[];
  /** Both routes while the slow sockets hang on. */
  underAttack: RouteFigures[];
  slowSockets: number;
}

function line(r: RouteFigures): string {
  return (
    `${r.requests} requests in ${r.seconds.toFixed(2)} s = ${r.perSecond.toFixed(0)} req/s, ` +
    `p50 ${r.p50Ms.toFixed(1)} ms, p99 ${r.p99Ms.toFixed(1)} ms, ${r.errors} errors`
  );
}

export async function run(options: BenchOptions & { slowSockets?: number } = {}): Promise<LoadFigures> {
  const o: Required<BenchOptions> = {
    requests: options.requests ?? 3000,
    clients: options.clients ?? 50,
    seconds: options.seconds ?? 20,
    print: options.print ?? ((line) => console.log(line)),
  };
  const slow = options.slowSockets ?? 500;
  compileService();
  const { child, port } = await startService();
  try {
    const shots: [string, Shot][] = [
      ["POST /api/v1/plants (demo engine, 512×512 PNG)", await photoShot()],
      ["POST /api/v1/chat/test (offline engine)", chatShot()],
    ];
    const alone: RouteFigures[] = [];
    for (const [route, shot] of shots) alone.push(await measure(port, route, shot, o));
    const attack = slowSockets(port, slow);
    await attack.ready;
    const underAttack: RouteFigures[] = [];
    try {
      for (const [route, shot] of shots) underAttack.push(await measure(port, route, shot, o));
    } finally {
      attack.stop();
    }
    o.print(`Reference back end on loopback, ${o.clients} concurrent keep-alive clients:`);
    for (let i = 0; i < shots.length; i++) {
      o.print(`  ${alone[i].route}`);
      const attacked = `with ${slow} slow sockets open:`;
      o.print(`    ${"alone:".padEnd(attacked.length)} ${line(alone[i])}`);
      o.print(`    ${attacked} ${line(underAttack[i])}`);
    }
    return { alone, underAttack, slowSockets: slow };
  } finally {
    child.kill("SIGTERM");
  }
}

/** A number given on the command line as `--name N`. */
export function flag(name: string): number | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i === -1 ? undefined : Number(process.argv[i + 1]);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run({
    requests: flag("requests"),
    clients: flag("clients"),
    seconds: flag("seconds"),
    slowSockets: flag("slow-sockets"),
  }).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
