/*
 * Tests the cropper in three layers: the percent-to-pixel calculation alone, `openSquareCropper`
 * with the page's answer supplied by the test, and the rendered page itself. Files, key-value
 * store and image codec are in-memory fakes. The fake codec writes its output as JSON that
 * describes the drawing, so a test can read back which rectangle of the photo was cut and at what
 * size. Most tests open the cropper, wait for its page on the navigator stack, pop a percent area
 * and then inspect the written file.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { AppNavigator, nav, setNav } from "../../../core/navigator";
import { NavigatorView } from "../../../core/navigatorView";
import { filesService, MemoryDocumentsDirectory } from "../../../platform/files";
import { type FakeComposition, FakeImageCodec, imageCodec } from "../../../platform/imageCodec";
import { keyValueService, MemoryKeyValueStore } from "../../../platform/keyValue";
import { Helpers } from "../../../records/helpers";
import { squareArea } from "./cropMath";
import { openSquareCropper, SQUARE_CROP } from "./openSquareCropper";

/**
 * Only the start of a PNG, without pixel data. Width and height sit at offsets 16 and 20,
 * big-endian, which is what `setUint32` writes by default.
 */
function png(width: number, height: number): Blob {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return new Blob([b], { type: "image/png" });
}

/** The start of a baseline JPEG: enough for its header to give the size. */
function jpeg(width: number, height: number): Blob {
  // A JPEG frame header holds height before width, each as high byte then low byte: 1200 becomes 4
  // and 176, 1800 becomes 7 and 8.
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3];
  const parts = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  return new Blob([new Uint8Array([0xff, 0xd8, ...frame, ...parts, 0xff, 0xd9])], { type: "image/jpeg" });
}

/**
 * Reads the fake codec's output back as an object; this works only because that output is JSON
 * text and not a real image.
 */
async function composition(blob: Blob): Promise<FakeComposition> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(JSON.parse(String(r.result)));
    r.readAsText(blob);
  });
}

let files: MemoryDocumentsDirectory;
let codec: FakeImageCodec;

// Everything is renewed for each test, so a square written by one is not found by the next; the
// Cancel test depends on that when it checks that no file exists. The stack starts with the home
// page alone, so a length of 2 means the cropper is open.
beforeEach(async () => {
  files = new MemoryDocumentsDirectory("/docs");
  filesService.set(files);
  keyValueService.set(new MemoryKeyValueStore());
  codec = new FakeImageCodec();
  imageCodec.set(codec);
  Helpers.resetForTests();
  await Helpers.init();
  setNav(new AppNavigator([{ name: "/home", page: () => null }]));
  void nav().offAllNamed("/home");
  await files.write("/docs/photo", png(1800, 1200));
});

describe("the square the crop view stands for", () => {
  // Second row traced: 33.3% of 1800 is 599.4 and 50.1% of 1200 is 601.2, so the side is 599; the
  // centre (479.7, 420.6) less half the side rounds to 180 and 121. In the third, the square would
  // start at 900 and is moved back to 1000 − 200 = 800.
  test.each([
    [
      "centre square of a landscape photo",
      { x: 16.6667, y: 0, width: 66.6667, height: 100 },
      1800,
      1200,
      { x: 300, y: 0, width: 1200, height: 1200 },
    ],
    [
      "rounding that makes the sides differ by a pixel",
      { x: 10, y: 10, width: 33.3, height: 50.1 },
      1800,
      1200,
      { x: 180, y: 121, width: 599, height: 599 },
    ],
    [
      "an area reaching past the edge is kept inside",
      { x: 90, y: 90, width: 20, height: 20 },
      1000,
      1000,
      { x: 800, y: 800, width: 200, height: 200 },
    ],
  ])("%s", (_name, area, w, h, expected) => {
    expect(squareArea(area, w, h)).toEqual(expected);
  });
});

