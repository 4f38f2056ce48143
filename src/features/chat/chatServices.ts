import { config } from "../../core/config";
import { debugLog } from "../../platform/log";
import type { ConversationEntry } from "../../records/plantObject";
import { AppController } from "../../shell/appController";
import { type AiResponseModel, aiResponseModelFromJson } from "./aiResponseModel";
import { EncryptData } from "./encryptData";

export const CHAT_PATH = "/api/v1/chat/test";

/** A request the service never answers gives up after this long, so the chat never waits for ever. */
export const CHAT_TIME_LIMIT_MS = 60_000;

export interface ChatRequestOptions {
  /** Overrides the time limit (tests). */
  timeLimitMs?: number;
  /** The HTTP client; the global fetch unless a test hands in its own. */
  fetch?: typeof fetch;
}

/** The request envelope, compact, with "role" before "content" in every entry. */
export function chatEnvelope(conversation: readonly ConversationEntry[]): string {
  const messages = conversation.map((entry) => ({ role: entry.role, content: entry.content }));
  return JSON.stringify({ messages });
}

/** The client of the AI chat service. It never raises: every failure is no answer. */
export class ChatApi {
  static async fetchChatResponse(
    conversation: readonly ConversationEntry[],
    options: ChatRequestOptions = {},
  ): Promise<AiResponseModel | undefined> {
    // The copy is taken now: a message added while this request runs goes only into later ones.
    const envelope = chatEnvelope(conversation);
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        debugLog("chat request timed out");
        abort.abort();
        resolve(undefined);
      }, options.timeLimitMs ?? CHAT_TIME_LIMIT_MS);
    });
    try {
      return await Promise.race([ChatApi.request(envelope, abort.signal, options.fetch ?? fetch), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private static async request(
    envelope: string,
    signal: AbortSignal,
    http: typeof fetch,
  ): Promise<AiResponseModel | undefined> {
    try {
      const deviceId = await AppController.to.getId();
      if (!deviceId) {
        debugLog("chat request without a device id");
        return undefined;
      }
      debugLog(envelope);
      let body: string;
      try {
        body = await EncryptData.encryptAES(envelope);
      } catch (e) {
        debugLog("chat request without a key", e);
        return undefined;
      }
      const response = await http(`${config.chatBaseUrl}${CHAT_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "text/plain;charset=utf-8", "x-device-id": deviceId },
        body,
        signal,
      });
      // The status is not consulted: an error status with a well-formed enciphered body is an answer.
      const answer = await EncryptData.decryptAES(await response.text());
      return aiResponseModelFromJson(answer);
    } catch (e) {
      debugLog("chat request failed", e);
      return undefined;
    }
  }
}
