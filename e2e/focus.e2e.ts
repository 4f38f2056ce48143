import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CROTON_ANSWER } from "./answers";
import { launch, openApp } from "./browser";
import { bottomBar, gotoTab, throughOnboarding, waitForDashboard } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The focused element as role-ish and name: `h1 "Settings"`, `button "Back"`. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "body";
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    return `${role} "${name}"`;
  });
}

const expectFocus = (page: Page, expected: string | RegExp) =>
  typeof expected === "string"
    ? expect.poll(() => focused(page), { timeout: 5000 }).toBe(expected)
    : expect.poll(() => focused(page), { timeout: 5000 }).toMatch(expected);

/** Presses Tab until the named control has the focus (a keyboard user's way there). */
async function tabTo(page: Page, expected: string | RegExp, max = 30): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const f = await focused(page);
    if (typeof expected === "string" ? f === expected : expected.test(f)) return;
  }
  throw new Error(`Tab never reached ${expected}; last ${await focused(page)}`);
}

/** Walks Tab `count` times and gives every stop, to show where the focus can go. */
async function tabWalk(page: Page, count: number, shift = false): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(shift ? "Shift+Tab" : "Tab");
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return "outside";
        return el.closest("[aria-modal='true']")?.getAttribute("aria-labelledby") ? "inside" : "outside";
      }),
    );
  }
  return stops;
}

async function previewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
    return !!v && v.videoWidth > 0 && !v.paused;
  });
}

describe("focus follows navigation", () => {
  test("pages take the focus on their heading, and back returns it to the control that opened them", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await expectFocus(page, 'h1 "Home"');

    await tabTo(page, 'button "Settings"');
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h1 "Settings"');
    await tabTo(page, 'button "Back"');
    await page.keyboard.press("Enter");
    await expectFocus(page, 'button "Settings"');

    // A catalogue card opens the result page on the plant's name; back lands on the card.
    await tabTo(page, /^button "Croton/);
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h2 "Codiaeum variegatum"');
    await page.goBack();
    await expectFocus(page, /^button "Croton/);

    // Tabs: a tab opened from the bar starts on its heading.
    await bottomBar(page).getByRole("button", { name: "Saved" }).click();
    await expectFocus(page, 'h1 "My Scans"');
    await bottomBar(page).getByRole("button", { name: "Home" }).focus();
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h1 "Home"');
    // The camera tab has no bar: its back arrow returns to the control that opened it.
    await tabTo(page, /^button "Identify/);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "AI Scan" }).waitFor();
    await expectFocus(page, /^button "Show Tutorial"/);
    await page.getByRole("button", { name: "Later" }).click();
    await expectFocus(page, 'h1 "Camera"');
    await tabTo(page, 'button "Back"');
    await page.keyboard.press("Enter");
    await waitForDashboard(page);
    await expectFocus(page, /^button "Identify/);
    await context.close();
  });

  test("the result of a scan is announced when it arrives", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    await page.getByRole("button", { name: "Later" }).click();
    // Held until released, however soon the request comes.
    let release!: () => void;
    const released = new Promise<void>((r) => {
      release = r;
    });
    await page.route("**/api/v1/plants", async (route) => {
      await released;
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(CROTON_ANSWER),
      });
    });
    await previewPlaying(page);
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await expectFocus(page, 'h1 "Crop"');
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("progressbar", { name: "Identifying the plant" }).waitFor();
    await expectFocus(page, 'progressbar "Identifying the plant"');
    release();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    const announcer = page.locator("[data-announcer]");
    await expect.poll(() => announcer.textContent()).toBe("Identified: Codiaeum variegatum");
    expect(await announcer.getAttribute("aria-live")).toBe("polite");
    await expectFocus(page, 'button "Back"');
    await context.close();
  });
});

describe("modal means modal", () => {
  test("the AI Scan prompt keeps Tab inside, shuts the camera page away, and Escape acts as back", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    const prompt = page.getByRole("dialog", { name: "AI Scan" });
    await prompt.waitFor();
    await previewPlaying(page);
    await expectFocus(page, /^button "Show Tutorial"/);
    expect(await tabWalk(page, 8)).toEqual(Array(8).fill("inside"));
    expect(await tabWalk(page, 5, true)).toEqual(Array(5).fill("inside"));
    // The controls behind it are out of reach for pointer and keyboard alike.
    expect(await page.locator(".camera-bottom").evaluate((el) => !!el.closest("[inert]"))).toBe(true);

    // System back on the camera tab asks whether to quit and leaves the prompt; so does Escape.
    await page.keyboard.press("Escape");
    const quit = page.getByRole("alertdialog", { name: "Quit App" });
    await quit.waitFor();
    await expectFocus(page, 'button "No"');
    expect(await tabWalk(page, 4)).toEqual(Array(4).fill("inside"));
    await page.keyboard.press("Escape");
    await quit.waitFor({ state: "detached" });
    expect(await prompt.isVisible()).toBe(true);
    await expectFocus(page, /^button "(Show Tutorial|Later)"/);

    await page.getByRole("button", { name: "Later" }).focus();
    await page.keyboard.press("Enter");
    await prompt.waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Take picture" }).waitFor();
    expect(await page.locator(".camera-bottom").evaluate((el) => !!el.closest("[inert]"))).toBe(false);
    await context.close();
  });
});

