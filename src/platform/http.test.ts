/*
 * Sends the same requests through the browser's and the native service to a local server and
 * compares what the clients get. The server replies with the shared `answer`, which a test sets
 * before posting; the two posts run one after the other, so both meet the same reply. The choice
 * of stack, the naming of failures and the form encoding are checked without a request.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeCapacitorHttp } from "../test/fakeCapacitorHttp";
import { encodeForm, httpService, NativeHttpService, nativeFailure, WebHttpService } from "./http";

/**
 * `vi.mock` is moved above the imports, so the state its factory uses must be hoisted as well. The
 * mocked functions read `on` at each call, which lets a test switch platform midway.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock("./native", () => ({ isNative: () => native.on, platformName: () => (native.on ? "ios" : "web") }));

let server: Server;
let base: string;
let answer: { type: string; body: string } = { type: "text/plain", body: "" };

beforeAll(async () => {
  server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    // Listeners on an XMLHttpRequest's upload make a cross-origin POST ask permission first, so
    // the server has to answer OPTIONS too.
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Headers", "*");
      res.writeHead(204).end();
      return;
    }
    // The request body must be drained, or `end` would not fire and no answer would be sent.
    req.resume();
    req.on("end", () =>
      res
        .writeHead(200, { "Content-Type": answer.type, "Content-Length": Buffer.byteLength(answer.body) })
        .end(answer.body),
    );
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Connections kept alive would hold up the callback of `close`, so they are dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

describe("the HTTP seam", () => {
  it("uses the native stack inside the apps and the browser's elsewhere", () => {
    expect(httpService.get()).toBeInstanceOf(WebHttpService);
    httpService.reset();
    native.on = true;
    try {
      expect(httpService.get()).toBeInstanceOf(NativeHttpService);
    } finally {
      native.on = false;
    }
  });

  // The first two rows differ only in their quotes, and Content-Length tells them apart. The
  // quoted body is 14 bytes: a 12-byte string handed over without quotes does not match, so they
  // are put back. The bare body is 12 bytes, matches and stays as it is.
  it.each([
    ["a JSON string", "application/json", '"c2VhbGVk+/=="'],
    ["bare Base64 declared as JSON", "application/json", "c2VhbGVk+/=="],
    ["a JSON object", "application/json; charset=utf-8", '{"status":200,"data":{"score":0.5}}'],
    ["JSON null", "application/json", "null"],
    ["an empty JSON body", "application/json", ""],
    ["an HTML error page", "text/html", "<html>502 Bad Gateway</html>"],
    ["plain text with non-ASCII", "text/plain; charset=utf-8", "Ça pousse 🌱"],
  ])("hands %s to the clients the same on both stacks", async (_label, type, body) => {
    answer = { type, body };
    const request = { url: `${base}/x`, body: { text: "hi", contentType: "text/plain;charset=utf-8" } };
    const web = await new WebHttpService().post(request);
    const nat = await new NativeHttpService(new FakeCapacitorHttp()).post(request);
    expect(web.text).toBe(body);
    // The plugin parses JSON answers; written back, they read as the same JSON.
    if (type.startsWith("application/json") && body.startsWith("{"))
      expect(JSON.parse(nat.text)).toEqual(JSON.parse(body));
    else expect(nat.text).toBe(body);
    expect(nat.status).toBe(web.status);
    expect(nat.headers["content-type"]).toBe(web.headers["content-type"]);
  });

  it("names the platform's refusals by what went wrong", () => {
    expect(
      nativeFailure({
        code: "SocketTimeoutException",
        message: "failed to connect to /10.0.2.2 after 30000ms",
      }),
    ).toBe("connectTimeout");
    // The same code as above, but without "connect" in the message, so it counts as a receive
    // time-out.
    expect(nativeFailure({ code: "SocketTimeoutException", message: "timeout" })).toBe("receiveTimeout");
    expect(nativeFailure({ code: "NSURLErrorDomain", message: "The request timed out." })).toBe(
      "receiveTimeout",
    );
    // "Connect" alone is not enough: with no word of a time-out the failure is "network".
    expect(nativeFailure({ code: "ConnectException", message: "Failed to connect to /127.0.0.1:1" })).toBe(
      "network",
    );
    expect(nativeFailure(undefined)).toBe("network");
  });

  it("writes form names the way browsers do, so a quote cannot open a new header", async () => {
    const { blob, contentType } = encodeForm(
      [{ name: 'a"b', filename: 'x"\r\ny.jpg', contentType: "image/png", data: "Z" }],
      "BOUNDARY",
    );
    expect(contentType).toBe("multipart/form-data; boundary=BOUNDARY");
    const text = await new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result);
      reader.readAsText(blob);
    });
    expect(text).toBe(
      '--BOUNDARY\r\nContent-Disposition: form-data; name="a%22b"; filename="x%22%0D%0Ay.jpg"\r\n' +
        "Content-Type: image/png\r\n\r\nZ\r\n--BOUNDARY--\r\n",
    );
  });
});
