/*
 * Drives `ChatController` through its life: opening with an argument, sending, receiving answers,
 * failing, retrying and closing. Two lists run through the tests in opposite orders:
 * `state.messages` is what the person sees, newest first, and `state.conversation` is what goes to
 * the service, oldest first. When the chat is opened for a scan alone, the plant keeps its own
 * copy of that conversation and is stored after changes. The helpers replace the service and the
 * storage, so a test decides when a request ends and can look at the state in between.
 */
import { describe, expect, it, vi } from "vitest";
import { nav } from "../../core/navigator";
import { FakeHttpService, httpService } from "../../platform/http";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { keyValueSecretStore, secretStore } from "../../platform/secureStore";
import { Alternative, Data, PlantObject, Species } from "../../records/plantObject";
import { AiResponseModel, Choice, Message } from "./aiResponseModel";
import {
  ChatController,
  type ChatControllerOptions,
  GREETING,
  GREETING_WITHOUT_NAME,
} from "./chatController";
import { ASSISTANT_ID, ChatState, USER_ID } from "./chatState";

/**
 * Called without text, this still builds a choice and a message, but one whose content is
 * undefined. The "no content" case relies on that.
 */
const answer = (content?: string) =>
  new AiResponseModel("a", undefined, 1, "m", undefined, [new Choice(new Message("assistant", content))]);

/**
 * Passing undefined as the name brings the default species back, so a test that wants a nameless
 * scan passes an empty string or builds its own `PlantObject`.
 */
function scan(conversation: Record<string, string>[] = [], name: string | undefined = "Codiaeum variegatum") {
  return new PlantObject({
    id: 7,
    data: new Data({ species: new Species({ scientificNameWithoutAuthor: name }) }),
    conversation,
  });
}

/** A request whose answer the test hands in later. */
function deferred() {
  const calls: {
    conversation: Record<string, string>[];
    resolve: (a: AiResponseModel | undefined) => void;
  }[] = [];
  const fetchChatResponse = vi.fn(
    (conversation: readonly Record<string, string>[]) =>
      new Promise<AiResponseModel | undefined>((resolve) => {
        // The entries are copied at the moment of the call. The controller goes on adding to its
        // conversation, and a kept reference could show messages that were not there when the
        // request was made.
        calls.push({ conversation: conversation.map((e) => ({ ...e })), resolve });
      }),
  );
  return { calls, fetchChatResponse };
}

/**
 * `onInit` is called by hand because the controller is built directly here. The options are spread
 * last, so a test's own `storePlant` takes the place of the spy, and the spy returned from here
 * then sees no calls.
 */
function open(argument: unknown, options: ChatControllerOptions = {}) {
  const storePlant = vi.fn(async () => {});
  const c = new ChatController(new ChatState(), { argument: () => argument, storePlant, ...options });
  c.onInit();
  return { c, state: c.state, storePlant };
}

/**
 * Gives the messages in display order, so index 0 is the newest. The side is told by the author's
 * id, not by the role in the conversation.
 */
const texts = (c: ChatController) =>
  c.state.messages.map((m) => [m.author.id === USER_ID ? "user" : "assistant", m.text]);

