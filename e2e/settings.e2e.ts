import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { throughOnboarding } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

/** Screenshots of the pages go here when set (for looking at them, not for comparing). */
const shots = process.env.VERDALIS_SHOTS;
/** Lets the page's entrance animation finish before a screenshot. */
const settle = (page: Page) => page.waitForTimeout(500);

describe("settings", () => {
  test("lists the legal rows, opens the legal page in a new page, and goes back", async () => {
    const { page, context, errors, baseUrl } = await openApp(browser);
    await throughOnboarding(page);
    await page.getByRole("button", { name: "Settings" }).click();

    const rows = page.locator(".settings-list").getByRole("button");
    await rows.first().waitFor();
    expect(await rows.allTextContents()).toEqual(["Privacy policy", "Terms of use"]);
    await page.getByRole("button", { name: "Rate us" }).waitFor();
    if (shots) await settle(page).then(() => page.screenshot({ path: `${shots}/settings-phone.png` }));

    const opened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Terms of use" }).click();
    const legal = await opened;
    await legal.waitForLoadState("domcontentloaded");
    expect(legal.url()).toBe(`${baseUrl}/terms.html`);
    expect(await legal.title()).toMatch(/Terms of use and privacy policy/);
    await legal.getByRole("heading", { name: "Privacy policy", exact: true }).waitFor();
    // Opened without a way back into the app's window.
    expect(await legal.evaluate(() => window.opener)).toBeNull();
    await legal.close();

    // "Privacy policy" leads to the same page.
    const again = context.waitForEvent("page");
    await page.getByRole("button", { name: "Privacy policy" }).click();
    const second = await again;
    await second.waitForLoadState("domcontentloaded");
    expect(second.url()).toBe(`${baseUrl}/terms.html`);
    await second.close();

    // The settings page stayed as it was, and its back control returns to the dashboard.
    expect(await rows.count()).toBe(2);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Popular" }).waitFor();
    await page.locator(".settings-page").waitFor({ state: "detached" });
    expect(errors).toEqual([]);
    await context.close();
  });

  test("Rate us shows the spinner, then its label again", async () => {
    const { page, context, errors } = await openApp(browser, { viewport: TABLET });
    await throughOnboarding(page);
    await page.getByRole("button", { name: "Settings" }).click();
    const rate = page.getByRole("button", { name: "Rate us" });
    await rate.waitFor();
    if (shots) await settle(page).then(() => page.screenshot({ path: `${shots}/settings-tablet.png` }));

    // A browser has no review prompt: the store page opens in a new page first.
    const store = context.waitForEvent("page");
    await rate.click();
    const spinner = rate.getByRole("progressbar");
    await spinner.waitFor();
    await (await store).close();
    await spinner.waitFor({ state: "detached" });
    expect(await rate.textContent()).toBe("Rate us");
    expect(errors).toEqual([]);
    await context.close();
  });

  test("the legal page reads well on a phone", async () => {
    const { page, context, baseUrl } = await openApp(browser, { path: "/terms.html", viewport: PHONE });
    await page.getByRole("heading", { level: 1, name: "Terms of use and privacy policy" }).waitFor();
    // Nothing wider than the screen, and nothing loaded from elsewhere.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
    const foreign = await page.evaluate(
      (origin) => performance.getEntriesByType("resource").filter((r) => !r.name.startsWith(origin)).length,
      baseUrl,
    );
    expect(foreign).toBe(0);
    if (shots) await page.screenshot({ path: `${shots}/terms-phone.png`, fullPage: false });
    await context.close();
  });
});
