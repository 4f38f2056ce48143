import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

test("the splash page shows the icon and the green progress bar without errors", async () => {
  // Holding back the catalogue pictures keeps the first run's seeding, and so the splash, on screen.
  const { page, errors, context } = await openApp(browser, {
    beforeGoto: (ctx) =>
      ctx.route("**/assets/images/categories/**", (route) => {
        setTimeout(() => void route.continue().catch(() => {}), 4000);
      }),
  });
  const icon = page.getByRole("img", { name: "Verdalis" });
  await icon.waitFor();
  const box = await icon.boundingBox();
  // 50 × widthUnit on a 393-wide phone.
  expect(box?.width).toBeCloseTo(196.5, 0);
  const bar = page.locator(".splash-progress-bar");
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 217, 9)");
  expect(await page.title()).toBe("Verdalis");
  expect(errors).toEqual([]);
  await context.close();
});
