/*
 * Turns environment variables into one checked settings object for starting the service. Small
 * readers trim, default and validate single values; settingsFromEnv uses them to choose and build
 * the two engines, then merges in the deployment settings from serviceSettings. The first wrong
 * value throws, so no partly valid result is returned. Settings of an engine that was not chosen
 * are not read, so mistakes in them stay unnoticed until that engine is selected.
 */
import { availableParallelism } from "node:os";
import path from "node:path";
import type { ServerLimits, ServerOptions } from "./app";
import type { ChatEngine } from "./chat/engine";
import { OfflineChatEngine } from "./chat/offlineEngine";
import { UpstreamChatEngine } from "./chat/upstreamEngine";
import { chatKeyWordsFromEnv } from "./chatKeyWords";
import { parseHost } from "./http/hosts";
import { type Log, processLog } from "./http/log";
import { isSafeHost } from "./http/origin";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import type { IdentifyEngine } from "./identify/engine";
import { OnnxIdentifyEngine } from "./identify/onnxEngine";
import { PLANTNET_DEFAULT_URL, PlantnetIdentifyEngine } from "./identify/plantnetEngine";
import { UpstreamIdentifyEngine } from "./identify/upstreamEngine";

export const DEFAULT_PORT = 5180;

/** The app's own client gives the identification service 30 s to connect and 30 s to answer. */
export const IDENTIFY_UPSTREAM_TIMEOUT_MS = 30_000;
/**
 * The app gives up on a chat answer after 60 s; the upstream gets less, so an answer it was paid
 * for reaches the app, and a slow one ends as this service's own error rather than the app's silence.
 */
export const APP_CHAT_TIME_LIMIT_MS = 60_000;
/**
 * This is the default; CHAT_UPSTREAM_TIMEOUT_MS may raise it to 55 s at most, which is the app's
 * 60 s less a 5 s margin.
 */
export const CHAT_UPSTREAM_TIMEOUT_MS = 50_000;
/**
 * The app stops waiting 30 s after its upload: connecting to the identification API and its
 * answer together stay below that, so the app still hears of an answer or of the failure.
 */
export const PLANTNET_CONNECT_TIMEOUT_MS = 5_000;
/**
 * With the 5 s for connecting this makes 25 s, which leaves 5 s of the app's 30. Raise either one
 * only while the sum stays below that.
 */
export const PLANTNET_RECEIVE_TIMEOUT_MS = 20_000;

/** The Vite dev server, so `npm run dev` can talk to this service without extra settings. */
export const DEFAULT_ORIGINS = ["http://127.0.0.1:5173", "http://localhost:5173"];

export interface Settings {
  /**
   * May be 0, which lets the operating system pick a free port.
   */
  port: number;
  /** The address to listen on. */
  listen: string;
  /** Time allowed to finish the requests in flight after SIGTERM. */
  stopTimeoutMs: number;
  options: ServerOptions & { log: Log };
}

/**
 * A blank value counts as unset: PORT="  " gives the default port, not an error. The other readers
 * here build on this, so they receive trimmed, non-empty text or undefined.
 */
function setting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim();
  return v === undefined || v === "" ? undefined : v;
}

/**
 * The why text completes the message, as in "ONNX_MODEL must be set when IDENTIFY_ENGINE is onnx".
 */
function required(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const v = setting(env, name);
  if (!v) throw new Error(`${name} must be set ${why}`);
  return v;
}

/**
 * Parsing serves only as a check. Callers that pass an empty why have already seen that the
 * setting is present, so the "must be set" message cannot arise for them.
 */
function urlSetting(env: NodeJS.ProcessEnv, name: string, why: string): string {
  const v = required(env, name, why);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new Error(`${name} must be an absolute http or https address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must be an http or https address`);
  return v;
}

/**
 * The range applies to given values only: the fallback is returned unchecked, so callers must pass
 * one that fits. The default maximum keeps the converted number exact.
 */
function positiveInt(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const v = setting(env, name);
  if (v === undefined) return fallback;
  // The digits test comes first because Number alone would also accept forms such as "1e3" or
  // "0x10".
  if (!/^[0-9]+$/.test(v) || Number(v) < 1 || Number(v) > max)
    throw new Error(`${name} must be a whole number from 1 to ${max}`);
  return Number(v);
}

/**
 * The first entry of values is the default, so reordering a list changes what an unset variable
 * means. Input is lower-cased before the comparison, so the entries themselves must be lower case.
 */
function choice<T extends string>(env: NodeJS.ProcessEnv, name: string, values: readonly T[]): T {
  const v = (setting(env, name) ?? values[0]).toLowerCase();
  if (!(values as readonly string[]).includes(v))
    throw new Error(`${name} must be one of: ${values.join(", ")}`);
  return v as T;
}