describe("ChatController, opened for a scan", () => {
  it("greets once by species name and keeps the scan's conversation in step", async () => {
    const plant = scan();
    const { c, storePlant } = open({ plant: plant });
    expect(texts(c)).toEqual([["assistant", `${GREETING}Codiaeum variegatum`]]);
    expect(c.state.conversation).toEqual([{ role: "system", content: `${GREETING}Codiaeum variegatum` }]);
    expect(plant.conversation).toEqual(c.state.conversation);
    // Equal content but separate arrays: the plant must not share the controller's list, or a
    // change to the one would show up in the other unasked.
    expect(plant.conversation).not.toBe(c.state.conversation);
    await vi.waitFor(() => expect(storePlant).toHaveBeenCalledWith(plant));
  });

  it("restores the stored conversation newest first under the new greeting, any other role as the assistant's", () => {
    // Stored entries run from oldest to newest, so the screen shows them reversed. Opening adds a
    // fresh greeting at the end of the conversation, which makes it the first of the four messages
    // below.
    const stored = [
      { role: "system", content: "Hey there! What would you like to know about Codiaeum variegatum" },
      { role: "user", content: "How often should I water it?" },
      { role: "tool", content: "Once a week." },
    ];
    const { c, state } = open({ plant: scan(stored) });
    expect(texts(c)).toEqual([
      ["assistant", `${GREETING}Codiaeum variegatum`],
      ["assistant", "Once a week."],
      ["user", "How often should I water it?"],
      ["assistant", stored[0].content],
    ]);
    // The unknown role goes back to the service unchanged.
    expect(state.conversation.map((e) => e.role)).toEqual(["system", "user", "tool", "system"]);
  });

  it("shows an entry without content as an empty message", () => {
    // The entry without a role counts as the assistant's, and being the later of the two it comes
    // first on screen. `slice(1)` leaves out the greeting that opening adds.
    const { c } = open({ plant: scan([{ role: "user" }, {}]) });
    expect(texts(c).slice(1)).toEqual([
      ["assistant", ""],
      ["user", ""],
    ]);
  });

  it("greets by the name the person chose in place of the service's", () => {
    const plant = scan();
    // The choice wins in spite of its low score of 0.04: what the person picked counts, not how
    // well it matched.
    plant.chosenMatch = new Alternative({
      score: 0.04,
      species: new Species({ scientificNameWithoutAuthor: "Ficus lyrata" }),
    });
    expect(texts(open({ plant: plant }).c)).toEqual([["assistant", `${GREETING}Ficus lyrata`]]);
  });

  it("greets without a name when the scan has no species", () => {
    const { c } = open({ plant: new PlantObject({ id: 3 }) });
    expect(texts(c)).toEqual([["assistant", GREETING_WITHOUT_NAME]]);
    expect(texts(open({ plant: scan([], "") }).c)).toEqual([["assistant", GREETING_WITHOUT_NAME]]);
  });

  it("holds two greetings after leaving and opening the same scan again", async () => {
    const plant = scan();
    // The first opening writes its greeting into the plant. The second restores that one and adds
    // its own, so the count is 1 + 1 = 2; greetings are not merged.
    open({ plant: plant });
    const { c } = open({ plant: plant });
    expect(plant.conversation.filter((e) => e.content.startsWith(GREETING))).toHaveLength(2);
    expect(c.state.messages).toHaveLength(2);
  });

  it("stores the scan after each message, one write after another", async () => {
    const order: string[] = [];
    let release!: () => void;
    const firstWrite = new Promise<void>((r) => {
      release = r;
    });
    const storePlant = vi.fn(async (p: PlantObject) => {
      order.push("start");
      // The first call alone finds a length of 1, right after its own "start", so just the
      // greeting's write is held. Later writes run straight through once their turn comes.
      if (order.length === 1) await firstWrite;
      order.push(`end with ${p.conversation.length}`);
    });
    const { calls, fetchChatResponse } = deferred();
    const { c } = open({ plant: scan() }, { storePlant, fetchChatResponse });
    c.handleSendPressed({ text: "Is it toxic to cats?" });
    calls[0].resolve(answer("Yes, keep it away from pets."));
    await vi.waitFor(() => expect(c.state.messages).toHaveLength(3));
    // The greeting's write is still held: the later ones wait behind it.
    expect(order).toEqual(["start"]);
    release();
    // This asks for one more write and waits for it, which also waits for those queued before it.
    // The four are the greeting, the question, the answer and this one. Each reports 3 entries
    // because the plant is read when the write finishes, and by then all three messages are in it.
    await c.storePlant();
    expect(order).toEqual([
      "start",
      "end with 3",
      "start",
      "end with 3",
      "start",
      "end with 3",
      "start",
      "end with 3",
    ]);
  });
});

