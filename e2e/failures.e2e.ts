/*
 * Gives the app bad answers, dead connections, a refused camera and damaged storage, and checks
 * what the person then sees. Each test opens the app through `start`, which also collects uncaught
 * errors; nearly all of them end by expecting that list to be empty. Faults that must be in place
 * before the app loads are passed to `start` as its setup, while those for a later request are
 * routed on the open page. Answers are faked inside the browser, so a fulfilled or aborted request
 * never reaches the back end.
 */
import { join } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { CROTON_ANSWER } from "./answers";
import { launch, openAppWatched } from "./browser";
import { gotoTab, onCamera, scanFromGallery, throughOnboarding, waitForDashboard } from "./flows";

/**
 * The line break is visible to `innerText` only. `getByText` folds white space, so the tests look
 * the text up with a space in its place and compare the break separately.
 */
const NOT_IDENTIFIED = "Could not identify this plant\nTry again";
const GREETING = "Hey there! What would you like to know about Codiaeum variegatum";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * `browser` is read when a test calls this, by which time `beforeAll` has set it.
 */
const start = (setup?: (context: BrowserContext) => Promise<unknown>) => openAppWatched(browser, setup);

describe("identification service failures end in the not-identified text", () => {
  // The 201 row carries the same body that the next test shows as a plant under a 200, so the
  // status alone must be enough to refuse it. The three rows with a 200 get past the status and
  // have to fail on their content: a page of HTML, text that does not parse, and JSON of the wrong
  // shape.
  test.each([
    ["a 500 with a garbage body", { status: 500, contentType: "text/plain", body: "\u0000\u00ff<<oops" }],
    [
      "a 201 with a valid answer",
      { status: 201, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) },
    ],
    [
      "a 200 that is an HTML page",
      { status: 200, contentType: "text/html", body: "<html>Bad gateway</html>" },
    ],
    [
      "a 200 that claims JSON and is not",
      { status: 200, contentType: "application/json", body: "{status: 2" },
    ],
    ["a 200 with a JSON list", { status: 200, contentType: "application/json", body: "[1,2,3]" }],
  ])("%s", async (_label, answer) => {
    const { page, context, uncaught } = await start();
    await onCamera(page);
    // Routed before the photo is chosen, so the scan's request cannot slip past to the real
    // service.
    await page.route("**/api/v1/plants", (route) => route.fulfill(answer));
    await scanFromGallery(page);
    const text = page.getByText("Could not identify this plant Try again");
    await text.waitFor();
    expect(await text.innerText()).toBe(NOT_IDENTIFIED);
    // Nothing was stored as a scan, and the way back to the camera is open.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Take picture" }).waitFor();
    // The first Back led from the result to the camera; this one leaves the camera, so that the
    // Saved tab can be opened.
    await page.getByRole("button", { name: "Back" }).first().click();
    await gotoTab(page, "Saved");
    await page.getByText("It’s empty here").first().waitFor();
    expect(uncaught).toEqual([]);
    await context.close();
  });
});

test('a 502 says the service could not be reached, and "Send again" then shows the plant', async () => {
  const { page, context, uncaught } = await start();
  await onCamera(page);
  let calls = 0;
  // The counter is compared before it is raised: the first request sees 0 and gets the 502, the
  // second sees 1 and gets the plant.
  await page.route("**/api/v1/plants", (route) =>
    route.fulfill(
      calls++ === 0
        ? { status: 502, contentType: "application/json", body: '{"statusCode":502}' }
        : { status: 200, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) },
    ),
  );
  await scanFromGallery(page);
  // Looking inside the sheet only keeps text elsewhere on the page from satisfying the checks. The
  // locator is resolved anew on each use, so it still fits after the content changes.
  const sheet = page.getByRole("region", { name: "Scan result" });
  await sheet.getByText("could not be reached").waitFor();
  await sheet.getByRole("button", { name: "Send again" }).click();
  await sheet.getByRole("heading", { name: "Codiaeum variegatum" }).waitFor();
  // Exactly two: the failed request and the one from the button. A retry the app made by itself
  // would raise the count.
  expect(calls).toBe(2);
  expect(uncaught).toEqual([]);
  await context.close();
});

