// The photo pipeline in Chromium: a 12 MP and a 48 MP camera JPEG (stored sideways, EXIF
// orientation 6) picked from the gallery until the square is uploaded, beside the browser's best
// decode of the same file to the size the pipeline needs (createImageBitmap, upright, resized to
// the cropper's pixel budget) in the same page; the first pick (the scan's code, fetched when the
// camera page opened, run for the first time) too; and the shutter until the cropper shows, with
// the fake camera.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { makeCameraFeed } from "../e2e/globalSetup";
import { reducedSize } from "../src/platform/imageCodec";
import type { Figure } from "./index";
import { appDist, launchChromium, median, NAME_HELPER, root, serve } from "./lib";

const fixtures = join(root, "fixtures", "photos");
const RUNS = 6;

/** The cropper's pixel budget, read from its module (which brings its styles and cannot load here). */
const CROPPER_MAX_PIXELS = Number(
  /CROPPER_MAX_PIXELS = ([\d_]+)/
    .exec(readFileSync(join(root, "src/features/identify/cropper/openSquareCropper.ts"), "utf8"))?.[1]
    .replaceAll("_", ""),
);

const ANSWER = {
  status: 200,
  data: {
    score: 0.8,
    species: { scientificNameWithoutAuthor: "Olea europaea", commonNames: ["Olive"] },
    images: [],
  },
};

/** The photo's size as shown (upright) for a camera of this many megapixels: 4 : 3, landscape. */
function shownSize(megapixels: number): { width: number; height: number } {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  return { width, height: Math.round((width * 3) / 4) };
}

/** A real plant photo brought to a camera JPEG of the given size, stored sideways with orientation 6. */
async function cameraPhoto(megapixels: number, dir: string): Promise<string> {
  const { width, height } = shownSize(megapixels);
  const file = join(dir, `photo-${megapixels}mp.jpg`);
  const jpeg = await sharp(readFileSync(join(fixtures, "plants", "olive_full.jpg")))
    .resize(width, height, { fit: "cover" })
    .rotate(270)
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(file, jpeg);
  return file;
}

/** Marks set inside the page: the pick or the shutter, the cropper's picture loaded, Done, the upload. */
const MARKS = () => {
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  document.addEventListener("change", () => (w.__marks.picked = performance.now()), true);
  document.addEventListener(
    "load",
    (e) => {
      if ((e.target as Element).closest?.(".cropper-stage")) w.__marks.cropper ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      const target = e.target as Element;
      if (target.closest?.(".cropper-done")) w.__marks.done = performance.now();
      if (target.closest?.('[aria-label="Take picture"]')) w.__marks.shutter = performance.now();
    },
    true,
  );
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    w.__marks.upload = performance.now();
    return send.call(this, body);
  };
  const fetch = window.fetch;
  window.fetch = function (input, init) {
    if (String(input instanceof Request ? input.url : input).includes("/api/v1/plants"))
      w.__marks.upload = performance.now();
    return fetch.call(this, input, init);
  };
};

type Marks = Record<string, number>;

const resetMarks = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __marks: Marks }).__marks = {};
  });

const marks = (page: Page) => page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);

async function untilCropperThenUpload(page: Page): Promise<Marks> {
  await page.waitForFunction(() => (window as unknown as { __marks: Marks }).__marks.cropper, null, {
    timeout: 60_000,
  });
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("region", { name: "Scan result" }).waitFor({ timeout: 60_000 });
  const m = await marks(page);
  await page.getByRole("button", { name: "Back" }).click();
  return m;
}

interface Scan {
  toCropper: number;
  toUpload: number;
}

async function pick(page: Page, photo: string): Promise<Scan> {
  await resetMarks(page);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(photo);
  const m = await untilCropperThenUpload(page);
  await page.getByRole("button", { name: "Choose from gallery" }).waitFor();
  return { toCropper: m.cropper - m.picked, toUpload: m.upload - m.done };
}

async function shutter(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>(".camera-preview-video");
    return !!v && v.videoWidth > 0 && !v.paused;
  });
  await resetMarks(page);
  await page.getByRole("button", { name: "Take picture" }).click();
  const m = await untilCropperThenUpload(page);
  await page.getByRole("button", { name: "Take picture" }).waitFor();
  return m.cropper - m.shutter;
}

/**
 * The floor: the browser's own decode of the same file in the same page, upright and resized to
 * the size the pipeline needs (the cropper's pixel budget), at the quality it asks for.
 */
