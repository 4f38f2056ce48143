// `npm start`: install what is missing, build the app, serve it with the reference back end.
import { spawn } from "node:child_process";
import { ensureDependencies, must, root } from "./lib.mjs";

await ensureDependencies();
console.log("• building the web app");
must("npx", ["vite", "build", "--logLevel", "warn"]);
console.log("• compiling the reference back end");
must("npm", ["run", "build", "--silent", "-w", "server"]);
console.log("• starting the reference back end");
const server = spawn(process.execPath, ["server/dist/main.js"], {
  cwd: root,
  stdio: "inherit",
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
