/*
 * Exercises the start of the app and the frame around its pages: first and later runs, loss of the
 * network, starts that fail or stall, and the question before quitting. Each test opens its own
 * context, so each begins as a first run with empty storage. The failure tests install their
 * routes through beforeGoto, before the first request, and steer them with variables that the
 * handlers read at every request. They end by counting the six example plants, which shows that
 * the start was completed.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, openApp, TABLET } from "./browser";
import { bottomBar, gotoTab, throughOnboarding, waitForDashboard } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

describe("the app shell", () => {
  test("first run: onboarding, then the home shell; a later run goes straight to the dashboard", async () => {
    const { page, context, errors } = await openApp(browser);
    await page.getByRole("button", { name: "Continue" }).waitFor();
    await throughOnboarding(page);
    const home = bottomBar(page).getByRole("button", { name: "Home" });
    expect(await home.getAttribute("aria-current")).toBe("page");
    // The onboarding is gone for good: its pictures are no longer in the page.
    expect(await page.locator(".tutorial-widget").count()).toBe(0);

    // A reload keeps the context's storage, which is what makes this a later run.
    await page.reload();
    await waitForDashboard(page);
    // count does not wait, so a zero means something only after the dashboard has appeared.
    expect(await page.getByRole("button", { name: "Continue" }).count()).toBe(0);
    // The catalogue was seeded once: six cards, one per category.
    expect(await page.getByRole("list", { name: "Popular plants" }).getByRole("listitem").count()).toBe(6);
    expect(errors).toEqual([]);
    await context.close();
  });

  test("offline shows the no-internet screen; online again shows the shell on the tab that was current", async () => {
    const { page, context } = await openApp(browser, { viewport: TABLET });
    await throughOnboarding(page);
    await gotoTab(page, "Saved");
    await context.setOffline(true);
    await page.getByText("No Internet Connection").waitFor();
    // The bar is removed from the page, not just covered by the no-internet screen.
    expect(await bottomBar(page).count()).toBe(0);
    // Its background was loaded while the app was online.
    const bg = page.locator(".responsive-bg-image");
    // complete also turns true for an image that failed to load, so the width is checked
    // afterwards: a failed one has a natural width of 0.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>(".responsive-bg-image")?.complete,
    );
    expect(await bg.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await context.setOffline(false);
    await bottomBar(page).waitFor();
    expect(await bottomBar(page).getByRole("button", { name: "Saved" }).getAttribute("aria-current")).toBe(
      "page",
    );
    await context.close();
  });

  test("a first run whose catalogue pictures cannot be loaded offers a retry that finishes the start", async () => {
    // The handler reads this flag at each request, so one assignment later lets the picture
    // through without touching the route.
    let failing = true;
    const { page, context } = await openApp(browser, {
      beforeGoto: (ctx) =>
        // Every attempt, the ones asked for afresh (with a query of their own) too.
        ctx.route(/\/assets\/images\/categories\/4\.png(\?.*)?$/, (route) =>
          failing ? route.fulfill({ status: 404, body: "" }) : route.continue(),
        ),
    });
    const retry = page.getByRole("button", { name: "Try again" });
    await retry.waitFor();
    expect(await page.getByRole("heading", { name: "Verdalis could not get ready" }).count()).toBe(1);
    // Has to change before the click, or the retry would run into the same 404.
    failing = false;
    await retry.click();
    await throughOnboarding(page);
    expect(await page.getByRole("list", { name: "Popular plants" }).getByRole("listitem").count()).toBe(6);
    await context.close();
  });

  test("a first run whose catalogue picture never finishes arriving asks for it afresh and reaches the onboarding", async () => {
    const asked: string[] = [];
    const { page, context } = await openApp(browser, {
      beforeGoto: (ctx) =>
        ctx.route(/\/assets\/images\/categories\/3\.png(\?.*)?$/, (route) => {
          // Recorded before the length is tested, so the first request sees a length of 1 and is
          // the one left hanging.
          asked.push(new URL(route.request().url()).search);
          // The first request (the one fetched ahead) gets no answer at all, ever.
          return asked.length === 1 ? new Promise<void>(() => undefined) : route.continue();
        }),
    });
    // The page has to give up on the silent request by itself before it asks again, hence the
    // longer limit.
    await page.getByRole("button", { name: "Continue" }).waitFor({ timeout: 60_000 });
    expect(asked[0]).toBe("");
    // The first request carries no query and a later one must carry this one. toContain leaves
    // room for further requests in between.
    expect(asked.slice(1)).toContain("?attempt=1");
    await throughOnboarding(page);
    expect(await page.getByRole("list", { name: "Popular plants" }).getByRole("listitem").count()).toBe(6);
    await context.close();
  });

  // The middle part of each pattern stands for the changing piece of the built file's name, so a
  // new build still matches.
  test.each([
    ["the store", /\/assets\/objectBox-[^/]+\.js$/],
    ["the store's records", /\/assets\/plantStore-[^/]+\.js$/],
    ["the catalogue", /\/assets\/catalogue-[^/]+\.js$/],
  ])(
    "a first run whose code for %s cannot be fetched offers a retry that finishes the start",
    async (_, chunk) => {
      let failing = true;
      let asked = 0;
      const { page, context } = await openApp(browser, {
        beforeGoto: (ctx) =>
          ctx.route(chunk, (route) => {
            asked++;
            // Fails at the network level, with no HTTP status, unlike the 404 for the picture
            // above.
            return failing ? route.abort("connectionrefused") : route.continue();
          }),
      });
      const retry = page.getByRole("button", { name: "Try again" });
      await retry.waitFor();
      // Shows that the pattern met a real request, so the retry button was reached with this file
      // refused.
      expect(asked).toBeGreaterThan(0);
      failing = false;
      await retry.click();
      await throughOnboarding(page);
      expect(await page.getByRole("list", { name: "Popular plants" }).getByRole("listitem").count()).toBe(6);
      await context.close();
    },
  );

  test("system back on the home shell asks before quitting, and No keeps the app", async () => {
    const { page, context } = await openApp(browser);
    await throughOnboarding(page);
    // The page must survive this step: the dialog and the dashboard are looked up in the same
    // document afterwards.
    await page.goBack();
    const dialog = page.getByRole("alertdialog", { name: "Quit App" });
    await dialog.waitFor();
    expect(await dialog.getByText("Are you sure you want to quit?").count()).toBe(1);
    await dialog.getByRole("button", { name: "No" }).click();
    await dialog.waitFor({ state: "detached" });
    await waitForDashboard(page);
    // Asked again on the next back: the guard that brings back to the app is re-armed.
    await page.goBack();
    await dialog.waitFor();
    // A click in the corner, outside the dialog, has to count as No.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: "detached" });
    await waitForDashboard(page);
    await context.close();
  });
});
