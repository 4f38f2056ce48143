/*
 * Walks the app through its screens in Spanish, German and English and checks that no foreign text
 * remains and that nothing is cut off. The locale catalogues are the yardstick: they supply the
 * names by which throughTheScreens finds each control, the English wording that must not appear,
 * and the app's own texts that must not be shortened. throughTheScreens calls back on each screen
 * once its landmark is visible, and the callback collects the texts from the live page. It ends in
 * Settings, and the tests carry on from there.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { axeProblems } from "./axe";
import { launch, openApp, WAIT_CEILING_MS } from "./browser";
import { throughOnboarding } from "./flows";

/** Set SHOTS=/some/dir to keep the screenshots of the German layouts; else they go to a scratch folder. */
const shots = process.env.SHOTS ?? mkdtempSync(join(tmpdir(), "verdalis-language-"));
mkdirSync(shots, { recursive: true });

type Catalogue = Record<string, string>;
/**
 * Reads the JSON relative to the working directory, so the tests must be started from the project
 * root. A changed translation is picked up without editing the screen walk.
 */
const catalogue = (language: string): Catalogue =>
  JSON.parse(readFileSync(join(process.cwd(), "src/core/locales", `${language}.json`), "utf8"));
const english = catalogue("en");

/**
 * "$&" puts the matched character back behind a backslash, so "Really?" matches a literal question
 * mark.
 */
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * What would betray an English text left behind in another language: each English message that
 * the language says differently, as the exact text or, with its values, as a pattern.
 */
function englishTells(language: string): { exact: Set<string>; patterns: RegExp[] } {
  const other = catalogue(language);
  // A word both languages have ("Identifier") tells nothing.
  const own = new Set(Object.values(other).flatMap((m) => m.split("\n").map((l) => l.trim())));
  const exact = new Set<string>();
  const patterns: RegExp[] = [];
  for (const [key, message] of Object.entries(english)) {
    // Equal wording cannot betray anything. A key that the other catalogue lacks gives undefined
    // and goes on, so English shown in its place is still looked for.
    if (other[key] === message) continue;
    if (!message.includes("{")) {
      // Messages are compared line by line, because a line break may be rendered as separate text
      // nodes.
      for (const line of message.split("\n")) if (!own.has(line.trim())) exact.add(line.trim());
      continue;
    }
    // A message with plural forms is judged by its fixed words only when they are long enough.
    const fixed = message.replace(/\{[^{}]*(\{[^{}]*\}[^{}]*)*\}/g, "\u0000");
    const parts = fixed.split("\u0000").map((p) => p.trim());
    // A message that is nothing but a placeholder would become "^.+$" and match every text on the
    // page; short remains such as "of" would match too much as well.
    if (parts.join("").length < 8) continue;
    // "Watered {when} by you" turns into ^Watered.+by you$. The parts were trimmed, so the ".+"
    // also takes in the spaces around the value.
    patterns.push(new RegExp(`^${parts.map(escapeRegExp).join(".+")}$`));
  }
  return { exact, patterns };
}

