// Shared steps of the entry scripts. Plain Node with no dependencies: these run before `npm ci`.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const root = new URL("..", import.meta.url).pathname.replace(/\/$/, "");

export function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...options });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

export function must(cmd, args, options) {
  const status = run(cmd, args, options);
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(" ")} failed (exit ${status})`);
    process.exit(status);
  }
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("• installing npm packages (npm ci)");
  must("npm", ["ci", "--no-audit", "--no-fund"]);
}

export function which(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return which("chromium") ?? which("chromium-browser") ?? which("google-chrome");
}

const isRoot = () => process.getuid?.() === 0;

/** Debian's chromium and ffmpeg for the browser tests: installed when missing and we are root. */
export function ensureSystemTools() {
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!which("ffmpeg")) missing.push("ffmpeg");
  if (missing.length === 0) return;
  if (!isRoot() || !which("apt-get")) {
    console.error(
      `\n✗ The browser tests need ${missing.join(" and ")}. Install ${missing.length > 1 ? "them" : "it"} first, e.g.\n` +
        `    sudo apt-get install -y ${missing.join(" ")}\n` +
        "  or point CHROMIUM_PATH at a Chromium binary.",
    );
    process.exit(1);
  }
  console.log(`• installing ${missing.join(", ")} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  must("apt-get", ["update", "-qq"], { env });
  must("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { env });
}

export function readJson(path) {
  return JSON.parse(readFileSync(path, "utf8"));
}
