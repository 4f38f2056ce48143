import { action, makeObservable, runInAction } from "mobx";
import { Controller } from "../../core/controller";
import { nav } from "../../core/navigator";
import { bytesToBase64 } from "../../platform/base64";
import { debugLog } from "../../platform/log";
import { followStoredRecord } from "../../records/followRecord";
import { ObjectBox } from "../../records/objectBox";
import { shownName } from "../../records/plantNames";
import type { ConversationEntry, PlantObject } from "../../records/plantObject";
import { showNotStored } from "../../ui/notices";
import type { AiResponseModel } from "./aiResponseModel";
import { chatArgumentOf } from "./chatArgument";
import { type ChatMessage, ChatState, type ChatUser } from "./chatState";

export const GREETING = "Hey there! What would you like to know about ";
/** For a scan that carries no species name. */
export const GREETING_WITHOUT_NAME = "Hey there! What would you like to know about this plant?";

export interface ChatControllerOptions {
  /** The route argument; by default the argument of the newest "/chat" entry on the stack. */
  argument?: () => unknown;
  fetchChatResponse?: (conversation: readonly ConversationEntry[]) => Promise<AiResponseModel | undefined>;
  /** Writes the scan to the store and refreshes whoever lists it. */
  storePlant?: (plant: PlantObject) => Promise<void>;
  /** Secure random bytes. */
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
  now?: () => number;
}

function chatRouteArgument(): unknown {
  const stack = nav().stack;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].name === "/chat") return stack[i].argument;
  }
  return undefined;
}

async function storeScan(plant: PlantObject): Promise<void> {
  // A scan not stored (yet, or because storing it failed, which was told) is stored by the scan
  // with its photo, never here without one.
  if (!plant.id) {
    debugLog("chat: its scan is not stored; the conversation waits for it");
    return;
  }
  // Only the conversation is the chat's: written onto the record as stored now, it keeps a
  // favourite that another tab set meanwhile.
  const conversation = plant.conversation.map((entry) => ({ ...entry }));
  await new ObjectBox().storeChange(plant, (p) => {
    p.conversation = conversation.map((entry) => ({ ...entry }));
  });
}

// The protocol client (AES and the answer decoder) loads with the first chat, not with the app.
const loadChatApi = () => import("./chatServices").then((m) => m.ChatApi);

function secureRandom(bytes: Uint8Array): Uint8Array {
  return globalThis.crypto.getRandomValues(bytes);
}

/**
 * One conversation with the assistant: the display list (newest first) and the entries sent to
 * the service (oldest first). Opened for a scan it keeps the scan's conversation in step.
 */
export class ChatController extends Controller {
  /** The scan the page was opened for, shared by reference with whoever opened it. */
  plant: PlantObject | undefined;
  private inFlight = 0;
  private requestSeq = 0;
  /** Set when the route goes; an answer that arrives later no longer touches the scan. */
  private closed = false;
  /** Writes of the scan run one after another, so a later state never lands before an earlier one. */
  private saving: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | undefined;

  constructor(
    readonly state: ChatState = new ChatState(),
    private readonly options: ChatControllerOptions = {},
  ) {
    super();
    makeObservable(this, { checkForArgument: action, addMessage: action });
  }

  override onInit(): void {
    if (!this.options.fetchChatResponse) void loadChatApi().catch(() => undefined);
    this.checkForArgument();
  }

  override onClose(): void {
    // A chat reopened for the same scan owns its conversation now; a late answer here would overwrite it.
    this.closed = true;
    this.stopFollowing?.();
  }

