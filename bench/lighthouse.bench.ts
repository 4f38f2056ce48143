// Lighthouse on the dashboard (a later run, so past the onboarding) with mobile emulation.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import { buildServer } from "../server/app";
import type { Figure } from "./index";

const root = new URL("..", import.meta.url).pathname;

export async function run(): Promise<Figure[]> {
  const app = await buildServer({ distDir: join(root, ".tmp", "bench-dist") });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`;
  const userDataDir = mkdtempSync(join(tmpdir(), "verdalis-lh-"));
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: [
      "--headless=new",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    // Walk through the onboarding once so the audited load is a later run's dashboard.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(url);
    for (let i = 0; i < 3; i++) await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "Settings" }).waitFor();
    await page.close();
    await browser.close().catch(() => {});

    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      disableStorageReset: true,
      onlyCategories: ["performance", "accessibility", "best-practices"],
    });
    const categories = result?.lhr.categories ?? {};
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const audits = result?.lhr.audits ?? {};
    return [
      { name: "Lighthouse performance", value: score("performance"), unit: "", budget: "≥ 95" },
      { name: "Lighthouse accessibility", value: score("accessibility"), unit: "", budget: "≥ 95" },
      { name: "Lighthouse best practices", value: score("best-practices"), unit: "", budget: "100" },
      {
        name: "largest contentful paint (simulated mobile)",
        value: (audits["largest-contentful-paint"]?.numericValue ?? 0) / 1000,
        unit: "s",
      },
    ];
  } finally {
    chrome.kill();
    await app.close();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
