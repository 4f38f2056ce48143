/*
 * Checks how word widths are measured, kept between starts and corrected, both directly and
 * through a rendered card. A fake canvas gives predictable widths and counts its calls, while an
 * in-memory store carries kept widths from one simulated start to the next. Writes are awaited
 * with a microtask turn, and the later check runs only when a test advances the fake clock.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keyValueService, MemoryKeyValueStore } from "../../../../platform/keyValue";
import { ScreenMetrics } from "../../../../ui/screenMetrics";
import { CategoryBox } from "./CategoryBox";
import { CHECK_AFTER_MS, longestWordWidth, resetWordWidthsForTests, WORD_WIDTHS_KEY } from "./wordWidths";

/** A canvas stand-in: the widest word's letters times `perLetter` pixels. */
function canvas(perLetter: number) {
  // At 10 pixels a letter, "Peace Lily" gives 50, since its longest word has five letters. The
  // exact flag marks a real measurement; the last test shows that a result without it is not
  // stored.
  return vi.fn((text: string) => ({
    width: Math.max(...text.split(/\s+/).map((w) => w.length)) * perLetter,
    exact: true,
  }));
}

const entry = {
  id: 3,
  title: "Peace Lily",
  subtitle: "Learn everything about plants",
  image: { asset: "assets/images/categories/3.png", width: 120 },
};

let kv: MemoryKeyValueStore;

/** A new process on the same device: nothing read or measured yet, the store as it was left. */
async function nextStart(measure: ReturnType<typeof canvas>) {
  // Only the module's memory and its canvas are replaced; the store object stays, so widths
  // persisted by an earlier start can be loaded again.
  resetWordWidthsForTests(measure);
  await kv.load();
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A fixed screen keeps the font sizes equal across renders. The font is part of the key, so
  // another size would miss the kept widths.
  ScreenMetrics.update(393, 852, "portrait");
  kv = new MemoryKeyValueStore();
  keyValueService.set(kv);
  await nextStart(canvas(10));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetWordWidthsForTests();
});

describe("the cards' word widths", () => {
  it("are measured once and kept; a later start reads them without measuring and checks them once idle", async () => {
    const first = canvas(10);
    await nextStart(first);
    expect(longestWordWidth("Peace Lily", "700 15px")).toBe(50);
    expect(longestWordWidth("Peace Lily", "700 15px")).toBe(50);
    expect(first).toHaveBeenCalledOnce();
    // One microtask turn is enough for the write; the fake clock has not moved.
    await Promise.resolve();
    expect(JSON.parse(kv.persisted.get(WORD_WIDTHS_KEY) ?? "{}")).toEqual({ "700 15px\u0000Peace Lily": 50 });

    const same = canvas(10);
    await nextStart(same);
    expect(longestWordWidth("Peace Lily", "700 15px")).toBe(50);
    expect(same).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(CHECK_AFTER_MS);
    expect(same).toHaveBeenCalledOnce();
    expect(longestWordWidth("Peace Lily", "700 15px")).toBe(50);
  });

  it("a kept width that the device's fonts no longer give is replaced on the cards once checked", async () => {
    render(<CategoryBox entry={entry} onTap={() => {}} />);
    const picture = () => (document.querySelector(".category-box-picture") as HTMLElement).style.maxWidth;
    // "everything", 10 letters at 10 pixels, beats the title; 2 pixels to spare, 24 beside.
    expect(picture()).toBe("calc(100% - 126px)");
    cleanup();
    // Lets the first start's widths reach the store before the next start loads them.
    await Promise.resolve();

    const wider = canvas(12);
    await nextStart(wider);
    render(<CategoryBox entry={entry} onTap={() => {}} />);
    // Still the kept width: 24 + 100 + 2 = 126, although this canvas would give 120 for the word.
    expect(picture()).toBe("calc(100% - 126px)");
    expect(wider).not.toHaveBeenCalled();
    // The check changes what a mounted card shows, so act lets React apply the new render before
    // the style is read.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_AFTER_MS));
    // Now 24 + 120 + 2 = 146.
    expect(picture()).toBe("calc(100% - 146px)");
    await Promise.resolve();
    const kept = JSON.parse(kv.persisted.get(WORD_WIDTHS_KEY) ?? "{}");
    // This is "everything" at 12 pixels a letter, not the picture width of 120 in the entry above.
    expect(Object.values(kept)).toContain(120);
  });

  it.each([
    ["not JSON", "{"],
    ["a list", "[50]"],
    ["a width as text", JSON.stringify({ "700 15px\u0000Peace Lily": "50" })],
    ["a negative width", JSON.stringify({ "700 15px\u0000Peace Lily": -5 })],
    ["an absurd width", JSON.stringify({ "700 15px\u0000Peace Lily": 1e12 })],
  ])("kept widths that are %s are measured again and written anew", async (_, stored) => {
    // Set before the new start, because the setup has already loaded an empty store.
    kv.persisted.set(WORD_WIDTHS_KEY, stored);
    const measure = canvas(10);
    await nextStart(measure);
    expect(longestWordWidth("Peace Lily", "700 15px")).toBe(50);
    expect(measure).toHaveBeenCalledOnce();
    await Promise.resolve();
    expect(JSON.parse(kv.persisted.get(WORD_WIDTHS_KEY) ?? "{}")).toEqual({ "700 15px\u0000Peace Lily": 50 });
  });

  it("an estimate made without a canvas is not kept", async () => {
    await nextStart(vi.fn(() => ({ width: 42, exact: false })));
    expect(longestWordWidth("Croton", "700 15px")).toBe(42);
    await Promise.resolve();
    // The key must be missing altogether; even an empty object would fail here.
    expect(kv.persisted.has(WORD_WIDTHS_KEY)).toBe(false);
  });
});
