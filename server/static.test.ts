/*
 * Tests how the built server delivers the web app: caching, page fallback, refused paths,
 * precompressed files, security headers and CORS. One server runs for the whole file over a
 * temporary build folder, and most tests send it requests over a real connection. The tests only
 * read that folder, so they do not depend on each other's order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { STATUS_CODES } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { rawRequest } from "./test/rawHttp";

/**
 * Stands in the page's meta tag below and is expected again in the response header, so both sides
 * of the comparison come from this one constant.
 */
const POLICY = "default-src 'self'; img-src 'self' data:";
const INDEX = `<!doctype html><meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>Verdalis</title><div id="root"></div>`;
// Big enough to be worth compressing, with copies written as the build writes them.
const BUNDLE = `${"console.log('a fairly repetitive bundle');\n".repeat(200)}`;
let dist: string;
let app: Awaited<ReturnType<typeof buildServer>>;
let port: number;

beforeAll(async () => {
  dist = mkdtempSync(path.join(os.tmpdir(), "verdalis-dist-"));
  mkdirSync(path.join(dist, "assets/images/elements"), { recursive: true });
  writeFileSync(path.join(dist, "index.html"), INDEX);
  writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
  writeFileSync(path.join(dist, "assets/index-B4x9_kQz.js"), "console.log('app');");
  writeFileSync(path.join(dist, "assets/index-Cq1w2e3R.css"), "body{}");
  writeFileSync(path.join(dist, "assets/images/elements/send.png"), "png");
  // Sits beside the hashed files but has no hash in its name, so it must be revalidated like the
  // page itself.
  writeFileSync(path.join(dist, "assets/web-components.js"), "// not content-hashed");
  // Bait for the refusal test, which asks for this file and checks that its text does not come
  // back.
  writeFileSync(path.join(dist, ".env"), "SECRET=1");
  writeFileSync(path.join(dist, "assets/big-D4x9_kQz.js"), BUNDLE);
  writeFileSync(path.join(dist, "assets/big-D4x9_kQz.js.br"), brotliCompressSync(BUNDLE));
  writeFileSync(path.join(dist, "assets/big-D4x9_kQz.js.gz"), gzipSync(BUNDLE));
  // Only a Brotli copy of the page exists, which is why the header test below asks for "br".
  writeFileSync(path.join(dist, "index.html.br"), brotliCompressSync(INDEX));
  app = await buildServer({ distDir: dist, logErrors: false, allowedOrigins: ["http://127.0.0.1:5173"] });
  // Port 0 lets the system pick a free port, so the number can be read only after listening has
  // begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server is closed before its folder is deleted, so no request is still reading from it.
  await app.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("the web app", () => {
  it.each([
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/assets/images/elements/send.png", "no-cache"],
    ["/assets/web-components.js", "no-cache"],
    ["/assets/index-B4x9_kQz.js", "public, max-age=31536000, immutable"],
    ["/assets/index-Cq1w2e3R.css", "public, max-age=31536000, immutable"],
  ])("serves %s with cache-control %s", async (url, cache) => {
    const res = await rawRequest(port, "GET", url, {});
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("falls back to index.html for the app's own routes", async () => {
    // None of these paths exists as a file; the third also shows that a query string does not
    // disturb the fallback.
    for (const url of ["/home", "/chat", "/settings?tab=1", "/tutorials/ai"]) {
      const res = await rawRequest(port, "GET", url, { accept: "text/html" });
      expect(res.status).toBe(200);
      expect(res.text).toBe(INDEX);
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
  });

  // A missing asset or API path must be an error, because a script request answered with the page
  // would hide the fault. In the encoded row, %2e%2e stands for "..", so the path climbs two
  // levels from assets and ends one above the build folder. The last row holds an invalid percent
  // escape, hence 400.
  it.each([
    ["/assets/index-missing.js", 404],
    ["/api/v1/nothing", 404],
    ["/api", 404],
    ["/.env", 404],
    ["/../package.json", 403],
    ["/assets/%2e%2e/%2e%2e/package.json", 403],
    ["/assets/%zz.js", 400],
  ])("refuses %s instead of serving the page or a file outside the app", async (url, status) => {
    // The path has to go out exactly as written; a client that normalises URLs would collapse the
    // dot segments before sending.
    const res = await rawRequest(port, "GET", url, {});
    expect(res.status).toBe(status);
    // In the service's JSON form, with the status's own error word.
    expect(JSON.parse(res.text)).toMatchObject({ statusCode: status, error: STATUS_CODES[status] });
    // The body is checked as well as the status, so a file or page sent along with an error code
    // would still fail.
    expect(res.text).not.toContain('"name": "verdalis"');
    expect(res.text).not.toContain("SECRET");
    expect(res.text).not.toBe(INDEX);
  });

  // The empty string in the last row means that no accept-encoding header is sent at all.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip;q=1.0, identity", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("serves text assets precompressed for accept-encoding %j", async (accept, encoding) => {
    const res = await rawRequest(
      port,
      "GET",
      "/assets/big-D4x9_kQz.js",
      accept ? { "accept-encoding": accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Expected on the uncompressed answers too; without it a shared cache could hand a stored
    // plain or Brotli copy to a client that negotiated differently.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const plain =
      encoding === "br"
        ? brotliDecompressSync(res.body)
        : encoding === "gzip"
          ? gunzipSync(res.body)
          : res.body;
    expect(plain.toString()).toBe(BUNDLE);
    // The bundle is 200 lines of 43 characters, 8600 in all, so a compressed body must stay under
    // 1720 bytes.
    if (encoding) expect(res.body.length).toBeLessThan(BUNDLE.length / 5);
  });

  it("sends the page's policy as a header that also forbids framing, with the other page headers", async () => {
    // The second path is served through the fallback, which must carry the same headers as the
    // page asked for directly.
    for (const url of ["/", "/home"]) {
      const res = await rawRequest(port, "GET", url, { "accept-encoding": "br" });
      expect(res.status).toBe(200);
      expect(res.headers["content-encoding"]).toBe("br");
      expect(brotliDecompressSync(res.body).toString()).toBe(INDEX);
      // Browsers ignore frame-ancestors in a meta tag, so the ban on framing works only through
      // the header.
      expect(res.headers["content-security-policy"]).toBe(`${POLICY}; frame-ancestors 'none'`);
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      // The leading group matches the start of the header or a separator, so a longer directive
      // name ending in "camera" does not count.
      expect(res.headers["permissions-policy"]).toMatch(/(^|, )camera=\(self\)/);
      expect(res.headers["permissions-policy"]).toMatch(/microphone=\(\)/);
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
    // API answers are not pages and carry a stricter policy of their own, which allows no sources.
    const api = await rawRequest(port, "GET", "/api/v1/nothing", {});
    expect(api.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  it("says how to build the app when there is none", async () => {
    // A second server over a folder that does not exist. It is called through inject, so it needs
    // no port, and it is closed here because afterAll closes only the shared one.
    const bare = await buildServer({ distDir: path.join(dist, "missing"), logErrors: false });
    const res = await bare.inject({ method: "GET", url: "/home" });
    expect(res.statusCode).toBe(404);
    expect(res.body).toMatch(/npm run build/);
    await bare.close();
  });
});

describe("CORS", () => {
  // Sends what a browser asks before a cross-origin POST with a custom header; the server's
  // permission is read from the answer's headers.
  const preflight = (origin: string) =>
    rawRequest(port, "OPTIONS", "/api/v1/chat/test", {
      origin,
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type,x-device-id",
    });

  it("lets a configured app origin call the chat route", async () => {
    for (const origin of ["http://127.0.0.1:5173"]) {
      const res = await preflight(origin);
      expect(res.status).toBe(204);
      expect(res.headers["access-control-allow-origin"]).toBe(origin);
      expect(res.headers["access-control-allow-headers"]).toMatch(/content-type/);
      expect(res.headers["access-control-allow-headers"]).toMatch(/x-device-id/);
      expect(res.headers["access-control-allow-methods"]).toMatch(/POST/);
    }
  });

  it("gives other origins no permission, even one matching the Host the request names", async () => {
    // The missing header is what makes a browser refuse, so the status is left unchecked.
    const res = await preflight("https://elsewhere.example");
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
    // The app's own pages call the API from the same origin and need no permission; an origin
    // echoing the Host would hand it to any name that resolves here.
    const own = await preflight(`http://127.0.0.1:${port}`);
    expect(own.headers["access-control-allow-origin"]).toBeUndefined();
    // A plain GET has no preflight, so its own answer must lack the permission too; the check
    // holds whether or not the picture exists.
    const get = await rawRequest(port, "GET", "/api/v1/reference/s/aloe-vera-1.jpg", {
      origin: "https://elsewhere.example",
    });
    expect(get.headers["access-control-allow-origin"]).toBeUndefined();
  });
});
