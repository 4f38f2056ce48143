import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { busyMachineCeilings, launch, PHONE } from "./browser";
import { throughOnboarding } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

test("installable: the manifest names the app, its icons load, and the app opens offline to the no-internet screen", async () => {
  const baseUrl = inject("baseUrl");
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: "allow" });
  busyMachineCeilings(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(baseUrl);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = await (await page.request.get(new URL(manifestHref ?? "", baseUrl).href)).json();
  expect(manifest).toMatchObject({ name: "Verdalis", display: "standalone", orientation: "portrait" });
  const sizes = manifest.icons.map(
    (i: { sizes: string; purpose?: string }) => `${i.sizes}${i.purpose ? ` ${i.purpose}` : ""}`,
  );
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512", "512x512 maskable"]));
  for (const icon of manifest.icons) {
    const res = await page.request.get(new URL(icon.src, baseUrl).href);
    expect(res.headers()["content-type"]).toBe("image/png");
  }

  await throughOnboarding(page);
  // The service worker has precached the app shell once it controls the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  // Served by the service worker with no network: the app itself comes up and says why it cannot
  // go on. (Some Chromium versions report navigator.onLine as true in a document loaded while
  // offline; there the connectivity answer is driven once more to see the screen the person sees.)
  const noInternet = page.getByText("No Internet Connection");
  await noInternet
    .or(page.getByRole("navigation", { name: "Main" }))
    .first()
    .waitFor();
  if (!(await noInternet.isVisible())) {
    await context.setOffline(false);
    await context.setOffline(true);
    await noInternet.waitFor();
  }
  await context.setOffline(false);
  await page.getByRole("button", { name: "Settings" }).waitFor();
  expect(errors).toEqual([]);
  await context.close();
});
