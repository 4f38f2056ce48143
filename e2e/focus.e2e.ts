/*
 * Drives the running app in a real browser to check keyboard focus, modal dialogs, scrolling,
 * touch target sizes and text placement. The tests share one browser, but each opens its own
 * context through `openApp` and closes it at the end, so storage, request routes and the offline
 * switch do not carry over. The navigation comes from the shared flow helpers; the probes here run
 * inside the page and send plain strings back to be compared. Focus can move some time after a
 * click or key press, so the tests wait for it with `expectFocus` before they press Tab again.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CROTON_ANSWER } from "./answers";
import { axeProblems } from "./axe";
import { launch, openApp, WAIT_CEILING_MS } from "./browser";
import { bottomBar, gotoTab, previewPlaying, throughOnboarding, waitForDashboard } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If `launch` failed, the variable is still undefined; the `?.` keeps a second error from here
  // from joining the real one.
  await browser?.close();
});

/** The focused element as role-ish and name: `h1 "Settings"`, `button "Back"`. */
function focused(page: Page): Promise<string> {
  // The callback runs in the page, so it may use nothing from this module and must return
  // something serializable, here a string.
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, browsers report the body as the active element. That case gives the
    // bare word `body`, without quotes, so it cannot be mistaken for a named control.
    if (!el || el === document.body) return "body";
    // This is a simplified name: `aria-label` first, then the text with its whitespace collapsed.
    // Labels given by `aria-labelledby`, `alt` or a placeholder are not looked up, so an input
    // without an `aria-label` reads `input ""`.
    const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").replace(/\s+/g, " ").trim();
    const role = el.getAttribute("role") ?? el.tagName.toLowerCase();
    return `${role} "${name}"`;
  });
}

/**
 * Polls, because the focus may arrive after a transition. A string must match the whole
 * description, while a pattern may match part of it, which suits cards whose text goes on after
 * the name. The result is a promise, and a call without `await` would check nothing in time.
 */
const expectFocus = (page: Page, expected: string | RegExp) =>
  typeof expected === "string"
    ? expect.poll(() => focused(page), { timeout: WAIT_CEILING_MS }).toBe(expected)
    : expect.poll(() => focused(page), { timeout: WAIT_CEILING_MS }).toMatch(expected);

/** Presses Tab until the named control has the focus (a keyboard user's way there). */
async function tabTo(page: Page, expected: string | RegExp, max = 30): Promise<void> {
  // The key is pressed before the first look, so a control that already has the focus is not
  // accepted at once; the focus has to come round to it again. After `max` presses the error names
  // the last stop, which shows where the walk got stuck.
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
    // Each stop is recorded as `inside` or `outside`. Focus that falls back to the body counts as
    // `outside`, so a walk that leaves the page's controls is noticed as well as one that reaches
    // a control behind the dialog.
    stops.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        if (!el || el === document.body) return "outside";
        // The prompt, and the camera page's top buttons and carousel that stay usable above it.
        return el.closest("[role='dialog'], [role='alertdialog'], .camera-top, .camera-bottom")
          ? "inside"
          : "outside";
      }),
    );
  }
  return stops;
}