describe("ChatController, asking", () => {
  it("sends the person's text as the newest 'user' entry and adds the answer", async () => {
    const { calls, fetchChatResponse } = deferred();
    const { c, state } = open({ plant: scan() }, { fetchChatResponse });
    // Sending has its effect before it returns: the next lines find the loading flag set and the
    // request already made, without waiting.
    c.handleSendPressed({ text: "Does it need sun?" });
    expect(state.isLoading).toBe(true);
    expect(calls[0].conversation.at(-1)).toEqual({ role: "user", content: "Does it need sun?" });
    calls[0].resolve(answer("Bright, indirect light."));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(texts(c).slice(0, 2)).toEqual([
      ["assistant", "Bright, indirect light."],
      ["user", "Does it need sun?"],
    ]);
    // The service's message has the role "assistant", but the conversation keeps it as "system",
    // the same role the greeting has.
    expect(state.conversation.at(-1)).toEqual({ role: "system", content: "Bright, indirect light." });
  });

  it("shows a handed-over question as the person's and asks at once, without a greeting", async () => {
    const { calls, fetchChatResponse } = deferred();
    const { c, state, storePlant } = open({ question: "What is this leaf spot?" }, { fetchChatResponse });
    expect(texts(c)).toEqual([["user", "What is this leaf spot?"]]);
    expect(calls[0].conversation).toEqual([{ role: "user", content: "What is this leaf spot?" }]);
    expect(state.isLoading).toBe(true);
    calls[0].resolve(answer("Probably a fungus."));
    await vi.waitFor(() => expect(state.messages).toHaveLength(2));
    // Not opened for a scan: nothing to store.
    expect(storePlant).not.toHaveBeenCalled();
  });

  it("names the plant shown under the question before asking, so the answer is about it", async () => {
    const { calls, fetchChatResponse } = deferred();
    // With a question the chat is separate from the scan's own, even though a plant is given. The
    // plant supplies the name for the greeting and is not stored. The greeting has to precede the
    // question in the request.
    const { c, storePlant } = open({ question: "Does it need sun?", plant: scan() }, { fetchChatResponse });
    expect(texts(c)).toEqual([
      ["user", "Does it need sun?"],
      ["assistant", `${GREETING}Codiaeum variegatum`],
    ]);
    expect(calls[0].conversation).toEqual([
      { role: "system", content: `${GREETING}Codiaeum variegatum` },
      { role: "user", content: "Does it need sun?" },
    ]);
    expect(storePlant).not.toHaveBeenCalled();
  });

  it("is opened with one argument shape, which the route table's type holds every caller to", () => {
    // Never run: what the compiler refuses is the test.
    const callers = () => {
      // @ts-expect-error a question goes as { question }, never as a list
      void nav().toNamed("/chat", ["Water?"]);
      // @ts-expect-error a record goes as { plant }
      void nav().toNamed("/chat", new PlantObject());
      // @ts-expect-error "/chat" always has its argument
      void nav().toNamed("/chat");
      // @ts-expect-error "/settings" takes none
      void nav().toNamed("/settings", { plant: new PlantObject() });
      // The accepted form carries no directive, so it must compile as it stands. The lines above
      // work the other way round: the type check reports an error if one of them becomes valid.
      void nav().toNamed("/chat", { plant: new PlantObject(), question: "Water?" });
    };
    expect(typeof callers).toBe("function");
  });

  // The outer brackets are the table's rows, so `[[]]` passes an empty array and `[[42]]` passes
  // an array holding 42. The bare "text" is passed as it is.
  it.each([[undefined], [null], [[]], [[42]], ["text"]])("starts empty for the argument %j", (argument) => {
    const fetchChatResponse = vi.fn();
    const { state } = open(argument, { fetchChatResponse });
    expect(state.messages).toEqual([]);
    expect(fetchChatResponse).not.toHaveBeenCalled();
  });

  // Five ways to end up without answer text, each cutting the chain from answer to choice to
  // message to content at another point. The two messages left are the greeting and the question.
  it.each([
    ["no answer", async () => undefined],
    ["no choices", async () => new AiResponseModel()],
    [
      "no message",
      async () => new AiResponseModel(undefined, undefined, undefined, undefined, undefined, [new Choice()]),
    ],
    ["no content", async () => answer(undefined)],
    ["a failure", async () => Promise.reject(new Error("boom"))],
  ])("adds nothing for %s and ends the loading", async (_, fetchChatResponse) => {
    const { c, state } = open({ plant: scan() }, { fetchChatResponse });
    c.handleSendPressed({ text: "Hello?" });
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.messages).toHaveLength(2);
  });

  it("keeps loading until the last of overlapping requests ends; answers come in arrival order", async () => {
    const { calls, fetchChatResponse } = deferred();
    const { c, state } = open({ plant: scan() }, { fetchChatResponse });
    c.handleSendPressed({ text: "one" });
    c.handleSendPressed({ text: "two" });
    // The second request carries the first question, unanswered.
    expect(calls[1].conversation.map((e) => e.content).slice(1)).toEqual(["one", "two"]);
    // The second request is answered first. Loading must outlast it, since the first is still
    // open, and "answer one" then lands on top because messages are placed by arrival and not by
    // the question they belong to.
    calls[1].resolve(answer("answer two"));
    await vi.waitFor(() => expect(state.messages[0].text).toBe("answer two"));
    expect(state.isLoading).toBe(true);
    calls[0].resolve(answer("answer one"));
    await vi.waitFor(() => expect(state.isLoading).toBe(false));
    expect(state.messages[0].text).toBe("answer one");
  });

  it("leaves the scan alone when an answer arrives after the page has gone", async () => {
    const { calls, fetchChatResponse } = deferred();
    const plant = scan();
    const { c } = open({ plant: plant }, { fetchChatResponse });
    c.handleSendPressed({ text: "Quick question" });
    c.onClose();
    // Reopened for the same scan: the new chat's greeting is the newest entry.
    open({ plant: plant });
    // The old controller still ends its loading, but the plant keeps its three entries. Had the
    // late answer been stored, it would have changed a conversation that now belongs to the
    // reopened chat.
    calls[0].resolve(answer("Late answer"));
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
    expect(plant.conversation.map((e) => e.content)).toEqual([
      `${GREETING}Codiaeum variegatum`,
      "Quick question",
      `${GREETING}Codiaeum variegatum`,
    ]);
  });

  it("ends the typing when a request never answers, at the time limit", async () => {
    // The fake clock has to be in place before the message is sent, so that the request's time
    // limit is set on it and the test can run through a minute at once.
    vi.useFakeTimers();
    try {
      const { ChatApi } = await import("./chatServices");
      const kv = new MemoryKeyValueStore();
      keyValueService.set(kv);
      secretStore.set(keyValueSecretStore());
      await kv.setString("userKey", "cw==1kbVYkdGWkdG");
      const hang = new FakeHttpService();
      // This promise never settles, which leaves the time limit as the one thing that can end the
      // request.
      hang.answer = () => new Promise(() => {});
      httpService.set(hang);
      const { c, state } = open(
        { plant: scan() },
        {
          fetchChatResponse: (conv) => ChatApi.fetchChatResponse(conv),
        },
      );
      c.handleSendPressed({ text: "Still there?" });
      expect(state.isLoading).toBe(true);
      // At 59 seconds the request is still open; one more second makes 60 and ends it as a
      // failure. The two steps pin the limit from both sides.
      await vi.advanceTimersByTimeAsync(59_000);
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(state.isLoading).toBe(false);
      expect(state.messages).toHaveLength(2);
      expect(state.failed).toBe(true);
    } finally {
      // Put back even when an expectation fails, as later tests wait on real timers.
      vi.useRealTimers();
    }
  });
});

