/*
 * Drives the app in a real browser through its pages and dialogs and checks two things on the way:
 * what axe reports, and whether Tab reaches the visible controls and finds them named. The tests
 * share one browser, but each opens the app anew and closes its context at the end.
 * expectAccessible lets the page come to rest, keeps a picture if asked and expects no problems.
 * expectKeyboardReach walks the Tab order and leaves marks on the elements it visited; its later
 * checks read those marks, and the next walk wipes them.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { CROTON_ANSWER } from "./answers";
import { axeProblems, keptContrast } from "./axe";
import { type AppPage, launch, openApp, PHONE, TABLET, WAIT_CEILING_MS } from "./browser";
import { gotoTab, previewPlaying, throughOnboarding, waitForDashboard } from "./flows";

/** Set SHOTS=/some/dir to keep a screenshot of every page as it was checked. */
const shots = process.env.SHOTS;
// With recursive, a folder that exists already is no error. An unset or empty SHOTS turns the
// pictures off.
if (shots) mkdirSync(shots, { recursive: true });

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: join(shots, `a11y-${name}.png`) });
}

/** Lets entrance animations finish: axe reads colours as they are painted. */
const settle = (page: Page) => page.waitForTimeout(450);

/**
 * The wait comes first so that the picture and the check see the same finished colours. where also
 * names the picture: "onboarding 1 phone" becomes a11y-onboarding-1-phone.png, so two checks with
 * the same text would overwrite each other's file.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  await shot(page, where.replace(/\W+/g, "-"));
  expect(await axeProblems(page, where), where).toEqual([]);
}

interface Stop {
  /** The focused element's role and accessible name, as in an accessibility snapshot line. */
  label: string;
  /**
   * False when the snapshot line holds no quoted text, as for a bare button.
   */
  named: boolean;
}

/**
 * Walks the Tab order from the top of the page until it comes round again (or leaves the page)
 * and gives each stop's role and name.
 */
async function tabStops(page: Page, max = 40): Promise<Stop[]> {
  // Tab moves on from where the focus last was; a focus mark at the top of the page starts the
  // walk from the beginning.
  await page.evaluate(() => {
    // Marks of an earlier walk would look like stops seen already and end this walk at once.
    for (const el of document.querySelectorAll("[data-tab-stop]")) el.removeAttribute("data-tab-stop");
    const start = document.createElement("div");
    // With -1 the element can take the focus from a script but is no Tab stop itself, so the walk
    // never comes back to it.
    start.tabIndex = -1;
    start.id = "tab-walk-start";
    document.body.prepend(start);
    start.focus();
  });
  const stops: Stop[] = [];
  // With three controls, i = 0, 1 and 2 each mark a new element. The fourth Tab lands on the body
  // (-1) or on the first control (0), neither equals 3, and the walk ends. After max stops it ends
  // anyway, and controls beyond that stay unmarked.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press("Tab");
    const index = await page.evaluate((n) => {
      const el = document.activeElement;
      if (!el || el === document.body) return -1;
      const seen = el.getAttribute("data-tab-stop");
      // An element seen before answers with its old number, which is lower than n and so tells the
      // caller that the order has come round.
      if (seen !== null) return Number(seen);
      el.setAttribute("data-tab-stop", String(n));
      return n;
    }, i);
    if (index !== i) break;
    // nth counts the marked elements in document order, so the newest stop is number i as long as
    // Tab moves forward through the document.
    const snapshot = await page.locator("[data-tab-stop]").nth(i).ariaSnapshot();
    // The first line describes the element itself, its children follow below. The list dash and a
    // closing colon are cut off: - button "Back": becomes button "Back".
    const label = snapshot.split("\n")[0].replace(/^- /, "").replace(/:$/, "");
    stops.push({ label, named: /"[^"]+"/.test(label) });
  }
  // Only the starting point is removed. The data-tab-stop marks stay for the checks that follow a
  // walk.
  await page.evaluate(() => document.getElementById("tab-walk-start")?.remove());
  return stops;
}

/**
 * Every control in `expected` (role and name, as in an accessibility snapshot: `button "Back"`)
 * is reached by Tab, every stop has a name, and no visible control is left out of the order.
 */