describe("focus follows navigation", () => {
  test("pages take the focus on their heading, and back returns it to the control that opened them", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await expectFocus(page, 'h1 "Home"');

    // From here the page is worked by keyboard, since the return of the focus to the opening
    // control is what is checked: Enter on "Settings" leads to the heading, and Enter on "Back"
    // must lead to "Settings" again.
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
    // Uses the browser's own history instead of the page's arrow, so both ways back are covered by
    // this test.
    await page.goBack();
    await expectFocus(page, /^button "Croton/);

    // Tabs: a tab opened from the bar starts on its heading.
    await bottomBar(page).getByRole("button", { name: "Saved" }).click();
    await expectFocus(page, 'h1 "My Scans"');
    await bottomBar(page).getByRole("button", { name: "Home" }).focus();
    // Focus and Enter instead of a click, so that opening a tab from the bar is tried by key as
    // well as by pointer.
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h1 "Home"');
    // The camera tab has no bar: its back arrow returns to the control that opened it.
    await tabTo(page, /^button "Identify/);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "AI Scan" }).waitFor();
    await expectFocus(page, /^button "Show Tutorial"/);
    // Answering the prompt removes the button that had the focus. The camera heading must take it
    // then, or the next Tab would start from nowhere.
    await page.getByRole("button", { name: "Later" }).click();
    await expectFocus(page, 'h1 "Camera"');
    await tabTo(page, 'button "Back"');
    await page.keyboard.press("Enter");
    // The dashboard has to be up again before the focus on its "Identify" control can be judged.
    await waitForDashboard(page);
    await expectFocus(page, /^button "Identify/);
    await context.close();
  });

  test("the no-internet screen takes the focus on its title, and the shell takes it back", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    // Leaves the first tab on purpose: when the connection returns, the focus must land on the
    // heading of the tab that was open, not on that of "Home".
    await bottomBar(page).getByRole("button", { name: "Saved" }).click();
    await expectFocus(page, 'h1 "My Scans"');
    // Cuts the network for the whole context. The page is not reloaded, so the screen has to react
    // to the change by itself.
    await context.setOffline(true);
    await expectFocus(page, 'h1 "No Internet Connection"');
    // Said once: by the focus, not also by a live region.
    expect(await page.locator("[aria-live]").filter({ hasText: "No Internet Connection" }).count()).toBe(0);
    await context.setOffline(false);
    await expectFocus(page, 'h1 "My Scans"');
    await context.close();
  });

  test("the result of a scan is announced when it arrives", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    await page.getByRole("button", { name: "Later" }).click();
    // Held until released, however soon the request comes.
    let release!: () => void;
    // The executor of a promise runs at once, so `release` is assigned before the next statement.
    // The compiler cannot see that, hence the `!` on its declaration.
    const released = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before the picture is confirmed, or the request could pass unrouted. The
    // handler stops at `released`, which keeps the progress state on screen for as long as the
    // checks need it.
    await page.route("**/api/v1/plants", async (route) => {
      await released;
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(CROTON_ANSWER),
      });
    });
    // The shutter is pressed once real frames are coming in, so that there is a picture to crop.
    await previewPlaying(page);
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await expectFocus(page, 'h1 "Crop"');
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("progressbar", { name: "Identifying the plant" }).waitFor();
    await expectFocus(page, 'progressbar "Identifying the plant"');
    // Lets the held request be answered. Before this line the progress bar cannot vanish through a
    // fast answer, so its focus check does not race.
    release();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    const announcer = page.locator("[data-announcer]");
    // The announcement is read from the live region's text and polled, as it may be filled a
    // little after the result region appears.
    await expect.poll(() => announcer.textContent()).toBe("Identified: Codiaeum variegatum");
    expect(await announcer.getAttribute("aria-live")).toBe("polite");
    // The focus goes to a button here and not to the plant's name, so the announcement above is
    // what tells a screen reader user the result.
    await expectFocus(page, 'button "Back"');
    await context.close();
  });
});

describe("modal means modal", () => {
  test("the AI Scan prompt leaves the camera's controls in reach, and Escape acts as back", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    const prompt = page.getByRole("dialog", { name: "AI Scan" });
    await prompt.waitFor();
    await previewPlaying(page);
    await expectFocus(page, /^button "Show Tutorial"/);
    // Eight steps forwards and five backwards must all stay within the prompt or the camera
    // controls that `tabWalk` counts as inside. Both directions are walked because a focus loop
    // can hold at one end and leak at the other.
    expect(await tabWalk(page, 8)).toEqual(Array(8).fill("inside"));
    expect(await tabWalk(page, 5, true)).toEqual(Array(5).fill("inside"));
    // `closest` starts at the element itself, so this covers an `inert` on the bottom controls and
    // on any of their ancestors.
    expect(await page.locator(".camera-bottom").evaluate((el) => !!el.closest("[inert]"))).toBe(false);

    // System back on the camera tab asks whether to quit and leaves the prompt; so does Escape.
    await page.getByRole("button", { name: "Later" }).focus();
    await page.keyboard.press("Escape");
    const quit = page.getByRole("alertdialog", { name: "Quit App" });
    await quit.waitFor();
    await expectFocus(page, 'button "No"');
    // The quit dialog now lies over the prompt, and four Tabs must not get out of it.
    expect(await tabWalk(page, 4)).toEqual(Array(4).fill("inside"));
    // The second Escape closes the topmost dialog alone. The prompt has to be still there
    // afterwards, with the focus back on a control and not lost to the body.
    await page.keyboard.press("Escape");
    await quit.waitFor({ state: "detached" });
    expect(await prompt.isVisible()).toBe(true);
    await expectFocus(page, /^button "(Show Tutorial|Later|Back|Tutorial)"/);

    // The shutter stays above the prompt: a tap on it takes the picture.
    const shutter = await page.locator(".carousel-item-selected").boundingBox();
    // `boundingBox` gives null for an element that is not visible; failing here is clearer than a
    // type error in the sums below.
    if (!shutter) throw new Error("no shutter");
    // Clicks a point of the screen and not a locator, so whatever lies on top there receives it.
    // If the prompt covered the shutter, the cropper would never open and the next wait would time
    // out.
    await page.mouse.click(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await context.close();
  });
});

