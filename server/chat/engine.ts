import type { ChatMessage, ChatReply } from "./protocol";

/** Produces the assistant's next turn for a conversation. */
export interface ChatEngine {
  readonly name: string;
  reply(messages: ChatMessage[]): Promise<ChatReply>;
}

/** The upstream failed or answered something unusable; the route turns this into a 502. */
export class UpstreamError extends Error {}