/** Every text the page shows or names an element with: text nodes, alternative texts, labels, placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page and is sent there as source, so it can use nothing from this
  // module.
  return page.evaluate(() => {
    const out: string[] = [];
    // Where checkVisibility does not exist the result is undefined, which counts as visible. With
    // checkOpacity a fully transparent element counts as hidden.
    const seen = (el: Element | null) =>
      !!el &&
      (el as HTMLElement).checkVisibility?.({ checkOpacity: true, checkVisibilityCSS: true }) !== false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.replace(/\s+/g, " ").trim();
      // Runs of white space were reduced to one space, as the browser displays them, so source
      // indentation does not spoil the comparison with a message.
      if (text && seen(n.parentElement) && !n.parentElement?.closest("script,style")) out.push(text);
    }
    // An element can carry several of these attributes, and each non-empty one is added as a text
    // of its own.
    for (const el of document.body.querySelectorAll("[aria-label],[alt],[placeholder],[title]")) {
      if (el.closest("[inert]") || !seen(el)) continue;
      for (const name of ["aria-label", "alt", "placeholder", "title"]) {
        const value = el.getAttribute(name)?.trim();
        if (value) out.push(value);
      }
    }
    return out;
  });
}

async function englishLeft(page: Page, language: string): Promise<string[]> {
  const { exact, patterns } = englishTells(language);
  const keys = new Set(Object.keys(english));
  // Three signs count: an exact English line, a filled-in English message, or a raw message key
  // shown instead of a text. The offending texts are returned, so a failed toEqual([]) prints
  // them.
  return (await shownTexts(page)).filter(
    (text) => exact.has(text) || patterns.some((p) => p.test(text)) || keys.has(text),
  );
}

/** Text that runs out of its box or off the screen: cut off, or over something else. */
async function clippedTexts(page: Page, language: string): Promise<string[]> {
  // A plant's names from the service may end in "…" where a line is short; the app's own texts may not.
  const own = Object.values(catalogue(language))
    .map((m) => m.split(/\{[^{}]*(?:\{[^{}]*\}[^{}]*)*\}/))
    .filter((fixed) => fixed.join("").trim().length >= 3)
    .map((fixed) => new RegExp(`^${fixed.map(escapeRegExp).join(".+")}$`));
  const found = await page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      if (!el.checkVisibility?.() || el.closest("[inert],[aria-hidden='true']")) continue;
      // Takes only elements with text directly inside them, so a cut label is not reported again
      // for every container around it.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      // Texts for screen readers only sit in a 1 × 1 box on purpose.
      if (r.width <= 1 || r.height <= 1 || el.closest(".visually-hidden")) continue;
      // A horizontal scroller (the pager's other pages) holds text off screen on purpose.
      let scroller = el.parentElement;
      let offScreenOnPurpose = false;
      for (; scroller; scroller = scroller.parentElement) {
        const s = getComputedStyle(scroller);
        if (s.overflowX === "auto" || s.overflowX === "scroll") offScreenOnPurpose = true;
      }
      const text = el.textContent?.replace(/\s+/g, " ").trim() ?? "";
      // One pixel of tolerance absorbs fractional layout: on a 375-pixel screen a right edge at
      // 375.6 passes and one at 376.4 is reported.
      if (!offScreenOnPurpose && (r.right > width + 1 || r.left < -1)) found.push(`off screen: ${text}`);
      const hides =
        style.overflowX === "hidden" || style.overflowX === "clip" || style.textOverflow === "ellipsis";
      // Overflow counts as cut only where the box hides it. A box 120 pixels wide with 124 pixels
      // of content is reported; 121 is not.
      if (hides && el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${text}`);
    }
    return found;
  });
  // Texts off the screen are kept whatever they say. Cut ones stay only if they match a message of
  // the app; slice(5) removes the "cut: " label first.
  return found.filter((f) => !f.startsWith("cut: ") || own.some((p) => p.test(f.slice(5))));
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  // Deletes only the scratch folder made here; a folder named by SHOTS is kept with its pictures.
  if (!process.env.SHOTS) rmSync(shots, { recursive: true, force: true });
});

/**
 * A first run through every screen in one language, found by that language's own texts: the
 * onboarding, dashboard, camera with its prompt, cropper, result, chat and Settings. `at` looks at
 * each screen as it stands.
 */
async function throughTheScreens(page: Page, language: string, at: (where: string) => Promise<void>) {
  const text = catalogue(language);
  // A locator is looked up anew at each use, so it can be created now although the bar is first
  // used after the onboarding.
  const bar = page.getByRole("navigation", { name: text["home.nav"] });
  await page.getByRole("button", { name: text["onboarding.continue"] }).waitFor();
  await at("onboarding");
  // Waits for the picture of page i inside the page currently marked as shown before pressing
  // Continue. Otherwise a press could land before the pager has moved on, and the count of three
  // would no longer fit.
  for (let i = 1; i <= 3; i++) {
    await page
      .locator(`.page-view-page[aria-hidden='false'] img[src$='tutorial_0${i}.png']`)
      .waitFor({ state: "attached" });
    await page.getByRole("button", { name: text["onboarding.continue"] }).click();
  }
  await page.getByRole("heading", { name: text["dashboard.popular"] }).waitFor();
  await at("dashboard");

  await bar.getByRole("button", { name: text["home.tab.camera"] }).click();
  const prompt = page.getByRole("dialog", { name: text["camera.aiScan.title"] });
  await prompt.waitFor();
  await at("camera-prompt");
  // On a short phone the camera's lower controls lie over the prompt's "Later" button, so a tap
  // does not reach it; the keyboard does.
  await prompt.getByRole("button", { name: text["update.later"] }).press("Enter");
  // Accepts either a running preview or a notice in its place, so the walk does not depend on a
  // working camera. first() avoids the error Playwright raises when several elements match.
  await page.locator(".camera-preview-video, .camera-notice").first().waitFor();
  await at("camera");

  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: text["camera.gallery"] }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  const done = page.getByRole("button", { name: text["common.done"] });
  await done.waitFor();
  await at("cropper");
  await done.click();
  const question = page.getByRole("textbox", { name: text["chat.hint"] });
  await question.waitFor();
  await at("result");

  await question.click();
  await page.getByRole("list", { name: text["chat.conversation"] }).waitFor();
  await at("chat");

  const nav = page.getByRole("navigation", { name: text["home.nav"] });
  // Goes back until the navigation bar shows, at most four times. isVisible() answers at once
  // without waiting, so the pause lets each screen change finish before the next look. If the bar
  // never appears, the click after the loop fails.
  for (let i = 0; i < 4 && !(await nav.isVisible()); i++) {
    await page.getByRole("button", { name: text["common.back"] }).first().click();
    await page.waitForTimeout(600);
  }
  await bar.getByRole("button", { name: text["home.tab.home"] }).click();
  await page.getByRole("button", { name: text["settings.title"] }).click();
  await page.getByRole("combobox", { name: text["settings.language"] }).waitFor();
  await at("settings");
}

/**
 * Lets running transitions end, since texts, boxes and visibility are read at a single moment.
 */
const settle = (page: Page) => page.waitForTimeout(450);

describe("in the person's language", () => {
  test("a Spanish browser gets every screen in Spanish, asks the services in Spanish, and switches to French from Settings", async () => {
    const { page, context, errors } = await openApp(browser, { locale: "es-ES" });
    const requests: Request[] = [];
    page.on("request", (r) => {
      // Matching on the path leaves query strings out of it, and the $ excludes longer paths below
      // these two.
      if (/\/api\/v1\/(plants|chat\/test)$/.test(new URL(r.url()).pathname)) requests.push(r);
    });
    try {
      await throughTheScreens(page, "es", async (where) => {
        await settle(page);
        expect(await englishLeft(page, "es"), where).toEqual([]);
        if (where === "onboarding")
          expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
        if (where === "dashboard")
          expect(await page.getByRole("heading", { name: "Populares" }).count()).toBe(1);
        if (where !== "chat") return;
        const input = page.getByRole("textbox", { name: "Mensaje" });
        await input.fill("¿Cada cuánto la riego?");
        await input.press("Enter");
        // One request came from the cropped photo, the second comes from this question. Waiting
        // for both keeps the header check below from running too early.
        await expect.poll(() => requests.length, { timeout: WAIT_CEILING_MS }).toBe(2);
        // Marks this page: a reload would lose it.
        await page.evaluate(() => {
          (window as unknown as { notReloaded: boolean }).notReloaded = true;
        });
      });
      // The browser's locale is "es-ES", while both services are expected to receive the bare
      // language "es", in this order.
      expect(requests.map((r) => [new URL(r.url()).pathname, r.headers()["accept-language"]])).toEqual([
        ["/api/v1/plants", "es"],
        ["/api/v1/chat/test", "es"],
      ]);

      // The switch to French happens in place.
      await page.getByRole("combobox", { name: "Idioma" }).selectOption({ label: "Français" });
      // The selector's own label changes from "Idioma" to "Langue", so finding it shows that
      // Settings has been redrawn in French.
      await page.getByRole("combobox", { name: "Langue" }).waitFor();
      expect(await page.getByRole("button", { name: "Notez-nous" }).count()).toBe(1);
      expect(await englishLeft(page, "fr"), "settings in French").toEqual([]);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("fr");
      await page.getByRole("button", { name: "Retour" }).click();
      await page.getByRole("heading", { name: "Populaires" }).waitFor();
      expect(await englishLeft(page, "fr"), "dashboard in French").toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
        true,
      );
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("an English browser gets today's texts, and no key in their place", async () => {
    const { page, context } = await openApp(browser, { locale: "en-US" });
    try {
      await throughOnboarding(page);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      const texts = await shownTexts(page);
      for (const text of [
        "Select a mode to identify a specific plant & then take a picture",
        "Identify absolutely any plant around you",
        "Popular",
        "Learn everything about plants",
      ])
        expect(texts).toContain(text);
      // A message key on the page would mean that its lookup had failed and the key was shown
      // instead.
      expect(texts.filter((text) => text in english)).toEqual([]);
      await page.getByRole("button", { name: "Settings" }).click();
      const language = page.getByRole("combobox", { name: "Language" });
      // "system" means no language was chosen in the app, so the English above comes from the
      // browser's locale.
      expect(await language.inputValue()).toBe("system");
      expect(await page.getByRole("button", { name: "Rate us" }).count()).toBe(1);
    } finally {
      await context.close();
    }
  });

  for (const viewport of [
    { width: 375, height: 667 },
    { width: 820, height: 1180 },
  ]) {
    test(`German holds its layout at ${viewport.width}×${viewport.height}: nothing cut off, axe clean`, async () => {
      const { page, context } = await openApp(browser, { locale: "de-DE", viewport });
      const size = `${viewport.width}x${viewport.height}`;
      // The screenshot is taken before the checks, so a screen that fails still leaves its
      // picture, such as "de-375x667-chat.png".
      const check = async (where: string) => {
        await settle(page);
        await page.screenshot({ path: join(shots, `de-${size}-${where}.png`) });
        expect(await clippedTexts(page, "de"), where).toEqual([]);
        expect(await axeProblems(page, `de ${size} ${where}`), where).toEqual([]);
        expect(await englishLeft(page, "de"), where).toEqual([]);
      };
      try {
        await throughTheScreens(page, "de", check);
        // The walk ends in Settings, so the saved scans, which it does not visit, are reached by
        // going back and using the navigation bar.
        await page.getByRole("button", { name: "Zurück" }).click();
        await page
          .getByRole("navigation", { name: "Hauptnavigation" })
          .getByRole("button", { name: "Gespeichert" })
          .click();
        await page.getByRole("heading", { name: "Meine Scans" }).waitFor();
        await check("saved");
      } finally {
        await context.close();
      }
    });
  }
});
