/*
 * Compiles the service, runs the result as a child process and sends it SIGTERM while a chat
 * request is still open. A local HTTP server plays the chat upstream: each request it receives
 * leaves a callback in `held`, so the test decides when the answer goes out. The setup has to
 * finish first, because the child needs the built dist/main.js and the upstream's port in its
 * environment.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sealText } from "./chat/cipher";
import { rawRequest } from "./test/rawHttp";

const HERE = import.meta.dirname;
const DEVICE = "abc";
/**
 * Goes with DEVICE: the body is sealed with this key and sent under that id, so change the two
 * together.
 */
const KEY = "cw==1kbVWVc1WkdG";

/** A chat upstream that holds every answer until told to let go. */
let upstream: http.Server;
let upstreamPort: number;
const held: (() => void)[] = [];

beforeAll(async () => {
  // The service as deployed: compiled once, then plain Node with no TypeScript loader.
  const built = spawnSync(process.execPath, [path.join(HERE, "build.mjs")], { encoding: "utf8" });
  // The build's output is the assertion message, so a failed build shows its own errors and not
  // just a wrong status.
  expect(built.status, built.stderr + built.stdout).toBe(0);
  expect(existsSync(path.join(HERE, "dist", "main.js"))).toBe(true);

  upstream = http.createServer((req, res) => {
    req.resume();
    held.push(() =>
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(
          JSON.stringify({ model: "held", choices: [{ message: { role: "assistant", content: "Done." } }] }),
        ),
    );
  });
  await new Promise<void>((r) => upstream.listen(0, "127.0.0.1", r));
  upstreamPort = (upstream.address() as AddressInfo).port;
}, 120_000);

afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

function startCompiled(): Promise<{ child: ChildProcess; port: number; out: string[] }> {
  // `env` replaces the whole environment, so of the variables around the test run only PATH
  // reaches the child.
  const child = spawn(process.execPath, [path.join(HERE, "dist", "main.js")], {
    env: {
      PATH: process.env.PATH,
      PORT: "0",
      CHAT_ENGINE: "upstream",
      CHAT_UPSTREAM_URL: `http://127.0.0.1:${upstreamPort}/v1`,
      CHAT_UPSTREAM_MODEL: "held",
      VERDALIS_DIST: path.join(HERE, "no-app"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  return new Promise((resolve, reject) => {
    let buffer = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split("\n");
      // The last piece may be half a line, so it waits for the next chunk: "a\nb" yields "a" and
      // keeps "b".
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        out.push(line);
        const m = /^Verdalis reference back end listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(line);
        if (m) resolve({ child, port: Number(m[1]), out });
      }
    });
    // An exit before the listening line fails the start; after it the promise is already settled
    // and this reject has no effect.
    child.on("exit", (code) => reject(new Error(`exited with ${code}`)));
  });
}

it("runs compiled, is healthy and ready, and on SIGTERM finishes the request in flight, then exits 0", async () => {
  const { child, port, out } = await startCompiled();
  // Registered before the signal is sent, so the exit cannot slip by unseen.
  const exited = new Promise<number | null>((r) => child.on("exit", (code) => r(code)));

  expect((await rawRequest(port, "GET", "/healthz", {})).status).toBe(200);
  expect((await rawRequest(port, "GET", "/readyz", {})).status).toBe(200);

  const body = sealText(KEY, JSON.stringify({ messages: [{ role: "user", content: "water?" }] }));
  const inFlight = rawRequest(
    port,
    "POST",
    "/api/v1/chat/test",
    { "content-type": "text/plain", "x-device-id": DEVICE },
    body,
  );
  // Until the upstream holds the request, SIGTERM could arrive before there is anything in flight.
  while (held.length === 0) await new Promise((r) => setTimeout(r, 10));

  child.kill("SIGTERM");
  await new Promise((r) => setTimeout(r, 200));
  // No new work once stopping: the listening socket is closed.
  await expect(rawRequest(port, "GET", "/readyz", {})).rejects.toThrow(/ECONNREFUSED/);
  held.splice(0).forEach((go) => {
    go();
  });
  const answer = await inFlight;
  expect(answer.status).toBe(200);
  expect(await exited).toBe(0);

  // One JSON line per request on stdout, none naming the device or carrying the body.
  const lines = out.slice(1).filter((l) => l.startsWith("{"));
  expect(lines.map((l) => JSON.parse(l).path)).toEqual(["/healthz", "/readyz", "/api/v1/chat/test"]);
  expect(lines.join("\n")).not.toContain(body.slice(0, 16));
  for (const l of lines) expect(JSON.parse(l).id).toMatch(/^[0-9a-f-]{36}$/);
}, 60_000);
