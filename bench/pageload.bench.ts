// The first run and a later run of the web app under a slow phone's throttling, beside two floors
// built by the bench, served by the same server, loaded the same way: a bare Vite + React page, and
// the fair floor of a first run (the same page, which first fetches the six category pictures and
// stores them in IndexedDB, as the app must before it leaves its splash). A later run is a new
// browser process on the profile the first run left, as a person's next start is.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import type { Figure } from "./index";
import { appDist, buildFloor, CHROMIUM_FLAGS, median, NAME_HELPER, serve, THROTTLING, throttle } from "./lib";

// Five rounds, not three: one round's later run swings by a fifth either way on this kind of
// machine, and a median of three let the verdict flip from one run of the bench to the next.
const RUNS = 5;

/** Marks, in the page's own clock, the frame in which a "Continue" or "Settings" button is first shown. */
const WATCH = () => {
  const w = window as unknown as { __shown: Record<string, number> };
  w.__shown = {};
  const look = () => {
    for (const b of document.querySelectorAll("button")) {
      const name = (b.getAttribute("aria-label") ?? b.textContent ?? "").trim();
      if ((name === "Continue" || name === "Settings") && !w.__shown[name] && b.getClientRects().length) {
        requestAnimationFrame(() => {
          w.__shown[name] ??= performance.now();
        });
      }
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
};

/**
 * Bytes received for the page, all of them and its JavaScript's (headers and bodies as sent, so
 * compressed where the server compresses).
 */
function countBytes(cdp: CDPSession): () => { all: number; js: number } {
  let all = 0;
  let js = 0;
  const scripts = new Set<string>();
  cdp.on("Network.responseReceived", (e: { requestId: string; response: { mimeType: string } }) => {
    if (/javascript/.test(e.response.mimeType)) scripts.add(e.requestId);
  });
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    all += e.encodedDataLength;
    if (scripts.has(e.requestId)) js += e.encodedDataLength;
  });
  return () => ({ all, js });
}

async function shown(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n) => (window as unknown as { __shown: Record<string, number> }).__shown?.[n] !== undefined,
    name,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate((n) => (window as unknown as { __shown: Record<string, number> }).__shown[n], name);
}

interface Load {
  first: number;
  later: number;
  firstBytes: number;
  firstScriptBytes: number;
}

function launchProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
}

/** A page of a browser on the profile, throttled, watching for its buttons, counting its bytes. */
async function throttledPage(context: BrowserContext) {
  await context.addInitScript({ content: NAME_HELPER });
  await context.addInitScript(WATCH);
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  return { page, bytes: countBytes(cdp) };
}

/**
 * One fresh profile: the first run until "Continue" shows (the app's onboarding then gone through
 * to the dashboard), the browser closed, and a later run in a new browser on the same profile.
 */
async function load(url: string, isApp: boolean): Promise<Load> {
  const dir = mkdtempSync(join(tmpdir(), "verdalis-bench-profile-"));
  try {
    let context = await launchProfile(dir);
    const { page, bytes } = await throttledPage(context);
    await page.goto(url, { waitUntil: "commit" });
    const first = await shown(page, "Continue");
    const { all: firstBytes, js: firstScriptBytes } = bytes();
    if (isApp) {
      for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Continue" }).click();
      await page.getByRole("button", { name: "Settings" }).waitFor({ timeout: 60_000 });
      // Let the service worker finish caching the app, as a person's second start would find it.
      await page.waitForTimeout(500);
      await page.evaluate(() => navigator.serviceWorker?.ready);
    }
    // Closed as a person's browser is: storage and the service worker are on disk for the next one.
    await context.close();
    context = await launchProfile(dir);
    try {
      const again = await throttledPage(context);
      await again.page.goto(url, { waitUntil: "commit" });
      const later = await shown(again.page, isApp ? "Settings" : "Continue");
      return { first, later, firstBytes, firstScriptBytes };
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const app = await serve(appDist);
  const floor = await serve(await buildFloor());
  const fairUrl = `${floor.url}pictures.html`;
  try {
    const apps: Load[] = [];
    const floors: Load[] = [];
    const fairs: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await load(floor.url, false));
      fairs.push(await load(fairUrl, false));
      apps.push(await load(app.url, true));
    }
    const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]));
    const fair = "bare page + the six pictures fetched and stored";
    console.log(
      `\n  first run, ms (app / fair floor / bare floor): ${apps.map((a, i) => `${a.first.toFixed(0)} / ${fairs[i].first.toFixed(0)} / ${floors[i].first.toFixed(0)}`).join(", ")}`,
    );
    console.log(
      `  later run, ms (app / fair floor, ratio): ${apps.map((a, i) => `${a.later.toFixed(0)} / ${fairs[i].later.toFixed(0)} = ${(a.later / fairs[i].later).toFixed(2)}×`).join(", ")}`,
    );
    return [
      {
        name: `first run: "Continue" shown, throttled (median of ${RUNS})`,
        value: m(apps, "first") / 1000,
        unit: "s",
        floor: { value: m(fairs, "first") / 1000, what: fair },
        budget: "≤ 1.3× floor",
        maxRatio: 1.3,
      },
      {
        name: `first run: the bare page's "Continue" (median of ${RUNS})`,
        value: m(floors, "first") / 1000,
        unit: "s",
        floor: { value: m(fairs, "first") / 1000, what: fair },
      },
      {
        name: `later run, a new browser on the kept profile: dashboard shown, throttled (median of ${RUNS})`,
        value: m(apps, "later") / 1000,
        unit: "s",
        floor: { value: m(fairs, "later") / 1000, what: `${fair}, its later run` },
        budget: "≤ 1.5× floor",
        maxRatio: 1.5,
      },
      {
        name: 'first run: JavaScript on the wire until "Continue" shows (every script fetched)',
        value: m(apps, "firstScriptBytes") / 1024,
        unit: "KiB",
        floor: { value: m(fairs, "firstScriptBytes") / 1024, what: fair },
      },
      {
        name: 'first run: bytes on the wire until "Continue" shows',
        value: m(apps, "firstBytes") / 1024,
        unit: "KiB",
        floor: { value: m(fairs, "firstBytes") / 1024, what: fair },
      },
      {
        // What the link alone needs for those bytes: no round trip and no work on the phone counted.
        name: "first run: those bytes at the link's speed alone (no round trip, no work)",
        value: (m(apps, "firstBytes") * 8) / (THROTTLING.downloadKbps * 1024),
        unit: "s",
        floor: {
          value: (m(fairs, "firstBytes") * 8) / (THROTTLING.downloadKbps * 1024),
          what: fair,
        },
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
