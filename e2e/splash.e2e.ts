import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, openApp, PHONE, TABLET } from "./browser";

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
