// Lighthouse (mobile, its simulated slow-4G throttling: 150 ms round trip, 1.6 Mbps, 4× CPU) through
// the project's own server, each figure the median of three: the first run (storage and cache
// cleared before each audit), a later run (past the onboarding, cache and storage kept), and the
// floor page. Every audit starts a Chrome of its own, as every start of the app is.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LaunchedChrome, launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import type { Figure } from "./index";
import { appDist, buildFloor, CHROMIUM_FLAGS, median, serve } from "./lib";

const RUNS = 3;
/** The later run must hold in every audit, not in the median: five of them. */
const LATER_RUNS = 5;

interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  /** Total blocking time and layout shift (simulated), printed to tell what a low score lost on. */
  tbt: number;
  cls: number;
  /** The longest task (simulated), the one a slower minute of the machine pushes over first. */
  longestTask: number;
  /** Why Lighthouse could not score the load (no paint seen, page hung…), when it could not. */
  error?: string;
}

/**
 * Runs `work` in a Chrome of its own, as a person's start of the app is a process of its own: a
 * renderer reused from an earlier audit still holds that page's heap, which the audit's own
 * instrumentation walks at the start of the next load and books as a long task. A profile given
 * is kept (a later run finds storage, caches and the service worker from before); otherwise a
 * fresh one is made and removed.
 */
async function withChrome<T>(work: (port: number) => Promise<T>, profile?: string): Promise<T> {
  const userDataDir = profile ?? mkdtempSync(join(tmpdir(), "verdalis-lh-"));
  // The launcher reads the new port from Chrome's log in the profile; the last Chrome's names a closed one.
  for (const log of ["chrome-err.log", "chrome-out.log", "DevToolsActivePort"])
    rmSync(join(userDataDir, log), { force: true });
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ["--headless=new", ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    return await work(chrome.port);
  } finally {
    await closeGracefully(chrome);
    if (!profile) rmSync(userDataDir, { recursive: true, force: true });
  }
}

/**
 * Closes Chrome the way a person quits it, so that what the profile holds (storage, the service
 * worker's registration and caches) is on disk for the next start, and waits until it is gone.
 */
async function closeGracefully(chrome: LaunchedChrome): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (!chrome.process || chrome.process.exitCode !== null) resolve();
    else chrome.process.once("exit", () => resolve());
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.close").catch(() => undefined);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  } catch {
    // Not reachable any more: killed below.
  }
  chrome.kill();
  await exited;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Audit> {
  const result = await lighthouse(url, {
    port,
    output: "json",
    logLevel: "error",
    disableStorageReset: keepStorage,
    onlyCategories: ["performance", "accessibility", "best-practices"],
  });
  const categories = result?.lhr.categories ?? {};
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  return {
    performance: score("performance"),
    accessibility: score("accessibility"),
    bestPractices: score("best-practices"),
    lcp: (result?.lhr.audits["largest-contentful-paint"]?.numericValue ?? 0) / 1000,
    tbt: result?.lhr.audits["total-blocking-time"]?.numericValue ?? 0,
    cls: result?.lhr.audits["cumulative-layout-shift"]?.numericValue ?? 0,
    longestTask: Math.max(
      0,
      ...(
        (result?.lhr.audits["long-tasks"]?.details as { items?: { duration?: number }[] } | undefined)
          ?.items ?? []
      ).map((t) => t.duration ?? 0),
    ),
    error: result?.lhr.runtimeError
      ? `${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}`
      : result
        ? undefined
        : "no result",
  };
}

/** Walks through the onboarding once, so the next audits load a later run's dashboard. */
async function onboard(url: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(url);
  for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "Settings" }).waitFor();
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await page.close();
  await browser.close().catch(() => {});
}

/**
 * Lighthouse's own failures to record a load, which its message says to run again for; anything
 * else it could not score (no paint, a page that hung) is the page's and counts as it came.
 */
const RECORDING_FAILED = /^(NO_NAVSTART|NO_TRACING_STARTED|TRACING_ALREADY_STARTED|PROTOCOL_TIMEOUT)\b/;

/** One audit, run again (twice at most) when Lighthouse failed to record it, saying so. */
async function scored(run: () => Promise<Audit>): Promise<Audit> {
  for (let attempt = 1; ; attempt++) {
    const result = await run();
    if (!result.error || !RECORDING_FAILED.test(result.error) || attempt === 3) return result;
    console.log(`\n  an audit was not recorded (${result.error.split(":")[0]}): run again`);
  }
}

export async function run(): Promise<Figure[]> {
  const app = await serve(appDist);
  const floor = await serve(await buildFloor());
  try {
    const first: Audit[] = [];
    const later: Audit[] = [];
    const floors: Audit[] = [];
    for (let i = 0; i < RUNS; i++)
      first.push(await scored(() => withChrome((port) => audit(app.url, port, false))));
    for (let i = 0; i < RUNS; i++)
      floors.push(await scored(() => withChrome((port) => audit(floor.url, port, false))));
    const kept = mkdtempSync(join(tmpdir(), "verdalis-lh-later-"));
    try {
      await withChrome((port) => onboard(app.url, port), kept);
      for (let i = 0; i < LATER_RUNS; i++)
        later.push(await scored(() => withChrome((port) => audit(app.url, port, true), kept)));
    } finally {
      rmSync(kept, { recursive: true, force: true });
    }
    const m = (xs: Audit[], k: Exclude<keyof Audit, "error">) => median(xs.map((x) => x[k]));
    const peer = (k: Exclude<keyof Audit, "error">) => ({
      value: m(floors, k),
      what: "bare Vite + React page",
    });
    console.log(
      `\n  performance: first run ${first.map((a) => a.performance).join(", ")}; later run ${later
        .map((a) => a.performance)
        .join(", ")}; floor ${floors.map((a) => a.performance).join(", ")}`,
    );
    const detail = (xs: Audit[]) =>
      xs
        .map((a) =>
          a.error
            ? `not scored (${a.error})`
            : `LCP ${a.lcp.toFixed(2)} s, TBT ${a.tbt.toFixed(0)} ms (longest task ${a.longestTask.toFixed(0)} ms), CLS ${a.cls.toFixed(3)}`,
        )
        .join("; ");
    console.log(`  first run: ${detail(first)}\n  later run: ${detail(later)}`);
    return [
      {
        name: `Lighthouse mobile performance, first run (median of ${RUNS})`,
        value: m(first, "performance"),
        unit: "",
        floor: peer("performance"),
        budget: "≥ 98",
        min: 98,
      },
      {
        name: `Lighthouse mobile performance, later run (lowest of ${LATER_RUNS})`,
        value: Math.min(...later.map((a) => a.performance)),
        unit: "",
        floor: peer("performance"),
        budget: `≥ 98 in ${LATER_RUNS} of ${LATER_RUNS}`,
        min: 98,
      },
      {
        name: "largest contentful paint (simulated), first run",
        value: m(first, "lcp"),
        unit: "s",
        floor: peer("lcp"),
      },
      { name: "largest contentful paint (simulated), later run", value: m(later, "lcp"), unit: "s" },
      {
        name: "Lighthouse accessibility, first run / later run",
        value: Math.min(m(first, "accessibility"), m(later, "accessibility")),
        unit: "",
        budget: "≥ 95",
        min: 95,
      },
      {
        name: "Lighthouse best practices, first run / later run",
        value: Math.min(m(first, "bestPractices"), m(later, "bestPractices")),
        unit: "",
        budget: "100",
        min: 100,
      },
    ];
  } finally {
    await app.close();
    await floor.close();
  }
}