describe("ChatController, when no answer comes", () => {
  it.each([
    ["the client gives nothing (network, time limit, unreadable answer)", async () => undefined],
    ["the answer holds no choice", async () => new AiResponseModel("a", undefined, 1, "m", undefined, [])],
    [
      "the client raises",
      async () => {
        throw new Error("boom");
      },
    ],
  ])("%s: says so, stores nothing of it, and Retry sends the same conversation", async (_what, fail) => {
    const sent: string[][] = [];
    let attempt = 0;
    const plant = scan();
    const { c, state } = open(
      { plant: plant },
      {
        fetchChatResponse: async (conversation) => {
          sent.push(conversation.map((e) => e.content));
          // The first attempt takes the failing path of the table row and the next one gets a real
          // answer, so a single retry is enough to recover.
          return attempt++ === 0 ? fail() : answer("Once a week.");
        },
      },
    );
    c.handleSendPressed({ text: "Water?" });
    await vi.waitFor(() => expect(state.failed).toBe(true));
    expect(state.isLoading).toBe(false);
    // The unanswered question stays in the plant, but the failure leaves no entry of its own.
    expect(plant.conversation.map((e) => e.content)).toEqual([`${GREETING}Codiaeum variegatum`, "Water?"]);

    c.retry();
    expect(state.failed).toBe(false);
    await vi.waitFor(() => expect(state.messages[0].text).toBe("Once a week."));
    // Both requests hold the greeting and one "Water?". A retry that sent the question as a new
    // message would repeat it here and in the stored conversation.
    expect(sent[1]).toEqual(sent[0]);
    expect(state.failed).toBe(false);
    expect(plant.conversation.map((e) => e.content)).toEqual([
      `${GREETING}Codiaeum variegatum`,
      "Water?",
      "Once a week.",
    ]);
  });

  it("an older request failing while a newer one runs leaves the newer one to tell", async () => {
    const { calls, fetchChatResponse } = deferred();
    const { c, state } = open({ plant: scan() }, { fetchChatResponse });
    c.handleSendPressed({ text: "one" });
    c.handleSendPressed({ text: "two" });
    calls[0].resolve(undefined);
    // A turn of the event loop lets the first request's failure be handled. `waitFor` would not
    // do, because the flag is false from the start and the check would pass before anything had
    // happened.
    await new Promise((r) => setTimeout(r, 0));
    expect(state.failed).toBe(false);
    calls[1].resolve(undefined);
    await vi.waitFor(() => expect(state.failed).toBe(true));
  });

  it("a failed write of the chat says so", async () => {
    const { notices } = await import("../../ui/notices");
    const full = Object.assign(new Error("full"), { name: "QuotaExceededError" });
    const { c } = open({ plant: scan() }, { storePlant: async () => Promise.reject(full) });
    // The write rejects, yet this await does not throw: the controller handles the failure itself
    // and turns it into the notice.
    await c.storePlant();
    expect(notices.current?.text).toBe("Not enough space to save this chat");
  });
});

