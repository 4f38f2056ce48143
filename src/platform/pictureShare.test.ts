/*
 * Checks that a picture goes to the browser's share function when that takes files, and is
 * otherwise downloaded through the file exporter. Tests put fake share functions on navigator and
 * a fake exporter in its slot, then compare the returned outcome with what the exporter received.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFileExporter, fileExporter } from "./fileExport";
import { blobBytes } from "./imageCodec";
import { pictureSharer } from "./pictureShare";

const picture = () => ({
  name: "verdalis-ficus-lyrata.png",
  blob: new Blob(["png"], { type: "image/png" }),
  title: "Ficus lyrata",
});

function webShare(share: (data: { files: File[] }) => Promise<void>, canShare = true) {
  Object.assign(navigator, { share: vi.fn(share), canShare: vi.fn(() => canShare) });
}

afterEach(() => {
  const nav = navigator as unknown as Record<string, unknown>;
  // The fakes are removed after each test, since the case without Web Share depends on navigator
  // having neither function.
  delete nav.share;
  delete nav.canShare;
});

describe("the picture sharer in a browser", () => {
  it("hands the PNG to the Web Share API with files where it takes them", async () => {
    let files: File[] = [];
    webShare(async (data) => {
      files = data.files;
    });
    const exporter = new FakeFileExporter();
    fileExporter.set(exporter);
    expect(await pictureSharer.get().share(picture())).toBe("shared");
    expect(files.map((f) => [f.name, f.type])).toEqual([["verdalis-ficus-lyrata.png", "image/png"]]);
    // An empty exporter shows that sharing did not also start a download.
    expect(exporter.files).toEqual([]);
  });

  // Both rejections come from share() and differ in their error name: AbortError should end as
  // "cancelled" with no file, NotAllowedError as a download.
  it.each([
    ["no Web Share at all", undefined, "downloaded"],
    ["a browser that cannot share files", "cannot", "downloaded"],
    ["a refusal", Object.assign(new Error("not allowed"), { name: "NotAllowedError" }), "downloaded"],
    ["the person closing the sheet", Object.assign(new Error("abort"), { name: "AbortError" }), "cancelled"],
  ])("after %s: %s", async (_what, answer, outcome) => {
    // With undefined as the answer neither branch runs, so navigator stays without share
    // functions.
    if (answer === "cannot") webShare(async () => {}, false);
    else if (answer) webShare(async () => Promise.reject(answer));
    const exporter = new FakeFileExporter();
    fileExporter.set(exporter);
    expect(await pictureSharer.get().share(picture())).toBe(outcome);
    const downloaded = exporter.files.map((f) => [f.name, f.type, f.state]);
    expect(downloaded).toEqual(
      outcome === "downloaded" ? [["verdalis-ficus-lyrata.png", "image/png", "delivered"]] : [],
    );
    if (outcome === "downloaded") {
      expect(new TextDecoder().decode(await blobBytes(exporter.files[0].blob))).toBe("png");
    }
  });
});
