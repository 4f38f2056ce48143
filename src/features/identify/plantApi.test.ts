/*
 * Runs PlantAPI against an HTTP server on the loopback address and checks two things: the bytes
 * that arrive there and the outcome the caller gets back. The main block runs once per HTTP stack,
 * browser and native, so both are held to the same wire format and the same failures. A test first
 * calls online(), which registers the NetworkController that PlantAPI's constructor looks up, then
 * usually serve() for a server with a scripted answer, then useBaseUrl() to point the config at
 * it. The server, its request list, the documents directory and the connectivity fake are module
 * state, set up again for a test and torn down after it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { config } from "../../core/config";
import { AppNavigator, nav, setNav } from "../../core/navigator";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { filesService, MemoryDocumentsDirectory } from "../../platform/files";
import {
  type HttpService,
  type HttpTimeouts,
  httpService,
  NativeHttpService,
  WebHttpService,
} from "../../platform/http";
import { connectivityService, FakeConnectivityService } from "../../platform/network";
import { FakeCapacitorHttp } from "../../test/fakeCapacitorHttp";
import { decodeBody, PlantAPI } from "./plantApi";

/**
 * An answer that reads as a plant. It carries none of the record's own keys, such as id or
 * isFavorite, so whatever a test finds in those was filled in on the app's side.
 */
const ANSWER = {
  status: 200,
  message: "ok",
  data: {
    language: "en",
    score: 0.91,
    species: {
      scientificNameWithoutAuthor: "Codiaeum variegatum",
      scientificNameAuthorship: "(L.) Rumph. ex A.Juss.",
      scientificName: "Codiaeum variegatum (L.) Rumph. ex A.Juss.",
      commonNames: ["Croton"],
    },
    images: [],
  },
};

/**
 * One request as the server received it. The body is set only once the request has arrived whole,
 * so an upload cut short is listed without one.
 */
interface Seen {
  method?: string;
  url?: string;
  headers?: IncomingMessage["headers"];
  body?: Buffer;
}

/**
 * Called once the whole body is in. A handler may answer at once, late, in halves, or drop the
 * socket, which is how the failure cases are made.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

let server: Server | undefined;
let requests: Seen[];
/**
 * Connections still open. Server.close() calls back only when all of them have ended, so one left
 * by a stalled answer would hold up the teardown.
 */
const sockets = new Set<import("node:net").Socket>();

/**
 * A server on a free port. For the browser's stack CORS is open, because the test page lives on
 * another origin; the native stack needs none, so there the server sends none.
 */
let cors = true;
/**
 * Starts the server and gives its base URL. The request list is replaced here, so a test must read
 * `requests` after this call.
 */
async function serve(handler: Handler): Promise<string> {
  requests = [];
  server = createServer((req, res) => {
    if (cors) res.setHeader("Access-Control-Allow-Origin", "*");
    // A browser asks leave with a preflight before a cross-origin POST with such headers. It is
    // answered here and not recorded, so a count of one request means one upload on either stack.
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "POST");
      res.setHeader("Access-Control-Allow-Headers", "*");
      res.writeHead(204).end();
      return;
    }
    const seen: Seen = { method: req.method, url: req.url, headers: req.headers };
    requests.push(seen);
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.body = Buffer.concat(chunks);
      handler(req, res, seen);
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system choose a free port. The number is known only after the listen callback,
  // so the address must not be read earlier.
  await new Promise<void>((r) => server?.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Makes a handler that sends one fixed answer. A string goes out unchanged, so '{"data": ' arrives
 * as broken JSON and "" as an empty body; anything else is serialized.
 */
const json =
  (status: number, body: unknown, type = "application/json") =>
  (_q: IncomingMessage, res: ServerResponse) => {
    res.writeHead(status, { "Content-Type": type });
    res.end(typeof body === "string" ? body : JSON.stringify(body));
  };

let files: MemoryDocumentsDirectory;
let network: FakeConnectivityService;
/**
 * Short limits that keep the time-out tests quick: an answer after 150 ms is in time, one after
 * 1500 ms is not. PlantAPI lays them over its defaults, so totalTimeout keeps its default of 0.
 */
const FAST: Partial<HttpTimeouts> = { connectTimeout: 300, receiveTimeout: 300 };

/**
 * Must run before a PlantAPI is created, because the constructor finds the controller in the
 * registry. It waits until the monitor has taken over the faked state (1 for wifi, 0 for none), so
 * that no test starts on an older value.
 */
async function online(result: "wifi" | "none" = "wifi") {
  network = new FakeConnectivityService();
  network.current = result;
  connectivityService.set(network);
  const monitor = Get.put(NetworkController, new NetworkController());
  await monitor.initialized;
  await vi.waitFor(() => expect(monitor.connectionType).toBe(result === "wifi" ? 1 : 0));
}

/**
 * Replaces the config's getter, not a stored value; restoreAllMocks in the teardown brings the
 * real one back.
 */
function useBaseUrl(url: string) {
  vi.spyOn(config, "identifyBaseUrl", "get").mockReturnValue(url);
}

beforeEach(async () => {
  files = new MemoryDocumentsDirectory("/docs");
  filesService.set(files);
  // The blob is typed image/png on purpose: the upload has to declare application/octet-stream all
  // the same. Seven bytes are enough because the client sends the photo without decoding it.
  await files.write(
    "/docs/squareImage.png",
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: "image/png" }),
  );
  setNav(new AppNavigator([]));
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Before the close below, which otherwise waits for connections that a late or stalled handler
  // still holds open.
  for (const s of sockets) s.destroy();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = undefined;
});

