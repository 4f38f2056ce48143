/*
 * Checks that a user's scans survive export, import, deletion and an import cut off midway. The
 * tests work the app through its pages, then read its IndexedDB stores directly and compare
 * records and photo hashes, since the screen alone would not show a lost or leftover photo. A
 * browser context stands for a device: pages in the same context share storage, and a new context
 * starts empty. Archives come either from a real export or from `exportOf`, which builds a large
 * one by hand.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { strToU8, zipSync } from "fflate";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, openApp, PHONE, TABLET, WAIT_CEILING_MS } from "./browser";
import { gotoTab, putAwayScanPrompt, throughOnboarding, waitForDashboard } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A folder for screenshots. When it is unset, the pictures inside the main test are skipped and
 * the last test does not run at all.
 */
const shots = process.env.VERDALIS_SHOTS;
const settle = (page: Page) => page.waitForTimeout(500);
/**
 * One temporary folder per run takes the exported, damaged and generated archives, so runs side by
 * side do not overwrite each other's files.
 */
const work = mkdtempSync(join(tmpdir(), "verdalis-history-"));

interface StoredScan {
  record: Record<string, unknown>;
  /**
   * The hash in hex, or null when the record names no photo or the named file is not in the store.
   */
  photo: string | null;
}

/**
 * The user's scans as the device keeps them: each record's JSON (without its store id and photo
 * path, which are the device's own) and a SHA-256 of its photo file, in store order.
 */
async function storedScans(page: Page): Promise<StoredScan[]> {
  // The databases belong to the app's origin and can be read only from a page on it. The small
  // helpers are defined inside the callback because it cannot reach functions of this module.
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = (db: IDBDatabase, store: string) =>
      new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const get = (db: IDBDatabase, store: string, key: string) =>
      new Promise<Blob | undefined>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result as Blob | undefined);
        request.onerror = () => reject(request.error);
      });
    const records = await open("objectbox");
    const files = await open("verdalis-documents");
    const out: { record: Record<string, unknown>; photo: string | null }[] = [];
    for (const value of await all(records, "PlantEntity")) {
      // The entity's text is the JSON between its first "{" and its last "}".
      const text = new TextDecoder().decode(value as Uint8Array);
      // The bytes around the JSON are not text, and the decoder replaces what it cannot read
      // instead of throwing. For `ab{"x":1}cd` the braces are at 2 and 8, and the slice from 2 to
      // 9 leaves the object.
      const record = JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1));
      // Records of other categories share the store and are not the user's scans.
      if (record.categoryId !== 0) continue;
      const blob = record.imagePath ? await get(files, "files", record.imagePath) : undefined;
      let photo: string | null = null;
      if (blob) {
        const digest = await crypto.subtle.digest("SHA-256", await blob.arrayBuffer());
        // Each byte becomes two digits, so 7 gives `07`; without the padding, different hashes
        // could read the same.
        photo = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
      }
      // The id and the path are given out anew on each device. Leaving them out is what lets the
      // scans of two profiles be compared with `toEqual`.
      const { id: _id, imagePath: _path, ...rest } = record;
      out.push({ record: rest, photo });
    }
    // An open connection can block a later upgrade or deletion of the database by the app, so both
    // are closed before returning.
    records.close();
    files.close();
    return out;
  });
}

async function photoFileCount(page: Page): Promise<number> {
  // Counts every file in the store, whichever record it belongs to. The tests therefore compare it
  // with an earlier count and not with the number of scans.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open("verdalis-documents");
        request.onsuccess = () => {
          const count = request.result.transaction("files").objectStore("files").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
        request.onerror = () => reject(request.error);
      }),
  );
}

/** The photo files that no record names. */
async function photosWithoutRecord(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = <T>(db: IDBDatabase, store: string, keys: boolean) =>
      new Promise<T[]>((resolve, reject) => {
        // For the photos the keys are enough, which spares loading every blob when there are
        // hundreds of them.
        const s = db.transaction(store).objectStore(store);
        const request = keys ? s.getAllKeys() : s.getAll();
        request.onsuccess = () => resolve(request.result as T[]);
        request.onerror = () => reject(request.error);
      });
    const records = await open("objectbox");
    const files = await open("verdalis-documents");
    const named = new Set<string>();
    // Records of all categories are read here, unlike in `storedScans`, because a photo named by
    // any of them is not an orphan.
    for (const value of await all<Uint8Array>(records, "PlantEntity", false)) {
      const text = new TextDecoder().decode(value);
      const path = JSON.parse(text.slice(text.indexOf("{"), text.lastIndexOf("}") + 1)).imagePath;
      if (typeof path === "string") named.add(path);
    }
    const unnamed = (await all<string>(files, "files", true)).filter((key) => !named.has(key));
    records.close();
    files.close();
    return unnamed.length;
  });
}

