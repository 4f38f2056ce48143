import type { ChatMessage, ChatReply } from "./protocol";

/** What the request says besides the conversation. */
export interface ChatContext {
  /** The languages the person reads, most wanted first (from `Accept-Language`); may be empty. */
  languages?: readonly string[];
}

/** Produces the assistant's next turn for a conversation. */
export interface ChatEngine {
  readonly name: string;
  reply(messages: ChatMessage[], context?: ChatContext): Promise<ChatReply>;
}

/** The upstream failed or answered something unusable; the route turns this into a 502. */
export class UpstreamError extends Error {}
