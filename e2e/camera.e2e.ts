/*
 * Drives the camera tab of the running app in Chromium, whose video comes from a fake capture
 * device fed by a file. One browser is launched up front and shared, while each test opens a
 * context of its own and closes it once it has passed, so stored data, permissions and routes stay
 * apart. Tests usually begin with `openCamera`, which ends when the preview element is there;
 * steps that need moving video wait for `previewPlaying` as well. Two of the blocks take pictures
 * for people to look at and run only when a screenshot directory is set.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type AppPage, launch, openApp, PHONE, TABLET } from "./browser";
import { gotoTab, throughOnboarding } from "./flows";

/** Set SHOTS=/some/dir to keep screenshots of the camera views at both sizes. */
const shots = process.env.SHOTS;
// Done while the module loads, so the directory is there before the first picture; `recursive`
// also accepts one that already exists.
if (shots) mkdirSync(shots, { recursive: true });
/**
 * Without a directory this returns before the pause, so ordinary tests can call it at no cost. A
 * repeated name overwrites the earlier picture, which is why names used at two sizes carry the
 * label.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // `browser` is still unset if the launch itself failed; the optional call keeps that failure
  // from being followed by a second one here.
  await browser?.close();
});

/**
 * Returns as soon as the preview element is visible, which may be before any frame has arrived.
 * The caller owns the returned context and has to close it.
 */
async function openCamera(viewport = PHONE): Promise<AppPage> {
  const app = await openApp(browser, { viewport });
  await throughOnboarding(app.page);
  await gotoTab(app.page, "Camera");
  await app.page.getByLabel("Camera preview").waitFor();
  return app;
}

/** Waits until the preview plays: the shutter does nothing before the camera is ready. */
async function previewPlaying(page: Page): Promise<void> {
  // Runs inside the page, so it can use nothing from this module. `videoWidth` stays 0 until the
  // stream's metadata is loaded, and a loaded video can still be paused, so both are checked.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
    return !!v && v.videoWidth > 0 && !v.paused;
  });
}

/** The live preview plays frames and covers the page edge to edge. */
async function expectPreviewCovers(page: Page, viewport: { width: number; height: number }) {
  const video = page.getByLabel("Camera preview");
  await previewPlaying(page);
  const box = await video.boundingBox();
  expect(box).not.toBeNull();
  // Only narrows the type: for null the expectation above has already thrown.
  if (!box) return;
  // Boxes are in CSS pixels, so the device scale factor of 2 plays no part. On the phone the right
  // edge must reach 393 - 0.5 = 392.5 and the bottom 852 - 0.5 = 851.5. The checks are one-sided:
  // a video that reaches past the page passes too.
  expect(box.x).toBeLessThanOrEqual(0.5);
  expect(box.y).toBeLessThanOrEqual(0.5);
  expect(box.x + box.width).toBeGreaterThanOrEqual(viewport.width - 0.5);
  expect(box.y + box.height).toBeGreaterThanOrEqual(viewport.height - 0.5);
}

// The width also picks the kind of device in `openApp`: 393 is below 700 and gives a mobile page,
// 820 does not.
describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("camera page on a %s", (label, viewport) => {
  test("shows the live preview with the tutorial prompt on the first run; Later removes it", async () => {
    const { page, context, errors } = await openCamera(viewport);
    await expectPreviewCovers(page, viewport);
    const prompt = page.getByRole("heading", { name: "AI Scan" });
    await prompt.waitFor();
    await shot(page, `camera-tutorial-${label}`);
    await page.getByRole("button", { name: "Later" }).click();
    await prompt.waitFor({ state: "detached" });
    // `isVisible` and its relatives answer at once instead of waiting, so they come after the
    // prompt has left the page.
    await expect(page.locator(".scan-frame").isVisible()).resolves.toBe(true);
    // Chromium's fake camera has no torch: the button is there but does nothing.
    await expect(page.getByRole("button", { name: "Flash" }).isDisabled()).resolves.toBe(true);
    await expect(page.getByRole("button", { name: "Take picture" }).isVisible()).resolves.toBe(true);
    await expect(page.getByRole("button", { name: "Choose from gallery" }).isEnabled()).resolves.toBe(true);
    await shot(page, `camera-${label}`);
    // Checked near the end so that it covers console errors from the whole visit, loading
    // included.
    expect(errors).toEqual([]);
    await context.close();
  });
});