  checkForArgument(): void {
    const { plant, question } = chatArgumentOf((this.options.argument ?? chatRouteArgument)());
    if (question !== undefined) {
      // The question was typed under a result: name that plant first, as a chat opened for the
      // scan does, so the assistant answers about it and not about plants in general.
      const name = plant ? shownName(plant) : undefined;
      if (name) this.addMessage(this.state.assistant, GREETING + name);
      this.sendMessage(question);
      return;
    }
    if (plant) {
      this.plant = plant;
      // What another tab marks on the scan meanwhile is in the record the sheet below shows again.
      this.stopFollowing = followStoredRecord(plant, () => undefined);
      const { state } = this;
      state.conversation.splice(0, state.conversation.length, ...plant.conversation);
      const restored: ChatMessage[] = [];
      for (const entry of state.conversation) {
        const author = entry.role === "user" ? state.user : state.assistant;
        restored.unshift(this.message(author, entry.content ?? ""));
      }
      state.messages = [...restored, ...state.messages];
      const name = shownName(plant);
      this.addMessage(state.assistant, name ? GREETING + name : GREETING_WITHOUT_NAME);
    }
  }

  addMessage(author: ChatUser, text: string): void {
    const { state } = this;
    const message = this.message(author, text);
    state.conversation.push({ role: author.id === state.user.id ? "user" : "system", content: text });
    state.messages = [message, ...state.messages];
    const plant = this.plant;
    if (plant) {
      plant.conversation.splice(0, plant.conversation.length, ...state.conversation.map((e) => ({ ...e })));
      // Kept in the store at once, so a conversation survives the app being closed mid-chat.
      void this.storePlant();
    }
  }

  /** The chat view's send action: the text is already trimmed and never empty. */
  handleSendPressed(partial: { text: string }): void {
    this.addMessage(this.state.user, partial.text);
    void this.fetchMessage();
  }

  /** A question handed over from the result sheet: the person asked it, so it is theirs. */
  sendMessage(question: string): void {
    this.addMessage(this.state.user, question);
    void this.fetchMessage();
  }

  /** Sends the same conversation again after a request that brought no answer. */
  retry(): void {
    if (!this.state.failed || this.state.isLoading) return;
    void this.fetchMessage();
  }

  async fetchMessage(): Promise<void> {
    this.inFlight++;
    const request = ++this.requestSeq;
    runInAction(() => {
      this.state.isLoading = true;
      this.state.failed = false;
    });
    let answered = false;
    try {
      const fetchChat =
        this.options.fetchChatResponse ?? (async (c) => (await loadChatApi()).fetchChatResponse(c));
      // Its own copy: a message added while this request runs belongs only to later requests.
      const answer = await fetchChat(this.state.conversation.slice());
      const content = answer?.choices[0]?.message?.content;
      if (content !== undefined && !this.closed) {
        answered = true;
        this.addMessage(this.state.assistant, content);
      }
    } catch (e) {
      debugLog("chat answer failed", e);
    } finally {
      // The newest question still waits for its answer: say so, and offer to send it again. An
      // older request that failed after a newer one began is the newer one's business.
      if (!answered && !this.closed && request === this.requestSeq) {
        debugLog("chat: no answer");
        runInAction(() => {
          this.state.failed = true;
        });
      }
      this.inFlight--;
      // Overlapping requests: the animation runs until the last of them has ended.
      runInAction(() => {
        this.state.isLoading = this.inFlight > 0;
      });
    }
  }

  /** 16 secure random values, each uniform in 0–254, as URL-safe Base64 (24 characters, "=="). */
  randomString(): string {
    const random = this.options.getRandomValues ?? secureRandom;
    const out = new Uint8Array(16);
    let filled = 0;
    const pool = new Uint8Array(16);
    while (filled < 16) {
      random(pool);
      // Dropping 255 leaves each value equally likely; taking it modulo 255 would favour 0.
      for (const b of pool) {
        if (b !== 255 && filled < 16) out[filled++] = b;
      }
    }
    return bytesToBase64(out, "url");
  }

  /** Stores the scan the page was opened for (after every message, and by the back control). */
  storePlant(): Promise<void> {
    const plant = this.plant;
    if (!plant) return this.saving;
    const store = this.options.storePlant ?? storeScan;
    this.saving = this.saving
      .then(() => store(plant))
      .catch((e) => {
        debugLog("storing the chat's plant failed", e);
        showNotStored("chat", e);
      });
    return this.saving;
  }

  private message(author: ChatUser, text: string): ChatMessage {
    const now = this.options.now?.() ?? Date.now();
    return { author, createdAt: Math.trunc(now), id: this.randomString(), text, type: "text" };
  }
}
