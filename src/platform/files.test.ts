// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserDocumentsDirectory } from "./browserFiles";
import { filesService } from "./files";

const native = vi.hoisted(() => ({ value: false, deleted: [] as string[] }));
vi.mock("./native", () => ({ isNative: () => native.value }));
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Data: "DATA" },
  Encoding: { UTF8: "utf8" },
  Filesystem: {
    // Every URI lies under /app/Documents, the root that path() is expected to report without
    // scheme or trailing slash.
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///app/Documents/${path}` }),
    // Every path names something: the directory itself as much as a file in it.
    stat: async () => ({ size: 1 }),
    deleteFile: async ({ path }: { path: string }) => void native.deleted.push(path),
  },
}));

describe("the browser's documents directory", () => {
  let made: number;
  const revoked: string[] = [];
  beforeEach(() => {
    // A new factory starts with no databases, so files written by one test cannot be found by the
    // next.
    globalThis.indexedDB = new IDBFactory();
    made = 0;
    // Emptied in place, because the array is a constant shared by the tests.
    revoked.length = 0;
    URL.createObjectURL = vi.fn(() => `blob:${++made}`);
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("gives callers asking at once one picture URL, and a new one after the file is written again", async () => {
    const dir = new BrowserDocumentsDirectory();
    const path = "/data/Rosa canina-1";
    // A missing file must not use up a URL: the counter still gives blob:1 to the first real
    // request.
    expect(await dir.displayUrl(path)).toBeUndefined();
    await dir.write(path, new Blob(["one"]));
    // Had each concurrent call made its own URL, the answers would be blob:1, blob:2 and blob:3.
    const urls = await Promise.all([dir.displayUrl(path), dir.displayUrl(path), dir.displayUrl(path)]);
    expect(urls).toEqual(["blob:1", "blob:1", "blob:1"]);
    expect(await dir.displayUrl(path)).toBe("blob:1");
    await dir.write(path, new Blob(["two"]));
    // Writing again revokes the URL of the old content, so the next request has to make another
    // from the new Blob.
    expect(revoked).toEqual(["blob:1"]);
    expect(await dir.displayUrl(path)).toBe("blob:2");
  });

  it("appends, tells sizes, and removes a file with its picture URL", async () => {
    const dir = new BrowserDocumentsDirectory();
    const path = "/data/export.zip";
    expect(await dir.size(path)).toBeUndefined();
    await dir.append(path, new Blob(["ab"]));
    await dir.append(path, new Blob(["cde"]));
    expect(await (await dir.read(path)).text()).toBe("abcde");
    expect(await dir.size(path)).toBe(5);
    expect(await dir.displayUrl(path)).toBe("blob:1");
    await dir.remove(path);
    // The second removal finds nothing and still resolves, and the URL is revoked once, not twice.
    await dir.remove(path);
    expect(revoked).toEqual(["blob:1"]);
    expect(await dir.exists(path)).toBe(false);
    // The path starts with /data/ but climbs out through "..", so a check of the prefix alone
    // would let it pass.
    await expect(dir.remove("/data/../x")).rejects.toThrow("outside");
  });

  it("refuses paths outside the directory", async () => {
    const dir = new BrowserDocumentsDirectory();
    await expect(dir.write("/data/../etc", new Blob(["x"]))).rejects.toThrow("outside");
    await expect(dir.read("/elsewhere/x")).rejects.toThrow("outside");
  });
});

describe("the apps' documents directory", () => {
  it("never hands the directory itself, or a folder above it, to the file system", async () => {
    native.value = true;
    // The factory behind filesService calls isNative() when it runs, so the flag is set before the
    // reset and the get that follow.
    filesService.reset();
    const dir = filesService.get();
    expect(await dir.path()).toBe("/app/Documents");
    // These name the root itself, hold an empty segment, or climb above it: a/../.. ends at /app.
    for (const path of [
      "/app/Documents/",
      "/app/Documents/.",
      "/app/Documents/./",
      "/app/Documents//x",
      "/app/Documents/a/../..",
    ]) {
      await expect(dir.remove(path), path).rejects.toThrow("outside");
    }
    await dir.remove("/app/Documents/Rosa canina-1");
    // The plugin gets the name relative to the root, and the single entry shows that none of the
    // refused paths reached deleteFile.
    expect(native.deleted).toEqual(["Rosa canina-1"]);
    native.value = false;
    filesService.reset();
  });
});
