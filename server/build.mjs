// Compiles the service once to plain JavaScript in dist/, so it starts without a TypeScript loader.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const r = spawnSync(process.execPath, [tsc, "-p", join(here, "tsconfig.json")], { stdio: "inherit" });
if (r.status !== 0) process.exit(r.status ?? 1);
// The sources are ES modules; the compiled files are CommonJS and say so.
mkdirSync(join(here, "dist"), { recursive: true });
writeFileSync(join(here, "dist", "package.json"), '{ "type": "commonjs" }\n');
// The inference worker is plain JavaScript already; it runs from beside the compiled engine.
copyFileSync(join(here, "identify", "onnxWorker.cjs"), join(here, "dist", "identify", "onnxWorker.cjs"));
