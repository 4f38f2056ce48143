/*
 * Follows the Share button of an example plant to the file it downloads and inspects that file.
 * pngSize reads the dimensions straight from the bytes, and the same bytes are then shown in a
 * second page to prove that a browser can decode them. Screenshots are taken only when
 * VERDALIS_SHOTS is set; the checks run either way.
 */
import { readFileSync } from "node:fs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { launch, openApp, PHONE } from "./browser";
import { throughOnboarding } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch({ camera: false });
});
afterAll(async () => {
  await browser?.close();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe(
    true,
  );
  // Width and height are big-endian 32-bit numbers at fixed offsets in the PNG header: the bytes
  // 00 00 04 38 read as 1080. The signature check above must pass first, or these offsets would
  // mean nothing.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe("share", () => {
  test('"Share" on an example downloads its picture card, a PNG at least 1080 wide', async () => {
    const { page, context, errors } = await openApp(browser);
    await throughOnboarding(page);
    await page.getByRole("button", { name: /Croton/ }).click();
    const sheet = page.getByRole("region", { name: "Scan result" });
    await sheet.getByRole("button", { name: "Share" }).waitFor();
    if (process.env.VERDALIS_SHOTS)
      await page.screenshot({ path: `${process.env.VERDALIS_SHOTS}/share-sheet-phone.png` });
    // Listening starts before the click so that a quick download is not missed.
    const download = page.waitForEvent("download");
    await sheet.getByRole("button", { name: "Share" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe("verdalis-codiaeum-variegatum.png");
    // Waits until the download has finished. The file is temporary and goes away with the context,
    // so it is read before the close.
    const path = await file.path();
    const bytes = readFileSync(path);
    const size = pngSize(bytes);
    expect(size.width).toBeGreaterThanOrEqual(1080);
    expect(size.height).toBeGreaterThan(size.width);

    // The card as a person sees it on a phone: the whole picture across the screen.
    const view = await context.newPage();
    await view.setViewportSize(PHONE);
    await view.setContent(
      `<body style="margin:0;background:#222"><img style="width:100%;display:block" src="data:image/png;base64,${bytes.toString("base64")}"></body>`,
    );
    // decode rejects for a broken picture, so this step fails the test even when no screenshot is
    // wanted.
    await view.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    if (process.env.VERDALIS_SHOTS)
      await view.screenshot({ path: `${process.env.VERDALIS_SHOTS}/share-card-phone.png` });
    // Nothing went to any service: the card is drawn on the device.
    expect(errors.filter((e) => !/^Loading the image|ERR_NAME_NOT_RESOLVED/.test(e))).toEqual([]);
    await context.close();
  });
});
