// The first run, many times over, on a slow phone's link: every one must reach the onboarding's
// "Continue" (or, were a file to fail for good, the retry screen), never stay on the splash. Each
// run is a fresh profile, cold, throttled as a slow phone on a slow mobile link.
import type { Browser } from "playwright-core";
import type { Figure } from "./index";
import { appDist, launchChromium, NAME_HELPER, serve, throttle } from "./lib";

const RUNS = 30;
/** Runs side by side: each has its own profile and its own throttled link. */
const AT_ONCE = 3;
/** Longer than the start's own deadlines and retries could ever take: past it a run is stuck. */
const STUCK_MS = 150_000;

type Outcome = "continue" | "retry" | "stuck";

async function firstRun(browser: Browser, url: string): Promise<{ outcome: Outcome; ms: number }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 852 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    await context.addInitScript({ content: NAME_HELPER });
    const page = await context.newPage();
    // A context of its own is a profile of its own: nothing cached, nothing stored.
    await throttle(await context.newCDPSession(page));
    const started = Date.now();
    await page.goto(url, { waitUntil: "commit" });
    const outcome = await Promise.race([
      page
        .getByRole("button", { name: "Continue" })
        .waitFor({ timeout: STUCK_MS })
        .then(() => "continue" as const),
      page
        .getByRole("button", { name: "Try again" })
        .waitFor({ timeout: STUCK_MS })
        .then(() => "retry" as const),
    ]).catch(() => "stuck" as const);
    return { outcome, ms: Date.now() - started };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<Figure[]> {
  const app = await serve(appDist);
  const browser = await launchChromium();
  try {
    const outcomes: Array<{ outcome: Outcome; ms: number }> = [];
    for (let i = 0; i < RUNS; i += AT_ONCE) {
      const batch = Array.from({ length: Math.min(AT_ONCE, RUNS - i) }, () => firstRun(browser, app.url));
      outcomes.push(...(await Promise.all(batch)));
    }
    const count = (o: Outcome) => outcomes.filter((x) => x.outcome === o).length;
    const slowest = Math.max(...outcomes.map((x) => x.ms));
    console.log(
      `\n  first-run soak: ${count("continue")} of ${RUNS} reached "Continue", ${count("retry")} the retry screen, ${count("stuck")} stuck; slowest ${(slowest / 1000).toFixed(1)} s`,
    );
    return [
      {
        name: `first-run soak: runs that reached "Continue", throttled, fresh profiles (of ${RUNS})`,
        value: count("continue"),
        unit: "",
        budget: `= ${RUNS}`,
        min: RUNS,
      },
      {
        name: "first-run soak: runs left on the splash",
        value: count("stuck"),
        unit: "",
        budget: "= 0",
        max: 0,
      },
      { name: "first-run soak: slowest run to its first page", value: slowest / 1000, unit: "s" },
    ];
  } finally {
    await browser.close();
    await app.close();
  }
}
