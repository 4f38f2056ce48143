// `npm test`: install what is missing, then typecheck, lint, unit and component tests, the build, browser tests.
// Every stage runs even when an earlier one failed, so the closing line counts all of them.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, ensureSystemTools, root, run } from "./lib.mjs";

await ensureDependencies();
ensureSystemTools();

const reports = join(root, ".tmp", "reports");
rmSync(reports, { recursive: true, force: true });
// A build of its own, so a running `npm start` of this folder keeps serving its dist/.
const dist = `.tmp/test-dist-${process.pid}`;

let passed = 0;
let failed = 0;
const failedStages = [];

/** A stage without tests of its own counts as one check. */
function check(name, cmd, args, options) {
  console.log(`• ${name}`);
  const ok = run(cmd, args, options) === 0;
  if (ok) passed++;
  else {
    failed++;
    failedStages.push(name);
  }
  return ok;
}

/** A test run counts its tests; a run that failed without reporting a failed test counts as one failure. */
function tests(name, cmd, args, report, options) {
  console.log(`• ${name}`);
  const status = run(cmd, args, options);
  let counts = { passed: 0, failed: 0 };
  if (existsSync(report)) {
    try {
      const r = JSON.parse(readFileSync(report, "utf8"));
      counts = { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0 };
    } catch {
      // A report cut short: the exit status decides.
    }
  }
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  passed += counts.passed;
  failed += counts.failed;
  if (status !== 0) failedStages.push(name);
}

check("typecheck", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
check("lint and format", "npx", ["biome", "check", "."]);
tests(
  "unit and component tests",
  "npx",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${reports}/unit.json`],
  join(reports, "unit.json"),
);

const built = check("building the web app", "npx", [
  "vite",
  "build",
  "--logLevel",
  "warn",
  "--outDir",
  dist,
  "--emptyOutDir",
]);
if (built) {
  check("syncing the native shells", process.execPath, ["scripts/cap.mjs", "sync"], {
    env: { ...process.env, CI: "true", CAP_WEB_DIR: dist },
  });
  tests(
    "browser tests",
    process.execPath,
    ["scripts/e2e.mjs", `--dist=${dist}`, `--json=${reports}/e2e.json`],
    join(reports, "e2e.json"),
  );
} else {
  console.log("• browser tests: not run, the build failed");
  failed++;
  failedStages.push("browser tests");
}
rmSync(join(root, dist), { recursive: true, force: true });

if (failedStages.length > 0) console.log(`\n✗ failed: ${failedStages.join(", ")}`);
console.log(`\nverdalis: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
