/*
 * Exercises the plant identification route and the reference picture route over real HTTP against
 * a server started once on the loopback address. That server and its port are shared by the tests,
 * so none may change its state; the exact pixel limit needs other settings and gets a server of
 * its own. Photos are sent as multipart forms, and the answers pass through two helpers that check
 * the JSON form before a test looks at the details. Several expected numbers follow from the demo
 * engine's score formula, so a change there has to be carried over here.
 */
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { fixturePhoto, patternPhoto, solidPhoto } from "./test/fixtures";
import {
  BOUNDARY,
  multipartBody,
  postPhoto,
  postPhotos,
  type RawResponse,
  rawExchange,
  rawRequest,
} from "./test/rawHttp";

/**
 * Doubles as padding length: this many zero bytes already fill the limit, so with any picture in
 * front the upload is over it. Photos meant to be accepted must stay below it.
 */
const MAX_PHOTO_BYTES = 300_000;
let app: Awaited<ReturnType<typeof buildServer>>;
let port: number;

beforeAll(async () => {
  app = await buildServer({
    distDir: null,
    logErrors: false,
    limits: { maxPhotoBytes: MAX_PHOTO_BYTES, maxPhotoPixels: 4_000_000 },
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listen has
  // finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as AddressInfo).port;
});

// Returns the promise of close, so the runner waits for the server to stop.
afterAll(() => app.close());

/**
 * Checks the header before parsing, so an HTML or plain text answer fails on its type and not with
 * a confusing parse error.
 */
function json(res: RawResponse) {
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  return JSON.parse(res.text);
}

/**
 * The status must agree in the HTTP status line and in the body. The message is returned so a
 * caller can tell apart refusals that share a status, such as the two kinds of 413.
 */
function expectError(res: RawResponse, status: number) {
  expect(res.status).toBe(status);
  const body = json(res);
  expect(body.statusCode).toBe(status);
  expect(typeof body.message).toBe("string");
  return body.message as string;
}

describe("POST /api/v1/plants with the demo engine", () => {
  it("answers a real photo with a complete plant record whose pictures load in three sizes", async () => {
    const photo = fixturePhoto("plants/banana.jpg");
    const res = await postPhoto(port, photo);
    expect(res.status).toBe(200);
    const body = json(res);
    expect(body.status).toBe(200);
    expect(typeof body.message).toBe("string");
    // Named beside the record's keys, so the app can say these are colour matches.
    expect(Object.keys(body)).toEqual(["status", "message", "engine", "data"]);
    expect(body.engine).toBe("demo");
    const { data } = body;
    expect(data.language).toBe("en");
    // The engine scores a photo that is not blank as 0.2 + 0.75 × closeness, with closeness from 0
    // to 1, which gives exactly the range 0.2 to 0.95.
    expect(data.score).toBeGreaterThanOrEqual(0.2);
    expect(data.score).toBeLessThanOrEqual(0.95);
    const sp = data.species;
    expect(sp.scientificName).toBe(`${sp.scientificNameWithoutAuthor} ${sp.scientificNameAuthorship}`);
    expect(sp.genus.scientificNameWithoutAuthor).toBe(sp.scientificNameWithoutAuthor.split(" ")[0]);
    expect(sp.family.scientificNameWithoutAuthor).toMatch(/aceae$/);
    expect(Array.isArray(sp.commonNames)).toBe(true);
    expect(data.images.length).toBeGreaterThan(0);

    const wanted = { o: [1280, 960], m: [640, 480], s: [240, 180] } as const;
    for (const image of data.images) {
      expect(["leaf", "flower", "fruit", "habit"]).toContain(image.organ);
      expect(image.author && image.license && image.citation).toBeTruthy();
      for (const size of ["o", "m", "s"] as const) {
        // URL throws on a relative address, so this also proves that the picture addresses are
        // absolute. Only the path is used for the request, since the origin has just been
        // compared.
        const url = new URL(image.url[size]);
        expect(url.origin).toBe(`http://127.0.0.1:${port}`);
        const pic = await rawRequest(port, "GET", url.pathname, {});
        expect(pic.status).toBe(200);
        expect(pic.headers["content-type"]).toBe("image/jpeg");
        // Reads format and size from the bytes themselves, so a right header on a wrong picture
        // still fails.
        const meta = await sharp(pic.body).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", ...wanted[size]]);
      }
    }
  });

  it("ranks up to four runners-up after the best match, each in the best match's form", async () => {
    const body = json(await postPhoto(port, fixturePhoto("plants/banana.jpg")));
    const { data } = body;
    const alternatives = data.alternatives as {
      score: number;
      species: Record<string, unknown>;
      images: unknown[];
    }[];
    expect(alternatives.length).toBeGreaterThan(0);
    expect(alternatives.length).toBeLessThanOrEqual(4);
    const scores = alternatives.map((a) => a.score);
    // Best first, none above the best, and one answer's scores never add up past 1.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(Math.max(...scores)).toBeLessThanOrEqual(data.score);
    // The sum starts from the best score. The engine shares what is left of 1 among all other
    // species by weight and then keeps the first four, so a best score of 0.8 leaves them about
    // 0.2 at most.
    expect(scores.reduce((sum, x) => sum + x, data.score)).toBeLessThanOrEqual(1);
    const names = alternatives.map((a) => a.species.scientificNameWithoutAuthor);
    // A set drops duplicates, so four runners-up must give five names: no species appears twice,
    // and the best match is not repeated.
    expect(new Set([...names, data.species.scientificNameWithoutAuthor]).size).toBe(names.length + 1);
    for (const a of alternatives) {
      expect(Object.keys(a.species)).toEqual(Object.keys(data.species));
      expect(a.images.length).toBeGreaterThan(0);
    }
    const pic = await rawRequest(
      port,
      "GET",
      new URL((alternatives[0].images[0] as { url: { s: string } }).url.s).pathname,
      {},
    );
    expect(pic.status).toBe(200);
  });

  it("gives the same species and score for the same photo, and depends on the pixels only", async () => {
    const png = await patternPhoto(7, "png");
    const first = json(await postPhoto(port, png));
    const again = json(await postPhoto(port, png));
    expect(again).toEqual(first);
    // The same picture stored sideways with an orientation tag that turns it upright again.
    const turned = await sharp(png)
      .rotate(-90)
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 95 })
      .toBuffer();
    const fromTurned = json(await postPhoto(port, turned));
    // Only the species is compared. JPEG encoding alters the pixels a little, which may move a
    // score that is rounded to five decimals.
    expect(fromTurned.data.species).toEqual(first.data.species);
  });

  it("answers in English whatever language the request asks for", async () => {
    const png = await patternPhoto(7, "png");
    const english = json(await postPhoto(port, png));
    const spanish = json(await postPhotos(port, [png], [], { "accept-language": "es-ES, es;q=0.9" }));
    // Compares the whole answer, so a translated name or a changed score would show up as well as
    // a different language code.
    expect(spanish).toEqual(english);
    expect(spanish.data.language).toBe("en");
  });

  it("spreads different photos over the species table", async () => {
    const names = new Set<string>();
    for (let seed = 0; seed < 12; seed++) {
      names.add(
        json(await postPhoto(port, await patternPhoto(seed))).data.species.scientificNameWithoutAuthor,
      );
    }
    // A loose bound, at least four species from twelve photos: it catches an engine that answers
    // nearly everything alike without fixing which species a seed gets.
    expect(names.size).toBeGreaterThan(3);
  });

  it.each([
    ["black", "#000000"],
    ["white", "#ffffff"],
    ["grey", "#808080"],
  ])("scores a blank %s frame below 0.06, still as a 200 record", async (_name, colour) => {
    const res = await postPhoto(port, await solidPhoto(colour));
    expect(res.status).toBe(200);
    const body = json(res);
    // One flat colour has a spread near 0, so the score is about 0.005 + 0.045 × 0 / 6 = 0.005.
    // Even just under the blank threshold of 6 it stays below 0.05, whatever the colour.
    expect(body.data.score).toBeLessThan(0.06);
    expect(body.data.species.scientificNameWithoutAuthor).toBeTruthy();
    // Nothing to rank in a blank frame: no runners-up that could add up to a sure genus.
    expect(body.data).not.toHaveProperty("alternatives");
  });
});