test("a page whose code cannot be fetched says so and leaves the person where they were", async () => {
  const { page, context } = await start();
  await throughOnboarding(page);
  // The pattern leaves room for a suffix in the file name, as in settingsRoute-x1.js. It has to be
  // in place before the tap, which is what asks for the code.
  await page.route(/settingsRoute[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByText("This page could not be opened. Check the connection and try again.").waitFor();
  // The dashboard's list is still showing, so the failed opening did not move the person to an
  // empty page.
  expect(await page.getByRole("list", { name: "Popular plants" }).isVisible()).toBe(true);
  // Fetched once it can be: the next tap opens the page, once.
  await page.unroute(/settingsRoute[^/]*\.js$/);
  // Works only if the earlier failure was not kept: the app must ask for the code again.
  await page.getByRole("button", { name: "Settings" }).click();
  await page.getByRole("heading", { name: "Settings" }).first().waitFor();
  await context.close();
});

test("an identification that never answers gives up at the time limit, not before", async () => {
  let sent = () => {};
  // The promise runs its callback at once, so `sent` is the real resolver before any request can
  // arrive.
  const requested = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const { page, context, uncaught } = await start(async (ctx) => {
    // Installed before the app loads, so the timers the app sets are the ones the test can move.
    await ctx.clock.install();
    // The service takes the photo and never answers.
    await ctx.route("**/api/v1/plants", () => sent());
  });
  await onCamera(page);
  await scanFromGallery(page);
  const spinner = page.getByRole("progressbar", { name: "Identifying the plant" });
  await spinner.waitFor();
  // The time limit is worth measuring only once the request is out; moving the clock earlier could
  // spend the time before the wait had begun.
  await requested;
  // The page's clock stops while the test looks, so a slow machine's real seconds cannot carry
  // it past the limit: from here on only the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  // With the 500 ms from the pause this makes 25,500 ms, still short of the first 30 second limit,
  // so the spinner must be there.
  await page.clock.fastForward(25_000);
  expect(await spinner.isVisible()).toBe(true);
  // With the clock running again, whatever the app schedules after giving up can happen without
  // further steps from the test.
  await page.clock.resume();
  // The connection and the answer each have 30 seconds.
  await page.clock.fastForward(40_000);
  // 500 + 25,000 + 40,000 ms is 65,500 ms, past both 30 second limits together, so it does not
  // matter which of them ends the wait.
  await page.getByText("Could not identify this plant Try again").waitFor();
  expect(await spinner.count()).toBe(0);
  expect(uncaught).toEqual([]);
  await context.close();
});

test("offline at the shutter: no request, and the no-internet screen", async () => {
  const { page, context, uncaught } = await start();
  await onCamera(page);
  let requests = 0;
  // Listens before the shutter is pressed. The event fires when a request is issued, even if it
  // then fails, so an attempt made while offline would count as well.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/plants")) requests++;
  });
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.getByRole("main", { name: "Crop photo" }).waitFor();
  // Cut only now, with the cropper open: the photo is taken online and the loss falls between the
  // picture and its sending.
  await context.setOffline(true);
  // The connectivity monitor has seen it: the home shell under the cropper turned to the screen.
  await page.locator(".no-internet").waitFor({ state: "attached" });
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("heading", { name: "No Internet Connection" }).waitFor();
  // Read once, after the no-internet heading has appeared, when the app has already settled on
  // what to show.
  expect(await page.getByRole("region", { name: "Scan result" }).count()).toBe(0);
  expect(requests).toBe(0);
  expect(uncaught).toEqual([]);
  await context.close();
});

test("offline, with the identification client's code never fetched: no request, and the no-internet screen", async () => {
  // The camera page asks for the scan's code as it opens; this part of it never comes.
  let asked = 0;
  // Passed as setup because the camera page asks for this code as it opens; a route added after
  // that would miss the first request. `asked` counts each attempt, and each one is refused.
  const { page, context, uncaught } = await start((ctx) =>
    ctx.route(/\/plantApi[^/]*\.js$/, (route) => {
      asked++;
      return route.abort("internetdisconnected");
    }),
  );
  await onCamera(page);
  let requests = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/plants")) requests++;
  });
  // The wait is created before the click and awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  await page.getByRole("main", { name: "Crop photo" }).waitFor();
  // The aborted route hits one script only. This cuts the whole context off, which is what the app
  // has to notice.
  await context.setOffline(true);
  await page.locator(".no-internet").waitFor({ state: "attached" });
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("heading", { name: "No Internet Connection" }).waitFor();
  expect(await page.getByRole("region", { name: "Scan result" }).count()).toBe(0);
  expect(requests).toBe(0);
  // Asked for ahead and once more by the identification itself, which found the device offline.
  expect(asked).toBeGreaterThanOrEqual(2);
  expect(uncaught).toEqual([]);
  await context.close();
});

