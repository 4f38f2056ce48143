/*
 * Checks the log at two levels. First the formatter runs alone, with a fixed clock and two arrays
 * in place of its streams; then a whole server runs with a JSON log and an identification engine
 * that fails on every photo. The server gets its requests through inject, so no port is opened,
 * and the collected lines are parsed back from JSON. The array of lines is shared by the second
 * group and not cleared between tests, so a further test there would also see the earlier lines.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { createLog, type Log, logFormatFromEnv } from "./http/log";
import type { IdentifyEngine } from "./identify/engine";
import { IdentifyUpstreamError } from "./identify/upstreamEngine";
import { patternPhoto } from "./test/fixtures";
import { BOUNDARY, multipartBody } from "./test/rawHttp";

/**
 * With a fixed clock the time can be compared exactly: text lines show 12:03:04 and drop the half
 * second, JSON lines keep the full ISO string.
 */
const NOON = () => new Date("2026-05-04T12:03:04.500Z");

/**
 * Keeps the two streams in separate arrays, so a test can tell where a line went. Colour is off
 * unless asked for, which lets the text tests compare whole lines.
 */
function capture(format: "text" | "json", color = false) {
  const out: string[] = [];
  const err: string[] = [];
  const log = createLog({ format, color, now: NOON, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { log, out, err };
}

describe("the log's form", () => {
  it("is text on a terminal and JSON elsewhere, unless LOG_FORMAT says", () => {
    expect(logFormatFromEnv({}, true)).toBe("text");
    expect(logFormatFromEnv({}, false)).toBe("json");
    expect(logFormatFromEnv({ LOG_FORMAT: "json" }, true)).toBe("json");
    // The setting wins over the terminal flag, and its case and surrounding spaces do not count.
    expect(logFormatFromEnv({ LOG_FORMAT: " Text " }, false)).toBe("text");
    expect(() => logFormatFromEnv({ LOG_FORMAT: "yaml" }, true)).toThrow(/LOG_FORMAT must be json or text/);
  });

  // Two of these values change in text: 812.4 is rounded to 812 ms, and 1,572,864 bytes are 1.5 ×
  // 1024 × 1024, printed as 1.5 MB. JSON keeps the raw numbers.
  const entry = {
    id: "r-1",
    method: "POST",
    path: "/api/v1/plants",
    status: 200,
    ms: 812.4,
    in: 1_572_864,
    client: "127.0.0.1",
  };

  it("writes a request as one short line for a person, and as one JSON object for a collector", () => {
    const text = capture("text");
    text.log.request(entry);
    expect(text.out).toEqual(["12:03:04  POST /api/v1/plants  200  812 ms  1.5 MB  127.0.0.1  r-1"]);
    const json = capture("json");
    json.log.request(entry);
    expect(JSON.parse(json.out[0] ?? "")).toEqual({
      time: "2026-05-04T12:03:04.500Z",
      level: "info",
      ...entry,
    });
  });

  it("makes failures stand out on a terminal and sends them to the error stream", () => {
    const { log, out, err } = capture("text", true);
    log.error("plantnet: the API refused the key (401); check PLANTNET_API_KEY");
    log.warn("plantnet: 12 identifications are left on the key for today");
    // A request line goes to out even when its status is 502, which is why it is read from out[0]
    // below and not from err.
    log.request({ ...entry, status: 502 });
    expect(err[0]).toContain("\x1b[31m");
    expect(err[0]).toContain("✗ ");
    expect(err[1]).toContain("\x1b[33m! ");
    expect(out[0]).toContain("\x1b[1m\x1b[31m502");
    // Without colour the mark alone tells a failure from the request lines.
    const plain = capture("text");
    plain.log.error("chat upstream failed", { id: "r-2" });
    expect(plain.err).toEqual(["12:03:04  ✗ chat upstream failed  id=r-2"]);
    expect(plain.out).toEqual([]);
  });

  it("lets no control character of a request reach the terminal", () => {
    const { log, out } = capture("text");
    // ESC and the single character 0x9b can both start a terminal command, and each becomes a
    // question mark. The printable "[2J" after ESC stays, as plain text.
    log.request({ ...entry, path: "/api/\x1b[2Jx\u009b" });
    expect(out[0]).toContain("/api/?[2Jx?");
    expect([...(out[0] ?? "")].every((c) => c >= " " && c !== "\x7f" && !(c >= "\x80" && c <= "\x9f"))).toBe(
      true,
    );
  });
});

describe("what the service logs", () => {
  let dist: string;
  const lines: string[] = [];
  const failing: IdentifyEngine = {
    name: "failing",
    // The rejection has to come back as status 502 and as an error line that carries this message.
    identify: async () => {
      throw new IdentifyUpstreamError("the upstream answered 503");
    },
  };
  let app: Awaited<ReturnType<typeof buildServer>>;
  let log: Log;

  beforeAll(async () => {
    dist = mkdtempSync(path.join(os.tmpdir(), "verdalis-log-"));
    writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Verdalis</title>");
    writeFileSync(path.join(dist, "app.js"), "console.log(1)");
    // The error line is later looked for in this same array, so in JSON form it has to arrive
    // through out as well.
    log = createLog({ format: "json", out: (l) => lines.push(l) });
    app = await buildServer({ distDir: dist, log, identifyEngine: failing });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("writes one line per API request and probe, none per file of the app, and the upstream's failure", async () => {
    // The requests go out one at a time, because the list expected below is in request order.
    for (const url of ["/", "/app.js", "/saved", "/healthz"])
      await app.inject({ url, headers: { host: "localhost" } });
    const photo = await patternPhoto(3, "jpeg");
    await app.inject({
      method: "POST",
      url: "/api/v1/plants",
      headers: { host: "localhost", "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipartBody([
        { name: "file", filename: "image.jpg", type: "application/octet-stream", content: photo },
      ]),
    });
    await app.inject({ url: "/missing.png", headers: { host: "localhost" } });
    const logged = lines.map((l) => JSON.parse(l));
    // Lines without a path, such as the upstream's failure, are not request lines and are left out
    // here.
    expect(logged.filter((l) => l.path).map((l) => [l.path, l.status])).toEqual([
      ["/healthz", 200],
      ["/api/v1/plants", 502],
      ["/missing.png", 404],
    ]);
    expect(logged.find((l) => l.level === "error")?.msg).toMatch(
      /identification upstream failed: the upstream answered 503/,
    );
  });
});
