import { existsSync } from "node:fs";
import { Socket } from "node:net";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ChatEngine } from "./chat/engine";
import { OfflineChatEngine } from "./chat/offlineEngine";
import { type ChatKeyWords, chatKeyWordsFromEnv } from "./chatKeyWords";
import { API_HEADERS, appHeaders, builtPolicy } from "./http/appHeaders";
import { clientErrorHandler } from "./http/clientErrors";
import {
  CLIENT_TOO_MANY_CONNECTIONS,
  ConnectionGuard,
  proxyMatcher,
  TOO_MANY_CONNECTIONS,
} from "./http/connections";
import { drainThenClose } from "./http/drain";
import { closeAfter, errorBody, sendError } from "./http/errors";
import { HostPolicy, hostHeaderCount } from "./http/hosts";
import { errorsOnlyLog, type Log } from "./http/log";
import { setRequestOrigin, withoutTrailingSlashes } from "./http/origin";
import { requestEntry, requestId } from "./http/requestLog";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import { type IdentifyEngine, MAX_PHOTOS } from "./identify/engine";
import { ReferenceImages } from "./identify/referenceImages";
import { registerChatRoute } from "./routes/chat";
import { registerIdentifyRoute } from "./routes/identify";
import { registerReferenceRoute } from "./routes/reference";
import { CHAT_PATH, DEFAULT_LIMITS, IDENTIFY_PATH, type ServerLimits } from "./routeTypes";

/** Room for the multipart framing around the photo. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

export { CHAT_PATH, DEFAULT_LIMITS, IDENTIFY_PATH, type ServerLimits } from "./routeTypes";

export interface ServerTimeouts {
  /** Time allowed to receive a request's headers. */
  headersMs: number;
  /** Time allowed to receive a whole request from a client. */
  requestMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveMs: number;
  /** Time allowed to the unread rest of a refused body (see `maxDrainBytes`). */
  drainMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  drainMs: 10_000,
};

/** Requests per client and time window on each of the two APIs. */
export interface RateLimits {
  identify: number;
  chat: number;
  windowMs: number;
}

export interface ServerOptions {
  /** The built web app; null serves no app. Default "dist" under the working directory. */
  distDir?: string | null;
  /** Origins besides the service's own that may call the API from a browser. */
  allowedOrigins?: string[];
  identifyEngine?: IdentifyEngine;
  chatEngine?: ChatEngine;
  chatKeyWords?: ChatKeyWords;
  limits?: Partial<ServerLimits>;
  timeouts?: Partial<ServerTimeouts>;
  referenceImages?: ReferenceImages;
  /** Without a `log`: writes failures (5xx, upstream failures) to stderr; on by default. */
  logErrors?: boolean;
  /** The hosts (host[:port]) answered to; default the listen address and loopback with its port. */
  hosts?: string[];
  /** The service's address as clients know it (behind a proxy); answers build addresses from it. */
  publicUrl?: string;
  /** Addresses or CIDR ranges of the proxies in front, whose X-Forwarded-* headers are believed. */
  trustProxy?: string[];
  /** Per-client limits on the two APIs; none by default (tests and benches call the app freely). */
  rateLimits?: RateLimits;
  /** The service's log: one line per request (none per static file), failures, refusals; none by default. */
  log?: Log;
}

/** The host[:port] of an absolute-form request target; undefined when it is no web address. */
function absoluteAuthority(target: string): string | undefined {
  try {
    const url = new URL(target);
    return url.protocol === "http:" || url.protocol === "https:" ? url.host : undefined;
  } catch {
    return undefined;
  }
}

function isConnection(socket: unknown): socket is Socket {
  return socket instanceof Socket;
}

/** The message of one of this service's error bodies, for its log line. */
function reasonOf(payload: unknown): string {
  if (typeof payload !== "string") return "";
  try {
    const message = (JSON.parse(payload) as { message?: unknown }).message;
    return typeof message === "string" ? message.slice(0, 200) : "";
  } catch {
    return "";
  }
}

const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

function isApiPath(url: string): boolean {
  return url === "/api" || url.startsWith("/api/");
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf("?");
  return q === -1 ? request.url : request.url.slice(0, q);
}