describe("the chat page stays put", () => {
  test("a long conversation scrolls inside its list and the header never leaves the screen", async () => {
    const { page, context } = await openApp(browser, { viewport: { width: 393, height: 852 } });
    await throughOnboarding(page);
    await page.getByRole("button", { name: /Croton/ }).click();
    await page.getByRole("textbox", { name: "Type your question here" }).click();
    const header = page.getByRole("heading", { name: "Identifier" });
    await header.waitFor();
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    await bubbles.first().waitFor();
    const input = page.getByRole("textbox", { name: "Message" });
    for (let i = 1; i <= 8; i++) {
      await input.fill(`Question number ${i}: how much light does it want in the ${i}th month?`);
      await input.press("Enter");
      await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(1 + 2 * i);
    }
    const headerOnScreen = () =>
      page.evaluate(() => {
        const h = document.querySelector(".chat-appbar")?.getBoundingClientRect();
        return !!h && h.top >= 0 && h.bottom <= window.innerHeight && h.height > 0;
      });
    // Nothing outside the list can scroll: not the document, not the page layers.
    const pageScroll = () =>
      page.evaluate(() =>
        [
          document.scrollingElement,
          ...document.querySelectorAll(".nav-root, .nav-page, .chat-page, .chat-body"),
        ]
          .filter((el): el is Element => !!el)
          .map((el) => el.scrollHeight - el.clientHeight + el.scrollTop)
          .reduce((a, b) => Math.max(a, b), 0),
      );
    expect(await pageScroll()).toBe(0);
    expect(await headerOnScreen()).toBe(true);
    // Scroll through the conversation the ways a person and assistive technology do.
    const count = await bubbles.count();
    for (const i of [0, Math.floor(count / 2), count - 1]) {
      await bubbles.nth(i).scrollIntoViewIfNeeded();
      await bubbles.nth(i).evaluate((el) => el.scrollIntoView({ block: "start" }));
      expect(await headerOnScreen(), `after bringing message ${i} into view`).toBe(true);
      expect(await pageScroll()).toBe(0);
    }
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -3000);
    await page.keyboard.press("Tab");
    expect(await headerOnScreen()).toBe(true);
    expect(await pageScroll()).toBe(0);
    // The list itself does scroll.
    expect(await page.locator(".chat-scroll").evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await context.close();
  });
});

describe("keyboard only", () => {
  test("the main job, from the dashboard to an answer in the chat and back, without a pointer", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await page.route("**/api/v1/plants", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) }),
    );
    await expectFocus(page, 'h1 "Home"');
    await tabTo(page, /^button "Identify/);
    await page.keyboard.press("Enter");
    await expectFocus(page, /^button "Show Tutorial"/);
    await tabTo(page, 'button "Later"');
    await page.keyboard.press("Enter");
    await previewPlaying(page);
    await tabTo(page, 'button "Take picture"');
    await page.keyboard.press("Enter");
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await tabTo(page, 'button "Done"');
    await page.keyboard.press("Enter");
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    await tabTo(page, 'button "Favorite"');
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.getByRole("button", { name: "Favorite" }).getAttribute("aria-pressed"))
      .toBe("true");
    await tabTo(page, 'input "Type your question here"');
    await page.keyboard.type("Does it like sun?");
    await page.keyboard.press("Tab");
    await expectFocus(page, 'button "Send"');
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h1 "Identifier"');
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(3);
    await tabTo(page, 'textarea "Message"');
    await page.keyboard.type("And water?");
    await page.keyboard.press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: 15_000 }).toBe(5);
    await tabTo(page, 'button "Back"');
    await page.keyboard.press("Enter");
    // Back from the chat on the control that opened it, and from the result on the shutter.
    await expectFocus(page, 'button "Send"');
    await tabTo(page, 'button "Back"');
    await page.keyboard.press("Enter");
    await expectFocus(page, 'button "Take picture"');
    await context.close();
  });
});