async function expectKeyboardReach(page: Page, expected: string[], where: string): Promise<void> {
  // Has to run before the search for missed controls below, which knows a reached control by the
  // mark this walk left on it.
  const stops = await tabStops(page);
  const labels = stops.map((s) => s.label);
  for (const control of expected) {
    // A snapshot line may go on after the name with a state or a value: tab "My Scans" [selected]
    // and textbox "Message": And water? both match their plain form. The closing quote is part of
    // the comparison, so a longer name that merely begins the same does not.
    expect(
      labels.some((l) => l === control || l.startsWith(`${control} [`) || l.startsWith(`${control}:`)),
      `${where}: ${control} in ${JSON.stringify(labels)}`,
    ).toBe(true);
  }
  expect(
    stops.filter((s) => !s.named).map((s) => s.label),
    `${where}: unnamed stops`,
  ).toEqual([]);
  // Looks from the other side: not what Tab found, but which controls on the page bear no mark.
  // Disabled, invisible, fully transparent, inert and aria-hidden ones are left out, as Tab is not
  // expected to stop there.
  const missed = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, textarea, select, [role='button'], [role='tab'], [role='link']",
    );
    return [...controls]
      .filter(
        (el) =>
          !el.hasAttribute("data-tab-stop") &&
          !(el as HTMLButtonElement).disabled &&
          el.getAttribute("aria-disabled") !== "true" &&
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !el.closest("[inert], [aria-hidden='true']") &&
          // A tab list is one stop: only its selected tab is in the order.
          !(el.getAttribute("role") === "tab" && el.getAttribute("aria-selected") !== "true"),
      )
      .map((el) => el.getAttribute("aria-label") ?? el.textContent?.trim() ?? el.tagName);
  });
  expect(missed, `${where}: controls Tab does not reach`).toEqual([]);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // browser is still unset if the launch failed, and the optional call keeps that first error from
  // being joined by a second one.
  await browser?.close();
  // These colour pairs are only printed, once for the whole file with the places they were met;
  // nothing is asserted on them here.
  if (keptContrast.size > 0) {
    console.log("Fixed text colours below 4.5 : 1, kept as designed:");
    for (const [pair, where] of keptContrast) console.log(`  ${pair}: ${[...where].join("; ")}`);
  }
});

/** First run to the dashboard. */
async function onDashboard(viewport = PHONE): Promise<AppPage> {
  const app = await openApp(browser, { viewport });
  await throughOnboarding(app.page);
  return app;
}

test("splash page", async () => {
  // Holding back the catalogue pictures keeps the first run's seeding, and so the splash, on screen.
  const { page, context } = await openApp(browser, {
    // The route is set on the context before the app is opened, so it is in place when the first
    // picture is asked for.
    beforeGoto: (ctx) =>
      ctx.route("**/assets/images/categories/**", (route) => {
        // Each picture waits 5 seconds, and the checks below have to finish in that time. The test
        // may close the context before a timer fires; continue then rejects, and the empty catch
        // keeps that from becoming an unhandled rejection.
        setTimeout(() => void route.continue().catch(() => {}), 5000);
      }),
  });
  await page.getByRole("img", { name: "Verdalis" }).waitFor();
  await page.getByRole("progressbar", { name: "Loading" }).waitFor();
  await expectAccessible(page, "splash");
  await context.close();
});