describe("openSquareCropper", () => {
  test("Done writes the chosen square as a PNG of at most 512 × 512", async () => {
    const result = openSquareCropper({ path: "/docs/photo" }, SQUARE_CROP);
    // The page is pushed only after some asynchronous work; popping earlier would not reach the
    // cropper. Nothing is rendered here, so the test itself pops the area that "Done" would send.
    await vi.waitFor(() => expect(nav().stack).toHaveLength(2));
    nav().pop({ x: 16.6667, y: 0, width: 66.6667, height: 100 });
    await expect(result).resolves.toEqual({ path: "/docs/squareImage.png" });
    const square = await composition(await files.read("/docs/squareImage.png"));
    expect(square).toMatchObject({ width: 512, height: 512, type: "image/png" });
    expect(square.drawings[0]).toMatchObject({
      x: 0,
      y: 0,
      width: 512,
      height: 512,
      from: { x: 300, y: 0, width: 1200, height: 1200 },
    });
  });

  test("a deep zoom gives a square no larger than the cropped pixels", async () => {
    const result = openSquareCropper({ path: "/docs/photo" }, SQUARE_CROP);
    await vi.waitFor(() => expect(nav().stack).toHaveLength(2));
    // 15% of 1800 and 22.5% of 1200 are both 270, below the limit of 512, so the square keeps its
    // pixels and is not enlarged.
    nav().pop({ x: 40, y: 40, width: 15, height: 22.5 });
    await result;
    expect(await composition(await files.read("/docs/squareImage.png"))).toMatchObject({
      width: 270,
      height: 270,
    });
  });

  test("a JPEG is shown as it is while it is decoded, and the square is cut from the decoded photo", async () => {
    const photo = jpeg(1800, 1200);
    // The photo is handed over as data; the setup stores no file under this path.
    const result = openSquareCropper({ path: "/docs/photo.jpg" }, SQUARE_CROP, undefined, { data: photo });
    await vi.waitFor(() => expect(nav().stack).toHaveLength(2));
    // No decode-and-re-encode to show it: the <img> gets the file itself.
    expect(codec.previews).toEqual(["fake-preview:0:file:1800x1200"]);
    nav().pop({ x: 16.6667, y: 0, width: 66.6667, height: 100 });
    await result;
    // One decode in all, and of the original file: the square does not come from the preview.
    expect(codec.decoded).toEqual([photo]);
    const square = await composition(await files.read("/docs/squareImage.png"));
    expect(square.drawings[0].from).toEqual({ x: 300, y: 0, width: 1200, height: 1200 });
  });

  // The area is in percent, so it carries over to a larger photo only when the proportions match:
  // at 3600 × 2400 the 1200 square at x 300 becomes 2400 at 600. On 3000 × 3000 the same
  // percentages would span 2000 × 3000, which is no longer the chosen square. In the last row the
  // promise resolves with undefined; it does not stay pending.
  test.each([
    [
      "a better photo of the same proportions is cut instead",
      jpeg(3600, 2400),
      { x: 600, y: 0, width: 2400, height: 2400 },
    ],
    [
      "one of other proportions is passed over",
      jpeg(3000, 3000),
      { x: 300, y: 0, width: 1200, height: 1200 },
    ],
    ["one that never comes is passed over", undefined, { x: 300, y: 0, width: 1200, height: 1200 }],
  ])("%s", async (_name, better, from) => {
    const result = openSquareCropper({ path: "/docs/photo.jpg" }, SQUARE_CROP, undefined, {
      data: jpeg(1800, 1200),
      better: Promise.resolve(better),
    });
    await vi.waitFor(() => expect(nav().stack).toHaveLength(2));
    nav().pop({ x: 16.6667, y: 0, width: 66.6667, height: 100 });
    await result;
    const square = await composition(await files.read("/docs/squareImage.png"));
    expect(square.drawings[0].from).toEqual(from);
  });

  test("the page: Cancel closes it with nothing; its controls have names", async () => {
    // Here the real page is drawn by the navigator view, so the buttons are found and pressed by
    // their accessible names.
    render(<NavigatorView navigator={nav()} />);
    let result!: ReturnType<typeof openSquareCropper>;
    act(() => {
      result = openSquareCropper({ path: "/docs/photo" }, SQUARE_CROP);
    });
    // `findByRole` keeps trying until the page has been pushed and drawn; the lookups after it can
    // then be immediate.
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
    expect(screen.getByRole("slider", { name: "Zoom" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Zoom in" })).toBeTruthy();
    await userEvent.click(cancel);
    // Cancel resolves with undefined and does not reject, so callers tell it from a chosen square
    // by the missing file reference.
    await expect(result).resolves.toBeUndefined();
    expect(nav().stack).toHaveLength(1);
    expect(await files.exists("/docs/squareImage.png")).toBe(false);
  });
});
