// @vitest-environment node
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserDocumentsDirectory } from "./files";

describe("the browser's documents directory", () => {
  let made: number;
  const revoked: string[] = [];
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    made = 0;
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
    expect(await dir.displayUrl(path)).toBeUndefined();
    await dir.write(path, new Blob(["one"]));
    const urls = await Promise.all([dir.displayUrl(path), dir.displayUrl(path), dir.displayUrl(path)]);
    expect(urls).toEqual(["blob:1", "blob:1", "blob:1"]);
    expect(await dir.displayUrl(path)).toBe("blob:1");
    await dir.write(path, new Blob(["two"]));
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
    await dir.remove(path);
    expect(revoked).toEqual(["blob:1"]);
    expect(await dir.exists(path)).toBe(false);
    await expect(dir.remove("/data/../x")).rejects.toThrow("outside");
  });

  it("refuses paths outside the directory", async () => {
    const dir = new BrowserDocumentsDirectory();
    await expect(dir.write("/data/../etc", new Blob(["x"]))).rejects.toThrow("outside");
    await expect(dir.read("/elsewhere/x")).rejects.toThrow("outside");
  });
});