test("the Tutorial button opens the AI tutorial, and its end comes back to the camera without the prompt", async () => {
  const { page, context } = await openCamera();
  // Names match as substrings by default, so without `exact` the prompt's "Show Tutorial" would
  // fit too, and Playwright refuses to click when two elements match.
  await page.getByRole("button", { name: "Tutorial", exact: true }).click();
  const tutorial = page.getByRole("main", { name: "How to take a good photo" });
  await tutorial.waitFor();
  await page.getByRole("button", { name: "Skip" }).click();
  await tutorial.waitFor({ state: "detached" });
  await page.getByLabel("Camera preview").waitFor();
  // The count is read once, without waiting; the preview has to be back first, or zero would prove
  // nothing.
  await expect(page.getByRole("heading", { name: "AI Scan" }).count()).resolves.toBe(0);
  await context.close();
});

test("the back arrow returns to the tab shown before the camera", async () => {
  const { page, context } = await openApp(browser);
  await throughOnboarding(page);
  // Saved is visited on purpose: an arrow that led back to the tab the app starts on would fail
  // the check below.
  await gotoTab(page, "Saved");
  await gotoTab(page, "Camera");
  await page.getByRole("button", { name: "Back" }).click();
  const saved = page.getByRole("button", { name: "Saved" });
  await saved.waitFor();
  await expect(saved.getAttribute("aria-current")).resolves.toBe("page");
  await context.close();
});

test("a hidden app lets go of the camera and takes it back when shown again", async () => {
  const { page, context } = await openCamera();
  // Counts the camera tracks still delivering: a stopped track reports "ended", and a video
  // without a stream counts as 0.
  const liveTracks = () =>
    page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
      const stream = v?.srcObject as MediaStream | null | undefined;
      return stream ? stream.getVideoTracks().filter((t) => t.readyState === "live").length : 0;
    });
  // `openCamera` waits for the element only; the stream is attached separately and may come later.
  await page.waitForFunction(
    () => !!document.querySelector<HTMLVideoElement>(".camera-preview-video")?.srcObject,
  );
  expect(await liveTracks()).toBe(1);
  // Imitates hiding the app, as the page itself stays in view. The property has to be
  // `configurable` because it is defined twice, with "hidden" and then "visible"; otherwise the
  // second call would throw. Changing it fires no event, so that is dispatched by hand.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, "visibilityState", {
        value: h ? "hidden" : "visible",
        configurable: true,
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, hidden);
  await setHidden(true);
  await page.waitForFunction(
    () => !document.querySelector<HTMLVideoElement>(".camera-preview-video")?.srcObject,
  );
  await setHidden(false);
  // A stream alone could still be without a picture; a width above 0 shows that the camera
  // delivers again.
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
    return !!v?.srcObject && v.videoWidth > 0;
  });
  expect(await liveTracks()).toBe(1);
  await context.close();
});

