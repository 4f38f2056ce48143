import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { gotoTab, onCamera, scanFromGallery, throughOnboarding } from "./flows";

const CARD_TITLES = ["Majesty Palm", "Moth Orchid", "Peace Lily", "Ponytail Palm", "Anthurium", "Croton"];
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Serious and critical accessibility findings on the page as it stands. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content policy allows no inline script.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResult> } })
      .axe;
    type AxeResult = {
      violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
    };
    const result = await axe.run(document, {
      runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "best-practice"] },
    });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  });
}

/**
 * Page errors, without the reference photos of the catalogue examples: their host is not reachable
 * from the test machine, and the result sheet shows its error state for them.
 */
const ownErrors = (errors: string[]) =>
  errors.filter((e) => !/Loading the image 'https?:\/\/(?!127\.0\.0\.1)/.test(e));

const savedPanel = (page: Page, index: 0 | 1) => page.locator(`#saved-page-${index}`);

async function cardTitles(page: Page, index: 0 | 1): Promise<string[]> {
  return savedPanel(page, index).locator(".object-card-title").allInnerTexts();
}

/** The paths of the documents directory's files (the browser keeps them in a database of its own). */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("verdalis-documents");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("files").objectStore("files").getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve(req.result as string[]);
          };
        };
      }),
  );
}

/** Writes `bytes` over a stored file, as damage on the disk or a hostile import might leave it. */
function overwriteFile(page: Page, path: string, bytes: number[]): Promise<void> {
  return page.evaluate(
    ({ path, bytes }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("verdalis-documents");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("files", "readwrite");
          tx.objectStore("files").put(new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), path);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { path, bytes },
  );
}

/** What the first card's photo box shows: its thumbnail drawn, a photo in an <img>, or nothing (grey). */
function firstCardPhoto(page: Page): Promise<"drawn" | "img" | "grey"> {
  return savedPanel(page, 0)
    .locator(".object-card-photo")
    .first()
    .evaluate((box) => {
      const canvas = box.querySelector("canvas");
      const img = box.querySelector("img");
      if (canvas && canvas.width > 0) return "drawn";
      if (img) return img.complete && img.naturalWidth > 0 ? "img" : "grey";
      return "grey";
    });
}

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("browsing on a %s", (_label, viewport) => {
  test("the dashboard shows the six categories; Croton opens its stored example on the result page", async () => {
    const { page, context, errors } = await openApp(browser, { viewport });
    await throughOnboarding(page);
    const grid = page.getByRole("list", { name: "Popular plants" });
    expect(await grid.locator(".category-box-title").allInnerTexts()).toEqual(CARD_TITLES);
    expect(
      await page.getByText("Select a mode to identify a specific plant & then take a picture").isVisible(),
    ).toBe(true);
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.getByRole("button", { name: /Croton/ }).click();
    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.getByText("Codiaeum variegatum", { exact: true }).waitFor();
    // The example's own picture, copied into the documents directory at seeding, is the photo.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(".details-photo img");
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await page.getByRole("button", { name: "Back" }).first().click();
    await grid.waitFor();
    expect(ownErrors(errors)).toEqual([]);
    await context.close();
  });
});

