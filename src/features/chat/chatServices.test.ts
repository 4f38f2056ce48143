/*
 * Drives ChatApi.fetchChatResponse from end to end, through the browser's and the native HTTP
 * stack in turn. A local HTTP server plays the chat service: it records each POST in `seen` and
 * answers through `reply`, which a test replaces before it makes its request. `seal` and `open` do
 * the service's half of the envelope with node:crypto, so the client's cipher is not tested
 * against itself. The outer beforeEach restores the device id, base URL, key and good answer; the
 * inner one then picks the stack. All of this is module state, so the tests have to run one after
 * another.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { USER_KEY } from "../../core/chatKey";
import { deviceIdService } from "../../platform/device";
import {
  FakeHttpService,
  type HttpService,
  httpService,
  NativeHttpService,
  WebHttpService,
} from "../../platform/http";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { keyValueSecretStore, secretStore } from "../../platform/secureStore";
import { FakeCapacitorHttp } from "../../test/fakeCapacitorHttp";
import { CHAT_PATH, ChatApi } from "./chatServices";

/**
 * The device service reads `id` at every call, so a test can take the id away after the set-up has
 * run. The cast is what allows undefined there.
 */
const device = { id: "0123456789abcdef" as string | undefined };

/**
 * 16 ASCII characters give the 16 key bytes that aes-128-ecb demands; createCipheriv throws for
 * another length.
 */
const KEY = "cw==1kbVYkdGWkdG";

/**
 * Makes the bare Base64 of an answer. The IV is null because ECB takes none, and Node adds the
 * PKCS#7 fill by default. Callers wrap the result in JSON.stringify, since decryptAES accepts only
 * a JSON string literal.
 */
function seal(plain: string, key = KEY): string {
  const c = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([c.update(plain, "utf8"), c.final()]).toString("base64");
}
/**
 * Reads a request body, which is bare Base64 without the JSON quotes an answer has. `final()`
 * checks and strips the fill.
 */
function open(b64: string): string {
  const d = createDecipheriv("aes-128-ecb", Buffer.from(KEY, "utf8"), null);
  return Buffer.concat([d.update(Buffer.from(b64, "base64")), d.final()]).toString("utf8");
}

const completion = {
  id: "c1",
  object: "chat.completion",
  created: 1,
  model: "demo",
  usage: { prompt_tokens: 1, completion_tokens: 2, total_tokens: 3 },
  choices: [
    { message: { role: "assistant", content: "Bright, indirect light." }, finish_reason: "stop", index: 0 },
  ],
};

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
  body: string;
}
let server: Server;
let base: string;
let seen: Seen[] = [];
let reply: (res: ServerResponse) => void = () => {};
/**
 * Paths of requests whose connection closed before an answer was ended. The set-up does not empty
 * it, so a test that relies on it clears it first.
 */
const aborted: string[] = [];
/** The browser's stack needs CORS (x-device-id makes it ask first); the native one does not. */
let cors = true;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (cors) {
      res.setHeader("Access-Control-Allow-Origin", "*");
      // The preflight returns before anything is recorded, so `seen` counts just the real requests
      // and a length of 1 holds for both stacks.
      if (req.method === "OPTIONS") {
        res.setHeader("Access-Control-Allow-Methods", "POST");
        res.setHeader("Access-Control-Allow-Headers", "content-type, x-device-id");
        res.writeHead(204).end();
        return;
      }
    }
    let body = "";
    // Appending chunks as strings is fine here because Base64 is ASCII: no character can be split
    // between two chunks.
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      // "close" also fires after a normal answer; `writableEnded` is false only if the connection
      // went before `res.end`. The listener is added before `reply` runs, because a reply may
      // destroy the socket itself.
      res.on("close", () => {
        if (!res.writableEnded) aborted.push(req.url ?? "");
      });
      reply(res);
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The time limit test leaves requests unanswered, and `server.close` waits for open connections,
  // so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

beforeEach(async () => {
  seen = [];
  device.id = "0123456789abcdef";
  deviceIdService.set({ getId: async () => device.id });
  // Set again for each test, because one of them points the URL at a port without a listener.
  vi.stubEnv("VITE_CHAT_BASE_URL", base);
  const kv = new MemoryKeyValueStore();
  keyValueService.set(kv);
  secretStore.set(keyValueSecretStore());
  await kv.setString(USER_KEY, KEY);
  // Stringified twice: the inner call makes the plain text to encipher, the outer one turns the
  // Base64 into a JSON string literal.
  reply = (res) => res.end(JSON.stringify(seal(JSON.stringify(completion))));
});

const stacks: [string, () => HttpService][] = [
  ["the browser's stack", () => new WebHttpService()],
  ["the native stack", () => new NativeHttpService(new FakeCapacitorHttp())],
];