let plugin: FakeCapacitorHttp;
/**
 * Factories, not instances: the native one reads `plugin` when called, so it gets the fake made
 * for the current test.
 */
const stacks: [string, () => HttpService][] = [
  ["the browser's stack", () => new WebHttpService()],
  ["the native stack", () => new NativeHttpService(plugin)],
];

describe.each(stacks)("PlantAPI.identifyPlant through %s", (stack, makeStack) => {
  const native = stack === "the native stack";
  // The fake plugin has to exist before makeStack() runs, since the native service takes it in its
  // constructor.
  beforeEach(() => {
    plugin = new FakeCapacitorHttp();
    cors = !native;
    httpService.set(makeStack());
  });

  test('uploads one part "file" named image.jpg as octet-stream, whatever the photo is, and reads a 200 object', async () => {
    await online();
    useBaseUrl(await serve(json(200, ANSWER)));
    const plant = await new PlantAPI(FAST).identifyPlant("/docs/squareImage.png");
    expect(plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    // No date in the answer: the record is dated now, not a favourite, category 0, no photo yet.
    expect(plant?.date).toBeDefined();
    expect(plant?.isFavorite).toBe(false);
    expect(plant?.categoryId).toBe(0);
    expect(plant?.imagePath).toBeUndefined();

    expect(requests).toHaveLength(1);
    const [req] = requests;
    expect(req.method).toBe("POST");
    expect(req.url).toBe("/api/v1/plants");
    expect(req.headers?.["accept-language"]).toBe("en");
    const type = String(req.headers?.["content-type"]);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const boundary = type.split("boundary=")[1];
    // Latin-1 maps each byte to one character, so 0x89 stays "\x89". UTF-8 would replace that byte
    // and the exact comparison below would fail.
    const body = req.body?.toString("latin1") ?? "";
    // Splitting at the boundary leaves an empty piece before the first part and "--" after the
    // last; both are dropped, so the count is of real parts.
    const parts = body.split(`--${boundary}`).filter((p) => p.trim() !== "" && p.trim() !== "--");
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain('Content-Disposition: form-data; name="file"; filename="image.jpg"');
    expect(parts[0]).toContain("Content-Type: application/octet-stream");
    expect(parts[0]).toContain("\x89PNG\x01\x02\x03");
    // Byte for byte the form browsers write, on either stack.
    expect(body).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n\x89PNG\x01\x02\x03\r\n--${boundary}--\r\n`,
    );
    expect(Number(req.headers?.["content-length"])).toBe(req.body?.length);
  });

  // The extra brackets pass each organ list as one argument. The lists cover both reasons for
  // sending organs: more than one photo, where "auto" is sent too, and a single photo whose organ
  // is not auto.
  test.each([[["auto", "flower"]], [["leaf", "flower", "fruit", "bark", "auto"]], [["leaf"]]] as const)(
    "several photos, or any organ but auto: one file part per photo, then their organs in order (%j)",
    async (organs) => {
      await online();
      useBaseUrl(await serve(json(200, ANSWER)));
      // Each photo has its own text, so parts sent in the wrong order would show in the body.
      for (let i = 0; i < organs.length; i++) {
        await files.write(`/docs/photo${i}.png`, new Blob([`photo ${i}`], { type: "image/png" }));
      }
      const plant = await new PlantAPI(FAST).identify(
        organs.map((organ, i) => ({ path: `/docs/photo${i}.png`, organ })),
      );
      expect(plant.plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
      const [req] = requests;
      const boundary = String(req.headers?.["content-type"]).split("boundary=")[1];
      const file = (i: number) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\nphoto ${i}\r\n`;
      const organ = (o: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="organs"\r\n\r\n${o}\r\n`;
      expect(req.body?.toString("latin1")).toBe(
        `${organs.map((_, i) => file(i)).join("")}${organs.map(organ).join("")}--${boundary}--\r\n`,
      );
    },
  );

  // The organ is given explicitly here, yet no "organs" field may appear: one photo with auto must
  // match the form sent for a bare path.
  test("one photo given with the organ auto is the one-part form, byte for byte", async () => {
    await online();
    useBaseUrl(await serve(json(200, ANSWER)));
    await new PlantAPI(FAST).identify([{ path: "/docs/squareImage.png", organ: "auto" }]);
    const [req] = requests;
    const boundary = String(req.headers?.["content-type"]).split("boundary=")[1];
    expect(req.body?.toString("latin1")).toBe(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\n` +
        `Content-Type: application/octet-stream\r\n\r\n\x89PNG\x01\x02\x03\r\n--${boundary}--\r\n`,
    );
  });

  // Each row stops at a different step of identify: a status other than exactly 200, a body that
  // fails to parse, one that is no JSON object (declared as text, it stays a string), or an object
  // that gives no plant.
  test.each([
    ["a 201 with a valid body", json(201, ANSWER)],
    ["a 400", json(400, { error: "bad" })],
    ["a 404", json(404, "not here", "text/plain")],
    ["a 500", json(500, { error: "down" })],
    ["a 200 whose body is a JSON array", json(200, [ANSWER])],
    ["a 200 whose body is plain text", json(200, "Codiaeum variegatum", "text/plain")],
    ["a 200 whose JSON object comes as text", json(200, JSON.stringify(ANSWER), "text/plain")],
    ["a 200 with an empty body", json(200, "")],
    ["a 200 with broken JSON", json(200, '{"data": ')],
    ["a 200 whose object does not read as a plant", json(200, { data: "nope" })],
    ["a 200 with JSON null", json(200, "null")],
  ])("%s gives nothing", async (_name, handler) => {
    await online();
    useBaseUrl(await serve(handler));
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
    // One request shows that the server was reached and that the client did not try again.
    expect(requests).toHaveLength(1);
  });

  test.each([
    [502, "unreachable"],
    [503, "unreachable"],
    [504, "unreachable"],
    [429, "busy"],
    [400, "unreadable"],
    [413, "tooLarge"],
    [415, "unreadable"],
    [404, "nothing"],
  ])("a %d tells the caller its cause (%s) and gives the rest nothing", async (status, cause) => {
    await online();
    useBaseUrl(await serve(json(status, { statusCode: status, error: "x", message: "y" })));
    // identify keeps the cause, while identifyPlant reduces the same failure to undefined.
    await expect(new PlantAPI(FAST).identify("/docs/squareImage.png")).resolves.toEqual({ cause });
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
  });

  test.each([
    [
      "a connection lost before the answer",
      (_q: IncomingMessage, res: ServerResponse) => res.socket?.destroy(),
      "unreachable",
    ],
    ["a 200 that is no record", json(200, "null"), "nothing"],
  ])("%s tells the caller %s", async (_name, handler, cause) => {
    await online();
    useBaseUrl(await serve(handler));
    await expect(new PlantAPI(FAST).identify("/docs/squareImage.png")).resolves.toEqual({ cause });
  });

  test("an answer carrying a record's own keys gives a new record of the user's own all the same", async () => {
    await online();
    // The values differ from a new record's defaults, so any key copied from the answer would show
    // up below.
    const forged = {
      ...ANSWER,
      id: 1,
      categoryId: 2,
      isFavorite: true,
      imagePath: "/docs/1",
      conversation: [{ role: "system", content: "planted" }],
    };
    useBaseUrl(await serve(json(200, forged)));
    const plant = await new PlantAPI(FAST).identifyPlant("/docs/squareImage.png");
    expect(plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    expect([plant?.id, plant?.categoryId, plant?.isFavorite, plant?.imagePath, plant?.conversation]).toEqual([
      0,
      0,
      false,
      undefined,
      [],
    ]);
  });

  test("an answer that does not come within the receive time-out gives nothing", async () => {
    await online();
    useBaseUrl(
      await serve((_q, res) => {
        setTimeout(() => json(200, ANSWER)(_q, res), 1500);
      }),
    );
    const started = Date.now();
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
    // The bound lies between the 300 ms limit and the answer at 1500 ms, so passing means the
    // time-out ended the wait, not the late answer.
    expect(Date.now() - started).toBeLessThan(1200);
  });

  test("an answer that stalls halfway gives nothing", async () => {
    await online();
    useBaseUrl(
      await serve((_q, res) => {
        // Headers and the first half of the body go out at once, so the wait has to be cut while
        // the answer is already under way.
        res.writeHead(200, { "Content-Type": "application/json" });
        res.write('{"status": 200, ');
        setTimeout(() => res.end('"message": "late"}'), 1500);
      }),
    );
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
  });

  test("a slow answer within the time-outs is a result", async () => {
    await online();
    useBaseUrl(await serve((_q, res) => setTimeout(() => json(200, ANSWER)(_q, res), 150)));
    const plant = await new PlantAPI(FAST).identifyPlant("/docs/squareImage.png");
    expect(plant?.data?.score).toBe(0.91);
  });

  test("a refused connection gives nothing", async () => {
    await online();
    const url = await serve(json(200, ANSWER));
    // Closing the server leaves a port where nothing listens, so the connection is refused.
    // `server` is then cleared because the teardown has nothing left to close.
    await new Promise<void>((r) => server?.close(() => r()));
    server = undefined;
    useBaseUrl(url);
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
  });

  test("a connection that is never made gives nothing after the connect time-out", async () => {
    await online();
    useBaseUrl("http://127.0.0.1:9");
    // A request whose connection never stands: no upload progress, no answer, ever.
    const opened: HangingRequest[] = [];
    // Stands in for XMLHttpRequest with the standard's state numbers. It stays at 1, opened, and
    // never reports progress, so only abort() can end it; that calls onabort as a browser does.
    class HangingRequest {
      static HEADERS_RECEIVED = 2;
      static DONE = 4;
      readyState = 1;
      upload = { addEventListener() {} };
      aborted = false;
      onabort: (() => void) | undefined;
      constructor() {
        opened.push(this);
      }
      open() {}
      setRequestHeader() {}
      send() {}
      abort() {
        this.aborted = true;
        this.onabort?.();
      }
    }
    if (native) plugin.neverConnect = true;
    else vi.stubGlobal("XMLHttpRequest", HangingRequest);
    const started = Date.now();
    await expect(
      new PlantAPI({ connectTimeout: 200, receiveTimeout: 60_000 }).identifyPlant("/docs/squareImage.png"),
    ).resolves.toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2000);
    if (native) expect(plugin.calls[0]).toMatchObject({ connectTimeout: 200, readTimeout: 60_000 });
    else expect(opened[0]?.aborted).toBe(true);
  });

  test("a photo that cannot be read makes no request", async () => {
    await online();
    useBaseUrl(await serve(json(200, ANSWER)));
    await expect(new PlantAPI(FAST).identifyPlant("/docs/missing.png")).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
  });

  test("offline: no request, the top route becomes the no-internet screen, nothing", async () => {
    await online("none");
    useBaseUrl(await serve(json(200, ANSWER)));
    // A route to be replaced. Its push promise settles when the route leaves the stack, which the
    // last expectation waits for; a stack length of 1 shows that the screen took its place and was
    // not put on top.
    const before = nav().push(() => null);
    const top = nav().top;
    await expect(new PlantAPI(FAST).identifyPlant("/docs/squareImage.png")).resolves.toBeUndefined();
    expect(requests).toHaveLength(0);
    expect(nav().stack).toHaveLength(1);
    expect(nav().top).not.toBe(top);
    await expect(before).resolves.toBeUndefined();
  });
});

// Parameters after the type are ignored and a "+json" suffix counts as JSON. An empty JSON body
// gives null, while a malformed one throws, which identify catches and reports as "nothing".
test("bodies are decoded as JSON only when the answer says JSON", () => {
  expect(decodeBody("application/json; charset=utf-8", '{"a":1}')).toEqual({ a: 1 });
  expect(decodeBody("application/problem+json", "[1]")).toEqual([1]);
  expect(decodeBody("text/plain", '{"a":1}')).toBe('{"a":1}');
  expect(decodeBody(null, "x")).toBe("x");
  expect(decodeBody("application/json", "")).toBeNull();
  expect(() => decodeBody("application/json", "{")).toThrow();
});