describe.runIf(shots).each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("details page pictures on a %s", (label, viewport) => {
  test("loading, identified and not identified", async () => {
    const { page, context } = await openCamera(viewport);
    await page.getByRole("button", { name: "Later" }).click();
    // The route handler reads `answer` when a request arrives, so assigning it changes the
    // service's behaviour for the next scan. `release` is an empty function until a slow request
    // is being held; from then on it lets that request through.
    let answer: "slow" | "fail" | "normal" = "slow";
    let release: () => void = () => {};
    await context.route("**/api/v1/plants", async (route) => {
      if (answer === "fail") return route.fulfill({ status: 500, body: "" });
      // Held here, the request keeps the loading view up for its picture, then goes on to the real
      // service.
      if (answer === "slow") await new Promise<void>((r) => (release = r));
      return route.continue();
    });
    const scan = async () => {
      await previewPlaying(page);
      await page.getByRole("button", { name: "Take picture" }).click();
      await page
        .getByRole("button", { name: "Done" })
        .click()
        .catch(async (e) => {
          // The block runs only with a directory set, so the fallback merely satisfies the type.
          // The error is thrown again so that the test still fails.
          await page.screenshot({ path: join(shots ?? "/tmp", `failed-${label}.png`) });
          throw e;
        });
    };
    await scan();
    await page.getByRole("progressbar", { name: "Identifying the plant" }).waitFor();
    await shot(page, `details-loading-${label}`);
    // Comes after the loading picture, since the spinner may vanish as soon as the answer is in.
    release();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    await page.waitForTimeout(1500);
    await shot(page, `details-identified-${label}`);
    await page.getByRole("button", { name: "Send" }).click();
    await shot(page, `details-empty-question-${label}`);
    await page.getByRole("button", { name: "Back" }).click();
    // Set before the scan starts, because the handler decides at the moment the request comes in.
    answer = "fail";
    await scan();
    await page.getByText("Try again").waitFor();
    await shot(page, `details-not-identified-${label}`);
    await context.close();
  });
});

describe.runIf(shots)("camera notices pictures", () => {
  test("no camera at all, and camera access refused", async () => {
    // The fake camera is chosen by launch flags and cannot be taken out of a running browser,
    // hence a second one.
    const bare = await launch({ camera: false });
    try {
      for (const [label, viewport] of [
        ["phone", PHONE],
        ["tablet", TABLET],
      ] as const) {
        const { page, context } = await openApp(bare, { viewport });
        await throughOnboarding(page);
        await gotoTab(page, "Camera");
        await page.getByRole("status").waitFor();
        await shot(page, `camera-none-${label}`);
        await context.close();
      }
    } finally {
      await bare.close();
    }
    // `openApp` grants the camera to each context; this takes the grant back before the first
    // load.
    const { page, context } = await openApp(browser, {
      beforeGoto: (ctx) => ctx.clearPermissions(),
    });
    // The browser's fake prompt flag accepts requests by itself, so the refusal is made in the
    // page. An init script takes effect only on the next load, which is why the reload follows.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await page.reload();
    await throughOnboarding(page);
    await gotoTab(page, "Camera");
    await page.getByRole("alertdialog", { name: "Camera" }).waitFor();
    await shot(page, "camera-denied-dialog-phone");
    await page.getByRole("button", { name: "Ok" }).click();
    await shot(page, "camera-denied-phone");
    await context.close();
  });
});

test.each([
  ["a small phone", { width: 375, height: 667 }],
  ["a phone", PHONE],
  ["a tablet", TABLET],
])(
  "on %s the AI Scan prompt's two buttons lie clear of the camera's panel and take their taps",
  async (_l, viewport) => {
    const { page, context } = await openCamera(viewport);
    const prompt = page.getByRole("dialog", { name: "AI Scan" });
    await prompt.waitFor();
    await page.waitForTimeout(300);
    for (const name of ["Show Tutorial", "Later"]) {
      const box = await prompt.getByRole("button", { name }).boundingBox();
      if (!box) throw new Error(`no ${name}`);
      // What a tap at the button's middle lands on.
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest("button")?.textContent?.trim() ?? "",
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      // If the panel covered the button, the hit would be another button's text or "". For a box
      // at x 100 and 80 wide the point tested is x 140. The second argument names the button in
      // the failure message.
      expect(hit, name).toBe(name);
    }
    await prompt.getByRole("button", { name: "Later" }).click();
    await prompt.waitFor({ state: "detached" });
    await context.close();
  },
);
