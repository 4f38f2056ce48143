/*
 * Serves the chat endpoint, whose request and answer bodies travel sealed under a key derived from
 * the caller's device id. The header gives the key, the key opens the body into messages, the
 * engine answers them, and the completion goes back sealed under that same key. The steps depend
 * on one another in this order, so a bad header is refused before the body is opened and the
 * engine sees only messages that parsed.
 */
import type { FastifyInstance } from "fastify";
import { deriveChatKey } from "../chat/chatKey";
import { EnvelopeError, openText, sealText } from "../chat/cipher";
import { type ChatEngine, UpstreamError } from "../chat/engine";
import { buildCompletion, ProtocolError, parseEnvelope } from "../chat/protocol";
import type { ChatKeyWords } from "../chatKeyWords";
import { preferredLanguages } from "../http/acceptLanguage";
import { sendError } from "../http/errors";
import type { Log } from "../http/log";
import type { ServerLimits } from "../routeTypes";

/**
 * Node hands header values over as Latin-1; a device id that is not plain ASCII arrives as its
 * UTF-8 bytes, and the key must be derived from the text the device meant.
 */
function headerText(value: string): string {
  // Printable ASCII reads the same in Latin-1 and UTF-8, so the usual id skips the decoding.
  if (!/[^\x20-\x7e]/.test(value)) return value;
  const decoded = Buffer.from(value, "latin1").toString("utf8");
  // An "é" sent as the bytes C3 A9 arrives as two characters and is joined again here. Bytes that
  // are not valid UTF-8 decode to U+FFFD, and then the text is kept as it arrived.
  return decoded.includes("\ufffd") ? value : decoded;
}

/**
 * Looks for C0 controls and DEL only; 0x80 and above pass, so ids in other scripts are accepted.
 */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export async function registerChatRoute(
  app: FastifyInstance,
  options: { engine: ChatEngine; words: ChatKeyWords; limits: ServerLimits; log: Log },
): Promise<void> {
  const { engine, words, limits, log } = options;
  await app.register(async (scope) => {
    // The app sends the Base64 body as text/plain; any other type is read as text too, so that the
    // answer to a wrong body is always the same clear 400.
    scope.removeAllContentTypeParsers();
    // The scope is an encapsulated Fastify context, so replacing the parsers and the error handler
    // here leaves the app's other routes as they were.
    scope.addContentTypeParser(
      "*",
      { parseAs: "string", bodyLimit: limits.maxChatBodyBytes },
      (_req, body, done) => done(null, body),
    );
    // Receives body-reading errors and whatever the handler below rethrows. A 4xx status keeps its
    // message; anything else becomes a 500 whose details go only to the log, with the query string
    // cut from the URL.
    scope.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
      if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
        return sendError(reply, 413, `the chat body is larger than ${limits.maxChatBodyBytes} bytes`);
      }
      const status =
        error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) {
        log.error(`${request.method} ${request.url.split("?")[0]} failed: ${error.stack ?? error.message}`, {
          id: request.id,
        });
        return sendError(reply, 500, "the service failed to handle this request");
      }
      return sendError(reply, status, error.message);
    });

    scope.post("/api/v1/chat/test", { bodyLimit: limits.maxChatBodyBytes }, async (request, reply) => {
      const header = request.headers["x-device-id"];
      const deviceId = typeof header === "string" ? headerText(header) : "";
      if (deviceId === "") return sendError(reply, 400, "the x-device-id header is missing");
      // The length is counted after decoding, in UTF-16 units rather than header bytes.
      if (deviceId.length > limits.maxDeviceIdLength || hasControlCharacter(deviceId)) {
        return sendError(reply, 400, "the x-device-id header is not a device identifier");
      }
      const key = deriveChatKey(deviceId, words);
      if (!key) return sendError(reply, 400, "the x-device-id header is missing");

      const body = typeof request.body === "string" ? request.body.trim() : "";
      let messages: ReturnType<typeof parseEnvelope>;
      try {
        messages = parseEnvelope(openText(key, body), limits.maxChatMessages);
      } catch (err) {
        // Opening and parsing share one catch, so a body that does not open and one that opens to
        // a wrong shape both end as 400.
        if (err instanceof EnvelopeError || err instanceof ProtocolError)
          return sendError(reply, 400, err.message);
        throw err;
      }

      let answer: Awaited<ReturnType<ChatEngine["reply"]>>;
      try {
        answer = await engine.reply(messages, {
          languages: preferredLanguages(request.headers["accept-language"]),
        });
      } catch (err) {
        // The client gets the message alone; the cause is written only to the log.
        if (err instanceof UpstreamError) {
          log.error(`chat upstream failed: ${err.message}${err.cause ? ` (${String(err.cause)})` : ""}`, {
            id: request.id,
          });
          return sendError(reply, 502, err.message);
        }
        throw err;
      }
      const sealed = sealText(key, JSON.stringify(buildCompletion(answer, messages)));
      return reply.type("application/json; charset=utf-8").send(JSON.stringify(sealed));
    });
  });
}