describe.each(stacks)("ChatApi.fetchChatResponse through %s", (stack, makeStack) => {
  beforeEach(() => {
    // The label from the table is compared as text, here and in the time limit test; renaming a
    // stack means changing all three places.
    cors = stack !== "the native stack";
    httpService.set(makeStack());
  });

  it("posts the enciphered compact envelope with the device id and reads the answer", async () => {
    const conversation = [
      { role: "system", content: "Hey there! What would you like to know about Croton" },
      // Key order of a stored entry does not matter: "role" is always written first.
      { content: 'Ça pousse à l\'ombre? 🌱 "quoted"', role: "user" },
    ];
    const model = await ChatApi.fetchChatResponse(conversation);
    expect(model?.choices[0].message?.content).toBe("Bright, indirect light.");
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe("POST");
    expect(req.url).toBe(CHAT_PATH);
    expect(req.headers["content-type"]).toBe("text/plain;charset=utf-8");
    expect(req.headers["x-device-id"]).toBe("0123456789abcdef");
    expect(req.headers["accept-language"]).toBe("en");
    // Compared as text, not as parsed JSON, so that key order and the absence of spaces are
    // checked too.
    expect(open(req.body)).toBe(
      '{"messages":[{"role":"system","content":"Hey there! What would you like to know about Croton"},' +
        '{"role":"user","content":"Ça pousse à l\'ombre? 🌱 \\"quoted\\""}]}',
    );
  });

  it("takes its copy of the conversation when called", async () => {
    const conversation = [{ role: "user", content: "first" }];
    // fetchChatResponse runs synchronously up to its first await and builds the envelope before
    // that. The push below therefore comes too late; building the envelope after the device id
    // lookup would let "second" in.
    const pending = ChatApi.fetchChatResponse(conversation);
    conversation.push({ role: "user", content: "second" });
    await pending;
    expect(JSON.parse(open(seen[0].body)).messages).toEqual([{ role: "user", content: "first" }]);
  });

  it("does not consult the status: an error status with a good body is an answer", async () => {
    reply = (res) => {
      res.statusCode = 500;
      res.end(JSON.stringify(seal(JSON.stringify(completion))));
    };
    expect((await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }]))?.id).toBe("c1");
  });

  // The rows fail at different steps: bare Base64 and HTML in JSON.parse, the other key at the
  // fill check, while "[1]" and 1.5 decipher well and are refused when the model is read.
  it.each<[string, (res: ServerResponse) => void]>([
    ["bare Base64", (res) => res.end(seal(JSON.stringify(completion)))],
    ["an HTML error page", (res) => res.end("<html>502 Bad Gateway</html>")],
    ["a body under another key", (res) => res.end(JSON.stringify(seal("{}", "AAAAAAAAAAAAAAAA")))],
    ["an answer that is not an object", (res) => res.end(JSON.stringify(seal("[1]")))],
    ['"created": 1.5', (res) => res.end(JSON.stringify(seal('{"created":1.5,"choices":[]}')))],
    ["a dropped connection", (res) => res.socket?.destroy()],
  ])("gives no answer for %s", async (_, answerWith) => {
    reply = answerWith;
    expect(await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }])).toBeUndefined();
    // One request and no more: a failed answer is not asked for again.
    expect(seen).toHaveLength(1);
  });

  it("sends nothing without a device id or without a key", async () => {
    device.id = undefined;
    expect(await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }])).toBeUndefined();
    // The id is checked before the key, so it has to be back for the second call to reach the
    // missing key.
    device.id = "0123456789abcdef";
    keyValueService.set(new MemoryKeyValueStore());
    expect(await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }])).toBeUndefined();
    expect(seen).toHaveLength(0);
  });

  it("gives no answer when nothing listens", async () => {
    vi.stubEnv("VITE_CHAT_BASE_URL", "http://127.0.0.1:1");
    expect(await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }])).toBeUndefined();
  });

  it("gives up on a request that never answers after the time limit", async () => {
    reply = () => {};
    // The dropped connection test also leaves this path in the list, which would satisfy the check
    // below without any abort.
    aborted.length = 0;
    const started = Date.now();
    expect(
      await ChatApi.fetchChatResponse([{ role: "user", content: "hi" }], { timeLimitMs: 150 }),
    ).toBeUndefined();
    // 10 ms of slack under the limit of 150, since timers and Date.now may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The browser's stack closes the connection; the native plugin has no way to.
    if (stack === "the browser's stack") await vi.waitFor(() => expect(aborted).toContain(CHAT_PATH));
  });

  it("has a time limit of one minute by default", async () => {
    // Must come before the call, so that the limit's timer is a fake one. The fake service
    // replaces the stack under test, so both runs do the same here.
    vi.useFakeTimers();
    try {
      const never = new FakeHttpService();
      never.answer = () => new Promise(() => {});
      httpService.set(never);
      const result = ChatApi.fetchChatResponse([{ role: "user", content: "hi" }]);
      // The async form also lets pending promises run, so the device id and key lookups finish and
      // the request starts at fake time 0. At 59,999 ms it must still be waiting; one more
      // millisecond makes 60,000.
      await vi.advanceTimersByTimeAsync(59_999);
      let settled = false;
      void result.then(() => {
        settled = true;
      });
      // Advancing by 0 gives the `then` callback a chance to run; without it `settled` could be
      // false merely because nothing had called it yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeUndefined();
      expect(never.requests).toHaveLength(1);
      // Reaching the limit also aborts the request's signal, besides ending the wait.
      expect(never.requests[0].signal?.aborted).toBe(true);
    } finally {
      // In `finally`, because fake timers left on after a failed check would stall later tests
      // that wait for real time.
      vi.useRealTimers();
    }
  });
});
