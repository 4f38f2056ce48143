/*
 * Exercises the chat route over real loopback connections, which lets the tests send malformed
 * headers and hand-written chunked bodies. One server is shared by all tests, so none may leave it
 * in a state that changes a later answer. An accepted conversation goes through ask, which seals
 * it, posts it and opens the reply; refusals use post or a raw exchange, because their errors come
 * back as plain JSON.
 */
import type { AddressInfo } from "node:net";
import { ecb } from "@noble/ciphers/aes.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { type RawResponse, rawExchange, rawRequest } from "./test/rawHttp";

// Device "abc" with the default words; the key is worked out by hand in chat/chatKey.test.ts.
const DEVICE = "abc";
/**
 * The 16 characters are used directly as the 16 bytes of an AES-128 key and are not Base64-decoded
 * first. The key belongs to DEVICE together with the words given to buildServer below; changing
 * any of them means working it out again.
 */
const KEY = new TextEncoder().encode("cw==1kbVWVc1WkdG");
const OTHER_KEY = new TextEncoder().encode("dQ==1aMkWldGWkdW");
const MAX_BODY = 64 * 1024;

let app: Awaited<ReturnType<typeof buildServer>>;
let port: number;

beforeAll(async () => {
  // The words are passed explicitly because buildServer would otherwise take them from the
  // environment, and KEY would then fit only by luck. The limits are pinned too: the tests below
  // send 65,540 bytes and 51 messages to land just past them.
  app = await buildServer({
    distDir: null,
    logErrors: false,
    chatKeyWords: { prefix: "verdali", suffix: "plants" },
    limits: { maxChatBodyBytes: MAX_BODY, maxChatMessages: 50 },
  });
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(() => app.close());

/**
 * ECB takes no IV, so the same text and key give the same body each time. Padding fills the last
 * block: "{}" is 2 bytes, becomes one block of 16 and leaves as 24 Base64 characters.
 */
function seal(text: string, key = KEY): string {
  return Buffer.from(ecb(key).encrypt(new TextEncoder().encode(text))).toString("base64");
}

/**
 * The default device id applies only when headers is left out or undefined; an empty object sends
 * none at all.
 */
function post(
  body: string,
  headers: Record<string, string> = { "x-device-id": DEVICE },
): Promise<RawResponse> {
  return rawRequest(
    port,
    "POST",
    "/api/v1/chat/test",
    { "content-type": "text/plain; charset=utf-8", ...headers },
    body,
  );
}

/** Sends a conversation as the app does and opens the answer as the app does. */
async function ask(messages: { role: string; content: string }[]) {
  const res = await post(seal(JSON.stringify({ messages })));
  expect(res.status).toBe(200);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  // The two directions differ in form: a request is bare Base64, an answer is the Base64 inside a
  // JSON string.
  expect(res.text.startsWith('"') && res.text.endsWith('"')).toBe(true);
  const base64: unknown = JSON.parse(res.text);
  expect(typeof base64).toBe("string");
  // With fatal set, bytes that are not valid UTF-8 throw here instead of turning into replacement
  // characters that could slip past the assertions.
  const plain = new TextDecoder("utf-8", { fatal: true }).decode(
    ecb(KEY).decrypt(Buffer.from(base64 as string, "base64")),
  );
  return JSON.parse(plain);
}

const greeting = (name: string) => ({
  role: "system",
  content: `Hey there! What would you like to know about ${name}`,
});

describe("POST /api/v1/chat/test", () => {
  it("answers an enciphered conversation with an enciphered chat-completion record", async () => {
    // Rounded down to whole seconds like the record's integer stamp; an unrounded 1000.7 would
    // exceed a stamp of 1000 made within the same second.
    const before = Math.floor(Date.now() / 1000);
    const record = await ask([
      greeting("Spathiphyllum cochlearispathum"),
      { role: "user", content: "Is it toxic to my cat?" },
    ]);
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual(["id", "object", "created", "model", "usage", "choices"]);
    expect(record.id).toMatch(/^chatcmpl-/);
    expect(record.object).toBe("chat.completion");
    expect(Number.isInteger(record.created)).toBe(true);
    expect(record.created).toBeGreaterThanOrEqual(before);
    expect(typeof record.model).toBe("string");
    for (const k of ["prompt_tokens", "completion_tokens", "total_tokens"])
      expect(Number.isInteger(record.usage[k])).toBe(true);
    expect(record.usage.total_tokens).toBe(record.usage.prompt_tokens + record.usage.completion_tokens);
    expect(record.choices).toHaveLength(1);
    const [choice] = record.choices;
    expect(choice.index).toBe(0);
    expect(choice.finish_reason).toBe("stop");
    expect(choice.message.role).toBe("assistant");
    expect(choice.message.content).toMatch(/calcium oxalate/);
  });

  it("carries text outside ASCII both ways", async () => {
    // The unknown plant's name comes back in the answer: accents, Arabic script, an emoji (four
    // UTF-8 bytes that may straddle a cipher block) and a character outside the BMP.
    const name = "Plantă «Grüne» کروتون 🌱 𝔸";
    const record = await ask([greeting(name), { role: "user", content: "Gießen? How do I water it?" }]);
    const content: string = record.choices[0].message.content;
    expect(content).toContain(`${name} is not among the plants`);
    // And a question outside ASCII is read: mostly English, its cue word "water" counts.
    expect(content).toMatch(/general rule of thumb/);
  });

  it.each([
    ["a control character", "ab\u0001cd"],
    ["a delete character", "ab\u007fcd"],
  ])("refuses a device id with %s, as JSON", async (_label, id) => {
    const res = await post(seal(JSON.stringify({ messages: [{ role: "user", content: "hi" }] })), {
      "x-device-id": id,
    });
    expect(res.status).toBe(400);
    const error = JSON.parse(res.text);
    expect(error).toMatchObject({ statusCode: 400, error: "Bad Request" });
    // Either wording passes, since such a character may already be turned down while the headers
    // are parsed, before the route runs.
    expect(error.message).toMatch(/x-device-id header is not a device identifier|header is malformed/);
  });

  it("refuses a body over the limit with 413, declared or streamed", async () => {
    // The length stays a multiple of four, so the text is still shaped like Base64 and only its
    // size is at fault.
    const declared = await post("A".repeat(MAX_BODY + 4));
    expect(declared.status).toBe(413);
    expect(JSON.parse(declared.text)).toMatchObject({ statusCode: 413, error: "Payload Too Large" });
    // A chunked request carries no Content-Length, so the early check of the declared size sees 0
    // and lets it pass; the limit has to trip while the body is read. The chunk size is written in
    // hexadecimal: 65,540 is 10004.
    const streamed = await rawExchange(
      port,
      `POST /api/v1/chat/test HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n` +
        `x-device-id: ${DEVICE}\r\ncontent-type: text/plain\r\ntransfer-encoding: chunked\r\n\r\n` +
        `${(MAX_BODY + 4).toString(16)}\r\n${"A".repeat(MAX_BODY + 4)}\r\n0\r\n\r\n`,
    );
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.text).message).toMatch(/larger than/);
  });

  it("answers a question handed over from the result sheet, which comes without a greeting", async () => {
    const record = await ask([{ role: "system", content: "How often should I water my monstera?" }]);
    expect(record.choices[0].message.content).toMatch(/top half of the soil/);
  });

  it("says honestly when it does not know the plant", async () => {
    const record = await ask([
      greeting("Welwitschia mirabilis"),
      { role: "user", content: "How much light?" },
    ]);
    expect(record.choices[0].message.content).toMatch(/^I don't know that plant well/);
  });

  // Undefined headers stand for the usual device. Rows with a bad device id seal "{}", which would
  // itself be refused for lacking messages, so their pattern also shows that the header is judged
  // first. The cut-short cipher text is 20 bytes, one block and 4 bytes over.
  it.each([
    [
      "no device id",
      {},
      () => seal(JSON.stringify({ messages: [{ role: "user", content: "hi" }] })),
      /x-device-id/,
    ],
    ["an empty device id", { "x-device-id": "" }, () => seal("{}"), /x-device-id/],
    ["an overlong device id", { "x-device-id": "a".repeat(300) }, () => seal("{}"), /x-device-id/],
    ["an empty body", undefined, () => "", /Base64/],
    ["a body that is not Base64", undefined, () => "not base64 at all!", /Base64/],
    [
      "the answer form (a JSON string) instead of bare Base64",
      undefined,
      () => JSON.stringify(seal("{}")),
      /Base64/,
    ],
    [
      "a body sealed under another device's key",
      undefined,
      () => seal('{"messages":[{"role":"user","content":"hi"}]}', OTHER_KEY),
      /^the body does not decipher under this device's key$/,
    ],
    [
      "a device id with a tab inside",
      { "x-device-id": "ab\tcd" },
      () => seal("{}"),
      /^the x-device-id header is not a device identifier$/,
    ],
    ["a cipher text cut short", undefined, () => Buffer.alloc(20).toString("base64"), /multiple of 16/],
    ["plain text that is not JSON", undefined, () => seal("hello there"), /not JSON/],
    ["JSON without messages", undefined, () => seal('{"question":"hi"}'), /messages/],
    ["an empty conversation", undefined, () => seal('{"messages":[]}'), /empty/],
    [
      "a message without text content",
      undefined,
      () => seal('{"messages":[{"role":"user","content":5}]}'),
      /content/,
    ],
    [
      "too many messages",
      undefined,
      () => seal(JSON.stringify({ messages: Array(51).fill({ role: "user", content: "x" }) })),
      /more than 50/,
    ],
  ])("refuses %s with 400", async (_label, headers, body, message) => {
    const res = await post(body(), headers ?? { "x-device-id": DEVICE });
    expect(res.status).toBe(400);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const error = JSON.parse(res.text);
    expect(error.statusCode).toBe(400);
    // All rows share status 400, so only the message proves that the intended check refused the
    // request.
    expect(error.message).toMatch(message);
  });

  it("reads the body whatever content type is declared, and answers the same after refusals", async () => {
    const messages = [greeting("Aloe vera"), { role: "user", content: "How do I propagate it?" }];
    const first = await ask(messages);
    // Two different refusals, an unreadable body and a missing device id, come between the two
    // equal questions.
    await post("garbage");
    await post(seal("{}"), {});
    const res = await rawRequest(
      port,
      "POST",
      "/api/v1/chat/test",
      { "content-type": "application/octet-stream", "x-device-id": DEVICE },
      seal(JSON.stringify({ messages })),
    );
    expect(res.status).toBe(200);
    const again = await ask(messages);
    // Only the text is compared, because the id and the creation time may differ between two
    // records.
    expect(again.choices[0].message.content).toBe(first.choices[0].message.content);
  });
});