describe("POST /api/v1/plants refuses bad input clearly", () => {
  // Posts hand-built parts, so a test can choose field names and leave out the file name.
  const form = (parts: Parameters<typeof multipartBody>[0]) =>
    rawRequest(
      port,
      "POST",
      "/api/v1/plants",
      { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
      multipartBody(parts),
    );

  it("refuses a photo over the size limit with 413", async () => {
    const big = Buffer.concat([await patternPhoto(2, "png", 512), Buffer.alloc(MAX_PHOTO_BYTES)]);
    expect(expectError(await postPhoto(port, big), 413)).toMatch(/larger than/);
  });

  it("takes a photo of exactly the pixel limit and refuses one pixel more with 413", async () => {
    const small = await buildServer({ distDir: null, logErrors: false, limits: { maxPhotoPixels: 10_000 } });
    const send = async (width: number, height: number) => {
      const photo = await sharp({ create: { width, height, channels: 3, background: "#2f7d32" } })
        .png()
        .toBuffer();
      // The part has a .jpg name and a generic type although the bytes are PNG; the 200 for the
      // smaller picture shows that neither label causes a refusal.
      const payload = multipartBody([
        { name: "file", filename: "image.jpg", type: "application/octet-stream", content: photo },
      ]);
      // Runs the request inside the process, so this second server needs no port.
      return small.inject({
        method: "POST",
        url: "/api/v1/plants",
        headers: { "content-type": `multipart/form-data; boundary=${BOUNDARY}` },
        payload,
      });
    };
    try {
      // 100 × 100 is exactly 10 000, so the limit itself is still allowed. The single colour makes
      // a blank frame, which is also answered with 200.
      expect((await send(100, 100)).statusCode).toBe(200);
      const over = await send(73, 137); // 10 001 pixels
      expect(over.statusCode).toBe(413);
      expect(over.json()).toMatchObject({ statusCode: 413, error: "Payload Too Large" });
      expect(over.json().message).toBe("the photo has 73 × 137 pixels; at most 10000 are accepted");
    } finally {
      await small.close();
    }
  });

  it("refuses a photo with too many pixels with 413", async () => {
    // 4.2 million pixels against a limit of 4 million. Flat colour and low quality keep the file
    // small, so the pixel limit answers and not the byte limit.
    const huge = await sharp({ create: { width: 2100, height: 2000, channels: 3, background: "#336633" } })
      .jpeg({ quality: 30 })
      .toBuffer();
    expect(expectError(await postPhoto(port, huge), 413)).toMatch(/pixels/);
  });

  // The cases fail for different reasons: no image at all, a vector format that sharp could
  // otherwise render, a JPEG of only ten bytes, and no bytes.
  it.each([
    ["text", Buffer.from("this is not a photo at all")],
    [
      "an SVG drawing",
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><image href="file:///etc/passwd"/></svg>',
      ),
    ],
    ["a truncated JPEG", Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])],
    ["an empty part", Buffer.alloc(0)],
  ])("refuses %s in the photo part with 400", async (_label, content) => {
    expectError(await postPhoto(port, content), 400);
  });

  it("refuses a form without a photo part named file with 400", async () => {
    const photo = await patternPhoto(4);
    expect(expectError(await form([{ name: "image", filename: "image.jpg", content: photo }]), 400)).toMatch(
      /"file"/,
    );
    // The field name is right here, but without a file name the part is a text field and does not
    // count as a photo.
    expect(expectError(await form([{ name: "file", content: "a text field" }]), 400)).toMatch(/"file"/);
    expect(expectError(await form([{ name: "organs", content: "leaf" }]), 400)).toMatch(/"file"/);
  });

  it("refuses malformed multipart with 400 and a body that is not multipart with 415", async () => {
    const photo = await patternPhoto(5);
    const whole = multipartBody([{ name: "file", filename: "image.jpg", content: photo }]);
    // Dropping the last 30 bytes takes away the end of the closing boundary, so the form never
    // finishes properly.
    const cut = whole.subarray(0, whole.length - 30);
    const type = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };
    expectError(await rawRequest(port, "POST", "/api/v1/plants", type, cut), 400);
    // The type is multipart but names no boundary, so the form cannot be split: a malformed
    // request (400), not an unsupported type (415).
    expectError(
      await rawRequest(port, "POST", "/api/v1/plants", { "content-type": "multipart/form-data" }, whole),
      400,
    );
    expectError(await rawRequest(port, "POST", "/api/v1/plants", type, "garbage without any boundary"), 400);
    expectError(
      await rawRequest(port, "POST", "/api/v1/plants", { "content-type": "application/octet-stream" }, photo),
      415,
    );
    expectError(
      await rawRequest(port, "POST", "/api/v1/plants", { "content-type": "application/json" }, "{}"),
      415,
    );
  });

  it("answers later requests exactly as before, also on a connection that carried a refused upload", async () => {
    const photo = await patternPhoto(6);
    const before = json(await postPhoto(port, photo));
    const big = Buffer.concat([photo, Buffer.alloc(MAX_PHOTO_BYTES)]);
    const refused = multipartBody([{ name: "file", filename: "image.jpg", content: big }]);
    const good = multipartBody([{ name: "file", filename: "image.jpg", content: photo }]);
    // Written by hand so that two requests fit in one buffer. The content length must be exact,
    // because it alone marks where the first body ends and the second request begins. Only the
    // second asks to close, which leaves the connection open after the first.
    const head = (length: number, close: boolean) =>
      `POST /api/v1/plants HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n${close ? "connection: close\r\n" : ""}` +
      `content-type: multipart/form-data; boundary=${BOUNDARY}\r\ncontent-length: ${length}\r\n\r\n`;
    // A refused upload followed on the same connection by a good one: the service must not read
    // the rest of the refused body as a new request.
    const res = await rawExchange(
      port,
      Buffer.concat([
        Buffer.from(head(refused.length, false)),
        refused,
        Buffer.from(head(good.length, true)),
        good,
      ]),
    );
    expect(res.status).toBe(413);
    expect(json(await postPhoto(port, photo))).toEqual(before);
  });
});

describe("GET /api/v1/reference", () => {
  // An unknown size, a picture number out of range, an unknown plant, and a name that reads
  // ../../package.json once its %2F slashes are decoded must all get the same JSON 404.
  it.each([
    ["/api/v1/reference/x/monstera-deliciosa-1.jpg"],
    ["/api/v1/reference/o/monstera-deliciosa-99.jpg"],
    ["/api/v1/reference/o/no-such-plant-1.jpg"],
    ["/api/v1/reference/o/..%2F..%2Fpackage.json"],
  ])("answers 404 for %s", async (path) => {
    expectError(await rawRequest(port, "GET", path, {}), 404);
  });
});