async function decodeTimes(page: Page, url: string, runs: number, megapixels: number): Promise<number[]> {
  if (!(CROPPER_MAX_PIXELS > 0)) throw new Error("the cropper's pixel budget was not found");
  const shown = shownSize(megapixels);
  const target = reducedSize(shown.width, shown.height, CROPPER_MAX_PIXELS);
  return page.evaluate(
    async ({ url, runs, target }) => {
      const blob = await (await fetch(url)).blob();
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const t0 = performance.now();
        const bitmap = await createImageBitmap(blob, {
          imageOrientation: "from-image",
          resizeWidth: target.width,
          resizeHeight: target.height,
          resizeQuality: "medium",
        });
        times.push(performance.now() - t0);
        bitmap.close();
      }
      return times.slice(1);
    },
    { url, runs, target },
  );
}

export async function run(): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), "verdalis-pipeline-"));
  const served = await serve(appDist);
  const browser = await launchChromium({
    args: [
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${makeCameraFeed()}`,
    ],
  });
  try {
    const photo12 = await cameraPhoto(12, scratch);
    const photo48 = await cameraPhoto(48, scratch);
    const context = await browser.newContext({
      viewport: { width: 393, height: 852 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ["camera"],
      serviceWorkers: "block",
    });
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(MARKS);
    await context.route("**/api/v1/plants", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(ANSWER) }),
    );
    for (const [name, file] of [
      ["12", photo12],
      ["48", photo48],
    ])
      await context.route(`**/__bench/photo-${name}.jpg`, (route) =>
        route.fulfill({ status: 200, contentType: "image/jpeg", body: readFileSync(file) }),
      );
    const page = await context.newPage();
    await page.goto(served.url);
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("heading", { name: "Popular" }).waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Camera" }).click();
    await page.getByRole("button", { name: "Later" }).click();
    // The bench's own wait for the cropper compiles the test driver's script in the page the
    // first time it runs: done here, so the first pick carries only the app's first-time work.
    await page.waitForFunction(() => true);

    const scripts: string[] = [];
    const fetchedAfterPick = (r: { url(): string; resourceType(): string }) => {
      if (["script", "stylesheet"].includes(r.resourceType())) scripts.push(r.url());
    };
    page.on("request", fetchedAfterPick);
    const first = await pick(page, photo12);
    page.off("request", fetchedAfterPick);
    const runs: Scan[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await pick(page, photo12));
    const big: Scan[] = [];
    for (let i = 0; i < 3; i++) big.push(await pick(page, photo48));
    const shutters: number[] = [];
    for (let i = 0; i < 5; i++) shutters.push(await shutter(page));
    const decode12 = median(await decodeTimes(page, "/__bench/photo-12.jpg", RUNS, 12));
    const decode48 = median(await decodeTimes(page, "/__bench/photo-48.jpg", 3, 48));
    await context.close();

    const total = (r: Scan) => r.toCropper + r.toUpload;
    console.log(
      `\n  12 MP runs (pick → cropper + Done → upload, ms): ${runs
        .map((r) => `${r.toCropper.toFixed(0)} + ${r.toUpload.toFixed(0)}`)
        .join(", ")}; first ${first.toCropper.toFixed(0)} + ${first.toUpload.toFixed(0)}` +
        `\n  code fetched at the first pick (the camera page fetched the rest): ${
          scripts.map((u) => u.replace(/^.*\//, "")).join(", ") || "none"
        }` +
        `\n  shutter → cropper, ms: ${shutters.map((s) => s.toFixed(0)).join(", ")}`,
    );
    const floor12 = { value: decode12, what: "the browser's decode to the size needed" };
    const floor48 = { value: decode48, what: "the browser's decode to the size needed" };
    return [
      {
        name: `12 MP photo picked → upload-ready square (median of ${RUNS})`,
        value: median(runs.map(total)),
        unit: "ms",
        floor: floor12,
        budget: "≤ 1.5× floor",
        maxRatio: 1.5,
      },
      {
        name: "12 MP: pick → cropper picture shown",
        value: median(runs.map((r) => r.toCropper)),
        unit: "ms",
        floor: floor12,
      },
      { name: "12 MP: Done → square uploaded", value: median(runs.map((r) => r.toUpload)), unit: "ms" },
      {
        name: "12 MP, first pick (the scan's code run the first time)",
        value: total(first),
        unit: "ms",
        floor: floor12,
        budget: "≤ 2.5× floor",
        maxRatio: 2.5,
      },
      {
        name: "48 MP photo picked → upload-ready square (median of 3)",
        value: median(big.map(total)),
        unit: "ms",
        floor: floor48,
        budget: "≤ 1.5× floor",
        maxRatio: 1.5,
      },
      {
        name: "shutter → cropper picture shown, fake camera (median of 5)",
        value: median(shutters),
        unit: "ms",
        budget: "≤ 300 ms",
        max: 300,
      },
    ];
  } finally {
    await browser.close();
    await served.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
