import { describe, expect, it } from "vitest";
import { OfflineChatEngine } from "./chat/offlineEngine";
import { UpstreamChatEngine } from "./chat/upstreamEngine";
import { chatKeyWordsFromEnv } from "./chatKeyWords";
import { DEFAULT_ORIGINS, DEFAULT_PORT, settingsFromEnv } from "./config";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import { UpstreamIdentifyEngine } from "./identify/upstreamEngine";

describe("settings from the environment", () => {
  it("runs with no settings at all: demo engines, default port, words and origins", () => {
    const s = settingsFromEnv({});
    expect(s.port).toBe(DEFAULT_PORT);
    expect(s.options.identifyEngine).toBeInstanceOf(DemoIdentifyEngine);
    expect(s.options.chatEngine).toBeInstanceOf(OfflineChatEngine);
    expect(s.options.chatKeyWords).toEqual({ prefix: "verdali", suffix: "plants" });
    expect(s.options.allowedOrigins).toEqual(DEFAULT_ORIGINS);
  });

  it("switches both engines to upstream and reads the origins list", () => {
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
  ])("refuses %j with a message naming the setting", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it("reads the chat-key words under the app build's names", () => {
    expect(
      chatKeyWordsFromEnv({ VITE_CHAT_KEY_PREFIX: "gardens", VITE_CHAT_KEY_SUFFIX: " leaves " }),
    ).toEqual({
      prefix: "gardens",
      suffix: "leaves",
    });
  });
});