/** Builds the service without listening, so tests and the browser harness can pick the port. */
export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts: ServerTimeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const words = options.chatKeyWords ?? chatKeyWordsFromEnv();
  const identifyEngine: IdentifyEngine =
    options.identifyEngine ?? new DemoIdentifyEngine(limits.maxPhotoPixels);
  const chatEngine = options.chatEngine ?? new OfflineChatEngine();
  const references = options.referenceImages ?? new ReferenceImages();
  const allowed = new Set((options.allowedOrigins ?? []).map((o) => withoutTrailingSlashes(o).toLowerCase()));
  const distDir = options.distDir === undefined ? path.resolve("dist") : options.distDir;
  const log = options.log ?? errorsOnlyLog(options.logErrors ?? true);

  const pageHeaders = appHeaders(distDir === null ? undefined : builtPolicy(distDir));
  const hosts = new HostPolicy(options.hosts);
  const publicOrigin = options.publicUrl ? new URL(options.publicUrl).origin : undefined;
  if (publicOrigin) allowed.add(publicOrigin.toLowerCase());
  // Refused before a request exists, so no request line tells of it.
  const logRefusal = (status: number, reason: string, client: string) =>
    log.warn(`refused ${status}: ${reason}`, { status, client });

  const app = Fastify({
    logger: false,
    http: {
      // A request without Host is answered by the hook below, in JSON, not by Node.
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests this often; its default of 30 s would stretch every limit.
      connectionsCheckingInterval: 1000,
      maxHeaderSize: 16 * 1024,
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // The photo route reads its own body through the multipart parser; this caps everything else.
    bodyLimit: limits.maxChatBodyBytes,
    // Refused by the hook below with the service's own message.
    return503OnClosing: false,
    trustProxy: options.trustProxy && options.trustProxy.length > 0 ? options.trustProxy : false,
    genReqId: requestId,
    clientErrorHandler: (err, socket) => clientErrorHandler(err, socket, logRefusal),
    // A path that is not valid percent-encoding, in the service's form and without repeating it.
    frameworkErrors: (error, _request, reply) =>
      sendError(
        reply,
        400,
        error.code === "FST_ERR_BAD_URL"
          ? "the path is not valid percent-encoded text"
          : "the request is not valid",
      ),
  });

  const guard = new ConnectionGuard(limits, proxyMatcher(options.trustProxy), logRefusal);
  guard.attach(app.server);

  let stopping = false;
  app.addHook("preClose", async () => {
    stopping = true;
  });
  app.addHook("onClose", async () => {
    await identifyEngine.close?.();
  });

  app.get("/healthz", async (_request, reply) =>
    reply.header("cache-control", "no-store").send({ status: "ok" }),
  );
  app.get("/readyz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    if (stopping) return sendError(reply, 503, "the service is stopping");
    return reply.send({ status: "ready" });
  });

  app.addHook("onRequest", async (request, reply) => {
    reply.header("x-request-id", request.id);
    const urlPath = pathOf(request);
    if (urlPath === "/healthz" || urlPath === "/readyz") return;
    if (guard.probeOnly(request.raw.socket)) {
      closeAfter(reply);
      return sendError(reply.header("retry-after", "1"), 503, TOO_MANY_CONNECTIONS);
    }
    const share = guard.beginForwarded(request.raw.socket, request.ip);
    if (!share.ok) return sendError(reply.header("retry-after", "1"), 503, CLIENT_TOO_MANY_CONNECTIONS);
    reply.raw.once("close", share.release);
    if (stopping) {
      closeAfter(reply);
      return sendError(reply, 503, "the service is stopping; send the request again");
    }
    // A trusted proxy may pass on the client's X-Forwarded-Proto as it came; the answers' addresses
    // are built from it, so only a web protocol is taken.
    const protocol = request.protocol;
    if (protocol !== "http" && protocol !== "https")
      return sendError(reply, 400, "the X-Forwarded-Proto header names neither http nor https");
    const count = hostHeaderCount(request.raw.rawHeaders);
    if (count === 0) return sendError(reply, 400, "the request has no Host header");
    if (count > 1) return sendError(reply, 400, "the request has more than one Host header");
    const host = hosts.allowed(request, request.headers.host ?? "");
    if (!host)
      return sendError(reply, 421, "this service does not answer to the host named in the Host header");
    // A request line may name the host itself (absolute form), which then stands for the Host.
    const target = request.raw.url ?? "";
    if (!target.startsWith("/")) {
      const authority = absoluteAuthority(target);
      if (authority === undefined) return sendError(reply, 400, "the request line holds no valid path");
      if (!hosts.allowed(request, authority))
        return sendError(reply, 421, "this service does not answer to the host named in the request line");
    }
    setRequestOrigin(request, publicOrigin ?? `${request.protocol}://${host}`);

    // A declared body over the limit is refused before a byte of it is read.
    const declared = Number(request.headers["content-length"] ?? 0);
    const limit =
      urlPath === IDENTIFY_PATH
        ? MAX_PHOTOS * limits.maxPhotoBytes + FORM_OVERHEAD_BYTES
        : limits.maxChatBodyBytes;
    if (declared > limit) {
      closeAfter(reply);
      return sendError(
        reply,
        413,
        `the request body is ${declared} bytes; at most ${limit} are accepted here`,
      );
    }
  });

  const reasons = new WeakMap<FastifyRequest, string>();
  app.addHook("onResponse", async (request, reply) => {
    // A person reading the terminal wants the API's requests, not every picture and script of a page.
    const urlPath = pathOf(request);
    const isFile = !isApiPath(urlPath) && urlPath !== "/healthz" && urlPath !== "/readyz";
    if (isFile && reply.statusCode < 400) return;
    log.request(requestEntry(request, reply, reasons.get(request)));
  });

  app.addHook("onSend", async (request, reply, payload) => {
    if (reply.statusCode >= 400) {
      reasons.set(request, reasonOf(payload));
      // A refusal sent while the body is still arriving: the client reads no answer until it has
      // sent the whole body, and a connection closed under it loses the answer too.
      // A request injected in a test has no real connection to keep reading from.
      if (!request.raw.complete && isConnection(request.raw.socket)) {
        const declared = Number(request.headers["content-length"] ?? 0);
        if (declared <= limits.maxDrainBytes) {
          reply.removeHeader("connection");
          const socket = request.raw.socket;
          reply.raw.once("finish", () =>
            guard.holdWhile(
              socket,
              drainThenClose(request.raw, socket, { maxBytes: limits.maxDrainBytes, ms: timeouts.drainMs }),
            ),
          );
        } else closeAfter(reply);
      }
    }
    reply.header("x-content-type-options", "nosniff");
    const urlPath = pathOf(request);
    const isData = isApiPath(urlPath) || urlPath === "/healthz" || urlPath === "/readyz";
    reply.headers(isData ? API_HEADERS : pageHeaders);
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      log.error(`${request.method} ${pathOf(request)} failed: ${error.stack ?? error.message}`, {
        id: request.id,
      });
      return sendError(reply, status, "the service failed to handle this request");
    }
    // The static files' refusal of a path outside the app says only "Forbidden".
    return sendError(reply, status, status === 403 ? "that path is not served" : error.message);
  });

  const rates = options.rateLimits;
  if (rates) {
    const apiOf = (request: FastifyRequest) => {
      // The route the request reached, however its path was written (percent-encoded, absolute).
      const p = request.routeOptions.url;
      return request.method === "POST" && (p === IDENTIFY_PATH || p === CHAT_PATH) ? p : undefined;
    };
    await app.register(rateLimit, {
      global: true,
      hook: "onRequest",
      timeWindow: rates.windowMs,
      max: (request) => (apiOf(request) === IDENTIFY_PATH ? rates.identify : rates.chat),
      allowList: (request) => apiOf(request) === undefined,
      // Each API counts apart, per client (the proxy's forwarded address when one is trusted).
      keyGenerator: (request) => `${apiOf(request)} ${request.ip}`,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        message: `too many requests from this client; at most ${context.max} in ${context.after}, try again later`,
      }),
    });
  }

  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      // Trust comes from the configured list only, never from the Host the request names.
      const ok = typeof origin === "string" && allowed.has(origin.toLowerCase());
      callback(null, {
        origin: ok ? origin : false,
        methods: ["GET", "HEAD", "POST"],
        allowedHeaders: ["content-type", "x-device-id"],
        maxAge: 600,
      });
    },
  });

  await app.register(multipart, {
    limits: {
      fileSize: limits.maxPhotoBytes,
      // One more than the photos taken, so the route itself can say what is wrong with a sixth.
      files: MAX_PHOTOS + 1,
      fields: 16,
      fieldSize: 64 * 1024,
      parts: 20,
      headerPairs: 100,
    },
  });

  registerIdentifyRoute(app, { engine: identifyEngine, limits, log });
  registerReferenceRoute(app, references);
  await registerChatRoute(app, { engine: chatEngine, words, limits, log });

  const hasApp = distDir !== null && existsSync(path.join(distDir, "index.html"));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: "/",
      cacheControl: false,
      dotfiles: "ignore",
      // The build writes .br and .gz copies of every text asset beside it.
      preCompressed: true,
      setHeaders: (reply, filePath) => {
        // For a precompressed copy this is the .br or .gz file; its caching is the original's.
        const rel = `/${path.relative(distDir, filePath).split(path.sep).join("/")}`.replace(
          /\.(?:br|gz)$/,
          "",
        );
        // Only content-hashed bundles may be cached for good; everything else (index.html, sw.js,
        // the manifest, the unhashed pictures) must be revalidated so an update reaches users.
        reply.header(
          "cache-control",
          HASHED_ASSET.test(rel) ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = pathOf(request);
    const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !isApiPath(urlPath) &&
      !lastSegment.includes(".");
    if (wantsPage && hasApp) {
      reply.header("cache-control", "no-cache");
      return reply.sendFile("index.html");
    }
    if (wantsPage) {
      return reply
        .code(404)
        .type("text/html; charset=utf-8")
        .send(
          '<!doctype html><meta charset="utf-8"><title>Verdalis reference back end</title>' +
            "<p>The web app has not been built yet. Run <code>npm run build</code>, then restart this service.</p>",
        );
    }
    return reply
      .code(404)
      .type("application/json; charset=utf-8")
      .send(
        errorBody(404, `no such resource: ${urlPath.length > 200 ? `${urlPath.slice(0, 200)}…` : urlPath}`),
      );
  });

  return app;
}
