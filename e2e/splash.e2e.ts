import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, openApp, PHONE, TABLET, WAIT_CEILING_MS } from "./browser";
import { throughOnboarding } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

// The icon is 50 × widthUnit on a phone and 40 × widthUnit on a tablet; the bar 70 × widthUnit.
test.each([
  ["phone", PHONE, 196.5, 275.1],
  ["tablet", TABLET, 328, 574],
])(
  "the splash page on a %s shows the icon and the green progress bar without errors",
  async (_, viewport, icon, bar) => {
    // Holding back the catalogue pictures keeps the first run's seeding, and so the splash, on screen.
    const { page, errors, context } = await openApp(browser, {
      viewport,
      beforeGoto: (ctx) =>
        ctx.route("**/assets/images/categories/**", (route) => {
          setTimeout(() => void route.continue().catch(() => {}), 4000);
        }),
    });
    // The app's own splash page, which takes the place of the one index.html draws.
    const picture = page.locator(".nav-root").getByRole("img", { name: "Verdalis" });
    await picture.waitFor();
    expect((await picture.boundingBox())?.width).toBeCloseTo(icon, 0);
    expect((await page.getByRole("progressbar").boundingBox())?.width).toBeCloseTo(bar, 0);
    const fill = page.locator(".splash-progress-bar");
    expect(await fill.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 217, 9)");
    expect(await page.title()).toBe("Verdalis");
    expect(errors).toEqual([]);
    await context.close();
  },
);

test.each([
  ["phone", PHONE, 196.5, 275.1],
  ["tablet", TABLET, 328, 574],
])(
  "on a %s the splash is drawn before any script runs, at the app's own sizes",
  async (_, viewport, icon, bar) => {
    const { page, context } = await openApp(browser, {
      viewport,
      beforeGoto: (ctx) => ctx.route("**/*.js", (route) => route.abort()),
    });
    const picture = page.getByRole("img", { name: "Verdalis" });
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>(".splash-icon")?.complete);
    expect((await picture.boundingBox())?.width).toBeCloseTo(icon, 0);
    expect((await page.getByRole("progressbar").boundingBox())?.width).toBeCloseTo(bar, 0);
    expect(await page.locator(".nav-root").count()).toBe(0);
    await context.close();
  },
);

// A person who reloads while the first run is still starting (or seeding the catalogue) must not
// be left on the splash: the reload opens on the onboarding or, once the first run was marked
// seen, on the dashboard, with every example plant stored in the end.
test.each([
  ["as soon as the page has loaded", undefined],
  ["while the catalogue pictures are on their way", "pictures"],
  ["once the app's own splash shows", "splash"],
  ["once the onboarding shows", "onboarding"],
] as const)("a reload %s still reaches the app", async (_, moment) => {
  let picturesAsked: Promise<unknown> | undefined;
  const { page, context } = await openApp(browser, {
    beforeGoto: async (ctx) => {
      if (moment !== "pictures") return;
      // Held back, so that the reload comes while the seeding waits on them.
      await ctx.route("**/assets/images/categories/**", (route) => {
        setTimeout(() => void route.continue().catch(() => {}), 1500);
      });
      picturesAsked = ctx.waitForEvent("request", { predicate: (r) => r.url().includes("/categories/") });
    },
  });
  const onboarding = page.locator(".page-view-page[aria-hidden='false'] img[src$='tutorial_01.png']");
  await picturesAsked;
  const dashboard = page.getByRole("heading", { name: "Popular" });
  // The app's own splash may be up for only a moment on a busy machine: once the start is past it, the reload
  // comes as early as it still can.
  if (moment === "splash")
    await page
      .locator(".nav-root")
      .getByRole("img", { name: "Verdalis" })
      .or(onboarding)
      .or(dashboard)
      .first()
      .waitFor({ state: "attached" });
  if (moment === "onboarding") await onboarding.waitFor({ state: "attached" });
  await page.reload();
  await onboarding.or(dashboard).first().waitFor({ state: "attached" });
  if (!(await dashboard.isVisible())) await throughOnboarding(page);
  await expect
    .poll(() => page.getByText("Learn everything about plants").count(), { timeout: WAIT_CEILING_MS })
    .toBe(6);
  await context.close();
});
