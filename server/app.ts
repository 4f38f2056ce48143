import { existsSync } from "node:fs";
import path from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { ChatEngine } from "./chat/engine";
import { OfflineChatEngine } from "./chat/offlineEngine";
import { type ChatKeyWords, chatKeyWordsFromEnv } from "./chatKeyWords";
import { API_HEADERS, appHeaders, builtPolicy } from "./http/appHeaders";
import { errorBody, sendError } from "./http/errors";
import { requestOrigin } from "./http/origin";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import type { IdentifyEngine } from "./identify/engine";
import { ReferenceImages } from "./identify/referenceImages";
import { registerChatRoute } from "./routes/chat";
import { registerIdentifyRoute } from "./routes/identify";
import { registerReferenceRoute } from "./routes/reference";

export interface ServerLimits {
  /** Largest photo part accepted, in bytes. */
  maxPhotoBytes: number;
  /** Largest photo accepted, in pixels (width × height); guards against decompression bombs. */
  maxPhotoPixels: number;
  /** Largest chat request body, in bytes of Base64 text. */
  maxChatBodyBytes: number;
  maxChatMessages: number;
  maxDeviceIdLength: number;
}

export const DEFAULT_LIMITS: ServerLimits = {
  maxPhotoBytes: 10 * 1024 * 1024,
  maxPhotoPixels: 40_000_000,
  maxChatBodyBytes: 1024 * 1024,
  maxChatMessages: 500,
  maxDeviceIdLength: 256,
};

export interface ServerTimeouts {
  /** Time allowed to receive a whole request from a client. */
  requestMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = { requestMs: 60_000 };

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
  /** Writes one line per failed request (5xx) to stderr; on by default. */
  logErrors?: boolean;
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
  const identifyEngine = options.identifyEngine ?? new DemoIdentifyEngine(limits.maxPhotoPixels);
  const chatEngine = options.chatEngine ?? new OfflineChatEngine();
  const references = options.referenceImages ?? new ReferenceImages();
  const allowed = new Set((options.allowedOrigins ?? []).map((o) => o.replace(/\/+$/, "").toLowerCase()));
  const distDir = options.distDir === undefined ? path.resolve("dist") : options.distDir;
  const logErrors = options.logErrors ?? true;

  const app = Fastify({
    logger: false,
    requestTimeout: timeouts.requestMs,
    // The photo route reads its own body through the multipart parser; this caps everything else.
    bodyLimit: limits.maxChatBodyBytes,
    return503OnClosing: true,
  });

  const pageHeaders = appHeaders(distDir === null ? undefined : builtPolicy(distDir));
  app.addHook("onSend", async (request, reply, payload) => {
    reply.header("x-content-type-options", "nosniff");
    reply.headers(isApiPath(pathOf(request)) ? API_HEADERS : pageHeaders);
    return payload;
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) {
      if (logErrors)
        console.error(`${request.method} ${pathOf(request)} failed: ${error.stack ?? error.message}`);
      return sendError(reply, status, "the service failed to handle this request");
    }
    return sendError(reply, status, error.message);
  });

  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const own = requestOrigin(request as FastifyRequest);
      const ok =
        typeof origin === "string" && (allowed.has(origin.toLowerCase()) || origin.toLowerCase() === own);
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
      files: 4,
      fields: 16,
      fieldSize: 64 * 1024,
      parts: 20,
      headerPairs: 100,
    },
  });

  registerIdentifyRoute(app, { engine: identifyEngine, limits, logErrors });
  registerReferenceRoute(app, references);
  await registerChatRoute(app, { engine: chatEngine, words, limits, logErrors });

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
      .send(errorBody(404, `no such resource: ${urlPath}`));
  });

  return app;
}