// Runs the tests below once per screen size. The label goes into each where text, which keeps the
// messages and the picture files of the two sizes apart.
describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("on a %s", (label, viewport) => {
  test("onboarding, dashboard and no-internet screen", async () => {
    const { page, context } = await openApp(browser, { viewport });
    // Page 2 is ready when the page that is not hidden holds tutorial_02.png. Without this wait
    // the check could still meet the page before it.
    for (let i = 1; i <= 3; i++) {
      await page
        .locator(`.page-view-page[aria-hidden='false'] img[src$='tutorial_0${i}.png']`)
        .waitFor({ state: "attached" });
      // Each page: its own picture under the white title and text.
      await expectAccessible(page, `onboarding ${i} ${label}`);
      if (i === 1) await expectKeyboardReach(page, ['button "Continue"'], `onboarding ${label}`);
      await page.getByRole("button", { name: "Continue" }).click();
    }
    // The third Continue has just left the onboarding.
    await waitForDashboard(page);
    await expectAccessible(page, `dashboard ${label}`);
    await expectKeyboardReach(
      page,
      [
        'button "Settings"',
        'button "Identify Identify absolutely any plant around you"',
        'button "Croton Learn everything about plants"',
        'button "Home"',
        'button "Camera"',
        'button "Saved"',
      ],
      `dashboard ${label}`,
    );
    // Goes offline only after the dashboard has been checked. The context is closed afterwards, so
    // the connection is not restored.
    await context.setOffline(true);
    await page.getByText("No Internet Connection").waitFor();
    await expectAccessible(page, `no internet ${label}`);
    await context.close();
  });

  test("camera, cropper, result and saved scans", async () => {
    const { page, context } = await onDashboard(viewport);
    // Visited before any scan is made, as the empty lists can only be seen then.
    await gotoTab(page, "Saved");
    await page.getByText("It’s empty here").first().waitFor();
    await expectAccessible(page, `saved empty ${label}`);
    // Only the selected tab is listed, because the tab list is a single stop in the Tab order.
    await expectKeyboardReach(page, ['tab "My Scans"', 'button "Scan"'], `saved empty ${label}`);
    await page.getByRole("tab", { name: "Favorites" }).click();
    await page.getByRole("tab", { name: "Favorites", selected: true }).waitFor();
    await expectAccessible(page, `saved empty favorites ${label}`);

    await gotoTab(page, "Camera");
    await page.getByRole("heading", { name: "AI Scan" }).waitFor();
    // The camera picture is part of what gets checked and photographed, so the preview has to be
    // running first.
    await previewPlaying(page);
    await expectAccessible(page, `camera tutorial prompt ${label}`);
    await expectKeyboardReach(
      page,
      // The prompt lies over the camera area only: what is above it stays in reach.
      [
        'button "Back"',
        'button "Tutorial"',
        'button "Show Tutorial"',
        'button "Later"',
        'button "Take picture"',
        'button "Choose from gallery"',
      ],
      `camera tutorial prompt ${label}`,
    );
    await page.getByRole("button", { name: "Later" }).click();
    await expectAccessible(page, `camera ${label}`);

    // Set before the picture is taken, so that the identification request gets this fixed answer
    // and the result is the same on each run.
    await page.route("**/api/v1/plants", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) }),
    );
    await page.getByRole("button", { name: "Take picture" }).click();
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await expectAccessible(page, `cropper ${label}`);
    await expectKeyboardReach(page, ['button "Cancel"', 'button "Done"'], `cropper ${label}`);
    await page.getByRole("button", { name: "Done" }).click();
    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.waitFor();
    await expectAccessible(page, `result of a scan ${label}`);
    await expectKeyboardReach(
      page,
      ['button "Back"', 'button "Favorite"', 'textbox "Type your question here"', 'button "Send"'],
      `result of a scan ${label}`,
    );
    // Puts the scan among the favourites, which the last check of this test needs: without it the
    // Favorites page would have no card to wait for.
    await sheet.getByRole("button", { name: "Favorite" }).click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Back" }).first().click();
    // Favorites was selected in the empty state above, so My Scans has to be chosen again before
    // its card can be looked for.
    await page.getByRole("tab", { name: "My Scans" }).click();
    await page.getByRole("tab", { name: "My Scans", selected: true }).waitFor();
    await page.locator("#saved-page-0 .object-card").first().waitFor();
    await expectAccessible(page, `saved with a scan ${label}`);
    await expectKeyboardReach(page, ['tab "My Scans"', 'button "Favorite"'], `saved with a scan ${label}`);
    await page.getByRole("tab", { name: "Favorites" }).click();
    // saved-page-0 is the My Scans list and saved-page-1 the Favorites list, so the page number
    // keeps the card of the other list from satisfying the wait.
    await page.locator("#saved-page-1 .object-card").first().waitFor();
    await expectAccessible(page, `saved favorites with a scan ${label}`);
    await context.close();
  });

  test("result of the Croton example, chat and settings", async () => {
    const { page, context } = await onDashboard(viewport);
    // The example on the dashboard leads to a result without a photo or a request for
    // identification, so no answer is set up here.
    await page.getByRole("button", { name: /Croton/ }).click();
    await page
      .getByRole("region", { name: "Scan result" })
      .getByText("Codiaeum variegatum")
      .first()
      .waitFor();
    await expectAccessible(page, `result of the Croton example ${label}`);
    // The question field's error shown.
    await page.getByRole("region", { name: "Scan result" }).getByRole("button", { name: "Send" }).click();
    await page.getByRole("alert").filter({ hasText: "Field Cannot Be Empty" }).waitFor();
    await expectAccessible(page, `result with the question field's error ${label}`);
    // A click into the question field opens the chat, whose own field is the one named Message.
    await page.getByRole("textbox", { name: "Type your question here" }).click();
    await page.getByRole("heading", { name: "Identifier" }).waitFor();
    const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
    await bubbles.first().waitFor();
    const input = page.getByRole("textbox", { name: "Message" });
    // Both kinds of bubble: the person's question and the assistant's answer.
    await input.fill("Does it like sun?");
    await input.press("Enter");
    // One bubble is there at the start; the question and its answer make it three. The answer
    // comes later than the question, so the count is polled.
    await expect.poll(() => bubbles.count(), { timeout: WAIT_CEILING_MS }).toBe(3);
    await expectAccessible(page, `chat ${label}`);
    // Typed but not sent: the field's snapshot line then carries its value after a colon, which
    // the label comparison allows for.
    await input.fill("And water?");
    await expectKeyboardReach(page, ['button "Back"', 'textbox "Message"', 'button "Send"'], `chat ${label}`);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Back" }).first().click();
    await waitForDashboard(page);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Rate us" }).waitFor();
    await expectAccessible(page, `settings ${label}`);
    await expectKeyboardReach(
      page,
      ['button "Back"', 'button "Privacy policy"', 'button "Terms of use"', 'button "Rate us"'],
      `settings ${label}`,
    );
    await context.close();
  });
});

