// Initial JavaScript of the built app: what index.html loads before the first page shows.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "./index";

const dist = new URL("../.tmp/bench-dist/", import.meta.url).pathname;

function initialScripts(): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const preloads = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  return [...new Set([...entry, ...preloads])];
}

export async function run(): Promise<Figure[]> {
  if (!existsSync(join(dist, "index.html"))) throw new Error("build the app first");
  let raw = 0;
  let gz = 0;
  for (const src of initialScripts()) {
    const bytes = readFileSync(join(dist, src.replace(/^\//, "")));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return [
    { name: "initial JavaScript (gzip)", value: gz / 1024, unit: "KiB", budget: "≤ 150 KiB" },
    { name: "initial JavaScript (raw)", value: raw / 1024, unit: "KiB" },
  ];
}
