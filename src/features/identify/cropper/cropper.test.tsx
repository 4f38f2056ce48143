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

function png(width: number, height: number): Blob {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return new Blob([b], { type: "image/png" });
}

async function composition(blob: Blob): Promise<FakeComposition> {
  return new Promise((resolve) => {
    const r = new FileReader();
    r.onload = () => resolve(JSON.parse(String(r.result)));
    r.readAsText(blob);
  });
}

let files: MemoryDocumentsDirectory;
let codec: FakeImageCodec;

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
    nav().pop({ x: 40, y: 40, width: 15, height: 22.5 });
    await result;
    expect(await composition(await files.read("/docs/squareImage.png"))).toMatchObject({
      width: 270,
      height: 270,
    });
  });

  test("the page: Cancel closes it with nothing; its controls have names", async () => {
    render(<NavigatorView navigator={nav()} />);
    let result!: ReturnType<typeof openSquareCropper>;
    act(() => {
      result = openSquareCropper({ path: "/docs/photo" }, SQUARE_CROP);
    });
    const cancel = await screen.findByRole("button", { name: "Cancel" });
    expect(screen.getByRole("button", { name: "Done" })).toBeTruthy();
    expect(screen.getByRole("slider", { name: "Zoom" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Zoom in" })).toBeTruthy();
    await userEvent.click(cancel);
    await expect(result).resolves.toBeUndefined();
    expect(nav().stack).toHaveLength(1);
    expect(await files.exists("/docs/squareImage.png")).toBe(false);
  });
});
