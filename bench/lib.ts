// Shared steps of the browser benches: the project's own server, Debian's Chromium, medians.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type LaunchOptions } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";

export const root = new URL("..", import.meta.url).pathname;
/** The app as `npm run bench` builds it. */
export const appDist = process.env.VERDALIS_DIST ?? join(root, ".tmp", "bench-dist");
/** The floor: a bare Vite + React page that the bench builds beside the app. */
export const floorDist = join(root, ".tmp", "bench-floor");

export const CHROMIUM_FLAGS = [
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** The throttling of a slow phone on a slow mobile link: 150 ms round trip, 1.6 Mbps, 4× CPU. */
export const THROTTLING = {
  rttMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
  cpuSlowdown: 4,
};

/** Puts a page on the slow phone's link and CPU. */
export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: THROTTLING.rttMs,
    downloadThroughput: (THROTTLING.downloadKbps * 1024) / 8,
    uploadThroughput: (THROTTLING.uploadKbps * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLING.cpuSlowdown });
}

/** tsx names the functions it compiles with a helper that a page does not have; scripts sent to a page need it. */
export const NAME_HELPER = "window.__name = (f) => f;";

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves a built page with the project's own server (the one `npm start` runs). */
export async function serve(distDir: string): Promise<Served> {
  if (!existsSync(join(distDir, "index.html"))) throw new Error(`no build in ${distDir}`);
  const { buildServer } = await import("../server/app");
  const app = await buildServer({ distDir });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    ...options,
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Builds one of the bench's own pages (bench/<name>/ with its vite.config.ts) into `outDir`. */
export function buildBenchPage(name: string, outDir: string): string {
  mkdirSync(outDir, { recursive: true });
  execFileSync(
    process.execPath,
    [
      join(root, "node_modules", "vite", "bin", "vite.js"),
      "build",
      join(root, "bench", name),
      "--config",
      join(root, "bench", name, "vite.config.ts"),
      "--logLevel",
      "warn",
      "--outDir",
      outDir,
      "--emptyOutDir",
    ],
    // The floor's config borrows the app's precompression from vite.config.ts, named without
    // its extension as TypeScript wants it.
    { cwd: root, stdio: "inherit", env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" } },
  );
  return outDir;
}

/** The floor page; `npm run bench` builds it beside the app, a bench run alone builds it once. */
export async function buildFloor(): Promise<string> {
  if (existsSync(join(floorDist, "index.html"))) return floorDist;
  return buildBenchPage("floor", floorDist);
}