test("a chat answer that fails adds no message and stops the typing dots", async () => {
  // The body is no valid answer either, so neither the status nor the content gives the app
  // anything to show.
  const { page, context, uncaught } = await start((ctx) =>
    ctx.route("**/api/v1/chat/test", (route) =>
      route.fulfill({ status: 500, contentType: "text/plain", body: "%%% not a cipher text %%%" }),
    ),
  );
  await throughOnboarding(page);
  await page.getByRole("button", { name: /Croton/ }).click();
  await page.getByRole("textbox", { name: "Type your question here" }).click();
  await page.getByRole("heading", { name: "Identifier" }).waitFor();
  const bubbles = page.getByRole("list", { name: "Conversation" }).getByRole("listitem");
  // The greeting has to be there before the question is sent, as the comparison below expects it
  // first.
  await bubbles.first().waitFor();
  const input = page.getByRole("textbox", { name: "Message" });
  await input.fill("Is it toxic to cats?");
  await input.press("Enter");
  await page.getByRole("status", { name: "The assistant is typing" }).waitFor({ state: "detached" });
  // Each run of white space becomes one space, so line breaks from the bubble's layout do not
  // affect the comparison.
  const texts = (await bubbles.allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim());
  // The whole list is compared, so an error shown as an extra bubble would fail here.
  expect(texts).toEqual([`Assistant: ${GREETING}`, "You: Is it toxic to cats?"]);
  // The page stays usable: the next question can be typed and sent.
  await input.fill("Anyone there?");
  await input.press("Enter");
  // Greeting, first question and second question make 3. The count is polled because the new
  // bubble may appear a moment after the key press.
  await expect.poll(() => bubbles.count()).toBe(3);
  expect(uncaught).toEqual([]);
  await context.close();
});

describe("camera access refused shows the camera dialog", () => {
  // The error's name decides the wording: each row pairs the name the browser reports with the
  // message expected for it.
  test.each([
    ["refused", "NotAllowedError", "Please go to Settings app to enable camera access."],
    ["blocked by policy", "SecurityError", "Camera access is restricted."],
  ])("%s", async (_label, errorName, message) => {
    const { page, context, uncaught } = await start((ctx) =>
      ctx.addInitScript((name) => {
        // Also runs in the blank page before the app, which has no media devices.
        if (!navigator.mediaDevices) return;
        // The function is sent to the page as text and cannot see the test's variables, so the
        // error name comes in as an argument. Replacing the method is needed because the browser
        // is launched to accept camera requests by itself.
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("no camera", name));
      }, errorName),
    );
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    const dialog = page.getByRole("alertdialog", { name: "Camera" });
    await dialog.waitFor();
    expect((await dialog.getByRole("heading").innerText()).trim()).toBe("Camera");
    expect(await dialog.getByText(message, { exact: true }).count()).toBe(1);
    const buttons = dialog.getByRole("button");
    // The full list shows that there is a single button, which also lets the click below work
    // without naming one.
    expect(await buttons.allInnerTexts()).toEqual(["Ok"]);
    await buttons.click();
    await dialog.waitFor({ state: "detached" });
    // Once per opening attempt, and the page stays usable without a camera.
    await page.waitForTimeout(500);
    expect(await dialog.count()).toBe(0);
    expect(await page.getByRole("button", { name: "Choose from gallery" }).isEnabled()).toBe(true);
    expect(uncaught).toEqual([]);
    await context.close();
  });
});

test("a damaged stored record does not take the saved list or the dashboard down", async () => {
  const { page, context, uncaught } = await start();
  // A real scan comes first, so that storage holds a good record for the damaged ones to sit
  // beside.
  await onCamera(page);
  await page.route("**/api/v1/plants", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(CROTON_ANSWER) }),
  );
  await scanFromGallery(page);
  await page.getByRole("region", { name: "Scan result" }).waitFor();

  // Bytes that are no encoded record, and a value that is no bytes at all, beside the good ones.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database keeps the one the app gave it. It must already
        // exist with its store, or the transaction below would throw.
        const open = indexedDB.open("objectbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("PlantEntity", "readwrite");
          const store = tx.objectStore("PlantEntity");
          // The key is a separate argument, which IndexedDB allows only in stores whose records do
          // not carry their own. Different keys keep the two bad values from replacing each other.
          store.put(new Uint8Array([0xde, 0xad, 0xbe, 0xef, 0xff, 0xff, 0xff, 0x7f, 1, 2, 3]), 900);
          store.put("not an entity", 901);
          // Resolves on the transaction's completion, not on the single writes: only then are both
          // values sure to be there for the reload. The connection is closed so that it cannot
          // block the app from upgrading the database.
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  // Makes the app read its storage from scratch, bad values included.
  await page.reload();
  await waitForDashboard(page);
  expect(await page.getByRole("list", { name: "Popular plants" }).getByRole("listitem").count()).toBe(6);
  await gotoTab(page, "Saved");
  const titles = page.locator("#saved-page-0 .object-card-title");
  await titles.first().waitFor();
  // Exactly one title: the damaged entries get no card, and they do not take the good record away
  // with them.
  expect(await titles.allInnerTexts()).toEqual(["Codiaeum variegatum"]);
  // A catalogue example still opens.
  await gotoTab(page, "Home");
  await page.getByRole("button", { name: /Croton/ }).click();
  await page.getByRole("region", { name: "Scan result" }).getByText("Codiaeum variegatum").first().waitFor();
  expect(uncaught).toEqual([]);
  await context.close();
});