/**
 * The fallback is tested too. The expression has to be anchored at both ends, or a value with a
 * matching part would pass.
 */
function pattern(env: NodeJS.ProcessEnv, name: string, fallback: string, re: RegExp, what: string): string {
  const v = setting(env, name) ?? fallback;
  if (!re.test(v)) throw new Error(`${name} must be ${what}`);
  return v;
}

function plantnetFromEnv(env: NodeJS.ProcessEnv, log: Log): PlantnetIdentifyEngine {
  // The key's value never goes into a message, whatever is wrong with the other settings.
  const apiKey = required(env, "PLANTNET_API_KEY", "when IDENTIFY_ENGINE is plantnet");
  // Presence is tested first because urlSetting treats a missing value as an error, while here it
  // means the default address.
  const url =
    setting(env, "PLANTNET_API_URL") === undefined
      ? PLANTNET_DEFAULT_URL
      : urlSetting(env, "PLANTNET_API_URL", "");
  return new PlantnetIdentifyEngine({
    apiKey,
    url,
    project: pattern(
      env,
      "PLANTNET_PROJECT",
      "all",
      /^[A-Za-z0-9_-]{1,64}$/,
      "a project name such as all or k-world-flora",
    ),
    lang: pattern(
      env,
      "PLANTNET_LANG",
      "en",
      /^[A-Za-z]{2,3}(-[A-Za-z]{2,4})?$/,
      "a language code such as en or fr",
    ),
    connectTimeoutMs: PLANTNET_CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: PLANTNET_RECEIVE_TIMEOUT_MS,
    // The engine's level doubles as the name of the log method to call.
    log: (line, level) => log[level](line),
  });
}

/** Sessions of the model at once: up to four, each with a share of the cores. */
export function defaultOnnxWorkers(): number {
  // Two cores give 2 sessions, sixteen give 4. ONNX_WORKERS can override this, up to 64.
  return Math.max(1, Math.min(4, availableParallelism()));
}

/** Reads every setting; throws with a message naming the setting when one is wrong. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  // Zero is handled apart because positiveInt starts at 1; 65535 is the highest TCP port.
  const port = setting(env, "PORT") === "0" ? 0 : positiveInt(env, "PORT", DEFAULT_PORT, 65535);

  // Created before the engines, since two of them are given functions that write to it.
  const log = processLog(env);
  const identifyKind = choice(env, "IDENTIFY_ENGINE", ["demo", "upstream", "plantnet", "onnx"] as const);
  let identifyEngine: IdentifyEngine;
  if (identifyKind === "onnx") {
    // Relative paths are resolved against the working directory at startup.
    identifyEngine = new OnnxIdentifyEngine({
      model: path.resolve(required(env, "ONNX_MODEL", "when IDENTIFY_ENGINE is onnx")),
      labels: path.resolve(required(env, "ONNX_LABELS", "when IDENTIFY_ENGINE is onnx")),
      config:
        setting(env, "ONNX_CONFIG") === undefined ? undefined : path.resolve(setting(env, "ONNX_CONFIG")!),
      workers: positiveInt(env, "ONNX_WORKERS", defaultOnnxWorkers(), 64),
      maxPixels: positiveInt(env, "VERDALIS_MAX_PHOTO_PIXELS", 40_000_000),
      log: (line) => log.info(line),
    });
  } else if (identifyKind === "plantnet") {
    identifyEngine = plantnetFromEnv(env, log);
  } else if (identifyKind === "upstream") {
    identifyEngine = new UpstreamIdentifyEngine({
      url: urlSetting(env, "IDENTIFY_UPSTREAM_URL", "when IDENTIFY_ENGINE is upstream"),
      connectTimeoutMs: IDENTIFY_UPSTREAM_TIMEOUT_MS,
      receiveTimeoutMs: IDENTIFY_UPSTREAM_TIMEOUT_MS,
    });
  } else {
    // The same pixel setting and default are read for the onnx engine and for the limits below; a
    // changed default must be changed in all three places.
    identifyEngine = new DemoIdentifyEngine(positiveInt(env, "VERDALIS_MAX_PHOTO_PIXELS", 40_000_000));
  }

  const chatKind = choice(env, "CHAT_ENGINE", ["offline", "upstream"] as const);
  let chatEngine: ChatEngine;
  if (chatKind === "upstream") {
    chatEngine = new UpstreamChatEngine({
      url: urlSetting(env, "CHAT_UPSTREAM_URL", "when CHAT_ENGINE is upstream"),
      model: required(env, "CHAT_UPSTREAM_MODEL", "when CHAT_ENGINE is upstream"),
      apiKey: setting(env, "CHAT_UPSTREAM_KEY"),
      timeoutMs: positiveInt(
        env,
        "CHAT_UPSTREAM_TIMEOUT_MS",
        CHAT_UPSTREAM_TIMEOUT_MS,
        APP_CHAT_TIME_LIMIT_MS - 5_000,
      ),
    });
  } else {
    chatEngine = new OfflineChatEngine();
  }

  const origins = setting(env, "VERDALIS_ORIGINS");
  // Unset gives the dev-server origins, but a list replaces them rather than adding to them. A
  // value of only commas gives an empty list, not the defaults.
  const allowedOrigins =
    origins === undefined
      ? DEFAULT_ORIGINS
      : origins
          .split(",")
          .map((o) => o.trim())
          .filter((o) => o !== "");
  for (const origin of allowedOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new Error(`VERDALIS_ORIGINS: "${origin}" is not an origin such as http://127.0.0.1:5173`);
    }
  }

  const service = serviceSettings(env);
  // The limits key comes after the spread of service.options and so replaces its limits; spreading
  // those again inside keeps the connection limits beside the photo limits.
  return {
    port,
    listen: service.listen,
    stopTimeoutMs: service.stopTimeoutMs,
    options: {
      ...service.options,
      distDir: path.resolve(setting(env, "VERDALIS_DIST") ?? "dist"),
      allowedOrigins,
      identifyEngine,
      chatEngine,
      chatKeyWords: chatKeyWordsFromEnv(env),
      log,
      limits: {
        maxPhotoBytes: positiveInt(env, "VERDALIS_MAX_PHOTO_BYTES", 10 * 1024 * 1024),
        maxPhotoPixels: positiveInt(env, "VERDALIS_MAX_PHOTO_PIXELS", 40_000_000),
        ...service.options.limits,
      },
    },
  };
}

/**
 * Unset stays undefined, which callers can tell apart from an empty list.
 */
