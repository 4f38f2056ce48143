import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildServer } from "../server/app";
import { busyMachineCeilings, launch, PHONE, TABLET } from "./browser";
import { gotoTab, throughOnboarding } from "./flows";

// The tape measure is reached only from a build with its setting on: this file builds and serves
// its own copy of the app.
const root = new URL("..", import.meta.url).pathname;
const distDir = join(root, ".tmp", "e2e-dist-measure");
const shots = process.env.VERDALIS_SHOTS;

let server: FastifyInstance;
let baseUrl: string;
let browser: Browser;

beforeAll(async () => {
  const { execFileSync } = await import("node:child_process");
  execFileSync("npx", ["vite", "build", "--logLevel", "warn", "--outDir", distDir], {
    cwd: root,
    env: { ...process.env, VITE_MEASURE_MODE: "true" },
    stdio: "inherit",
  });
  server = await buildServer({ distDir });
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  baseUrl = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  browser = await launch();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(
  viewport: { width: number; height: number },
  beforeGoto?: (page: Page) => Promise<unknown>,
): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: viewport.width < 700,
    hasTouch: true,
    permissions: ["camera"],
    serviceWorkers: "block",
  });
  busyMachineCeilings(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await beforeGoto?.(page);
  await page.goto(baseUrl);
  return { context, page, errors };
}

/**
 * A tap on a carousel entry that is not the selected one turns the carousel to it. Dispatched on
 * the entry itself: scrolling it into view first would already turn the carousel under the tap.
 */
async function tapCarouselEntry(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name }).dispatchEvent("click");
}

async function toMeasuringMode(page: Page): Promise<void> {
  await throughOnboarding(page);
  await gotoTab(page, "Camera");
  await tapCarouselEntry(page, "Measure");
}

test.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])(
  "on a %s without AR, the measuring mode shows the prompt and then the not-supported notice",
  async (name, viewport) => {
    const { context, page, errors } = await open(viewport);
    await toMeasuringMode(page);

    const prompt = page.getByRole("dialog", { name: "Measure" });
    await prompt.waitFor();
    await prompt
      .getByText("Press on two different positions to measure the distance between the points")
      .waitFor();
    // No identify-mode controls in the measuring mode.
    expect(await page.getByRole("button", { name: "Tutorial" }).count()).toBe(0);
    expect(await page.locator(".scan-frame").count()).toBe(0);
    expect(await page.getByLabel("Camera preview").count()).toBe(0);
    // The prompt lies over the whole page, the carousel and the panel included.
    const box = await prompt.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    if (shots)
      await page
        .waitForTimeout(400)
        .then(() => page.screenshot({ path: `${shots}/measure-prompt-${name}.png` }));

    await prompt.getByRole("button", { name: "Done" }).click();
    await prompt.waitFor({ state: "detached" });
    await page.getByText("AR measuring is not supported").waitFor();
    expect(await page.getByRole("button", { name: "Start measuring" }).count()).toBe(0);
    if (shots)
      await page
        .waitForTimeout(400)
        .then(() => page.screenshot({ path: `${shots}/measure-notice-${name}.png` }));

    // Back to identifying: the preview returns, and the prompt does not come again.
    await tapCarouselEntry(page, "Identify");
    await page.getByLabel("Camera preview").waitFor();
    await tapCarouselEntry(page, "Measure");
    await page.getByText("AR measuring is not supported").waitFor();
    expect(await page.getByRole("dialog", { name: "Measure" }).count()).toBe(0);

    // three.js is fetched with the measuring mode, not before.
    expect(errors).toEqual([]);
    await context.close();
  },
);

test("where the browser offers immersive AR, the renderer loads with the mode and a tap starts the session", async () => {
  // A browser that says it has immersive AR but refuses the session (as one does without a camera),
  // in place before the first run's first script. Clearing the storage of a page already open and
  // loading it again is no fresh first run: that page's own start may still write its first-run
  // marker after the clear, and the reload then opens on the home shell instead of the onboarding.
  const { context, page, errors } = await open(PHONE, (p) =>
    p.addInitScript(() => {
      const requests: unknown[] = [];
      Object.assign(window, { xrRequests: requests });
      Object.defineProperty(navigator, "xr", {
        value: {
          isSessionSupported: async (mode: string) => mode === "immersive-ar",
          requestSession: async (mode: string, init: unknown) => {
            requests.push({ mode, init });
            throw new DOMException("No camera for AR", "NotSupportedError");
          },
        },
      });
    }),
  );
  const scripts: string[] = [];
  page.on("request", (r) => {
    if (r.resourceType() === "script") scripts.push(r.url());
  });
  await throughOnboarding(page);
  await gotoTab(page, "Camera");
  expect(scripts.filter((u) => /arWebXR/.test(u))).toEqual([]);
  await tapCarouselEntry(page, "Measure");
  await page.getByRole("dialog", { name: "Measure" }).getByRole("button", { name: "Done" }).click();
  const start = page.getByRole("button", { name: "Start measuring" });
  await start.waitFor();
  await expect.poll(() => scripts.filter((u) => /arWebXR/.test(u)).length).toBe(1);
  if (shots)
    await page.waitForTimeout(400).then(() => page.screenshot({ path: `${shots}/measure-start-phone.png` }));

  await start.click();
  await page.getByRole("alert").filter({ hasText: "could not start" }).waitFor();
  const requests = (await page.evaluate(
    () => (window as unknown as { xrRequests: unknown[] }).xrRequests,
  )) as {
    mode: string;
    init: { requiredFeatures: string[]; optionalFeatures: string[] };
  }[];
  expect(requests).toHaveLength(1);
  expect(requests[0].mode).toBe("immersive-ar");
  expect(requests[0].init.requiredFeatures).toEqual(["hit-test"]);
  expect(requests[0].init.optionalFeatures).toEqual(["plane-detection", "dom-overlay"]);
  await page.getByRole("button", { name: "Try again" }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
