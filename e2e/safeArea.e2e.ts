/*
 * Walks through the app with made-up safe area insets and looks for controls that reach into the
 * top or bottom strip. controlsUnderInsets measures what is on screen at one moment, and check
 * files its findings under the name of the current page. The test has to bring up each page and
 * wait for it before calling check. Problems are gathered along the way and compared once at the
 * end, so one run reports them for the whole walk.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { gotoTab, throughOnboarding } from "./flows";

// A phone drawn edge to edge: a status bar with a camera cutout above, a gesture bar below.
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Every control the person can see that reaches into the status bar or the gesture bar: the part of it left
 * after its scroll and clip containers and the window, as "label: top–bottom".
 */
async function controlsUnderInsets(page: Page): Promise<string[]> {
  // Entrances and sheet slides end first; a control halfway in is not where it stays.
  await page.waitForTimeout(500);
  // The callback runs inside the browser and cannot see this module's variables, so the insets are
  // handed over as an argument.
  return page.evaluate(({ top, bottom }) => {
    const selector =
      "button, a[href], input, textarea, select, [role=button], [role=tab], [role=link], [role=slider], [tabindex]:not([tabindex='-1'])";
    const height = window.innerHeight;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest("[aria-hidden='true'], [inert]")) continue;
      const style = getComputedStyle(el);
      // Opacity is not inherited in computed style, so this sees only the control's own value. A
      // control inside a parent with display none passes here but has an empty box and drops out
      // at the size test below.
      if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) continue;
      const r = el.getBoundingClientRect();
      let t = Math.max(r.top, 0);
      let b = Math.min(r.bottom, height);
      // Narrows the range to what each clipping ancestor lets through. With a scroll area starting
      // at 47, a button from 20 to 60 counts as 47 to 60 and is no problem.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowY !== "visible" || s.overflowX !== "visible") {
          const pr = p.getBoundingClientRect();
          t = Math.max(t, pr.top);
          b = Math.min(b, pr.bottom);
        }
      }
      // Less than one pixel left means the control is scrolled or clipped out of sight.
      if (b - t < 1 || r.width < 1) continue;
      // Half a pixel of slack absorbs fractional layout. In a window 800 high, a top edge above
      // 46.5 or a bottom edge below 766.5 is reported, so a button from 40 to 88 is listed with
      // those numbers.
      if (t < top - 0.5 || b > height - bottom + 0.5) {
        const name = el.getAttribute("aria-label") || el.textContent?.trim().slice(0, 30) || el.tagName;
        found.push(`${name}: ${Math.round(t)}–${Math.round(b)}`);
      }
    }
    return found;
  }, INSETS);
}

describe.each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("drawn edge to edge on a %s", (_label, viewport) => {
  test("no control lies under the status bar or the gesture bar, on any page", async () => {
    const { page, context } = await openApp(browser, { viewport });
    const cdp = await context.newCDPSession(page);
    // Set before the first check, and kept for the rest of the walk because the page is never
    // reloaded.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", { insets: INSETS });
    const problems: Record<string, string[]> = {};
    const check = async (where: string) => {
      const found = await controlsUnderInsets(page);
      if (found.length) problems[where] = found;
    };

    await page.getByRole("button", { name: "Continue" }).waitFor();
    await check("onboarding");
    await throughOnboarding(page);
    await check("dashboard");

    await gotoTab(page, "Camera");
    await page.getByRole("dialog", { name: "AI Scan" }).waitFor();
    await check("camera with the scan prompt");
    await page.getByRole("button", { name: "Later" }).click();
    await check("camera");

    await gotoTab(page, "Saved");
    await check("saved scans");

    await gotoTab(page, "Home");
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator(".settings-page").waitFor();
    await check("settings");
    await page.getByRole("button", { name: "Back" }).first().click();
    // The settings page must be gone before the walk goes on, or its controls could still be found
    // beside the dashboard's.
    await page.locator(".settings-page").waitFor({ state: "detached" });

    await page.getByRole("button", { name: /Croton/ }).click();
    const field = page.getByRole("textbox", { name: "Type your question here" });
    await field.waitFor();
    await check("result sheet");
    await field.fill("Does it like the sun?");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByRole("textbox", { name: "Message" }).waitFor();
    await check("chat");

    expect(problems).toEqual({});
    await context.close();
  });
});
