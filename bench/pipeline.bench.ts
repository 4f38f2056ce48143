import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import sharp from "sharp";
import { chromiumPath } from "../e2e/chromium";
import type { Figure } from "./index";

const root = new URL("..", import.meta.url).pathname;
const dist = process.env.VERDALIS_DIST ?? join(root, ".tmp", "bench-dist");
const fixtures = join(root, "fixtures", "photos");
const RUNS = 6;

const ANSWER = {
  status: 200,
  data: {
    score: 0.8,
    species: { scientificNameWithoutAuthor: "Olea europaea", commonNames: ["Olive"] },
    images: [],
  },
};

/** A real plant photo brought to a 12-megapixel camera JPEG, stored sideways with orientation 6. */
async function cameraPhoto(megapixels: number, dir: string): Promise<string> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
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

/** Marks set inside the page: the pick, the cropper's picture loaded, the tap on Done, the upload. */
const MARKS = () => {
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  document.addEventListener("change", () => (w.__marks.picked = performance.now()), true);
  document.addEventListener(
    "load",
    (e) => {
      if ((e.target as Element).closest?.(".cropper-stage")) w.__marks.cropper = performance.now();
    },
    true,
  );
  document.addEventListener(
    "click",
    (e) => {
      if ((e.target as Element).closest?.(".cropper-done")) w.__marks.done = performance.now();
    },
    true,
  );
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    w.__marks.upload = performance.now();
    return send.call(this, body);
  };
};

async function marks(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
}

async function scan(page: Page, photo: string): Promise<{ toCropper: number; toUpload: number }> {
  await page.evaluate(() => {
    (window as unknown as { __marks: Record<string, number> }).__marks = {};
  });
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from gallery" }).click();
  await (await chooser).setFiles(photo);
  await page.waitForFunction(
    () => (window as unknown as { __marks: Record<string, number> }).__marks.cropper,
    null,
    {
      timeout: 60_000,
    },
  );
  await page.getByRole("button", { name: "Done" }).click();
  await page.getByRole("region", { name: "Scan result" }).waitFor({ timeout: 60_000 });
  const m = await marks(page);
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Choose from gallery" }).waitFor();
  return { toCropper: m.cropper - m.picked, toUpload: m.upload - m.done };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export async function run(): Promise<Figure[]> {
  if (!existsSync(join(dist, "index.html"))) throw new Error("build the app first (npm run bench builds it)");
  const scratch = mkdtempSync(join(tmpdir(), "verdalis-pipeline-"));
  const { buildServer } = await import("../server/app");
  const app = await buildServer({ distDir: dist });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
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
    await context.addInitScript(MARKS);
    await context.route("**/api/v1/plants", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(ANSWER) }),
    );
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("heading", { name: "Popular" }).waitFor();
    await page.getByRole("navigation", { name: "Main" }).getByRole("button", { name: "Camera" }).click();
    await page.getByRole("button", { name: "Later" }).click();

    const first = await scan(page, photo12);
    const runs: Array<{ toCropper: number; toUpload: number }> = [];
    for (let i = 0; i < RUNS; i++) runs.push(await scan(page, photo12));
    const big: Array<{ toCropper: number; toUpload: number }> = [];
    for (let i = 0; i < 3; i++) big.push(await scan(page, photo48));
    await context.close();

    const total = median(runs.map((r) => r.toCropper + r.toUpload));
    console.log(
      `\n  12 MP runs (pick → cropper + Done → upload, ms): ${runs
        .map((r) => `${r.toCropper.toFixed(0)} + ${r.toUpload.toFixed(0)}`)
        .join(", ")}; first ${first.toCropper.toFixed(0)} + ${first.toUpload.toFixed(0)}`,
    );
    return [
      {
        name: "12 MP photo picked → upload-ready square (median)",
        value: total,
        unit: "ms",
        budget: "≤ 1500 ms",
      },
      {
        name: "12 MP: pick → cropper picture shown",
        value: median(runs.map((r) => r.toCropper)),
        unit: "ms",
      },
      { name: "12 MP: Done → square uploaded", value: median(runs.map((r) => r.toUpload)), unit: "ms" },
      {
        name: "12 MP, first pick (cropper code loading too)",
        value: first.toCropper + first.toUpload,
        unit: "ms",
      },
      {
        name: "48 MP photo picked → upload-ready square (median)",
        value: median(big.map((r) => r.toCropper + r.toUpload)),
        unit: "ms",
        budget: "≤ 4000 ms",
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
