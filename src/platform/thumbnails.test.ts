/*
 * Runs BrowserThumbnails over an in-memory documents directory and a stubbed createImageBitmap, so
 * the number of decodings tells a kept thumbnail from one made again. Both are looked up while a
 * thumbnail is being made, so they have to be in place before a case calls get().
 */
import { afterEach, expect, it, vi } from "vitest";
import { filesService, MemoryDocumentsDirectory } from "./files";
import { BrowserThumbnails } from "./thumbnails";

// The files slot is not reset here; each case calls docs(), which puts a fresh directory in it.
afterEach(() => {
  vi.unstubAllGlobals();
});

function docs() {
  const dir = new MemoryDocumentsDirectory();
  // Not awaited, so docs() stays synchronous. Cases that look into `files` straight afterwards
  // need write() to store the blob before it first yields.
  void dir.write("/docs/a", new Blob(["a"], { type: "image/jpeg" }));
  void dir.write("/docs/b", new Blob(["b"], { type: "image/jpeg" }));
  filesService.set(dir);
  return dir;
}

/** A browser decoding every photo to `height` rows at the width asked for. */
function decoder(height = 10) {
  return vi.fn(async (_b: Blob, o: { resizeWidth: number }) => ({
    width: o.resizeWidth,
    height,
    close: vi.fn(),
  }));
}

it("shows the photo itself where the browser cannot make small copies", async () => {
  docs();
  vi.stubGlobal("createImageBitmap", undefined);
  const t = new BrowserThumbnails();
  // With no decoder the answer comes from displayUrl() alone, so a missing file shows up as an
  // undefined URL.
  expect(await t.get("/docs/a", 300)).toEqual({ url: "memory:/docs/a" });
  expect(await t.get("/docs/missing", 300)).toBeUndefined();
});

it("decodes each photo once per width, scaled and turned as its file says, and draws it as decoded", async () => {
  docs();
  const decode = decoder();
  vi.stubGlobal("createImageBitmap", decode);
  const t = new BrowserThumbnails();
  // Cards asking at the same time share one decoding.
  const [first, again] = await Promise.all([t.get("/docs/a", 300), t.get("/docs/a", 300)]);
  expect(first?.bitmap).toBeDefined();
  // Identity, not equality: both calls must get the one promise stored under the width and path.
  expect(again).toBe(first);
  expect(await t.get("/docs/a", 300)).toBe(first);
  expect(decode).toHaveBeenCalledTimes(1);
  expect(decode.mock.calls[0][1]).toMatchObject({ resizeWidth: 300, imageOrientation: "from-image" });
  expect((await t.get("/docs/a", 200))?.bitmap?.width).toBe(200);
  expect(decode).toHaveBeenCalledTimes(2);
});

it("keeps bitmaps within its budget, letting go of the least recently asked for first", async () => {
  docs();
  // About 400 × 2,400 pixels each: four fit the budget, a fifth does not.
  const decode = decoder(2400);
  vi.stubGlobal("createImageBitmap", decode);
  const t = new BrowserThumbnails();
  // The first four widths add up to 1,610 × 2,400 = 3,864,000 pixels, under the 4,000,000 kept.
  // Width 405 brings 4,836,000, so 401 goes; asking for 401 again is the sixth decoding and pushes
  // out 402.
  for (let w = 401; w <= 405; w++) await t.get("/docs/a", w);
  await t.get("/docs/a", 401);
  expect(decode).toHaveBeenCalledTimes(6);
  // 402 was the oldest when 401 came back; 405, asked for last, is still kept.
  await t.get("/docs/a", 405);
  expect(decode).toHaveBeenCalledTimes(6);
  await t.get("/docs/a", 402);
  expect(decode).toHaveBeenCalledTimes(7);
});

it.each([
  ["bytes that are no picture", new DOMException("The source image cannot be decoded.", "InvalidStateError")],
  ["a picture too large to decode", new RangeError("Out of memory")],
])(
  "hands %s to an <img>, which shows what it can (the card keeps its grey box otherwise)",
  async (_what, error) => {
    // The stub knows the bad photo by identity, so read() has to give back the very Blob that was
    // stored.
    const bad = docs().files.get("/docs/a");
    const decode = vi.fn(async (blob: Blob) => {
      if (blob === bad) throw error;
      return { width: 300, height: 10, close: vi.fn() };
    });
    vi.stubGlobal("createImageBitmap", decode);
    const t = new BrowserThumbnails();
    expect(await t.get("/docs/a", 300)).toEqual({ url: "memory:/docs/a" });
    // A bad photo does not stop the next one.
    expect((await t.get("/docs/b", 300))?.bitmap).toBeDefined();
  },
);

it("asks again for a photo that was missing: it may have been stored since", async () => {
  const dir = docs();
  vi.stubGlobal("createImageBitmap", decoder());
  const t = new BrowserThumbnails();
  // A kept undefined would answer the second get() too, so the missing result has to be forgotten.
  expect(await t.get("/docs/c", 300)).toBeUndefined();
  await dir.write("/docs/c", new Blob(["c"]));
  expect((await t.get("/docs/c", 300))?.bitmap).toBeDefined();
});

it("says when every thumbnail asked for is made, failed ones included", async () => {
  const bad = docs().files.get("/docs/a");
  let decoded!: () => void;
  const gate = new Promise<void>((r) => {
    decoded = r;
  });
  vi.stubGlobal(
    "createImageBitmap",
    vi.fn(async (blob: Blob) => {
      await gate;
      if (blob === bad) throw new Error("not a picture");
      return { width: 300, height: 10, close: vi.fn() };
    }),
  );
  const t = new BrowserThumbnails();
  await t.settled();
  let done = false;
  // The missing file fails at its read and never reaches the gate; the other two hold settled()
  // back.
  void Promise.all([t.get("/docs/a", 300), t.get("/docs/b", 300), t.get("/docs/gone", 300)]);
  const settled = t.settled().then(() => {
    done = true;
  });
  // Lets pending promise callbacks run first, so a settled() that resolved too early would be
  // caught.
  await new Promise((r) => setTimeout(r, 0));
  expect(done).toBe(false);
  decoded();
  await settled;
  expect(done).toBe(true);
});
