// `npm run bench`: prints speed and size figures beside their budgets. Never fails on a figure.
import { ensureDependencies, ensureSystemTools, must, run } from "./lib.mjs";

ensureDependencies();
ensureSystemTools();
console.log("• building the web app");
must("npx", ["vite", "build", "--logLevel", "warn", "--outDir", ".tmp/bench-dist", "--emptyOutDir"]);
process.exit(run(process.execPath, ["--import", "tsx", "bench/index.ts", ...process.argv.slice(2)]));
