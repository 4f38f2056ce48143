// The first run and a later run of the web app under a slow phone's throttling, beside the floor:
// a bare Vite + React page built by the bench, served by the same server, loaded the same way.
import type { CDPSession, Page } from "playwright-core";
import type { Figure } from "./index";
import { appDist, buildFloor, launchChromium, median, NAME_HELPER, serve, THROTTLING } from "./lib";

const RUNS = 3;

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

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLING.rttMs,
    downloadThroughput: (THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (THROTTLING.uploadKbps * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING.cpuSlowdown });
}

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

/** One fresh profile: the first run until "Continue" shows, then (the app only) a later run. */
async function load(url: string, isApp: boolean): Promise<Load> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 393, height: 852 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: NAME_HELPER });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const bytes = countBytes(cdp);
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
    await page.reload({ waitUntil: "commit" });
    const later = await shown(page, isApp ? "Settings" : "Continue");
    await context.close();
    return { first, later, firstBytes, firstScriptBytes };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<Figure[]> {
  const app = await serve(appDist);
  const floor = await serve(await buildFloor());
  try {
    const apps: Load[] = [];
    const floors: Load[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(await load(floor.url, false));
      apps.push(await load(app.url, true));
    }
    const m = (xs: Load[], k: keyof Load) => median(xs.map((x) => x[k]));
    const floorFirst = m(floors, "first");
    console.log(
      `\n  first run, ms (app / floor): ${apps.map((a, i) => `${a.first.toFixed(0)} / ${floors[i].first.toFixed(0)}`).join(", ")}`,
    );
    return [
      {
        name: `first run: "Continue" shown, throttled (median of ${RUNS})`,
        value: m(apps, "first") / 1000,
        unit: "s",
        floor: { value: floorFirst / 1000, what: "bare Vite + React page" },
        budget: "≤ 1.5× floor",
        maxRatio: 1.5,
      },
      {
        name: `later run: dashboard shown, throttled (median of ${RUNS})`,
        value: m(apps, "later") / 1000,
        unit: "s",
        floor: { value: m(floors, "later") / 1000, what: "bare Vite + React page, reloaded" },
      },
      {
        name: 'first run: JavaScript on the wire until "Continue" shows',
        value: m(apps, "firstScriptBytes") / 1024,
        unit: "KiB",
        floor: { value: m(floors, "firstScriptBytes") / 1024, what: "bare Vite + React page" },
      },
      {
        name: 'first run: bytes on the wire until "Continue" shows',
        value: m(apps, "firstBytes") / 1024,
        unit: "KiB",
        floor: { value: m(floors, "firstBytes") / 1024, what: "bare Vite + React page" },
      },
      {
        // What the link alone needs for those bytes: no round trip and no work on the phone counted.
        name: "first run: those bytes at the link's speed alone (no round trip, no work)",
        value: (m(apps, "firstBytes") * 8) / (THROTTLING.downloadKbps * 1024),
        unit: "s",
        floor: {
          value: (m(floors, "firstBytes") * 8) / (THROTTLING.downloadKbps * 1024),
          what: "bare Vite + React page",
        },
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
