import { config } from "../../core/config";
import { activeLanguage } from "../../core/i18n";
import { deviceIdService } from "../../platform/device";
import { HttpError, httpPost } from "../../platform/http";
import { debugLog } from "../../platform/log";
import type { ConversationEntry } from "../../records/plantObject";
import { type AiResponseModel, aiResponseModelFromJson } from "./aiResponseModel";
import { EncryptData } from "./encryptData";

export const CHAT_PATH = "/api/v1/chat/test";

/** A request the service never answers gives up after this long, so the chat never waits for ever. */
export const CHAT_TIME_LIMIT_MS = 60_000;

export interface ChatRequestOptions {
  /** Overrides the time limit (tests). */
  timeLimitMs?: number;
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
    try {
      const deviceId = await deviceIdService.get().getId();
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
      const response = await httpPost({
        url: `${config.chatBaseUrl}${CHAT_PATH}`,
        headers: { "x-device-id": deviceId, "Accept-Language": activeLanguage() },
        body: { text: body, contentType: "text/plain;charset=utf-8" },
        timeouts: { totalTimeout: options.timeLimitMs ?? CHAT_TIME_LIMIT_MS },
      });
      // The status is not consulted: an error status with a well-formed enciphered body is an answer.
      const answer = await EncryptData.decryptAES(response.text);
      return aiResponseModelFromJson(answer);
    } catch (e) {
      if (e instanceof HttpError && e.kind === "totalTimeout") debugLog("chat request timed out");
      else debugLog("chat request failed", e);
      return undefined;
    }
  }
}
