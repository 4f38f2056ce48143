/*
 * Drives the app in a browser from shutter or gallery through the cropper to the result sheet, and
 * checks the picture that leaves the page as well as what is shown. Tests route the plants
 * endpoint to capture the request, some answering it themselves; uploadedPhoto then cuts the image
 * out of the body for sharp to measure. Orientation is judged by averaging the differences between
 * 16 × 16 grey thumbnails and an upright reference. The browser and scratch folder are shared,
 * while each test opens and closes its own context. Routes must stand before the click that sends
 * the photo.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Request } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, test } from "vitest";
import { CROTON_ANSWER } from "./answers";
import { launch, openApp, PHONE, TABLET } from "./browser";
import { onCamera } from "./flows";

/** Set SHOTS=/some/dir to keep screenshots of the cropper at both sizes. */
const shots = process.env.SHOTS;
if (shots) mkdirSync(shots, { recursive: true });

/**
 * A function rather than a constant, so the value is injected when a test asks for it. The result
 * is the folder that holds "plants" and "exif".
 */
const photos = () => inject("fixtures");

let browser: Browser;
let scratch: string;
beforeAll(async () => {
  browser = await launch();
  scratch = mkdtempSync(join(tmpdir(), "verdalis-identify-"));
});
afterAll(async () => {
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/** Picks a file through the gallery button's file chooser. */
async function pickFromGallery(page: Page, file: string): Promise<void> {
  // The wait starts before the click and is awaited after it; awaiting it first would block, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(file);
}

/** The photo part of a multipart upload. */
function uploadedPhoto(request: Request): { head: string; bytes: Buffer } {
  const body = request.postDataBuffer() ?? Buffer.alloc(0);
  const type = request.headers()["content-type"] ?? "";
  // In the body each delimiter is the header's boundary with two dashes in front: "boundary=abc"
  // is searched for as "--abc".
  const boundary = Buffer.from(`--${type.split("boundary=")[1]}`);
  const start = body.indexOf(boundary) + boundary.length;
  // A blank line ends the part's headers, so the picture begins 4 bytes after this index. The next
  // delimiter is preceded by its own line break, which is why the bytes stop 2 short of it;
  // keeping those 2 would add stray data to the image.
  const headEnd = body.indexOf("\r\n\r\n", start);
  const end = body.indexOf(boundary, headEnd);
  return {
    head: body.subarray(start, headEnd).toString("latin1"),
    bytes: body.subarray(headEnd + 4, end - 2),
  };
}

/** A 16 × 16 grey thumbnail of a picture, for comparing orientation. */
async function thumb(
  input: Buffer | string,
  square?: { left: number; top: number; size: number },
): Promise<Buffer> {
  // Without an angle, rotate() turns the picture by its EXIF orientation. It comes before extract
  // so that the square's left and top count in upright pixels.
  let img = sharp(input).rotate();
  if (square)
    img = img.extract({ left: square.left, top: square.top, width: square.size, height: square.size });
  // "fill" ignores the aspect ratio, so an 1800 × 1200 picture and a 512 × 512 square both give
  // 256 grey bytes, row by row, which difference() can compare by index.
  return img.resize(16, 16, { fit: "fill" }).greyscale().raw().toBuffer();
}

/** Mean difference of two thumbnails, leaving out the middle where each fixture prints its number. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  let n = 0;
  for (let y = 0; y < 16; y++) {
    for (let x = 0; x < 16; x++) {
      // Skips columns and rows 6 to 9, 16 cells in all, so n ends at 240. The number is printed
      // differently in each fixture and would otherwise count as a difference.
      if (x >= 6 && x < 10 && y >= 6 && y < 10) continue;
      sum += Math.abs(a[y * 16 + x] - b[y * 16 + x]);
      n++;
    }
  }
  return sum / n;
}

/** The picture the cropper shows, as PNG bytes. */
async function cropperPicture(page: Page): Promise<Buffer> {
  const img = page.locator(".cropper-stage img");
  await img.waitFor();
  // An element can be visible before its picture is decoded, and drawing it then could give an
  // empty canvas. While there is no such element the expression is undefined, and the wait goes
  // on.
  await page.waitForFunction(
    () => (document.querySelector(".cropper-stage img") as HTMLImageElement)?.complete,
  );
  // Drawn as shown (a fetch of the blob address is refused while requests are routed).
  const b64 = await img.evaluate((el: HTMLImageElement) => {
    // The canvas takes the natural size, not the size on screen, so the caller can check the
    // picture's real dimensions. The split drops the "data:image/png;base64" prefix.
    const canvas = document.createElement("canvas");
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    canvas.getContext("2d")?.drawImage(el, 0, 0);
    return canvas.toDataURL("image/png").split(",")[1];
  });
  return Buffer.from(b64, "base64");
}

test("camera: shutter, cropper Done, and the result sheet shows the species", async () => {
  const { page, context, errors } = await openApp(browser);
  await onCamera(page);
  let upload: Request | undefined;
  // Routed, so the upload's body can be read; it still goes to the reference back end.
  await page.route("**/api/v1/plants", (route) => {
    upload = route.request();
    return route.continue();
  });
  await page.getByRole("button", { name: "Take picture" }).click();
  await page.getByRole("main", { name: "Crop photo" }).waitFor();
  await page.getByRole("button", { name: "Done" }).click();
  const sheet = page.getByRole("region", { name: "Scan result" });
  await sheet.waitFor();
  const title = await sheet.getByRole("heading", { level: 2 }).textContent();
  // Expects a botanical name: a capitalised genus, a space, then a lower-case epithet, as in "Olea
  // europaea".
  expect(title).toMatch(/^[A-Z][a-z]+ [a-z-]+/);
  // The square went out: one part "file", "image.jpg", a generic type, a PNG of at most 512 × 512.
  expect(upload).toBeDefined();
  const part = uploadedPhoto(upload as Request);
  expect(part.head).toContain('name="file"; filename="image.jpg"');
  expect(part.head).toContain("Content-Type: application/octet-stream");
  const meta = await sharp(part.bytes).metadata();
  expect(meta.format).toBe("png");
  expect(meta.width).toBe(meta.height);
  expect(meta.width).toBeLessThanOrEqual(512);
  expect(errors).toEqual([]);
  await context.close();
});

test("gallery: a plant photo through the cropper to the stored scan", async () => {
  const { page, context, errors } = await openApp(browser);
  await onCamera(page);
  await pickFromGallery(page, join(photos(), "plants", "olive_full.jpg"));
  await page.getByRole("main", { name: "Crop photo" }).waitFor();
  await page.getByRole("button", { name: "Done" }).click();
  const sheet = page.getByRole("region", { name: "Scan result" });
  await sheet.waitFor();
  await expect(sheet.getByRole("button", { name: "Favorite" }).isVisible()).resolves.toBe(true);
  // The details page shows the full picked photo, not the square.
  const shown = await page
    .locator(".details-photo img")
    .evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
  expect(shown).toEqual([2577, 2491]);
  expect(errors).toEqual([]);
  await context.close();
});

test("a service failure shows the two-line not-identified text", async () => {
  const { page, context } = await openApp(browser);
  await onCamera(page);
  // The answer is made up here, so the request never reaches a back end and the failure is the
  // same on every run.
  await page.route("**/api/v1/plants", (route) => route.fulfill({ status: 500, body: "" }));
  await pickFromGallery(page, join(photos(), "plants", "banana.jpg"));
  await page.getByRole("button", { name: "Done" }).click();
  // getByText treats a line break as a space, so this finds the text however it is broken. The
  // innerText check below is the one that proves the two lines.
  const text = page.getByText("Could not identify this plant Try again");
  await text.waitFor();
  expect(await text.innerText()).toBe("Could not identify this plant\nTry again");
  await context.close();
});

test("a file that is not an image gets the not-identified text and no request", async () => {
  const { page, context, errors } = await openApp(browser);
  await onCamera(page);
  // Counting starts before the file is picked and is read once "Try again" shows, when the app has
  // already given its verdict on the file.
  let requests = 0;
  page.on("request", (r) => {
    if (r.url().endsWith("/api/v1/plants")) requests++;
  });
  // The name ends in .jpg while the content is plain text, so the refusal has to come from reading
  // the file, not from its extension.
  const fake = join(scratch, "notes.jpg");
  writeFileSync(fake, "these are my notes, not a photo");
  await pickFromGallery(page, fake);
  await page.getByText("Try again").waitFor();
  expect(requests).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

describe("photos as phones store them", () => {
  /** Picks each fixture and checks the cropper's picture and the uploaded square against the upright one. */
  async function checkUpright(page: Page, files: string[]): Promise<void> {
    // Overwritten by each upload. The result sheet appears after the answer, so once it is visible
    // this holds the current file's request.
    let last: Request | undefined;
    await page.route("**/api/v1/plants", (route) => {
      last = route.request();
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(CROTON_ANSWER),
      });
    });
    const dir = join(photos(), "exif");
    // The "_1" files are the references: EXIF orientation 1 means the pixels are stored upright.
    const refs = { Landscape: join(dir, "Landscape_1.jpg"), Portrait: join(dir, "Portrait_1.jpg") };
    // "square" is the centred crop the cropper is expected to send untouched: for 1800 × 1200 it
    // starts at (1800 − 1200) / 2 = 300 from the left, for 1200 × 1800 at 300 from the top.
    const upright = {
      Landscape: {
        whole: await thumb(refs.Landscape),
        square: await thumb(refs.Landscape, { left: 300, top: 0, size: 1200 }),
      },
      Portrait: {
        whole: await thumb(refs.Portrait),
        square: await thumb(refs.Portrait, { left: 0, top: 300, size: 1200 }),
      },
    };
    // The comparison tells orientations apart: the upright Landscape against its mirror image.
    const mirrored = await sharp(refs.Landscape)
      .flop()
      .resize(16, 16, { fit: "fill" })
      .greyscale()
      .raw()
      .toBuffer();
    // Guards the limit of 12 used below. If the reference and its mirror image differ by more than
    // 25, no picture can be within 12 of both, so a mirrored result cannot pass as upright.
    expect(difference(upright.Landscape.whole, mirrored)).toBeGreaterThan(25);

    for (const file of files) {
      const kind = file.startsWith("Landscape") ? "Landscape" : "Portrait";
      await pickFromGallery(page, join(dir, file));
      await page.getByRole("main", { name: "Crop photo" }).waitFor();
      const preview = await cropperPicture(page);
      const meta = await sharp(preview).metadata();
      // Catches a quarter turn by size alone, since it would swap width and height. Half turns and
      // mirror images keep the size and are left to the thumbnail comparison.
      expect([meta.width, meta.height], file).toEqual(kind === "Landscape" ? [1800, 1200] : [1200, 1800]);
      expect(difference(await thumb(preview), upright[kind].whole), `${file} in the cropper`).toBeLessThan(
        12,
      );
      await page.getByRole("button", { name: "Done" }).click();
      await page.getByRole("region", { name: "Scan result" }).waitFor();
      const square = uploadedPhoto(last as Request).bytes;
      const squareMeta = await sharp(square).metadata();
      expect([squareMeta.width, squareMeta.height], file).toEqual([512, 512]);
      expect(difference(await thumb(square), upright[kind].square), `${file} uploaded`).toBeLessThan(12);
      // Returns to the camera, where the next round of the loop needs the gallery button.
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "Choose from gallery" }).waitFor();
    }
  }

  // Builds "Landscape_1.jpg" to "Portrait_8.jpg": two shapes times the eight EXIF orientations.
  const ALL = ["Landscape", "Portrait"].flatMap((k) => [1, 2, 3, 4, 5, 6, 7, 8].map((o) => `${k}_${o}.jpg`));

  test("all 16 EXIF orientations come out upright, in the cropper and in the uploaded square", async () => {
    const { page, context, errors } = await openApp(browser);
    await onCamera(page);
    await checkUpright(page, ALL);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  test("where the decoder refuses the orientation option, the photos still come out upright", async () => {
    // As in WebViews of older systems, which know createImageBitmap but not "from-image".
    const { page, context, errors } = await openApp(browser, {
      // The init script has to be registered before the first navigation, so that the replacement
      // is in place when the app's own scripts run.
      beforeGoto: (ctx) =>
        ctx.addInitScript(() => {
          const original = window.createImageBitmap;
          window.createImageBitmap = ((source: ImageBitmapSource, ...rest: unknown[]) => {
            // The options may follow the source directly or come after four crop numbers, so they
            // are looked up by type instead of by position.
            const options = rest.find((r) => typeof r === "object") as ImageBitmapOptions | undefined;
            // Other sources and other options go on to the real function, so a fallback that
            // decodes without this option still works.
            if (source instanceof Blob && options?.imageOrientation === "from-image") {
              return Promise.reject(
                new TypeError("The provided value 'from-image' is not a valid enum value"),
              );
            }
            return (original as (...a: unknown[]) => Promise<ImageBitmap>)(source, ...rest);
          }) as typeof createImageBitmap;
        }),
    });
    await onCamera(page);
    // A sample of the kinds of correction: in EXIF, 6 needs a quarter turn, 5 a quarter turn with
    // mirroring, and 3 a half turn.
    await checkUpright(page, ["Landscape_6.jpg", "Portrait_5.jpg", "Landscape_3.jpg"]);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  test("a 48-megapixel photo goes through without a canvas over 16.7 million pixels", async () => {
    const big = join(scratch, "big.jpg");
    // 8000 × 6000 with a gradient and a mark in the top-left corner, so an upright result can be told.
    const w = 8000;
    const h = 6000;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
      <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#1b5e20"/><stop offset="1" stop-color="#c5e1a5"/></linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/><rect x="1000" y="0" width="1500" height="1500" fill="#d50000"/></svg>`;
    await sharp(Buffer.from(svg), { limitInputPixels: false }).jpeg({ quality: 80 }).toFile(big);
    const { page, context, errors } = await openApp(browser);
    await onCamera(page);
    // Every canvas the page makes is recorded with its size.
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it. The recorder is installed
      // after the camera opens and before the photo is picked, so it covers the work done on the
      // photo.
      const sizes: number[] = [];
      (window as unknown as { __canvasPixels: number[] }).__canvasPixels = sizes;
      const Offscreen = window.OffscreenCanvas;
      window.OffscreenCanvas = class extends Offscreen {
        constructor(width: number, height: number) {
          super(width, height);
          sizes.push(width * height);
        }
      } as typeof OffscreenCanvas;
    });
    let last: Request | undefined;
    await page.route("**/api/v1/plants", (route) => {
      last = route.request();
      return route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify(CROTON_ANSWER),
      });
    });
    await pickFromGallery(page, big);
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    await page.getByRole("button", { name: "Done" }).click();
    await page.getByRole("region", { name: "Scan result" }).waitFor();
    const canvases = await page.evaluate(
      () => (window as unknown as { __canvasPixels: number[] }).__canvasPixels,
    );
    // Without this check an empty list would pass the next one, because Math.max() of nothing is
    // -Infinity.
    expect(canvases.length).toBeGreaterThan(0);
    // The limit is 4096 × 4096. The photo's 48,000,000 pixels are almost three times as many, so
    // drawing it whole would fail here.
    expect(Math.max(...canvases)).toBeLessThanOrEqual(16_777_216);
    // The centre square of 6000 × 6000 starts at x = 1000: the red mark is in its top-left corner.
    const { data } = await sharp(uploadedPhoto(last as Request).bytes)
      .resize(8, 8)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // At 8 × 8 each cell stands for 750 source pixels, so the first covers x 1000 to 1750 and y 0
    // to 750, well inside the red mark. Plain gradient there would have about 48 red and 110
    // green, failing both checks.
    expect(data[0]).toBeGreaterThan(150);
    expect(data[1]).toBeLessThan(80);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});

// Skipped unless SHOTS is set. These runs compare no pictures; they fail only if a step cannot be
// carried out.
describe.runIf(shots).each([
  ["phone", PHONE],
  ["tablet", TABLET],
])("cropper pictures on a %s", (label, viewport) => {
  test("the cropper", async () => {
    const { page, context } = await openApp(browser, { viewport });
    await onCamera(page);
    await pickFromGallery(page, join(photos(), "plants", "flowers_12.y4m.png"));
    await page.getByRole("main", { name: "Crop photo" }).waitFor();
    // Gives the cropper time to come to rest, so the picture does not catch it halfway; the wait
    // after zooming does the same.
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(shots as string, `cropper-${label}.png`) });
    await page.getByRole("slider", { name: "Zoom" }).fill("1.8");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shots as string, `cropper-zoomed-${label}.png`) });
    await context.close();
  });
});
