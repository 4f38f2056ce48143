import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

/**
 * This folder: from the compiled service and under the test runner, where modules have
 * `__dirname`; from the repository root otherwise (a script run by an ES module loader).
 */
export const identifyDir: string =
  typeof __dirname === "string" ? __dirname : path.resolve("server", "identify");

/**
 * The model runtime is a package of its own (about 300 MB: its native libraries for three
 * systems), kept out of the install that every start pays for. It lives in a folder with its own
 * lock file and is installed there the first time the onnx engine starts.
 */
export function runtimeDir(): string {
  // From the sources (server/identify) and from the compiled service (server/dist/identify).
  for (const dir of [
    path.resolve(identifyDir, "../onnx-runtime"),
    path.resolve(identifyDir, "../../onnx-runtime"),
  ]) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(dir, "package.json"), "utf8"));
      if (pkg.name === "@verdalis/onnx-runtime") return dir;
    } catch {}
  }
  throw new Error("the onnx-runtime folder of the service is missing");
}

function resolveRuntime(dir: string): string | undefined {
  try {
    const entry = createRequire(path.join(dir, "package.json")).resolve("onnxruntime-node");
    // A half-finished install has the package but not its native binding.
    return existsSync(path.join(dir, "node_modules/onnxruntime-node/bin")) ? entry : undefined;
  } catch {
    return undefined;
  }
}

function npm(args: string[], cwd: string): Promise<{ code: number; output: string }> {
  // Under `npm start` the npm that runs the service is the one to use.
  const execPath = process.env.npm_execpath;
  const [cmd, cmdArgs] =
    execPath && /npm-cli\.js$/.test(execPath) ? [process.execPath, [execPath, ...args]] : ["npm", args];
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, {
      cwd,
      // Its own install step would fetch GPU libraries from a host outside the npm registry.
      env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: "skip" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (c) => {
      output += c;
    });
    child.stderr.on("data", (c) => {
      output += c;
    });
    child.on("error", (err) => resolve({ code: -1, output: err.message }));
    child.on("close", (code) => resolve({ code: code ?? -1, output }));
  });
}

const LOCK_STALE_MS = 10 * 60_000;

/** Another process installing the runtime at the same moment (two instances, two test files). */
async function withInstallLock<T>(dir: string, step: () => Promise<T>): Promise<T> {
  const lock = path.join(dir, ".install-lock");
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > LOCK_STALE_MS)
          rmSync(lock, { recursive: true, force: true });
      } catch {}
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await step();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * The path of the runtime's entry module, installed first if it is not there yet. Throws with
 * one line (and npm's last words) when the install fails.
 */
export async function ensureOnnxRuntime(
  log: (line: string) => void = (l) => console.error(l),
): Promise<string> {
  const dir = runtimeDir();
  const ready = resolveRuntime(dir);
  if (ready) return ready;
  return withInstallLock(dir, async () => {
    const done = resolveRuntime(dir);
    if (done) return done;
    log(`Verdalis reference back end: installing the model runtime (onnxruntime-node) into ${dir}, once`);
    const { code, output } = await npm(["ci", "--no-audit", "--no-fund", "--loglevel=error"], dir);
    const entry = code === 0 ? resolveRuntime(dir) : undefined;
    if (!entry) {
      const last = output.trim().split("\n").slice(-1)[0] ?? "";
      throw new Error(
        `the model runtime could not be installed into ${dir} (npm ci: ${last || `exit ${code}`})`,
      );
    }
    return entry;
  });
}
