// `npm run cap -- <args>`: the Capacitor CLI, run on a Node 22 runtime of its own.
// The CLI of the Capacitor line that targets Android 16 needs Node 22, while the project is built and tested on
// Node 20. So the CLI does not sit in the project's own packages (every `npm ci` would warn about its engine and
// carry it): tools/node22 brings an official Node 22 binary from the npm registry, tools/capacitor the CLI, both
// installed on first use with their own lock files, and the CLI runs on that binary against this project.
import { existsSync, realpathSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { must, root, which } from "./lib.mjs";

const tools = join(root, "tools");
const binaryPackage = `node-${process.platform === "win32" ? "win" : process.platform}-${process.arch}`;
const node22 = join(
  tools,
  "node22",
  "node_modules",
  binaryPackage,
  "bin",
  process.platform === "win32" ? "node.exe" : "node",
);
const cli = join(tools, "capacitor", "node_modules", "@capacitor", "cli", "bin", "capacitor");

function npmCli() {
  if (process.env.npm_execpath?.endsWith(".js")) return process.env.npm_execpath;
  const npm = which("npm");
  if (!npm) throw new Error("npm is not on PATH");
  return join(dirname(realpathSync(npm)), "npm-cli.js");
}

const quiet = ["ci", "--no-audit", "--no-fund", "--loglevel=error"];
let runtime = process.execPath;
if (Number(process.versions.node.split(".")[0]) < 22) {
  runtime = node22;
  if (!existsSync(node22)) {
    console.log("• installing the Node 22 runtime for the Capacitor CLI (once)");
    must("npm", [...quiet, "--prefix", join(tools, "node22")]);
  }
  if (!existsSync(node22)) {
    console.error(
      `✗ The Capacitor CLI needs Node 22 or newer, and the npm registry has no Node 22 binary for ${process.platform}/${process.arch}.\n` +
        "  Run this with Node 22 or newer (for example through nvm), the rest of the project works on both.",
    );
    process.exit(1);
  }
}
if (!existsSync(cli)) {
  console.log("• installing the Capacitor CLI (once)");
  // npm itself runs on the CLI's runtime here, so it checks the CLI's engine against the Node that will run it.
  must(runtime, [npmCli(), ...quiet, "--prefix", join(tools, "capacitor")]);
}
// Its own steps run `npm` and `npx` again: on PATH, the same runtime comes first.
const env = { ...process.env, PATH: `${dirname(runtime)}${delimiter}${process.env.PATH ?? ""}` };
must(runtime, [cli, ...process.argv.slice(2)], { env });