function list(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const v = setting(env, name);
  return v
    ?.split(",")
    .map((x) => x.trim())
    .filter((x) => x !== "");
}

const PROXY = /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]{2,45}(?:\/[0-9]{1,3})?)$/;

/** Where the service listens, whom it answers and how much it takes: the settings for deploying it. */
function serviceSettings(env: NodeJS.ProcessEnv) {
  const listen = setting(env, "VERDALIS_LISTEN") ?? "127.0.0.1";
  // An IPv6 address is bracketed for this check only: "::1" is tested as "[::1]" but returned
  // without brackets.
  if (!isSafeHost(listen.includes(":") ? `[${listen}]` : listen))
    throw new Error("VERDALIS_LISTEN must be an address such as 127.0.0.1 or 0.0.0.0");

  const hosts = list(env, "VERDALIS_HOSTS");
  for (const h of hosts ?? []) {
    if (!parseHost(h))
      throw new Error(`VERDALIS_HOSTS: "${h}" is not a host[:port] such as plants.example.com`);
  }
  const publicUrl =
    setting(env, "VERDALIS_PUBLIC_URL") === undefined
      ? undefined
      : urlSetting(env, "VERDALIS_PUBLIC_URL", "");
  const trustProxy = list(env, "VERDALIS_TRUST_PROXY");
  for (const p of trustProxy ?? []) {
    if (!PROXY.test(p)) throw new Error(`VERDALIS_TRUST_PROXY: "${p}" is not an address or CIDR range`);
  }

  const headersMs = positiveInt(env, "VERDALIS_HEADERS_TIMEOUT_S", 10, 3600) * 1000;
  const requestMs = positiveInt(env, "VERDALIS_REQUEST_TIMEOUT_S", 30, 3600) * 1000;
  // Compared after defaults are filled in, so a headers timeout of 40 alone is refused against the
  // default 30 for the whole request.
  if (headersMs > requestMs)
    throw new Error("VERDALIS_HEADERS_TIMEOUT_S must not be longer than VERDALIS_REQUEST_TIMEOUT_S");

  // Limits are partial here because settingsFromEnv adds the photo limits.
  const options: ServerOptions & { limits: Partial<ServerLimits> } = {
    hosts,
    publicUrl,
    trustProxy,
    timeouts: { headersMs, requestMs },
    limits: {
      maxConnections: positiveInt(env, "VERDALIS_MAX_CONNECTIONS", 800),
      maxConnectionsPerClient: positiveInt(env, "VERDALIS_MAX_CONNECTIONS_PER_CLIENT", 100),
    },
    rateLimits: {
      identify: positiveInt(env, "VERDALIS_RATE_LIMIT_IDENTIFY", 30),
      chat: positiveInt(env, "VERDALIS_RATE_LIMIT_CHAT", 60),
      windowMs: positiveInt(env, "VERDALIS_RATE_LIMIT_WINDOW_S", 60, 86_400) * 1000,
    },
  };
  return { listen, stopTimeoutMs: positiveInt(env, "VERDALIS_STOP_TIMEOUT_S", 30, 3600) * 1000, options };
}
