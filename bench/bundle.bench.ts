// What the first page costs to fetch: the initial JavaScript of the build (what index.html loads
// before the first page shows), and the bytes of the first screen's files as the project's own
// server sends them to a browser that accepts brotli and gzip, each beside the floor page's.
import { readFileSync } from "node:fs";
import http from "node:http";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Figure } from "./index";
import { appDist, buildFloor, serve } from "./lib";

function initialFiles(dist: string, pattern: RegExp): string[] {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  return [...new Set([...html.matchAll(pattern)].map((m) => m[1]))];
}

const scripts = (dist: string) => [
  ...initialFiles(dist, /<script[^>]+src="([^"]+\.js)"/g),
  ...initialFiles(dist, /<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
];
const styles = (dist: string) => initialFiles(dist, /<link[^>]+rel="stylesheet"[^>]+href="([^"]+\.css)"/g);

function gzipOfScripts(dist: string): number {
  let gz = 0;
  for (const src of new Set(scripts(dist))) {
    gz += gzipSync(readFileSync(join(dist, src.replace(/^\//, ""))), { level: 9 }).length;
  }
  return gz;
}

/** Bytes of the body as it crosses the wire (not decoded), and the encoding the server chose. */
function onWire(url: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { "accept-encoding": "br, gzip, deflate" } }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () =>
          resolve({ bytes, encoding: String(res.headers["content-encoding"] ?? "identity") }),
        );
      })
      .on("error", reject);
  });
}

async function firstScreenOnWire(dist: string): Promise<{ bytes: number; encodings: Set<string> }> {
  const served = await serve(dist);
  try {
    let bytes = 0;
    const encodings = new Set<string>();
    for (const path of ["/", ...scripts(dist), ...styles(dist)]) {
      const r = await onWire(new URL(path, served.url).href);
      bytes += r.bytes;
      encodings.add(r.encoding);
    }
    return { bytes, encodings };
  } finally {
    await served.close();
  }
}

export async function run(): Promise<Figure[]> {
  const floorDist = await buildFloor();
  const app = await firstScreenOnWire(appDist);
  const floor = await firstScreenOnWire(floorDist);
  const peer = (value: number) => ({ value: value / 1024, what: "bare Vite + React page" });
  return [
    {
      name: "initial JavaScript (gzip)",
      value: gzipOfScripts(appDist) / 1024,
      unit: "KiB",
      floor: peer(gzipOfScripts(floorDist)),
      budget: "≤ 100 KiB",
      max: 100,
    },
    {
      name: `index.html + initial JavaScript and CSS on the wire (${[...app.encodings].join(", ")})`,
      value: app.bytes / 1024,
      unit: "KiB",
      floor: peer(floor.bytes),
    },
  ];
}
