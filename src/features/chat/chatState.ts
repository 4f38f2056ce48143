import { makeObservable, observable } from "mobx";
import type { ConversationEntry } from "../../records/plantObject";

/** An author in the chat view; two users are the same when their ids are equal. */
export interface ChatUser {
  readonly id: string;
}

/** One text message of the chat view. */
export interface ChatMessage {
  readonly author: ChatUser;
  /** Milliseconds since 1970-01-01 UTC. */
  readonly createdAt: number;
  readonly id: string;
  readonly text: string;
  readonly type: "text";
}

/** Fixed ids of the two chat users (neither is a complete UUID; they are kept exactly so). */
export const ASSISTANT_ID = "82091008-a484-4a89-ae75-a22bf8df3ac";
export const USER_ID = "82091008-89-ae75-a22bf8df3ac";

export class ChatState {
  /** A request to the chat service is under way. */
  isLoading = false;
  /** The newest question got no answer (network, time limit, unreadable answer); offered again by "Retry". */
  failed = false;
  /** What the chat view shows, newest message first. */
  messages: ChatMessage[] = [];
  readonly assistant: ChatUser = { id: ASSISTANT_ID };
  readonly user: ChatUser = { id: USER_ID };
  /** The conversation as the service receives it, oldest entry first. */
  readonly conversation: ConversationEntry[] = [];

  constructor() {
    makeObservable(this, { isLoading: observable, failed: observable, messages: observable.shallow });
  }
}
