import { join } from "node:path";
import type { Page } from "playwright-core";
import { inject } from "vitest";

export type TabName = "Home" | "Camera" | "Saved";

/** The home shell's bottom bar (absent on the camera tab). */
export function bottomBar(page: Page) {
  return page.getByRole("navigation", { name: "Main" });
}

/** The dashboard is up once its "Popular" heading shows. */
export async function waitForDashboard(page: Page): Promise<void> {
  await page.getByRole("heading", { name: "Popular" }).waitFor();
}

/** First run: the three onboarding pictures, "Continue" on each, and the dashboard after them. */
export async function throughOnboarding(page: Page): Promise<void> {
  for (let i = 1; i <= 3; i++) {
    // The picture of page i is the current one before its "Continue" is pressed.
    await page
      .locator(`.page-view-page[aria-hidden='false'] img[src$='tutorial_0${i}.png']`)
      .waitFor({ state: "attached" });
    // Only the current page's button is exposed; clicking waits for the slide to settle.
    await page.getByRole("button", { name: "Continue" }).click();
  }
  await waitForDashboard(page);
}

/**
 * Switches the home shell to a tab. From the camera tab, which has no bar, the camera page's back
 * arrow returns to the tab before it first.
 */
export async function gotoTab(page: Page, name: TabName): Promise<void> {
  const bar = bottomBar(page);
  const onCamera = !(await bar.isVisible());
  if (onCamera && name === "Camera") return;
  if (onCamera) {
    await page.getByRole("button", { name: "Back" }).first().click();
    await bar.waitFor();
  }
  const item = bar.getByRole("button", { name });
  if ((await item.getAttribute("aria-current")) !== "page") await item.click();
  if (name === "Camera") await bar.waitFor({ state: "detached" });
  else
    await bar.getByRole("button", { name, exact: true }).and(page.locator("[aria-current='page']")).waitFor();
}

/**
 * On the camera tab: waits until the camera has settled (its preview, or a notice in its place)
 * and answers the first run's AI Scan prompt with "Later". The prompt is modal, so the shutter
 * and the gallery wait until it is answered; it comes in the same frame as the preview.
 */
export async function putAwayScanPrompt(page: Page): Promise<void> {
  await page
    .locator(".camera-preview-video, .camera-notice")
    .first()
    .waitFor({ state: "attached" })
    .catch(() => {});
  const later = page.getByRole("dialog", { name: "AI Scan" }).getByRole("button", { name: "Later" });
  if (await later.isVisible().catch(() => false)) await later.click();
}

/** First run through onboarding to the camera tab, the tutorial prompt put away with "Later". */
export async function onCamera(page: Page): Promise<void> {
  await throughOnboarding(page);
  await gotoTab(page, "Camera");
  await page.getByRole("button", { name: "Later" }).click();
  await page.getByRole("heading", { name: "AI Scan" }).waitFor({ state: "detached" });
}

/** A plant photo through the gallery button and the cropper's "Done". */
export async function scanFromGallery(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", "banana.jpg"));
  await page.getByRole("button", { name: "Done" }).click();
}

/** The camera preview shows frames. */
export async function previewPlaying(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
    return !!v && v.videoWidth > 0 && !v.paused;
  });
}