describe("saved scans", () => {
  test("empty at first; a scan is listed first under My Scans, the heart adds it to Favorites, and both survive a reload", async () => {
    const { page, context, errors } = await openApp(browser);
    await throughOnboarding(page);
    await gotoTab(page, "Saved");

    // A new installation: the catalogue is stored, yet both pages invite a first scan.
    for (const [index, picture] of [
      [0, "scan_default.png"],
      [1, "favorite_default.png"],
    ] as const) {
      if (index === 1) {
        // A swipe to the second page selects its tab button.
        const pager = await page.locator(".saved-pager").boundingBox();
        if (!pager) throw new Error("no pages");
        await page.mouse.move(pager.x + pager.width / 2, pager.y + pager.height / 2);
        await page.mouse.wheel(pager.width * 0.7, 0);
        await page.getByRole("tab", { name: "Favorites", selected: true }).waitFor();
      }
      const panel = savedPanel(page, index);
      await panel.getByText("It’s empty here").waitFor();
      await panel.getByText("What to expect then? Fill this space with your scans!").waitFor();
      expect(await panel.locator(`img[src$="${picture}"]`).count()).toBe(1);
    }
    expect(await accessibilityProblems(page)).toEqual([]);

    // Away to another tab and back: the page the swipe ended on is the one shown again.
    await gotoTab(page, "Home");
    await gotoTab(page, "Saved");
    await page.getByRole("tab", { name: "Favorites", selected: true }).waitFor();
    await expect.poll(() => page.locator(".saved-pager").evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    // "Scan" on the Favorites page: over to the camera, with "My Scans" selected for the way back.
    await savedPanel(page, 1).getByRole("button", { name: "Scan" }).click();
    await page.getByRole("button", { name: "Later" }).click();
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("button", { name: "Done" }).click();
    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.waitFor();
    const species = (await sheet.getByRole("heading").first().innerText()).trim();
    expect(species).not.toBe("");
    expect(species).not.toContain("Could not identify");
    await page.getByRole("button", { name: "Back" }).first().click();
    // The camera's back arrow returns to the tab before it: the saved page.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("tab", { name: "My Scans", selected: true }).waitFor();
    await savedPanel(page, 0).locator(".object-card").first().waitFor();
    expect((await cardTitles(page, 0))[0]).toBe(species);
    expect(await savedPanel(page, 0).locator(".object-card-date").first().innerText()).toMatch(
      /^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/,
    );

    const heart = savedPanel(page, 0).getByRole("button", { name: "Favorite" }).first();
    expect(await heart.getAttribute("aria-pressed")).toBe("false");
    await heart.click();
    await expect.poll(() => heart.getAttribute("aria-pressed")).toBe("true");
    await page.getByRole("tab", { name: "Favorites" }).click();
    await page.getByRole("tab", { name: "Favorites", selected: true }).waitFor();
    await expect.poll(() => cardTitles(page, 1)).toEqual([species]);
    expect(await accessibilityProblems(page)).toEqual([]);

    await page.reload();
    await page.getByRole("heading", { name: "Popular" }).waitFor();
    await gotoTab(page, "Saved");
    await savedPanel(page, 0).locator(".object-card").first().waitFor();
    expect((await cardTitles(page, 0))[0]).toBe(species);
    await page.getByRole("tab", { name: "Favorites" }).click();
    await expect.poll(() => cardTitles(page, 1)).toEqual([species]);
    expect(
      await savedPanel(page, 1).getByRole("button", { name: "Favorite" }).getAttribute("aria-pressed"),
    ).toBe("true");

    // The card opens the stored scan on the result page again.
    await savedPanel(page, 1).locator(".object-card-open").first().click();
    await page.getByRole("region", { name: "Scan result" }).getByText(species, { exact: true }).waitFor();
    expect(ownErrors(errors)).toEqual([]);
    await context.close();
  });

  test("a scan's photo is drawn on its card; a stored photo that is damaged or no picture leaves the grey box", async () => {
    const { page, context, errors } = await openApp(browser);
    await onCamera(page);
    const before = new Set(await storedFiles(page));
    await scanFromGallery(page);
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    const photo = (await storedFiles(page)).find((f) => !before.has(f));
    if (!photo) throw new Error("the scan stored no photo");
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    await expect.poll(() => firstCardPhoto(page)).toBe("drawn");

    const jpeg = readFileSync(join(inject("fixtures"), "plants", "banana.jpg"));
    for (const bytes of [
      [...Buffer.from("these are my notes, not a photo")],
      // A JPEG cut off inside its header.
      [...jpeg.subarray(0, 120)],
      [],
    ]) {
      await overwriteFile(page, photo, bytes);
      await page.reload();
      await page.getByRole("heading", { name: "Popular" }).waitFor();
      // The app cannot decode it, so it offers the file to an <img>, which cannot show it either.
      await page.evaluate(() => {
        const seen = { added: 0, removed: 0 };
        (window as unknown as { photoImgs: typeof seen }).photoImgs = seen;
        new MutationObserver((changes) => {
          for (const c of changes) {
            if (!(c.target instanceof Element) || !c.target.matches(".object-card-photo")) continue;
            seen.added += [...c.addedNodes].filter((n) => n.nodeName === "IMG").length;
            seen.removed += [...c.removedNodes].filter((n) => n.nodeName === "IMG").length;
          }
        }).observe(document.body, { subtree: true, childList: true });
      });
      await gotoTab(page, "Saved");
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { photoImgs: unknown }).photoImgs))
        .toEqual({ added: 1, removed: 1 });
      expect(await firstCardPhoto(page)).toBe("grey");
    }
    await savedPanel(page, 0).locator(".object-card-open").first().click();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    expect(ownErrors(errors)).toEqual([]);
    await context.close();
  });
});
