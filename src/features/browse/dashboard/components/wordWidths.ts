import { observable, runInAction } from "mobx";
import { keyValueService } from "../../../../platform/keyValue";
import { debugLog } from "../../../../platform/log";

/**
 * The widest word of each card text, by font: measuring it on a canvas asks the browser for the
 * page's font (a style pass) and warms up its text shaping, a cost the first frame of a later
 * start should not pay. The widths measured are kept in the key-value store and read from there;
 * once the page is up and the browser idle they are measured again, and a device whose fonts
 * changed since (a system update) gets the new widths then.
 */
export const WORD_WIDTHS_KEY = "dashboard.wordWidths";
/** A few screen sizes' worth of the six cards' texts; the oldest go first. */
const MAX_KEPT = 96;
/** Wider than any word of a card at any font size the dashboard uses. */
const MAX_WIDTH = 10_000;
/** After the first frames, when the check of the kept widths may run. */
export const CHECK_AFTER_MS = 2000;

/** Width of the widest word of `text` in `font`, and whether a canvas measured it (or it is an estimate). */
export type WordMeasurer = (text: string, font: string) => { width: number; exact: boolean };

let measurer: WordMeasurer = measureOnCanvas;
/** This process's widths by key, measured or read. */
const known = new Map<string, number>();
/** What the store holds (read once), oldest first; written back when it changed. */
let kept: Map<string, number> | undefined;
/** Read from the store in this process and not measured yet. */
const unchecked = new Set<string>();
let checkTimer: ReturnType<typeof setTimeout> | undefined;
/** Counts widths that changed after they were shown, so the cards showing them are drawn again. */
const revision = observable.box(0);

const keyOf = (text: string, font: string) => `${font}\u0000${text}`;

function keptWidths(): Map<string, number> {
  if (kept) return kept;
  kept = new Map();
  try {
    const raw = keyValueService.get().getString(WORD_WIDTHS_KEY);
    const parsed: unknown = raw === undefined ? undefined : JSON.parse(raw);
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      for (const [key, width] of Object.entries(parsed).slice(-MAX_KEPT)) {
        if (key.includes("\u0000") && typeof width === "number" && width >= 0 && width < MAX_WIDTH) {
          kept.set(key, width);
        }
      }
    }
  } catch (e) {
    // Damaged or not ours: measured again and written anew.
    debugLog("word widths not read", e);
  }
  return kept;
}

function keep(key: string, width: number): void {
  const widths = keptWidths();
  widths.delete(key);
  widths.set(key, width);
  while (widths.size > MAX_KEPT) widths.delete(widths.keys().next().value as string);
}

let writing = false;

/** Writes the kept widths once the cards being drawn have all measured theirs. */
function writeKept(): void {
  if (writing) return;
  writing = true;
  queueMicrotask(() => {
    writing = false;
    keyValueService
      .get()
      .setString(WORD_WIDTHS_KEY, JSON.stringify(Object.fromEntries(keptWidths())))
      .catch((e) => debugLog("word widths not kept", e));
  });
}

function scheduleCheck(): void {
  if (checkTimer !== undefined) return;
  checkTimer = setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(checkKept, { timeout: CHECK_AFTER_MS });
    else checkKept();
  }, CHECK_AFTER_MS);
}

/** Measures what was read from the store; a width that changed is shown and kept anew. */
function checkKept(): void {
  checkTimer = undefined;
  const keys = [...unchecked];
  unchecked.clear();
  let changed = false;
  for (const key of keys) {
    const cut = key.indexOf("\u0000");
    const { width, exact } = measurer(key.slice(cut + 1), key.slice(0, cut));
    if (!exact) continue;
    if (Math.abs(width - (known.get(key) ?? width)) > 0.25) {
      known.set(key, width);
      keep(key, width);
      changed = true;
    }
  }
  if (changed) {
    runInAction(() => revision.set(revision.get() + 1));
    writeKept();
  }
}

/**
 * Width in pixels of the widest word of `text` in `font` (weight and size), in the page's font.
 * Read inside an `observer` view, the view is drawn again should a kept width turn out stale.
 */
export function longestWordWidth(text: string, font: string): number {
  revision.get();
  const key = keyOf(text, font);
  const have = known.get(key);
  if (have !== undefined) return have;
  const stored = keptWidths().get(key);
  if (stored !== undefined) {
    known.set(key, stored);
    unchecked.add(key);
    scheduleCheck();
    return stored;
  }
  const { width, exact } = measurer(text, font);
  known.set(key, width);
  if (exact) {
    keep(key, width);
    writeKept();
  }
  return width;
}

let context: OffscreenCanvasRenderingContext2D | null | undefined;
/** The page's font family, read once: reading it asks the browser to bring its styles up to date. */
let family: string | undefined;

function measureOnCanvas(text: string, font: string): { width: number; exact: boolean } {
  if (context === undefined) {
    // Where there is no off-screen canvas (older WebKit, test DOMs) the estimate below serves.
    try {
      context = typeof OffscreenCanvas === "function" ? new OffscreenCanvas(1, 1).getContext("2d") : null;
    } catch {
      context = null;
    }
  }
  const size = Number.parseFloat(font.split(" ").pop() ?? "14") || 14;
  const words = text.split(/\s+/);
  if (!context) return { width: Math.max(...words.map((w) => w.length)) * size * 0.62, exact: false };
  family ??= getComputedStyle(document.documentElement).fontFamily;
  context.font = `${font} ${family}`;
  return { width: Math.max(...words.map((w) => context?.measureText(w).width ?? 0)), exact: true };
}

/** For tests: a measurer of their own, and a process that has read and measured nothing yet. */
export function resetWordWidthsForTests(measure: WordMeasurer = measureOnCanvas): void {
  measurer = measure;
  known.clear();
  kept = undefined;
  unchecked.clear();
  if (checkTimer !== undefined) clearTimeout(checkTimer);
  checkTimer = undefined;
}
