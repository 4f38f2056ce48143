// `npm run bench`: prints speed and size figures beside their floors and budgets. Never fails on a figure.
import { ensureDependencies, ensureSystemTools, must, run } from "./lib.mjs";

await ensureDependencies();
ensureSystemTools();
console.log("• building the web app and the floor page (a bare Vite + React page)");
must("npx", ["vite", "build", "--logLevel", "warn", "--outDir", ".tmp/bench-dist", "--emptyOutDir"]);
must(
  "npx",
  [
    "vite",
    "build",
    "bench/floor",
    "--config",
    "bench/floor/vite.config.ts",
    "--logLevel",
    "warn",
    "--outDir",
    "../../.tmp/bench-floor",
    "--emptyOutDir",
  ],
  { env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" } },
);
process.exit(run(process.execPath, ["--import", "tsx", "bench/index.ts", ...process.argv.slice(2)]));
