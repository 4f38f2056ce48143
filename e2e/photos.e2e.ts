/*
 * Follows one scan from a single photo to two photos with organs, then reloads the page and opens
 * the scan from the saved list. A route handler records each plants request and lets it go on to
 * the server, and formParts turns the recorded bodies into plain objects to compare. The order
 * matters: the second upload is started from the first one's result sheet, and the reload comes
 * after both.
 */
import { join } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, expect, inject, test } from "vitest";
import { launch, openApp } from "./browser";
import { gotoTab, onCamera } from "./flows";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns as soon as Done is pressed, not when a result is there: what comes next differs between
 * the two calls, a result sheet or the organ question, so the caller waits for it. The file
 * chooser is awaited before the click that opens it, or its event could be missed.
 */
async function pickFromGallery(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(join(inject("fixtures"), "plants", name));
  await page.getByRole("main", { name: "Crop photo" }).waitFor();
  await page.getByRole("button", { name: "Done" }).click();
}

/** The parts of a multipart request, in order: each one's name and, for a text field, its text. */
function formParts(request: Request): { name: string; text?: string }[] {
  // A request without a body gives an empty buffer, which has no delimiter to split on and so ends
  // as an empty list.
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const boundary = `--${(request.headers()["content-type"] ?? "").split("boundary=")[1]}`;
  // latin1 maps each byte to one character, so image bytes cannot upset the split. The slice drops
  // what stands before the first delimiter and the "--" that closes the last: two parts split into
  // four pieces, and the middle two stay.
  return body
    .toString("latin1")
    .split(boundary)
    .slice(1, -1)
    .map((part) => {
      // The first blank line ends the part's headers. A later one belongs to the content, which is
      // why the rest is joined again.
      const [head, ...rest] = part.split("\r\n\r\n");
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
      // A file is reduced to its name, so image bytes stay out of the comparison. For text, the
      // line break before the next delimiter is cut: "flower\r\n" becomes "flower".
      return head.includes("filename=")
        ? { name }
        : { name, text: rest.join("\r\n\r\n").replace(/\r\n$/, "") };
    });
}

test('a scan, "Add a photo", "Flower": both photos go out with their organs, and the saved scan shows both after a reload', async () => {
  const { page, context, errors } = await openApp(browser);
  await onCamera(page);
  const requests: Request[] = [];
  await page.route("**/api/v1/plants", (route) => {
    requests.push(route.request());
    return route.continue();
  });
  await pickFromGallery(page, "banana.jpg");
  const sheet = page.getByRole("region", { name: "Scan result" });
  const photos = sheet.getByRole("region", { name: "Your photos" });
  await photos.waitFor();
  expect(await photos.getByRole("listitem").allInnerTexts()).toEqual(["Other"]);

  await photos.getByRole("button", { name: "Add a photo" }).click();
  await page.getByRole("heading", { name: "Add a photo to your scan" }).waitFor();
  await pickFromGallery(page, "olive_full.jpg");
  const question = page.getByRole("alertdialog", { name: "What does this photo show?" });
  await question.waitFor();
  // "Other" is where the keyboard starts: Enter keeps the service's own guess.
  expect(
    await question.getByRole("button", { name: "Other" }).evaluate((b) => b === document.activeElement),
  ).toBe(true);
  await question.getByRole("button", { name: "Flower" }).click();
  // allInnerTexts does not wait, so the second item must be there before the list is read.
  await photos.getByRole("listitem").nth(1).waitFor();
  expect(await photos.getByRole("listitem").allInnerTexts()).toEqual(["Other", "Flower"]);

  expect(requests).toHaveLength(2);
  expect(formParts(requests[0])).toEqual([{ name: "file" }]);
  // The second request carries the first photo again, with the organs in the same order as the
  // files: "auto" for the photo listed as "Other", "flower" for the new one.
  expect(formParts(requests[1])).toEqual([
    { name: "file" },
    { name: "file" },
    { name: "organs", text: "auto" },
    { name: "organs", text: "flower" },
  ]);

  // The reload clears the page's memory, so what the sheet shows from here on has to come from the
  // saved scan.
  await page.reload();
  await page.getByRole("heading", { name: "Popular" }).waitFor();
  await gotoTab(page, "Saved");
  const card = page.locator(".object-card-open").first();
  await card.click();
  const again = page
    .getByRole("region", { name: "Scan result" })
    .getByRole("region", { name: "Your photos" });
  await again.waitFor();
  expect(await again.getByRole("listitem").allInnerTexts()).toEqual(["Other", "Flower"]);
  // Both photos are there to see, not just listed.
  await expect
    .poll(() =>
      again
        .locator("img.scan-photos-thumb")
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true]);
  expect(errors).toEqual([]);
  await context.close();
});