/** One scan through the camera; back on the saved page afterwards. */
async function scanOnce(page: Page, ask?: string): Promise<void> {
  // Works from any tab. The prompt helper copes with both the first visit, where the prompt must
  // be answered, and later ones, where it does not appear.
  await gotoTab(page, "Camera");
  await putAwayScanPrompt(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("region", { name: "Scan result" }).waitFor();
  if (ask) {
    // A tap on the question field opens the scan's own chat, which keeps its conversation.
    await page.getByRole("textbox", { name: "Type your question here" }).click();
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(1);
    const input = page.getByRole("textbox", { name: "Message" });
    await input.fill(ask);
    await input.press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    // The answer's bubble may be there while the assistant is still typing. Leaving before it has
    // finished could store a conversation that is not complete.
    await expect.poll(() => page.getByRole("status", { name: "The assistant is typing" }).count()).toBe(0);
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
  }
  await page.getByRole("button", { name: "Back" }).first().click();
  // The result's "Back" leads to the camera, which has no bar; `gotoTab` takes the further step
  // back before it picks the tab.
  await gotoTab(page, "Saved");
}

async function openSettings(page: Page): Promise<void> {
  // The "Settings" button is on the home page, so that tab has to be open first.
  await gotoTab(page, "Home");
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("button", { name: "Export scans" }).waitFor();
}

async function importFile(page: Page, path: string): Promise<string> {
  // The wait is set up before the click, as the event could otherwise fire with nobody listening.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Import scans" }).click();
  await (await chooser).setFiles(path);
  // Matches success and failure alike and leaves the verdict to the caller, who checks the
  // returned text. A refused file then shows its message instead of a timeout.
  const dialog = page.getByRole("alertdialog", { name: /^Import (finished|failed)$/ });
  await dialog.waitFor();
  const text = (await dialog.innerText()).replace(/\s+/g, " ");
  await dialog.getByRole("button", { name: "Ok" }).click();
  // The dialog is modal, so the next step has to wait until it is gone.
  await dialog.waitFor({ state: "detached" });
  return text;
}

/** An export of `count` scans, each with a photo of `photoBytes` (a JPEG's headers, then noise). */
function exportOf(count: number, photoBytes: number): string {
  const files: Record<string, Uint8Array> = {};
  const records: unknown[] = [];
  const photos = [];
  for (let i = 0; i < count; i++) {
    // The date carries the index as minutes and seconds: scan 75 gets 14:01:15. Dates are distinct
    // up to 3600 scans, after which the minutes start again.
    records.push({
      categoryId: 0,
      date: `2026-03-05 14:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}.000`,
      data: {
        score: 0.8,
        species: { scientificNameWithoutAuthor: `Species ${i}`, scientificName: `Species ${i} L.` },
      },
    });
    // Random content gives each photo its own hash, so none can be taken for a copy of another.
    const bytes = new Uint8Array(randomBytes(photoBytes));
    // Overwrites the first 15 bytes and leaves the length alone. `photoBytes` must be at least 15,
    // or `set` throws.
    bytes.set([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00]);
    const name = `photos/${String(i + 1).padStart(5, "0")}.jpg`;
    files[name] = bytes;
    // Hashed after the header is written; the other order would give a sum that does not fit the
    // file. `scan` counts from 0 while the file names count from 1, so scan 0 goes with
    // `photos/00001.jpg`.
    photos.push({ scan: i, file: name, sha256: sha256(bytes), size: bytes.length });
  }
  // The same bytes are hashed and packed. Turning the records into JSON a second time for the
  // manifest would risk a different text.
  const scans = strToU8(JSON.stringify(records));
  files["scans.json"] = scans;
  files["manifest.json"] = strToU8(
    JSON.stringify({
      format: "verdalis-scans",
      formatVersion: 1,
      appVersion: "e2e",
      exportedAt: new Date(0).toISOString(),
      count,
      scans: { file: "scans.json", sha256: sha256(scans), size: scans.length },
      photos,
    }),
  );
  const path = join(work, `export-${count}.zip`);
  // Level 0 stores the files without compressing them, as noise would not shrink and the attempt
  // would cost time.
  writeFileSync(path, zipSync(files, { level: 0 }));
  return path;
}

/**
 * Used by `exportOf` above its own definition, which works because that function is first called
 * from a test, after the module has loaded.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("an import cut short", () => {
  test("leaves no photo without a record once the app starts again", async () => {
    const { page, context, baseUrl } = await openApp(browser);
    await throughOnboarding(page);
    await openSettings(page);
    const scans = 1500;
    // 1500 photos of 24 KB make about 37 MB, enough work for the import to be caught while it is
    // still running.
    const file = exportOf(scans, 24 * 1024);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Import scans" }).click();
    await (await chooser).setFiles(file);
    // Well into writing the photos; the records come at the end.
    await page.waitForFunction(
      (total) => {
        // Figures as the language writes them ("1,500"): only their digits count.
        const text = document.querySelector(".history-progress-text")?.textContent ?? "";
        // From "312 of 1,500 scans" the two groups are `312` and `1,500`, read as 312 and 1500.
        // Before the progress text appears there is no match, and the wait goes on.
        const m = /^([\d.,\s]+) of ([\d.,\s]+) scans$/.exec(text);
        const figure = (s: string) => Number(s.replace(/\D/g, ""));
        return m !== null && figure(m[2]) === total && figure(m[1]) >= 300;
      },
      scans,
      { timeout: WAIT_CEILING_MS },
    );
    // A page of the same site that is not the app, to look into its storage while it is away.
    const probe = await context.newPage();
    // Storage is shared by origin, so any address of the server will do, even one that does not
    // load the app. Loading the app here could start its clean-up and spoil the count below.
    await probe.goto(`${baseUrl}/api/none`);
    // Closing the page is the interruption: its scripts end at once, with photos written and
    // records still to come.
    await page.close();
    // Proves that there is something to clean up. The bound is well below the 300 shown as
    // progress, so the check does not depend on exactly where the import stopped.
    expect(await photosWithoutRecord(probe)).toBeGreaterThanOrEqual(100);
    expect(await storedScans(probe)).toEqual([]);

    const again = await context.newPage();
    // The same context keeps its storage, so the app starts on the dashboard without the
    // onboarding.
    await again.goto(baseUrl);
    await waitForDashboard(again);
    // The clean-up need not be finished when the dashboard shows, hence the polling.
    await expect.poll(() => photosWithoutRecord(probe), { timeout: WAIT_CEILING_MS }).toBe(0);
    expect(await storedScans(probe)).toEqual([]);
    await context.close();
  });
});

describe("your scans", () => {
  test("export, import into a fresh profile, import again, a damaged file, and delete", async () => {
    const first = await openApp(browser);
    const a = first.page;
    await throughOnboarding(a);
    await scanOnce(a, "How often should I water it?");
    await scanOnce(a);
    const before = await storedScans(a);
    expect(before).toHaveLength(2);
    expect(before.every((s) => s.photo !== null)).toBe(true);
    // The scan with a question holds the opening message, the question and the answer; the other
    // was never asked anything. Sorting makes the check independent of the store's order.
    expect(before.map((s) => (s.record.conversation as unknown[]).length).sort()).toEqual([0, 3]);

    await openSettings(a);
    await a.getByText(/^2 scans · [\d.]+ (KB|MB) on this device$/).waitFor();
    if (shots) await settle(a).then(() => a.screenshot({ path: `${shots}/history-settings-phone.png` }));
    const download = a.waitForEvent("download");
    await a.getByRole("button", { name: "Export scans" }).click();
    const file = await download;
    const saved = a.getByRole("alertdialog", { name: "Export finished" });
    // The dialog writes the file name with non-breaking hyphens (U+2011), so the plain ones are
    // replaced before comparing.
    expect(await saved.innerText()).toContain(
      `2 scans saved to ${file.suggestedFilename().replaceAll("-", "\u2011")}.`,
    );
    await saved.getByRole("button", { name: "Ok" }).click();
    expect(file.suggestedFilename()).toMatch(/^verdalis-scans-\d{4}-\d{2}-\d{2}\.zip$/);
    const zipPath = join(work, file.suggestedFilename());
    // Must come before the context is closed, because Playwright deletes a context's downloads
    // with it.
    await file.saveAs(zipPath);
    await first.context.close();

    // A new profile: nothing of the first one is there.
    const second = await openApp(browser);
    const b = second.page;
    await throughOnboarding(b);
    await openSettings(b);
    await b.getByText("No scans on this device yet").waitFor();
    expect(await importFile(b, zipPath)).toContain("Added 2 scans.");
    await b.getByText(/^2 scans · /).waitFor();
    // Equal here means the same records in the same order with the same photo bytes, as each photo
    // is compared by its hash.
    expect(await storedScans(b)).toEqual(before);
    const files = await photoFileCount(b);

    // Importing the same file twice must recognise both scans and add no second copy.
    expect(await importFile(b, zipPath)).toContain("Added 0 scans. Skipped 2 scans already here.");
    expect(await storedScans(b)).toEqual(before);

    // A byte flipped in the middle of the file (inside a photo): refused, nothing changed.
    const damaged = readFileSync(zipPath);
    // XOR with a value other than zero is sure to change the byte, whatever it was, and leaves the
    // file's length as it is.
    damaged[Math.floor(damaged.length / 2)] ^= 0x55;
    const damagedPath = join(work, "damaged.zip");
    writeFileSync(damagedPath, damaged);
    expect(await importFile(b, damagedPath)).toMatch(/^Import failed .*Nothing was imported\./);
    expect(await storedScans(b)).toEqual(before);
    // The records alone would not show photos left behind by a refused import, so the number of
    // files is checked too.
    expect(await photoFileCount(b)).toBe(files);

    // Delete one from its details page: gone from the list, with its photo.
    await b.getByRole("button", { name: "Back" }).click();
    await gotoTab(b, "Saved");
    const cards = b.locator("#saved-page-0 .object-card");
    await expect.poll(() => cards.count()).toBe(2);
    await cards.first().click();
    await b.getByRole("button", { name: "Delete scan" }).click();
    const confirm = b.getByRole("alertdialog", { name: "Delete this scan?" });
    if (shots) await settle(b).then(() => b.screenshot({ path: `${shots}/history-delete-phone.png` }));
    await confirm.getByRole("button", { name: "Delete" }).click();
    await b.getByRole("tab", { name: "My Scans", selected: true }).waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await storedScans(b)).toHaveLength(1);
    // Exactly one file fewer: the deleted scan's photo is gone and the other one is still there.
    expect(await photoFileCount(b)).toBe(files - 1);
    // The errors gathered by `openApp` over the whole walk, looked at last so that they cover
    // every step on both devices.
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await second.context.close();
  });

  test.runIf(shots)(
    "screenshots of the rows, the warning, the dialogs and the progress on a tablet and a phone",
    async () => {
      for (const [label, viewport] of [
        ["tablet", TABLET],
        ["phone", PHONE],
      ] as const) {
        const { page, context } = await openApp(browser, { viewport });
        await throughOnboarding(page);
        await scanOnce(page);
        // Shown as a browser that has not agreed to keep the storage, and a file that reads slowly.
        await page.evaluate(() => {
          // Replaces the browser's answer in this page alone, and before the settings open, so
          // that they find the storage not persistent and show the warning.
          Object.defineProperty(navigator.storage, "persisted", { value: async () => false });
          // The original method is kept and called with the right `this` after 2.5 seconds. That
          // delay holds the progress dialogs on screen long enough to be photographed.
          const read = Blob.prototype.arrayBuffer;
          Blob.prototype.arrayBuffer = function (this: Blob) {
            return new Promise((resolve) => setTimeout(resolve, 2500)).then(() => read.call(this));
          };
        });
        await openSettings(page);
        await page.getByText("The browser may clear your scans when space runs low").waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-settings-${label}.png` });
        const download = page.waitForEvent("download");
        await page.getByRole("button", { name: "Export scans" }).click();
        await page.getByText("0 of 1 scans").waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-export-${label}.png` });
        await download;
        const done = page.getByRole("alertdialog", { name: "Export finished" });
        await settle(page);
        await page.screenshot({ path: `${shots}/history-exported-${label}.png` });
        await done.getByRole("button", { name: "Ok" }).click();
        const chooser = page.waitForEvent("filechooser");
        await page.getByRole("button", { name: "Import scans" }).click();
        // Sixty-four zero bytes under a zip name: the slowed read first shows the progress, then
        // the file is refused, which gives both pictures from one import.
        await (await chooser).setFiles({
          name: "x.zip",
          mimeType: "application/zip",
          buffer: Buffer.alloc(64),
        });
        await page.getByRole("dialog", { name: "Importing scans" }).waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-progress-${label}.png` });
        await page.getByRole("alertdialog", { name: "Import failed" }).waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-refused-${label}.png` });
        await page.getByRole("button", { name: "Ok" }).click();
        await page.getByRole("button", { name: "Back" }).click();
        await gotoTab(page, "Saved");
        await page.locator("#saved-page-0 .object-card").first().click();
        await page.getByRole("button", { name: "Delete scan" }).waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-details-${label}.png` });
        await page.getByRole("button", { name: "Delete scan" }).click();
        await page.getByRole("alertdialog", { name: "Delete this scan?" }).waitFor();
        await settle(page);
        await page.screenshot({ path: `${shots}/history-delete-${label}.png` });
        // The delete dialog is left unanswered; closing the context drops the profile along with
        // its scan.
        await context.close();
      }
    },
  );
});
