/*
 * Starts the service inside the test process on a free loopback port and checks how it refuses,
 * limits and logs requests, mostly with handwritten HTTP so that odd or broken heads can be sent
 * as they are. Small builders produce the request text, an exchange helper sends it and parses the
 * answer, and one shared check covers the JSON error form. Servers collect in `apps` and are
 * closed after each test. Tests that need requests in flight use a held engine: they wait until
 * its list has grown, make their checks, then release it before awaiting the held answers.
 */
import net, { type AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, type ServerOptions } from "./app";
import { sealText } from "./chat/cipher";
import type { ChatEngine } from "./chat/engine";
import { proxyMatcher } from "./http/connections";
import { createLog } from "./http/log";
import { patternPhoto } from "./test/fixtures";
import { BOUNDARY, multipartBody, parseResponse, type RawResponse, rawExchange } from "./test/rawHttp";

// Device "abc" with the default words (worked out in chat/chatKey.test.ts).
const DEVICE = "abc";
const KEY = "cw==1kbVWVc1WkdG";
/**
 * Sealed once and shared by the chat requests that carry a body. A request sent under another
 * device id still carries text sealed with this key.
 */
const CHAT = sealText(KEY, JSON.stringify({ messages: [{ role: "user", content: "water?" }] }));

const apps: Awaited<ReturnType<typeof buildServer>>[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its servers, so the next test does not close them
  // a second time.
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function start(options: ServerOptions = {}) {
  // The caller's options are spread last, so a test can override these two defaults as well as add
  // its own settings.
  const app = await buildServer({ distDir: null, logErrors: false, ...options });
  apps.push(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** The log as deployed, every line kept. */
const jsonLog = (lines: string[]) => createLog({ format: "json", out: (l) => lines.push(l) });

/** The service's error form, with an error word that matches the status. */
function expectRefusal(res: RawResponse, status: number, error: string, message?: RegExp): string {
  expect(res.status).toBe(status);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  const body = JSON.parse(res.text);
  // The status is checked twice, in the status line and in the body, so the two cannot drift
  // apart. toMatchObject allows further fields, and `message` gets its own check below.
  expect(body).toMatchObject({ statusCode: status, error });
  expect(typeof body.message).toBe("string");
  if (message) expect(body.message).toMatch(message);
  return res.text;
}

/**
 * Joins the lines with CRLF and adds the empty line that ends a head, so a body can be appended
 * directly: ["A", "B"] becomes "A\r\nB\r\n\r\n".
 */
function head(lines: string[]): string {
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/**
 * Each entry of `host` becomes its own Host line: a string gives one, two entries give a duplicate
 * header and an empty array gives none. The length is taken from the finished form buffer, so it
 * counts bytes.
 */
async function photoRequest(host: string | string[], extra: string[] = []): Promise<Buffer> {
  const form = multipartBody([
    { name: "file", filename: "image.jpg", type: "application/octet-stream", content: await patternPhoto(3) },
  ]);
  const hosts = (Array.isArray(host) ? host : [host]).map((h) => `host: ${h}`);
  return Buffer.concat([
    Buffer.from(
      head([
        "POST /api/v1/plants HTTP/1.1",
        ...hosts,
        ...extra,
        "connection: close",
        `content-type: multipart/form-data; boundary=${BOUNDARY}`,
        `content-length: ${form.length}`,
      ]),
      "latin1",
    ),
    form,
  ]);
}

/** The chat request the app sends, with room for a query, another device id and more headers. */
function chatRequest(port: number, { query = "", device = DEVICE, extra = [] as string[] } = {}): string {
  // CHAT.length counts characters, which equals the byte count content-length needs only as long
  // as the sealed text is plain ASCII.
  return (
    head([
      `POST /api/v1/chat/test${query} HTTP/1.1`,
      `host: 127.0.0.1:${port}`,
      "connection: close",
      `x-device-id: ${device}`,
      ...extra,
      "content-type: text/plain",
      `content-length: ${CHAT.length}`,
    ]) + CHAT
  );
}

describe("hosts", () => {
  it("answers the listen address and loopback by default and refuses any other Host with 421", async () => {
    const { port } = await start();
    // The upper-case name must be accepted too, and the image address must then carry it in lower
    // case, hence toLowerCase() in the pattern.
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `LOCALHOST:${port}`]) {
      const res = await rawExchange(port, await photoRequest(host));
      expect(res.status).toBe(200);
      expect(JSON.parse(res.text).data.images[0].url.m).toMatch(
        new RegExp(`^http://${host.toLowerCase()}/api/v1/reference/m/`),
      );
    }
    for (const host of [
      `rebound.example:${port}`,
      "127.0.0.1:1",
      "localhost",
      `127.0.0.2:${port}`,
      // Names that merely end or start with an allowed one are someone else's.
      `evil-localhost:${port}`,
      `evil.localhost.example:${port}`,
      `localhost.rebound.example:${port}`,
      `127.0.0.1.nip.example:${port}`,
      `1127.0.0.1:${port}`,
    ]) {
      const text = expectRefusal(
        await rawExchange(port, await photoRequest(host)),
        421,
        "Misdirected Request",
      );
      // The refused name must not come back in the answer. For the bare "localhost" this also
      // means that the message cannot list that allowed name.
      expect(text).not.toContain(host);
    }
  });

  it("answers only the configured hosts, and builds addresses from the public URL when one is set", async () => {
    const { port } = await start({ hosts: ["plants.example:8080", "api.plants.example"] });
    const ok = await rawExchange(port, await photoRequest("Plants.Example:8080"));
    expect(JSON.parse(ok.text).data.images[0].url.m).toMatch(/^http:\/\/plants\.example:8080\/api\/v1\//);
    // An entry without a port accepts any port, here 443, while "plants.example:8080" is bound to
    // its own, so 9090 is refused below.
    expect((await rawExchange(port, await photoRequest("api.plants.example:443"))).status).toBe(200);
    for (const host of [
      `127.0.0.1:${port}`,
      "plants.example:9090",
      "evil.example",
      "evilplants.example:8080",
      "plants.example.evil:8080",
      "api.plants.example.evil",
      "x-api.plants.example",
    ]) {
      expectRefusal(await rawExchange(port, await photoRequest(host)), 421, "Misdirected Request");
    }

    const behind = await start({ hosts: ["10.0.0.5:5180"], publicUrl: "https://plants.example.com/" });
    const res = await rawExchange(behind.port, await photoRequest("10.0.0.5:5180"));
    const body = JSON.parse(res.text);
    for (const image of body.data.images) {
      for (const url of Object.values(image.url)) {
        expect(url).toMatch(/^https:\/\/plants\.example\.com\/api\/v1\/reference\//);
      }
    }
  });

  it("behind a trusted proxy takes its X-Forwarded-Proto only when it names http or https", async () => {
    const { port } = await start({ trustProxy: ["loopback"] });
    const host = `127.0.0.1:${port}`;
    // The request itself travels over plain HTTP, so the https in the answer's addresses can only
    // come from the forwarded header.
    const ok = await rawExchange(port, await photoRequest(host, ["x-forwarded-proto: https"]));
    expect(JSON.parse(ok.text).data.images[0].url.m).toMatch(new RegExp(`^https://${host}/api/v1/`));
    // A proxy that passes the client's header on must not let it write the answer's addresses.
    for (const proto of ["https://evil.example/#", "javascript:alert(1)//"]) {
      const res = await rawExchange(port, await photoRequest(host, [`x-forwarded-proto: ${proto}`]));
      expectRefusal(res, 400, "Bad Request", /X-Forwarded-Proto/);
      expect(res.text).not.toContain("evil.example");
    }
  });

  it.each([
    ["two Host headers", ["127.0.0.1:PORT", "evil.example"], /more than one Host/],
    ["no Host header", [], /no Host/],
  ])("refuses %s with a JSON 400", async (_label, hosts, message) => {
    const { port } = await start();
    // The table is built before any server has a port, so "PORT" is filled in here. The empty list
    // stays empty and yields a request with no Host line.
    const req = await photoRequest(hosts.map((h) => h.replace("PORT", String(port))));
    expectRefusal(await rawExchange(port, req), 400, "Bad Request", message);
  });

  it("refuses a Host that only looks like an allowed one, with 421 and without repeating it", async () => {
    // An allowed name on any port: only the Host's own shape can tell these from it.
    const { port } = await start({ hosts: ["localhost", "[::1]"] });
    expect((await rawExchange(port, await photoRequest("localhost:5180"))).status).toBe(200);
    // A URL parser would find the host "localhost" in the first two, reading the rest as a path or
    // a user name, so parsing alone is not a sufficient check. 99999 is above the highest port,
    // 65535, and the last two break the bracket form of an IPv6 address.
    for (const host of [
      "localhost/x?",
      "a@localhost",
      "localhost:99999",
      "localhost:",
      "localhost:80:80",
      'localhost"onerror=1',
      "[::1]x",
      "[::1",
    ]) {
      const text = expectRefusal(
        await rawExchange(port, await photoRequest(host)),
        421,
        "Misdirected Request",
      );
      expect(JSON.parse(text).message).not.toContain(host);
    }
  });
});

describe("limits", () => {
  it("refuses a declared 1 GiB upload with 413 at once, without waiting for the body", async () => {
    const { port } = await start({ limits: { maxPhotoBytes: 1024 * 1024 } });
    const socket = net.connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    // The listener is attached before anything is written, so a quick close is not missed.
    const closed = new Promise((resolve) => socket.on("close", resolve));
    socket.write(
      head([
        "POST /api/v1/plants HTTP/1.1",
        `host: 127.0.0.1:${port}`,
        `content-type: multipart/form-data; boundary=${BOUNDARY}`,
        `content-length: ${1024 ** 3}`,
      ]),
    );
    // Sends 64 KiB of the declared gigabyte. If the service waited for the rest, the close awaited
    // next would not come from finishing the body.
    socket.write(Buffer.alloc(64 * 1024));
    await closed; // the service ends the exchange; the rest of the gigabyte is never sent
    // 1024 ** 3 is 1073741824, so the message must quote the declared size and not the number of
    // bytes that arrived.
    expectRefusal(parseResponse(Buffer.concat(chunks)), 413, "Payload Too Large", /1073741824 bytes/);
  });

  describe("a body between the two limits", () => {
    // A chat body may be far smaller than a photo; each route is held to its own limit.
    const limits = { maxChatBodyBytes: 2048, maxPhotoBytes: 256 * 1024 };

    it("is a photo the service reads", async () => {
      const { port } = await start({ limits });
      const request = await photoRequest(`127.0.0.1:${port}`);
      // Guards the premise of the test: were the photo to shrink to 2048 bytes or less, the 200
      // below would no longer show that the chat limit leaves photos alone.
      expect(request.length).toBeGreaterThan(limits.maxChatBodyBytes);
      expect((await rawExchange(port, request)).status).toBe(200);
    });

    it("is a chat body refused with 413 before a byte of it is read", async () => {
      const { port } = await start({ limits });
      // Headers alone: an answer can only come from the declared length.
      const res = await rawExchange(
        port,
        head([
          "POST /api/v1/chat/test HTTP/1.1",
          `host: 127.0.0.1:${port}`,
          `x-device-id: ${DEVICE}`,
          "content-type: text/plain",
          `content-length: ${limits.maxChatBodyBytes * 4}`,
        ]),
      );
      // The head declares 4 × 2048 = 8192 bytes, which is over the chat limit but well under the
      // photo limit of 262144, so only the chat limit can be the cause.
      expectRefusal(res, 413, "Payload Too Large", /at most 2048 are accepted/);
    });
  });

  it("answers a request whose headers never finish with a JSON 408 within the time limit", async () => {
    const { port } = await start({ timeouts: { headersMs: 300, requestMs: 600 } });
    const started = Date.now();
    // The text stops inside the x-slow header with no line end after it, so the parser keeps
    // waiting for more until the 300 ms header limit runs out.
    const res = await rawExchange(port, `GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nx-slow: `);
    expectRefusal(res, 408, "Request Timeout");
    // Well within the default of 10 s, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(8000);
  });

  it.each([
    ["a broken request line", "GARBAGE\r\n\r\n", 400, "Bad Request"],
    ["a header without a colon", "GET / HTTP/1.1\r\nhost 127.0.0.1\r\n\r\n", 400, "Bad Request"],
    [
      "headers that are too large",
      `GET / HTTP/1.1\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
      "Request Header Fields Too Large",
    ],
    [
      "a bad Content-Length",
      "POST /api/v1/chat/test HTTP/1.1\r\nhost: x\r\ncontent-length: 1x\r\n\r\n",
      400,
      "Bad Request",
    ],
  ])("answers %s, which Node itself refuses, in JSON", async (_label, raw, status, error) => {
    // These bytes fail in the HTTP parser, before there is a request to route, so the JSON form
    // has to be produced at the connection level. The 20,000 character header exceeds Node's
    // default limit of 16 KiB for all headers together.
    const { port } = await start();
    expectRefusal(await rawExchange(port, raw), status, error);
  });

  it("limits each client per API with a JSON 429 and Retry-After, the other API still open", async () => {
    // A window of 60 s is long enough that the counts should not expire between the requests of
    // this test.
    const { port } = await start({ rateLimits: { identify: 1, chat: 2, windowMs: 60_000 } });
    const chat = () => rawExchange(port, chatRequest(port));
    expect((await chat()).status).toBe(200);
    expect((await chat()).status).toBe(200);
    const limited = await chat();
    expectRefusal(limited, 429, "Too Many Requests", /at most 2/);
    // A missing header becomes NaN, which is not greater than 0, so this line also fails when
    // Retry-After is absent.
    expect(Number(limited.headers["retry-after"])).toBeGreaterThan(0);
    // The same route named another way is still the same API.
    for (const target of [`http://127.0.0.1:${port}/api/v1/chat/test`, "/api/v1/chat/%74est"]) {
      // "%74" is an encoded "t", so the second target decodes to the same path, and the first is
      // the same route written as a full URL. If the count went by the raw target, each spelling
      // would get a fresh allowance.
      const other = chatRequest(port).replace("POST /api/v1/chat/test", `POST ${target}`);
      expectRefusal(await rawExchange(port, other), 429, "Too Many Requests");
    }
    // Identification counts apart, and so does everything else.
    expect((await rawExchange(port, await photoRequest(`127.0.0.1:${port}`))).status).toBe(200);
    expectRefusal(await rawExchange(port, await photoRequest(`127.0.0.1:${port}`)), 429, "Too Many Requests");
    const health = `GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`;
    // Five requests are more than either limit allows, so health checks cannot be drawing on the
    // chat or the identify count.
    for (let i = 0; i < 5; i++) expect((await rawExchange(port, health)).status).toBe(200);
  });
});

/** Connects from the given loopback address (any of 127.0.0.0/8 reaches the service). */
async function connectFrom(port: number, from: string): Promise<net.Socket> {
  // Binding the source address lets one machine appear as several clients, which the limits per
  // address need.
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  // A socket error with no listener would be thrown as an uncaught exception. The service may
  // reset these sockets when it drops them, so the error is swallowed and the close event tells
  // the rest.
  socket.on("error", () => {});
  await new Promise((r) => socket.on("connect", r));
  return socket;
}

/** Sends a request on an open socket and reads until the service closes it. */
function exchangeOn(socket: net.Socket, request: string): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on("data", (c) => chunks.push(c));
    socket.on("close", () => {
      try {
        resolve(parseResponse(Buffer.concat(chunks)));
      } catch (err) {
        // An exception thrown inside an event listener would not reach the promise, so an answer
        // that cannot be parsed is passed on by hand.
        reject(err);
      }
    });
    socket.write(request);
  });
}

const until = async (ok: () => boolean) => {
  // Polls up to 500 times, 10 ms apart, so it gives up after about five seconds. The check after
  // the loop turns running out of tries into a failure instead of letting the test carry on.
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

/** A chat engine whose answers wait until released, to hold requests in flight. */
function heldEngine() {
  const waiting: (() => void)[] = [];
  const engine: ChatEngine = {
    name: "held",
    // Each call adds one entry, so `waiting.length` tells how many requests have reached the
    // engine and are not yet released. That makes it the signal for "in flight".
    reply: () => new Promise((resolve) => waiting.push(() => resolve({ content: "done", model: "held" }))),
  };
  return {
    engine,
    waiting,
    release: () => {
      // Emptying the list first means that a second release does nothing to requests already
      // answered, and later waits count from zero.
      for (const go of waiting.splice(0)) go();
    },
  };
}

describe("fair shares of the connections", () => {
  it("matches the trusted proxies by address, range and name, and no address at all as none", () => {
    const trusted = proxyMatcher(["10.0.0.0/8", "192.0.2.7", "loopback"]);
    expect(["10.1.2.3", "::ffff:10.9.9.9", "192.0.2.7", "127.0.0.1", "::1"].map(trusted)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(["11.0.0.1", "192.0.2.8", "", "not an address"].map(trusted)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  const health = (port: number) =>
    `GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`;

  it("refuses one address's connections past its share, logged, while another address is served", async () => {
    const lines: string[] = [];
    const { port } = await start({
      limits: { maxConnectionsPerClient: 2 },
      log: jsonLog(lines),
    });
    // Both sockets stay open without sending anything, so idle connections must count towards the
    // share of 2. The third from the same address is the one over it.
    const held = [await connectFrom(port, "127.0.0.2"), await connectFrom(port, "127.0.0.2")];
    const refused = await exchangeOn(await connectFrom(port, "127.0.0.2"), health(port));
    expectRefusal(refused, 503, "Service Unavailable", /this client has too many open connections/);
    expect(refused.headers["retry-after"]).toBe("1");
    expect((await exchangeOn(await connectFrom(port, "127.0.0.1"), health(port))).status).toBe(200);
    expect(lines.map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({
        status: 503,
        msg: expect.stringMatching(/too many/),
        client: "127.0.0.2",
      }),
    );
    for (const s of held) s.destroy();
  });

  it("closes an idle connection of the busiest address to make room when the process is full", async () => {
    // The share of 10 per client is out of reach here, so only the total of 3 can come into play
    // when the fourth connection arrives.
    const { port } = await start({ limits: { maxConnections: 3, maxConnectionsPerClient: 10 } });
    const idle: net.Socket[] = [];
    for (let i = 0; i < 3; i++) idle.push(await connectFrom(port, "127.0.0.2"));
    // Watches the first socket before the request that should push it out, as the close may come
    // before that request is answered.
    const closed = new Promise((r) => idle[0].on("close", r));
    const res = await exchangeOn(await connectFrom(port, "127.0.0.1"), health(port));
    expect(res.status).toBe(200);
    await closed; // the oldest idle one went
    for (const s of idle) s.destroy();
  });

  it("when every connection is busy, still answers the health checks and refuses other work", async () => {
    const held = heldEngine();
    const { port } = await start({ chatEngine: held.engine, limits: { maxConnections: 2 } });
    // Not awaited here, since neither can finish until the engine is released further down.
    const busy = [rawExchange(port, chatRequest(port)), rawExchange(port, chatRequest(port))];
    // Both chats must have reached the engine before the third is sent. Otherwise a place could
    // still be free, or an idle connection could be closed to make one.
    await until(() => held.waiting.length === 2);
    const refused = await rawExchange(port, chatRequest(port));
    expectRefusal(refused, 503, "Service Unavailable", /the service has too many open connections/);
    // Both places are still taken at this point, so this 200 shows that health checks are let
    // through beyond the total.
    expect((await rawExchange(port, health(port))).status).toBe(200);
    const ready = `GET /readyz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`;
    expect((await rawExchange(port, ready)).status).toBe(200);
    held.release();
    for (const res of await Promise.all(busy)) expect(res.status).toBe(200);
  });

  it("behind a trusted proxy counts each forwarded client's requests in flight, not the proxy's", async () => {
    const held = heldEngine();
    const { port } = await start({
      chatEngine: held.engine,
      trustProxy: ["127.0.0.1"],
      limits: { maxConnectionsPerClient: 1 },
    });
    const from = (client: string) => chatRequest(port, { extra: [`x-forwarded-for: ${client}`] });
    const first = rawExchange(port, from("203.0.113.7"));
    await until(() => held.waiting.length === 1);
    const refused = await rawExchange(port, from("203.0.113.7"));
    expectRefusal(refused, 503, "Service Unavailable", /this client has too many/);
    // Sent while the first client's request is still held. Reaching the engine, as the next line
    // waits for, proves that it was counted under its own address.
    const other = rawExchange(port, from("198.51.100.2"));
    await until(() => held.waiting.length === 2);
    held.release();
    expect((await first).status).toBe(200);
    expect((await other).status).toBe(200);
  });
});

describe("refusals the client can read", () => {
  /** Sends a head and then a body of `size` bytes in chunks, as a browser would, and reads the answer. */
  function upload(port: number, head: string, size: number, { stallAfter = Number.POSITIVE_INFINITY } = {}) {
    // Settles on close even after a socket error and hands that error back, so a test can tell a
    // clean end from a reset. `sent` counts bytes given to the socket in steps of 64 KiB, so it
    // can pass `size` by part of a chunk.
    return new Promise<{ res: RawResponse; error?: Error; sent: number }>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      const chunks: Buffer[] = [];
      let error: Error | undefined;
      let sent = 0;
      socket.on("data", (c) => chunks.push(c));
      socket.on("error", (err) => {
        error = err;
      });
      socket.on("close", () => resolve({ res: parseResponse(Buffer.concat(chunks)), error, sent }));
      socket.write(head);
      const chunk = Buffer.alloc(64 * 1024, 0x41);
      const pump = () => {
        // Stops at the full size, at the stall point or once the socket is gone. After a stall the
        // socket stays open and silent, leaving it to the service to end the exchange.
        while (sent < size && sent < stallAfter && !socket.destroyed) {
          sent += chunk.length;
          // write() returns false when the socket's buffer is full. Pumping resumes on "drain", so
          // the sender keeps pace with the service's reading instead of queueing the whole body in
          // memory.
          if (!socket.write(chunk)) return void socket.once("drain", pump);
        }
      };
      pump();
    });
  }

  it("reads and drops the rest of a body over the limit, so a client still sending gets its 413", async () => {
    const { port } = await start({ limits: { maxPhotoBytes: 1024 * 1024 } });
    const size = 6 * 1024 * 1024;
    const chat = head([
      "POST /api/v1/chat/test HTTP/1.1",
      `host: 127.0.0.1:${port}`,
      `x-device-id: ${DEVICE}`,
      "content-type: text/plain",
      `content-length: ${size}`,
    ]);
    const photo = head([
      "POST /api/v1/plants HTTP/1.1",
      `host: 127.0.0.1:${port}`,
      `content-type: multipart/form-data; boundary=${BOUNDARY}`,
      `content-length: ${size}`,
    ]);
    for (const request of [chat, photo]) {
      const { res, error, sent } = await upload(port, request, size);
      // Closing a connection while unread data is still arriving makes TCP send a reset, which can
      // cost the client an answer already on its way. No error here means that the service kept
      // reading.
      expect(error).toBeUndefined();
      expect(sent).toBeGreaterThanOrEqual(size);
      expectRefusal(res, 413, "Payload Too Large", /6291456 bytes; at most \d+/);
    }
  });

  it("drops a sender that stalls or sends past the bound instead of waiting on it", async () => {
    // The bound of 4 MiB separates the two cases: a declared 3 MiB is small enough to be read and
    // dropped, so the 300 ms drain time has to end it, while 64 MiB is over the bound from the
    // start.
    const { port } = await start({ timeouts: { drainMs: 300 }, limits: { maxDrainBytes: 4 * 1024 * 1024 } });
    const chat = (size: number) =>
      head([
        "POST /api/v1/chat/test HTTP/1.1",
        `host: 127.0.0.1:${port}`,
        `x-device-id: ${DEVICE}`,
        "content-type: text/plain",
        `content-length: ${size}`,
      ]);
    const started = Date.now();
    // Declares 3 MiB but falls silent after 1 MiB, which leaves the service waiting for 2 MiB that
    // never come.
    const stalled = await upload(port, chat(3 * 1024 * 1024), 3 * 1024 * 1024, { stallAfter: 1024 * 1024 });
    expectRefusal(stalled.res, 413, "Payload Too Large");
    expect(Date.now() - started).toBeLessThan(5000);
    // Declared past the bound: answered and closed at once, as before.
    const huge = await upload(port, chat(64 * 1024 * 1024), 64 * 1024);
    // Only one chunk of 64 KiB was sent out of the declared 64 MiB, so the answer must rest on the
    // declared length.
    expectRefusal(huge.res, 413, "Payload Too Large");
  });

  it("answers a request line naming another host as it answers such a Host (421), its own as usual", async () => {
    const lines: string[] = [];
    const { port } = await start({ log: jsonLog(lines) });
    // The Host header stays the allowed one for each target, so only the request line can cause a
    // refusal. The second target even has the right address and is just one port off.
    const get = (target: string) =>
      `GET ${target} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nconnection: close\r\n\r\n`;
    for (const target of ["http://evil.example/api/v1/reference/s/x.jpg", `http://127.0.0.1:${port + 1}/x`])
      expectRefusal(await rawExchange(port, get(target)), 421, "Misdirected Request", /request line/);
    // A 404 and not a 421 shows that the full URL passed the host check and went on to routing,
    // where this path is unknown.
    expect((await rawExchange(port, get(`http://127.0.0.1:${port}/api/nothing`))).status).toBe(404);
    expect(lines.map((l) => JSON.parse(l))).toContainEqual(
      expect.objectContaining({
        status: 421,
        reason: expect.stringMatching(/request line/),
        client: "127.0.0.1",
      }),
    );
  });

  it("logs one line for each refusal, those Node's parser makes included", async () => {
    const lines: string[] = [];
    const { port } = await start({
      timeouts: { headersMs: 300, requestMs: 600 },
      log: jsonLog(lines),
    });
    await rawExchange(port, `GET / HTTP/1.1\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`);
    await rawExchange(port, `GET /healthz HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\nx-slow: `);
    await rawExchange(port, "GARBAGE\r\n\r\n");
    await rawExchange(port, `GET /x HTTP/1.1\r\nhost: elsewhere.example\r\nconnection: close\r\n\r\n`);
    const logged = lines.map((l) => JSON.parse(l));
    // Comparing the whole list also catches a refusal logged twice. The default sort compares as
    // text, which gives numeric order for codes of three digits.
    expect(logged.map((l) => l.status).sort()).toEqual([400, 408, 421, 431]);
    for (const line of logged) {
      // Either field may carry the explanation, so `msg` is the fallback for lines without a
      // `reason`.
      expect(line.reason ?? line.msg).toMatch(/\w/);
      expect(line.client).toBe("127.0.0.1");
    }
  });
});

describe("health, readiness, stopping and the request log", () => {
  it("is healthy and ready while up; on close it finishes requests in flight and refuses new work", async () => {
    const held = heldEngine();
    const lines: string[] = [];
    const { app, port } = await start({ chatEngine: held.engine, log: jsonLog(lines) });
    // The made-up host shows that the health and readiness routes are not held to the host check.
    // `socket` only decides whether "connection: close" is left out, so that a kept connection
    // stays usable.
    const get = (path: string, socket?: net.Socket) =>
      `GET ${path} HTTP/1.1\r\nhost: anything.example\r\n${socket ? "" : "connection: close\r\n"}\r\n`;
    expect(JSON.parse((await rawExchange(port, get("/healthz"))).text)).toEqual({ status: "ok" });
    expect((await rawExchange(port, get("/readyz"))).status).toBe(200);

    // A keep-alive connection opened before the stop, to ask for readiness during it.
    const kept = net.connect(port, "127.0.0.1");
    await new Promise((r) => kept.on("connect", r));
    const inFlight = rawExchange(port, chatRequest(port, { extra: ["x-request-id: lb-4711"] }));
    while (held.waiting.length === 0) await new Promise((r) => setTimeout(r, 10));

    // Not awaited yet: close() waits for the held chat, which is released further down, so
    // awaiting it here would block the test for good.
    const closing = app.close();
    await new Promise((r) => setTimeout(r, 50));
    const answer = new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      kept.on("data", (c) => chunks.push(c));
      kept.on("close", () => resolve(Buffer.concat(chunks)));
    });
    kept.write(get("/readyz", kept));
    // The timer keeps the test from hanging should the kept connection neither answer nor close
    // within a second.
    const readiness = await Promise.race([answer, new Promise<undefined>((r) => setTimeout(r, 1000))]);
    // Either the idle connection was closed at once, or it was told the service is stopping.
    if (readiness && readiness.length > 0)
      expectRefusal(parseResponse(readiness), 503, "Service Unavailable");
    await expect(
      new Promise((resolve, reject) => {
        // The roles are reversed here: a connection error is the expected result and resolves the
        // promise, while a successful connect rejects it.
        const s = net.connect(port, "127.0.0.1");
        s.on("connect", () => {
          s.destroy();
          reject(new Error("a new connection was accepted while stopping"));
        });
        s.on("error", resolve);
      }),
    ).resolves.toBeDefined();

    // Released only after the checks above, so the chat was in flight during all of them and its
    // 200 shows that stopping did not cut it off.
    held.release();
    const res = await inFlight;
    expect(res.status).toBe(200);
    await closing;

    const logged = lines.map((l) => JSON.parse(l));
    const chatLine = logged.find((l) => l.path === "/api/v1/chat/test");
    expect(chatLine).toMatchObject({ id: "lb-4711", method: "POST", status: 200, client: "127.0.0.1" });
    expect(typeof chatLine.ms).toBe("number");
    expect(logged.filter((l) => l.path === "/healthz")).toHaveLength(1);
    // A well-formed id from the client is kept and returned in the answer, and the log line
    // carries the same one, which lets the two be matched.
    expect(res.headers["x-request-id"]).toBe("lb-4711");
  });

  it("logs one line per request with an id and nothing of the device id, the body or the query", async () => {
    const lines: string[] = [];
    const { port } = await start({ log: jsonLog(lines) });
    const secretId = "device-7f3a9c-secret";
    // The chat's answer is ignored on purpose: the body was sealed for another device id, and only
    // the log line matters here.
    await rawExchange(
      port,
      chatRequest(port, {
        query: "?token=hunter2",
        device: secretId,
        extra: ["x-request-id: bad id with spaces"],
      }),
    );
    const photo = await photoRequest(`127.0.0.1:${port}`);
    await rawExchange(port, photo);
    expect(lines).toHaveLength(2);
    const all = lines.join("\n");
    for (const secret of [secretId, "hunter2", CHAT.slice(0, 24), "bad id"])
      expect(all).not.toContain(secret);
    const [chat, identify] = lines.map((l) => JSON.parse(l));
    // The client's id contains spaces, so it is replaced by a generated one of 36 characters,
    // unlike "lb-4711" in the test above, which was kept.
    expect(chat.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(chat.path).toBe("/api/v1/chat/test");
    expect(identify).toMatchObject({ path: "/api/v1/plants", status: 200, in: expect.any(Number) });
    // The exact list of keys makes this fail as soon as a field is added to the request log, so a
    // new field has to be weighed against what the log may reveal.
    expect(Object.keys(identify).sort()).toEqual([
      "client",
      "id",
      "in",
      "level",
      "method",
      "ms",
      "path",
      "status",
      "time",
    ]);
  });
});
