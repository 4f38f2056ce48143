/*
 * Runs the asset loader against a stubbed fetch and a faked clock, so seconds of stalling pass at
 * once. One case answers badly twice and then well, and checks both the bytes and the addresses
 * asked for; the other never answers and checks the number of attempts. Real timers and the real
 * fetch are put back after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ASSET_IDLE_MS, assetService } from "./assets";
import { START_PATIENCE } from "./deadline";

/** An answer that sends its first bytes and then nothing more, ever. */
function stalled(): Response {
  // The stream is never closed, so after the first chunk the loader's next read stays pending
  // until its idle timer cancels the reader.
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([0x89, 0x50]));
      },
    }),
    { status: 200, headers: { "content-type": "image/png" } },
  );
}

const good = () => new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/png" } });

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a packaged picture", () => {
  it("whose answer stalls half-way is given up and asked for afresh, with a request of its own", async () => {
    vi.useFakeTimers();
    const urls: string[] = [];
    const answers = [stalled, () => Promise.reject(new TypeError("Failed to fetch")), good];
    // This stub ignores the abort signal, so the stalled attempt can end only through the loader
    // cancelling its reader.
    vi.stubGlobal("fetch", async (url: string) => {
      urls.push(url);
      return answers.shift()?.() ?? good();
    });
    const loading = assetService.get().load("assets/images/categories/4.png");
    await vi.advanceTimersByTimeAsync(ASSET_IDLE_MS + 10 * START_PATIENCE.backoffMs);
    const blob = await loading;
    expect(blob.size).toBe(3);
    expect(blob.type).toBe("image/png");
    expect(urls).toEqual([
      "/assets/images/categories/4.png",
      "/assets/images/categories/4.png?attempt=1",
      "/assets/images/categories/4.png?attempt=2",
    ]);
  });

  it("that never comes fails after a few attempts, so the start can offer to try again", async () => {
    vi.useFakeTimers();
    let asked = 0;
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      asked++;
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener("abort", () => reject(init.signal?.reason)),
      );
    });
    const loading = assetService.get().load("assets/images/categories/1.png");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(loading).rejects.toThrow(/stalled|no answer/);
    await vi.advanceTimersByTimeAsync(
      START_PATIENCE.tries * (START_PATIENCE.deadlineMs + 8 * START_PATIENCE.backoffMs),
    );
    await failed;
    expect(asked).toBe(START_PATIENCE.tries);
  });
});
