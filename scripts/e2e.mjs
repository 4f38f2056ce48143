// Browser tests: build the app as shipped, then run the e2e suite (which starts the back end).
import { ensureDependencies, ensureSystemTools, must, run } from "./lib.mjs";

ensureDependencies();
ensureSystemTools();
const json = process.argv.find((a) => a.startsWith("--json="))?.slice(7);
const extra = process.argv.slice(2).filter((a) => !a.startsWith("--json="));
console.log("• building the web app for the browser tests");
must("npx", ["vite", "build", "--logLevel", "warn", "--outDir", ".tmp/e2e-dist"]);
const args = ["vitest", "run", "--config", "vitest.e2e.config.ts", "--reporter=default"];
if (json) args.push("--reporter=json", `--outputFile.json=${json}`);
process.exit(run("npx", [...args, ...extra]));