describe("ChatController display messages", () => {
  it("carry the fixed user ids, the clock in milliseconds and a fresh id", () => {
    // The clock gives a fraction on purpose; `createdAt` must be whole milliseconds, so 123.9 at
    // the end becomes 123.
    const { c, state } = open({ plant: scan() }, { now: () => 1_700_000_000_123.9 });
    expect(state.assistant.id).toBe(ASSISTANT_ID);
    expect(state.user.id).toBe(USER_ID);
    expect(state.messages[0]).toMatchObject({
      author: state.assistant,
      createdAt: 1_700_000_000_123,
      type: "text",
    });
    expect(c.randomString()).not.toBe(c.randomString());
  });

  it("random ids are 24 URL-safe Base64 characters ending in '==', drawn from the secure generator", () => {
    const c = new ChatController(new ChatState(), { argument: () => undefined });
    // Sixteen bytes are five groups of three and one left over. The groups give 20 characters and
    // the last byte gives 2 more plus the "==" padding, 24 in all.
    for (let i = 0; i < 200; i++) expect(c.randomString()).toMatch(/^[A-Za-z0-9_-]{22}==$/);
    // The id is the secure generator's bytes: with those fixed, so is the id.
    const spy = vi
      .spyOn(globalThis.crypto, "getRandomValues")
      .mockImplementation(((bytes: Uint8Array) => bytes.fill(0xfb)) as typeof crypto.getRandomValues);
    try {
      // Bytes of 0xfb encode as "+/v7" in plain Base64, so both characters that need replacing
      // occur and the id must start with "-_v7".
      expect(c.randomString()).toBe(
        btoa(String.fromCharCode(...new Array(16).fill(0xfb)))
          .replace(/\//g, "_")
          .replace(/\+/g, "-"),
      );
    } finally {
      // Without this, later ids would all be built from the same fixed byte.
      spy.mockRestore();
    }
  });

  it("draws each value from 0 to 254 by dropping 255, not by folding it", () => {
    // Each draw offers 255 first, then the next value: only the values 0..254 may come through.
    let next = 0;
    const getRandomValues = (bytes: Uint8Array) => {
      // `next` lives outside the function, so a second draw carries on where the first stopped.
      // Half of the bytes are dropped, and the sixteen kept ones must be 0 to 15 without gaps or
      // repeats.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 2 === 0 ? 255 : next++ % 256;
      return bytes;
    };
    const c = new ChatController(new ChatState(), { argument: () => undefined, getRandomValues });
    const id = c.randomString();
    // `atob` takes the standard alphabet, so the two URL-safe characters are turned back before
    // decoding.
    const bytes = Uint8Array.from(atob(id.replace(/-/g, "+").replace(/_/g, "/")), (ch) => ch.charCodeAt(0));
    expect([...bytes]).toEqual(Array.from({ length: 16 }, (_, i) => i));
    // A generator that gives 254 and 255 only yields 254s (a fold would make 255 into 0).
    const high = new ChatController(new ChatState(), {
      getRandomValues: (b) => {
        b.forEach((_, i) => {
          // One byte in three is usable here, so the id must go on collecting until it has sixteen
          // instead of coming out short.
          b[i] = i % 3 === 0 ? 254 : 255;
        });
        return b;
      },
    });
    expect(high.randomString()).toBe(
      btoa(String.fromCharCode(...new Array(16).fill(254)))
        .replace(/\//g, "_")
        .replace(/\+/g, "-"),
    );
  });
});
