// Browser tests: build the app as shipped (unless a build is handed in), then run the e2e suite,
// whose global setup starts the reference back end on a free port.
import { rmSync } from "node:fs";
import { ensureDependencies, ensureSystemTools, must, run } from "./lib.mjs";

await ensureDependencies();
ensureSystemTools();
const json = process.argv.find((a) => a.startsWith("--json="))?.slice(7);
let dist = process.argv.find((a) => a.startsWith("--dist="))?.slice(7);
const extra = process.argv.slice(2).filter((a) => !a.startsWith("--json=") && !a.startsWith("--dist="));
let ownBuild = false;
if (!dist) {
  // A build of its own per run, so that runs side by side never rebuild each other's app.
  dist = `.tmp/e2e-dist-${process.pid}`;
  ownBuild = true;
  console.log("• building the web app for the browser tests");
  must("npx", ["vite", "build", "--logLevel", "warn", "--outDir", dist, "--emptyOutDir"]);
}
const args = ["vitest", "run", "--config", "vitest.e2e.config.ts", "--reporter=default"];
if (json) args.push("--reporter=json", `--outputFile.json=${json}`);
const status = run("npx", [...args, ...extra], { env: { ...process.env, VERDALIS_E2E_DIST: dist } });
if (ownBuild) rmSync(dist, { recursive: true, force: true });
process.exit(status);
