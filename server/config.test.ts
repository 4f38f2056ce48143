/*
 * Checks how environment variables become the service's settings and chat-key words. Each case
 * hands a literal object to the reader rather than changing process.env, so cases cannot leak
 * values into one another. The first cases pin the defaults, the next ones pin how given values
 * are parsed and converted, and the table covers refusals, which must name the setting at fault.
 */
import { describe, expect, it } from "vitest";
import { OfflineChatEngine } from "./chat/offlineEngine";
import { UpstreamChatEngine } from "./chat/upstreamEngine";
import { chatKeyWordsFromEnv } from "./chatKeyWords";
import { DEFAULT_ORIGINS, DEFAULT_PORT, settingsFromEnv } from "./config";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import { UpstreamIdentifyEngine } from "./identify/upstreamEngine";

describe("settings from the environment", () => {
  // The empty object matters: calling without an argument would fall back to process.env and let
  // the machine's own variables decide the result.
  it("runs with no settings at all: demo engines, default port, words and origins", () => {
    const s = settingsFromEnv({});
    expect(s.port).toBe(DEFAULT_PORT);
    expect(s.options.identifyEngine).toBeInstanceOf(DemoIdentifyEngine);
    expect(s.options.chatEngine).toBeInstanceOf(OfflineChatEngine);
    expect(s.options.chatKeyWords).toEqual({ prefix: "verdali", suffix: "plants" });
    expect(s.options.allowedOrigins).toEqual(DEFAULT_ORIGINS);
  });

  it("is ready to deploy by default: loopback, limits in seconds, rate limits, a request log", () => {
    const s = settingsFromEnv({});
    expect(s.listen).toBe("127.0.0.1");
    expect(s.stopTimeoutMs).toBe(30_000);
    // toMatchObject compares just the keys listed, so limits may also carry maxPhotoPixels without
    // failing here.
    expect(s.options).toMatchObject({
      hosts: undefined,
      publicUrl: undefined,
      timeouts: { headersMs: 10_000, requestMs: 30_000 },
      limits: { maxConnections: 800, maxConnectionsPerClient: 100, maxPhotoBytes: 10 * 1024 * 1024 },
      rateLimits: { identify: 30, chat: 60, windowMs: 60_000 },
    });
    expect(s.options.log.format).toBe("json");
  });

  // Durations go in as seconds and come out as milliseconds, so a headers timeout of "5" is
  // expected as 5000. Comma lists are split and trimmed.
  it("reads the deployment settings", () => {
    const s = settingsFromEnv({
      VERDALIS_LISTEN: "0.0.0.0",
      VERDALIS_HOSTS: "plants.example.com, 10.0.0.5:5180",
      VERDALIS_PUBLIC_URL: "https://plants.example.com",
      VERDALIS_TRUST_PROXY: "10.0.0.0/8, loopback",
      VERDALIS_RATE_LIMIT_IDENTIFY: "10",
      VERDALIS_RATE_LIMIT_CHAT: "20",
      VERDALIS_RATE_LIMIT_WINDOW_S: "30",
      VERDALIS_MAX_CONNECTIONS: "2000",
      VERDALIS_MAX_CONNECTIONS_PER_CLIENT: "40",
      VERDALIS_HEADERS_TIMEOUT_S: "5",
      VERDALIS_REQUEST_TIMEOUT_S: "20",
      VERDALIS_STOP_TIMEOUT_S: "10",
    });
    expect(s.listen).toBe("0.0.0.0");
    expect(s.stopTimeoutMs).toBe(10_000);
    expect(s.options).toMatchObject({
      hosts: ["plants.example.com", "10.0.0.5:5180"],
      publicUrl: "https://plants.example.com",
      trustProxy: ["10.0.0.0/8", "loopback"],
      timeouts: { headersMs: 5_000, requestMs: 20_000 },
      limits: { maxConnections: 2000, maxConnectionsPerClient: 40 },
      rateLimits: { identify: 10, chat: 20, windowMs: 30_000 },
    });
  });

  it("switches both engines to upstream and reads the origins list", () => {
    // Several parsing rules meet in this input: PORT "0" is accepted although other whole-number
    // settings start at 1, "Upstream" matches in spite of its capital, and the origins list has
    // stray spaces and a trailing comma that must not yield an empty entry.
    const s = settingsFromEnv({
      PORT: "0",
      IDENTIFY_ENGINE: "upstream",
      IDENTIFY_UPSTREAM_URL: "https://identify.example.com",
      CHAT_ENGINE: "Upstream",
      CHAT_UPSTREAM_URL: "http://127.0.0.1:11434/v1",
      CHAT_UPSTREAM_MODEL: "llama3.2",
      VERDALIS_ORIGINS: " http://192.168.1.20:5180 , capacitor://localhost,",
    });
    expect(s.port).toBe(0);
    expect(s.options.identifyEngine).toBeInstanceOf(UpstreamIdentifyEngine);
    expect(s.options.chatEngine).toBeInstanceOf(UpstreamChatEngine);
    expect(s.options.allowedOrigins).toEqual(["http://192.168.1.20:5180", "capacitor://localhost"]);
  });

  // Each row pairs an environment with a pattern that has to occur in the error message. A row
  // must be valid up to the setting it tests, because reading stops at the first error: the row
  // without a model still gives a good chat URL, since the URL is read first. The headers row
  // fails on the comparison alone, as 40 and 30 are both allowed by themselves.
  it.each([
    [{ IDENTIFY_ENGINE: "magic" }, /IDENTIFY_ENGINE must be one of: demo, upstream/],
    [{ IDENTIFY_ENGINE: "upstream" }, /IDENTIFY_UPSTREAM_URL must be set/],
    [
      { IDENTIFY_ENGINE: "upstream", IDENTIFY_UPSTREAM_URL: "ftp://x" },
      /IDENTIFY_UPSTREAM_URL must be an http/,
    ],
    [
      { CHAT_ENGINE: "upstream", CHAT_UPSTREAM_URL: "http://127.0.0.1:8080/v1" },
      /CHAT_UPSTREAM_MODEL must be set/,
    ],
    [
      { CHAT_ENGINE: "upstream", CHAT_UPSTREAM_URL: "not a url", CHAT_UPSTREAM_MODEL: "m" },
      /CHAT_UPSTREAM_URL must be an absolute/,
    ],
    [{ PORT: "80a" }, /PORT must be a whole number/],
    // The app stops waiting for a chat answer after 60 s: the upstream must get less.
    [
      {
        CHAT_ENGINE: "upstream",
        CHAT_UPSTREAM_URL: "http://x/v1",
        CHAT_UPSTREAM_MODEL: "m",
        CHAT_UPSTREAM_TIMEOUT_MS: "120000",
      },
      /CHAT_UPSTREAM_TIMEOUT_MS must be a whole number from 1 to 55000/,
    ],
    [{ VERDALIS_ORIGINS: "http://ok.example/path" }, /not an origin/],
    [{ VITE_CHAT_KEY_PREFIX: "Verdali" }, /VITE_CHAT_KEY_PREFIX must be 7 lower-case letters/],
    [{ VITE_CHAT_KEY_SUFFIX: "plant" }, /VITE_CHAT_KEY_SUFFIX must be 6 lower-case letters/],
    [{ VERDALIS_HOSTS: "ok.example, evil.example/x" }, /VERDALIS_HOSTS: "evil.example\/x"/],
    [{ VERDALIS_PUBLIC_URL: "plants.example.com" }, /VERDALIS_PUBLIC_URL must be an absolute/],
    [{ VERDALIS_LISTEN: "0.0.0.0 x y" }, /VERDALIS_LISTEN must be an address/],
    [{ VERDALIS_TRUST_PROXY: "10.0.0.0/8,everyone" }, /VERDALIS_TRUST_PROXY: "everyone"/],
    [{ VERDALIS_RATE_LIMIT_CHAT: "0" }, /VERDALIS_RATE_LIMIT_CHAT must be a whole number/],
    [
      { VERDALIS_HEADERS_TIMEOUT_S: "40", VERDALIS_REQUEST_TIMEOUT_S: "30" },
      /VERDALIS_HEADERS_TIMEOUT_S must not be longer/,
    ],
  ])("refuses %j with a message naming the setting", (env, message) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("reads the chat-key words under the app build's names", () => {
    // " leaves " passes because the word is trimmed before its length is checked; untrimmed, it
    // would not match six lower-case letters.
    expect(
      chatKeyWordsFromEnv({ VITE_CHAT_KEY_PREFIX: "gardens", VITE_CHAT_KEY_SUFFIX: " leaves " }),
    ).toEqual({
      prefix: "gardens",
      suffix: "leaves",
    });
  });
});
