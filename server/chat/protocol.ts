import { randomBytes } from "node:crypto";

export interface ChatMessage {
  role: string;
  content: string;
}

export interface ChatUsage {
  prompt_tokens: number;
  completion_tokens: number;
  total_tokens: number;
}

/** What an engine gives back; the route turns it into the answer record. */
export interface ChatReply {
  content: string;
  model: string;
  id?: string;
  usage?: ChatUsage;
  finishReason?: string;
}

export interface ChatCompletion {
  id: string;
  object: "chat.completion";
  created: number;
  model: string;
  usage: ChatUsage;
  choices: { message: { role: "assistant"; content: string }; finish_reason: string; index: number }[];
}

export class ProtocolError extends Error {}

export const GREETING_START = "Hey there! What would you like to know about ";

/** Reads the deciphered request: `{"messages":[{"role":…,"content":…},…]}`. */
export function parseEnvelope(text: string, maxMessages: number): ChatMessage[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ProtocolError("the deciphered body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ProtocolError("the deciphered body is not a JSON object");
  }
  const messages = (value as { messages?: unknown }).messages;
  if (!Array.isArray(messages)) throw new ProtocolError('the envelope has no "messages" array');
  if (messages.length === 0) throw new ProtocolError("the conversation is empty");
  if (messages.length > maxMessages)
    throw new ProtocolError(`the conversation has more than ${maxMessages} messages`);
  return messages.map((m, i) => {
    if (typeof m !== "object" || m === null) throw new ProtocolError(`message ${i} is not an object`);
    const { role, content } = m as { role?: unknown; content?: unknown };
    if (typeof role !== "string" || typeof content !== "string") {
      throw new ProtocolError(`message ${i} needs a text "role" and a text "content"`);
    }
    return { role, content };
  });
}

const WORD_OR_MARK = /[\p{L}\p{N}]+|[^\s\p{L}\p{N}]/gu;

/**
 * A rough token count (words and punctuation), good enough for the usage figures of a demo.
 * Counted match by match: a megabyte of punctuation would otherwise become a million strings.
 */
export function roughTokens(text: string): number {
  let n = 0;
  for (const _ of text.matchAll(WORD_OR_MARK)) n++;
  return n;
}

function isCount(v: unknown): v is number {
  return typeof v === "number" && Number.isSafeInteger(v) && v >= 0;
}

export function buildCompletion(reply: ChatReply, messages: ChatMessage[], now = Date.now()): ChatCompletion {
  const fallbackPrompt = messages.reduce((n, m) => n + roughTokens(m.content) + 4, 0);
  const fallbackCompletion = roughTokens(reply.content);
  const u = reply.usage;
  const usage: ChatUsage =
    u && isCount(u.prompt_tokens) && isCount(u.completion_tokens) && isCount(u.total_tokens)
      ? {
          prompt_tokens: u.prompt_tokens,
          completion_tokens: u.completion_tokens,
          total_tokens: u.total_tokens,
        }
      : {
          prompt_tokens: fallbackPrompt,
          completion_tokens: fallbackCompletion,
          total_tokens: fallbackPrompt + fallbackCompletion,
        };
  return {
    id: reply.id && reply.id.length <= 200 ? reply.id : `chatcmpl-${randomBytes(12).toString("hex")}`,
    object: "chat.completion",
    created: Math.floor(now / 1000),
    model: reply.model,
    usage,
    choices: [
      {
        message: { role: "assistant", content: reply.content },
        finish_reason: reply.finishReason ?? "stop",
        index: 0,
      },
    ],
  };
}

/** Longest plant name read from a greeting; real names are far shorter. */
export const MAX_PLANT_NAME = 200;

/** Trims spaces and the greeting's closing "?", "." or "!" by hand: a pattern anchored at the end rescans a long run of them from every start. */
function trimName(text: string): string {
  let end = text.length;
  while (end > 0 && /[?.!\s]/.test(text[end - 1])) end--;
  return text.slice(0, end).trim();
}

/** The plant the conversation is about: the name in the app's greeting, newest greeting first. */
export function greetedPlantName(messages: ChatMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m.role !== "user" && m.content.startsWith(GREETING_START)) {
      const name = trimName(m.content.slice(GREETING_START.length, GREETING_START.length + MAX_PLANT_NAME));
      if (name !== "" && name !== "null" && name !== "undefined") return name;
    }
  }
  return undefined;
}

export function isGreeting(m: ChatMessage): boolean {
  return m.role !== "user" && m.content.startsWith(GREETING_START);
}

/**
 * The turn to answer. Usually the newest "user" turn; but a question handed over from the result
 * sheet arrives under the assistant's role with no greeting before it, and it still awaits an answer.
 */
export function pendingQuestion(messages: ChatMessage[]): ChatMessage | undefined {
  const last = messages[messages.length - 1];
  if (!last) return undefined;
  if (last.role === "user" || !isGreeting(last)) return last;
  return undefined;
}