// Takes the other way out of the camera prompt, Show Tutorial, where the tests above choose Later.
test("AI tutorial", async () => {
  const { page, context } = await onDashboard();
  await gotoTab(page, "Camera");
  await page.getByRole("button", { name: "Show Tutorial" }).click();
  const tutorial = page.getByRole("main", { name: "How to take a good photo" });
  await tutorial.waitFor();
  await expectAccessible(page, "AI tutorial");
  await expectKeyboardReach(page, ['button "Next"', 'button "Skip"'], "AI tutorial");
  // Three steps from the first page to the last, where Scan Now appears.
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByRole("button", { name: "Scan Now" }).waitFor();
  await expectAccessible(page, "AI tutorial last page");
  await context.close();
});

test("dialogs: quitting and camera access", async () => {
  const { page, context } = await openApp(browser, {
    beforeGoto: (ctx) =>
      ctx.addInitScript(() => {
        // mediaDevices is missing where the page is no secure context, and setting a method on it
        // would throw. The script runs before the page's own, so the app only ever meets the
        // refusing getUserMedia.
        if (!navigator.mediaDevices) return;
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException("denied", "NotAllowedError"));
      }),
  });
  // Done here and not through onDashboard, which offers no way to pass beforeGoto.
  await throughOnboarding(page);
  // Going back from the dashboard brings up the quit dialog instead of leaving the app.
  await page.goBack();
  const quit = page.getByRole("alertdialog", { name: "Quit App" });
  await quit.waitFor();
  await expectAccessible(page, "quit dialog");
  // The dialog takes the focus, so a keyboard user answers it at once.
  expect(await page.evaluate(() => !!document.activeElement?.closest("[role='alertdialog']"))).toBe(true);
  // Tab stays inside it: the page beneath is out of reach while it is open.
  await expectKeyboardReach(page, ['button "No"', 'button "Yes"'], "quit dialog");
  // Reads the marks left by the walk just above. every is also true for an empty list, but that
  // walk has already proved that No and Yes were marked.
  expect(
    await page
      .locator("[data-tab-stop]")
      .evaluateAll((els) => els.every((el) => el.closest("[role='alertdialog']"))),
  ).toBe(true);
  // The walk has moved the focus, so it is put on No by hand before Enter is pressed. The dialog
  // must go away and leave the app open for the camera part.
  await page.getByRole("button", { name: "No" }).focus();
  await page.keyboard.press("Enter");
  await quit.waitFor({ state: "detached" });

  await gotoTab(page, "Camera");
  const camera = page.getByRole("alertdialog", { name: "Camera" });
  await camera.waitFor();
  await expectAccessible(page, "camera access dialog");
  // No Tab walk comes before this, so the focus is still where the dialog put it, and the Enter
  // below presses that same button.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Ok");
  await page.keyboard.press("Enter");
  await camera.waitFor({ state: "detached" });
  await expectAccessible(page, "camera without access");
  await context.close();
});

test("details page while identifying and when nothing was identified", async () => {
  const { page, context } = await onDashboard();
  await gotoTab(page, "Camera");
  await page.getByRole("button", { name: "Later" }).click();
  // Does nothing until the request has reached the route, which then puts the real function here.
  // Calling it earlier would leave the request waiting for good.
  let release: () => void = () => {};
  await page.route("**/api/v1/plants", async (route) => {
    // Holds the answer back, so the page stays in its identifying state for as long as the check
    // takes. The 500 sent afterwards leads to the page for a plant that was not identified.
    await new Promise<void>((r) => {
      release = r;
    });
    await route.fulfill({ status: 500, body: "" });
  });
  await previewPlaying(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  // Shows that the app is waiting for the answer; only then is the state checked and the request
  // let go.
  await page.getByRole("progressbar", { name: "Identifying the plant" }).waitFor();
  await expectAccessible(page, "details page identifying");
  release();
  await page.getByText("Try again").waitFor();
  await expectAccessible(page, "details page not identified");
  // The walk is made on the final page only, where Back must be in reach after a failed
  // identification.
  await expectKeyboardReach(page, ['button "Back"'], "details page not identified");
  await context.close();
});
