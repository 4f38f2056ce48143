// `npm test`: install what is missing, then typecheck, lint, unit and component tests, browser tests.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, ensureSystemTools, must, root, run } from "./lib.mjs";

ensureDependencies();
ensureSystemTools();

console.log("• typecheck");
must("npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
console.log("• lint and format");
must("npx", ["biome", "check", "."]);

const reports = join(root, ".tmp", "reports");
rmSync(reports, { recursive: true, force: true });

console.log("• unit and component tests");
const unit = run("npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${reports}/unit.json`,
]);

let e2e = 1;
if (unit === 0) {
  console.log("• building the web app and syncing the native shells");
  must("npx", ["vite", "build", "--logLevel", "warn"]);
  must("npx", ["cap", "sync"], { env: { ...process.env, CI: "true" } });
  console.log("• browser tests");
  e2e = run(process.execPath, ["scripts/e2e.mjs", "--dist=dist", `--json=${reports}/e2e.json`]);
}

let passed = 0;
let failed = 0;
for (const f of ["unit.json", "e2e.json"]) {
  const p = join(reports, f);
  if (!existsSync(p)) continue;
  const r = JSON.parse(readFileSync(p, "utf8"));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
}
if (unit !== 0 && failed === 0) failed = 1;
if (e2e !== 0 && unit === 0 && failed === 0) failed = 1;
console.log(`\nverdalis: ${passed} passed, ${failed} failed`);
process.exit(unit !== 0 || e2e !== 0 ? 1 : 0);
