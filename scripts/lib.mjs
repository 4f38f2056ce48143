// Shared steps of the entry scripts. Plain Node with no dependencies: these run before `npm ci`.
import { spawn, spawnSync } from "node:child_process";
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

/** The Node version README names; older ones stop here with a clear message instead of failing later. */
export function ensureNode() {
  const [major, minor] = process.versions.node.split(".").map(Number);
  if (major > 20 || (major === 20 && minor >= 19)) return;
  console.error(`\n✗ Verdalis needs Node 20.19 or newer; this is Node ${process.versions.node}.`);
  process.exit(1);
}

/**
 * Installs the npm packages when node_modules is missing or older than the lock file. npm itself
 * shows only a spinner for the minutes this takes, so the packages are counted as they arrive.
 */
export async function ensureDependencies() {
  ensureNode();
  const marker = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  // Optional packages are mostly builds for other systems, which npm leaves out.
  const total = Object.entries(readJson(lock).packages ?? {}).filter(
    ([path, p]) => path.includes("node_modules/") && !p.link && !p.optional,
  ).length;
  console.log(`• installing the npm packages (npm ci, about ${total}): a first start takes a few minutes`);
  const status = await new Promise((resolve, reject) => {
    const child = spawn("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=http"], {
      cwd: root,
      stdio: ["inherit", "inherit", "pipe"],
    });
    const tty = process.stdout.isTTY === true;
    let fetched = 0;
    let shown = -1;
    let rest = "";
    const progress = (done = false) => {
      const step = tty ? 1 : 100;
      if (!done && fetched - shown < step) return;
      shown = fetched;
      const line = `  ${fetched} packages fetched`;
      if (tty) process.stdout.write(`\r${line}${done ? "\n" : ""}`);
      else console.log(line);
    };
    child.stderr.on("data", (chunk) => {
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) {
        if (/^npm http fetch GET 200 .*\.tgz/.test(line)) {
          fetched++;
          progress();
        } else if (line.trim() !== "" && !line.startsWith("npm http")) {
          if (tty && shown >= 0) process.stdout.write("\n");
          process.stderr.write(`${line}\n`);
        }
      }
    });
    child.on("error", reject);
    child.on("close", (code) => {
      progress(true);
      resolve(code ?? 1);
    });
  });
  if (status !== 0) {
    console.error(`\n✗ npm ci failed (exit ${status})`);
    process.exit(status);
  }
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
