import { afterEach, expect, it, vi } from "vitest";
import { filesService, MemoryDocumentsDirectory } from "./files";
import { BrowserThumbnails } from "./thumbnails";

afterEach(() => {
  vi.unstubAllGlobals();
});

function docs() {
  const dir = new MemoryDocumentsDirectory();
  void dir.write("/docs/a", new Blob(["a"], { type: "image/jpeg" }));
  filesService.set(dir);
  return dir;
}

it("shows the photo itself where the browser cannot make small copies", async () => {
  docs();
  vi.stubGlobal("createImageBitmap", undefined);
  const t = new BrowserThumbnails();
  expect(await t.url("/docs/a", 300)).toBe("memory:/docs/a");
  expect(await t.url("/docs/missing", 300)).toBeUndefined();
});

it("makes one small copy per photo and width, and revokes only its own when it forgets them", async () => {
  docs();
  const close = vi.fn();
  const bitmap = vi.fn(async (_b: Blob, o: { resizeWidth: number }) => ({
    width: o.resizeWidth,
    height: 10,
    close,
  }));
  vi.stubGlobal("createImageBitmap", bitmap);
  vi.stubGlobal(
    "OffscreenCanvas",
    class {
      getContext() {
        return { drawImage() {} };
      }
      async convertToBlob() {
        return new Blob(["small"], { type: "image/jpeg" });
      }
    },
  );
  let n = 0;
  const revoke = vi.fn();
  vi.stubGlobal("URL", { createObjectURL: () => `blob:${++n}`, revokeObjectURL: revoke });
  const t = new BrowserThumbnails();
  const first = await t.url("/docs/a", 300);
  expect(await t.url("/docs/a", 300)).toBe(first);
  expect(bitmap).toHaveBeenCalledTimes(1);
  expect(bitmap.mock.calls[0][1]).toMatchObject({ resizeWidth: 300, imageOrientation: "from-image" });
  expect(close).toHaveBeenCalled();
  for (let i = 0; i < 130; i++) await t.url("/docs/a", 301 + i);
  await Promise.resolve();
  expect(revoke).toHaveBeenCalledWith(first);
});