describe("the chat page stays put", () => {
  test("a long conversation scrolls inside its list and the header never leaves the screen", async () => {
    // A fixed phone size, small enough that eight questions with their answers overflow the list.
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
      // One bubble is there from the start, and each round adds a question and an answer: 3 after
      // the first round, 17 after the eighth. Waiting for the count keeps a question from being
      // sent before the last one is answered.
      await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(1 + 2 * i);
    }
    const headerOnScreen = () =>
      page.evaluate(() => {
        // The header must lie wholly within the window. The height test matters because a hidden
        // element has a rectangle of zeros, which would pass the other two conditions.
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
    // The figure is the largest of hidden height plus present scroll offset over the outer layers.
    // A layer 852 high with 900 of content gives 48 even before it is scrolled, so zero means that
    // none of them could move or has moved.
    expect(await pageScroll()).toBe(0);
    expect(await headerOnScreen()).toBe(true);
    // Scroll through the conversation the ways a person and assistive technology do.
    const count = await bubbles.count();
    // First, middle and last message; with 17 bubbles these are the indexes 0, 8 and 16.
    for (const i of [0, Math.floor(count / 2), count - 1]) {
      await bubbles.nth(i).scrollIntoViewIfNeeded();
      // The DOM call scrolls all scrollable ancestors, including those with hidden overflow, which
      // a wheel would leave alone. An outer layer with spare height would shift here and take the
      // header with it.
      await bubbles.nth(i).evaluate((el) => el.scrollIntoView({ block: "start" }));
      expect(await headerOnScreen(), `after bringing message ${i} into view`).toBe(true);
      expect(await pageScroll()).toBe(0);
    }
    // A wheel turn goes to whatever lies under the pointer, so the pointer is first put over the
    // middle of the conversation.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, -3000);
    // Moving the focus makes the browser scroll the new control into view, one more way in which
    // an outer layer could be pushed.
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
    // Answers the scan request with a fixed plant, so the later steps do not depend on what is in
    // the camera's picture.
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
    // The cropper shows its controls once its picture is in; on a busy machine that is later
    // than thirty key presses.
    await page.getByRole("button", { name: "Done" }).waitFor();
    await tabTo(page, 'button "Done"');
    await page.keyboard.press("Enter");
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    await tabTo(page, 'button "Favorite"');
    // Space here and Enter elsewhere: a button has to answer to both keys. The pressed state is
    // polled, since it may change after the key event.
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.getByRole("button", { name: "Favorite" }).getAttribute("aria-pressed"))
      .toBe("true");
    await tabTo(page, 'input "Type your question here"');
    await page.keyboard.type("Does it like sun?");
    // A single Tab must lead from the question field to "Send"; a control put between them would
    // fail the next line.
    await page.keyboard.press("Tab");
    await expectFocus(page, 'button "Send"');
    await page.keyboard.press("Enter");
    await expectFocus(page, 'h1 "Identifier"');
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    // The opening bubble, the question typed on the result page and its answer make 3. The second
    // question, typed in the chat itself, brings it to 5.
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    await tabTo(page, 'textarea "Message"');
    await page.keyboard.type("And water?");
    await page.keyboard.press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(5);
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

/**
 * Controls whose touch area (the control and anything it draws around itself, such as a
 * transparent ring) is smaller than 44 × 44: probed at the corners and edges of a 44 × 44 square
 * centred on each control. Text fields and controls cut by the screen's edge are measured inside it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  // The result is one line of text per control that is too small, and an empty list when there is
  // none.
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, textarea, select, [role='button'], [role='tab'], [role='link']",
    );
    for (const el of controls) {
      // Controls that cannot be used at the moment are left out: those in an inert, hidden or
      // `aria-hidden` part, such as a page below the current one, and disabled ones.
      if (el.closest("[inert], [aria-hidden='true'], [hidden]") || (el as HTMLButtonElement).disabled)
        continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Scrolled under a bar or out of its list: measured where it shows.
      const atCentre = document.elementFromPoint(cx, cy);
      // The hit may be the control or something inside it, such as its icon. Anything else at the
      // centre means that the control is covered, and its size cannot be probed there.
      if (!atCentre || !(atCentre === el || el.contains(atCentre))) continue;
      // Eight points round a circle of 42 px: a round 44 px control passes, as a square one does,
      // with a pixel to spare for layouts that fall between pixels.
      const half = 21;
      // The diagonal points are 21 × 0.7071, about 14.85 px, away on each axis, which puts them at
      // the same distance from the centre as the straight ones.
      const diag = half * Math.SQRT1_2;
      const misses: string[] = [];
      for (const [dx, dy] of [
        [0, -half],
        [half, 0],
        [0, half],
        [-half, 0],
        [diag, diag],
        [diag, -diag],
        [-diag, diag],
        [-diag, -diag],
      ]) {
        // `elementFromPoint` gives null outside the window, so points are moved to its edge. With
        // a centre at x = 10, the left point would be at -11 and is probed at 0.
        const x = Math.min(window.innerWidth - 1, Math.max(0, cx + dx));
        const y = Math.min(window.innerHeight - 1, Math.max(0, cy + dy));
        const hit = document.elementFromPoint(x, y);
        // Hit testing credits a transparent pseudo-element to its control, so a ring drawn that
        // way counts. A plain control 40 wide and 44 high reaches 20 px to each side and misses at
        // `21,0` and `-21,0`.
        if (!hit || !(hit === el || el.contains(hit)))
          misses.push(`${Math.round(dx)},${Math.round(dy)}${hit?.className ? ` on .${hit.className}` : ""}`);
      }
      if (misses.length > 0) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? el.tagName).trim().slice(0, 40);
        // The size given is that of the control's own box, without any ring around it; the missed
        // offsets tell which side falls short.
        out.push(`${name} (${Math.round(r.width)}×${Math.round(r.height)}, misses ${misses.join(" ")})`);
      }
    }
    return out;
  });
}

/** Pairs of boxes on the page that overlap: a text and the picture it must stay clear of. */
async function overlaps(page: Page, pairs: Array<[text: string, picture: string]>): Promise<string[]> {
  // The pairs are handed over as an argument because the callback runs in the page and cannot see
  // this function's variables.
  return page.evaluate((list) => {
    const out: string[] = [];
    for (const [textSel, pictureSel] of list) {
      for (const text of document.querySelectorAll<HTMLElement>(textSel)) {
        const scope = text.closest("button, main, section, li, div[class]")?.parentElement ?? document;
        // A picture in the same button comes first, so that each card's text is compared with its
        // own picture. Outside a button, the search widens to the parent of the nearest container,
        // or to the whole document.
        const picture = text.closest("button")?.querySelector(pictureSel) ?? scope.querySelector(pictureSel);
        if (!picture) continue;
        // The range gives the rectangles of the text itself, line by line. The element's box would
        // often be as wide as its card and would report overlaps where no letter is near the
        // picture.
        const range = document.createRange();
        range.selectNodeContents(text);
        const p = picture.getBoundingClientRect();
        for (const r of range.getClientRects()) {
          // Boxes that merely touch are apart: a line ending at x = 200 does not overlap a picture
          // starting at 200. Each overlapping line adds its own entry, so a wrapped text can be
          // listed twice.
          const apart = r.right <= p.left || r.left >= p.right || r.bottom <= p.top || r.top >= p.bottom;
          if (!apart) out.push(`"${text.textContent?.trim()}" over ${pictureSel}`);
        }
      }
    }
    return out;
  }, pairs);
}

/**
 * `as const` keeps every entry a pair, which `describe.each` spreads into the label for the title
 * and the viewport.
 */
const SIZES = [
  ["small phone", { width: 375, height: 667 }],
  ["phone", { width: 393, height: 852 }],
  ["tablet", { width: 820, height: 1180 }],
  ["large tablet", { width: 1024, height: 1366 }],
] as const;

describe.each(SIZES)("on a %s", (label, viewport) => {
  test("every page and state: axe finds nothing serious, every control is 44 × 44, texts clear of pictures", async () => {
    const { page, context } = await openApp(browser, { viewport });
    // Gathered over the walk, so that one run shows every page's findings.
    const small: string[] = [];
    const axe: string[] = [];
    const check = async (where: string) => {
      // Gives transitions time to end, since a control that is still sliding or fading would be
      // measured in the wrong place.
      await page.waitForTimeout(400);
      if (process.env.SHOTS)
        await page.screenshot({ path: `${process.env.SHOTS}/size-${label}-${where}.png` });
      // Findings are collected and not asserted here, each with the name of its page in front, so
      // a problem on an early page does not stop the walk.
      for (const s of await smallTargets(page)) small.push(`${where}: ${s}`);
      for (const p of await axeProblems(page, `${where} on a ${label}`)) axe.push(`${where}: ${p}`);
    };
    await page.getByRole("button", { name: "Continue" }).waitFor();
    await check("onboarding");
    await throughOnboarding(page);
    await check("dashboard");
    // A soft expectation marks the test as failed but lets it go on to the remaining pages.
    expect
      .soft(
        await overlaps(page, [
          [".category-box-title", ".category-box-picture"],
          [".category-box-subtitle", ".category-box-picture"],
        ]),
        `dashboard cards on a ${label}`,
      )
      .toEqual([]);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Rate us" }).waitFor();
    await check("settings");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Croton/ }).click();
    await page
      .getByRole("region", { name: "Scan result" })
      .getByText("Codiaeum variegatum")
      .first()
      .waitFor();
    await check("result");
    // Sending with an empty field is deliberate: it brings up the error message, a state with its
    // own layout to measure.
    await page.getByRole("region", { name: "Scan result" }).getByRole("button", { name: "Send" }).click();
    await page.getByRole("alert").filter({ hasText: "Field Cannot Be Empty" }).waitFor();
    await check("result with the field's error");
    await page.getByRole("textbox", { name: "Type your question here" }).click();
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    await bubbles.first().waitFor();
    await page.getByRole("textbox", { name: "Message" }).fill("Does it like sun?");
    // Checked with a text typed but not yet sent, so the message field is measured while filled.
    await check("chat");
    await page.getByRole("textbox", { name: "Message" }).press("Enter");
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    await page.getByRole("button", { name: "Back" }).click();
    // The first "Back" led from the chat to the result, this one to the dashboard. `first()` is
    // needed wherever several buttons match, as a locator that matches more than one refuses to
    // click.
    await page.getByRole("button", { name: "Back" }).first().click();
    await waitForDashboard(page);
    // Going back from the dashboard has no page to return to and asks whether to quit. Escape then
    // closes that dialog, so it does not cover the next screen.
    await page.goBack();
    await page.getByRole("alertdialog", { name: "Quit App" }).waitFor();
    await check("quit dialog");
    await page.keyboard.press("Escape");
    // Before any request is routed: a routed page has no HTTP cache, and the no-internet
    // screen's picture comes from it.
    await context.setOffline(true);
    await page.getByText("No Internet Connection").waitFor();
    await check("no internet");
    // The Wi-Fi sign with its slash, drawn at x 320–640, y 250–620 of the 960 × 1280 background.
    const clear = await page.evaluate(() => {
      const bg = document.querySelector(".responsive-bg-image")?.getBoundingClientRect();
      const title = document.querySelector(".no-internet-title");
      // A missing background or title gives false, so the check fails instead of passing with
      // nothing measured.
      if (!bg || !title) return false;
      const range = document.createRange();
      range.selectNodeContents(title);
      // The sign's place is scaled from the picture's own pixels to the size it has on screen.
      // With the background 480 wide and its left edge at 0, the sign spans x from 160 to 320.
      const wifi = {
        left: bg.left + (bg.width * 320) / 960,
        right: bg.left + (bg.width * 640) / 960,
        top: bg.top + (bg.height * 250) / 1280,
        bottom: bg.top + (bg.height * 620) / 1280,
      };
      return [...range.getClientRects()].every(
        (r) => r.right <= wifi.left || r.left >= wifi.right || r.bottom <= wifi.top || r.top >= wifi.bottom,
      );
    });
    expect.soft(clear, `no-internet title clear of its picture on a ${label}`).toBe(true);
    await context.setOffline(false);
    await waitForDashboard(page);
    await gotoTab(page, "Camera");
    await page.getByRole("dialog", { name: "AI Scan" }).waitFor();
    await previewPlaying(page);
    await check("camera prompt");
    await page.getByRole("button", { name: "Show Tutorial" }).click();
    await page.getByRole("main", { name: "How to take a good photo" }).waitFor();
    await check("AI tutorial");
    await page.getByRole("button", { name: "Skip" }).click();
    await page.getByRole("button", { name: "Take picture" }).waitFor();
    await check("camera");
    // Routed this late because the offline step above needs the page's cache; the scan below is
    // the first request that needs the fixed answer.
    await page.route("**/api/v1/plants", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) }),
    );
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await check("cropper");
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    // The scan made just above must be listed, so the saved page is measured with a card on it and
    // not empty.
    await page.locator("#saved-page-0 .object-card").first().waitFor();
    await check("saved");
    // Soft, so that the list of small controls on the next line is still reported when both kinds
    // of problem exist.
    expect.soft(axe, `serious accessibility findings on a ${label}`).toEqual([]);
    expect(small, `controls under 44 × 44 on a ${label}`).toEqual([]);
    await context.close();
  });
});
