import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { chromiumPath } from "./chromium";

export const PHONE = { width: 393, height: 852 };
export const TABLET = { width: 820, height: 1180 };

export async function launch({ camera = true }: { camera?: boolean } = {}): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (camera) {
    args.push(
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${inject("cameraFeed")}`,
    );
  }
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

/**
 * Ceilings for waits on a page: generous, because a machine busy with other work can take many
 * times as long to start the app, and only a page that never gets there should fail.
 */
export const WAIT_CEILING_MS = 60_000;

export function busyMachineCeilings(context: BrowserContext): void {
  context.setDefaultTimeout(WAIT_CEILING_MS);
  context.setDefaultNavigationTimeout(WAIT_CEILING_MS);
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  baseUrl: string;
}

export async function openApp(
  browser: Browser,
  {
    viewport = PHONE,
    path = "/",
    locale,
    beforeGoto,
  }: {
    viewport?: { width: number; height: number };
    path?: string;
    /** The browser's language (navigator.languages and Accept-Language); Chromium's own by default. */
    locale?: string;
    beforeGoto?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<AppPage> {
  const baseUrl = inject("baseUrl");
  const context = await browser.newContext({
    viewport,
    locale,
    deviceScaleFactor: 2,
    isMobile: viewport.width < 700,
    hasTouch: true,
    permissions: ["camera"],
    serviceWorkers: "block",
  });
  busyMachineCeilings(context);
  await beforeGoto?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(baseUrl + path);
  return { context, page, errors, baseUrl };
}

/**
 * `openApp` that also collects the uncaught page errors (exceptions and unhandled rejections, not
 * console lines) from the very first script on.
 */
export async function openAppWatched(
  browser: Browser,
  setup?: (context: BrowserContext) => Promise<unknown>,
): Promise<AppPage & { uncaught: string[] }> {
  const uncaught: string[] = [];
  const app = await openApp(browser, {
    beforeGoto: async (context) => {
      context.on("weberror", (e) => uncaught.push(e.error().message));
      await setup?.(context);
    },
  });
  return { ...app, uncaught };
}
