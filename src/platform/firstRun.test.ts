/*
 * Runs the first-run service against an in-memory key-value store, with a new service instance
 * standing for the next start. Such an instance holds no cached answer and must go by the marker
 * in the store. Each test puts its own store in place first, so no marker carries over.
 */
import { describe, expect, it } from "vitest";
import { StoredFirstRunService } from "./firstRun";
import { keyValueService, MemoryKeyValueStore } from "./keyValue";

describe("the first-run service", () => {
  it("answers true for the whole first run and false on the next one", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    const run = new StoredFirstRunService();
    expect(await run.isFirstRun()).toBe(true);
    // By now the marker is written; true again shows that the cached promise answers, not a second
    // read.
    expect(await run.isFirstRun()).toBe(true);
    await kv.load();
    expect(await new StoredFirstRunService().isFirstRun()).toBe(false);
  });

  it("still answers when its marker cannot be saved, so the start is not held up", async () => {
    const kv = new MemoryKeyValueStore();
    kv.setBool = async () => {
      throw new Error("storage full");
    };
    keyValueService.set(kv);
    expect(await new StoredFirstRunService().isFirstRun()).toBe(true);
  });

  it("a look ahead marks nothing: a start that ends before asking stays a first run", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    const early = new StoredFirstRunService();
    expect(await early.peek()).toBe(true);
    await kv.load();
    // The next start (the first one never asked), and its answer is the one peeked.
    const next = new StoredFirstRunService();
    expect(await next.peek()).toBe(true);
    expect(await next.isFirstRun()).toBe(true);
    // The marker is set by now, yet this instance still peeks true from its cached answer; only a
    // new instance reads false.
    expect(await next.peek()).toBe(true);
    await kv.load();
    expect(await new StoredFirstRunService().peek()).toBe(false);
  });
});
