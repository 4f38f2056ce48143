/*
 * Drives the plantnet engine through the whole service: a test posts a photo to a running app, the
 * engine forwards it to a local HTTP server in the API's place, and the test checks the request
 * that arrived there and the answer that came back. The local server sends a stored sample answer
 * until a test replaces its behaviour, and a hook resets it after each test. Answers and log lines
 * pile up across the first suite, whose last hook searches them for the key. Some cases call the
 * answer mapping or the settings reader directly instead.
 */
import { readFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { settingsFromEnv } from "./config";
import {
  mapPlantnetAnswer,
  NOT_IDENTIFIED_MESSAGE,
  PLANTNET_MESSAGE,
  PlantnetIdentifyEngine,
} from "./identify/plantnetEngine";
import { patternPhoto } from "./test/fixtures";
import { type FormPart, parseMultipart, postPhoto, postPhotos, type RawResponse } from "./test/rawHttp";

/**
 * A distinctive text, so that a plain search through answers and log lines finds it wherever it
 * turns up.
 */
const KEY = "2b10SecretKeyNeverShown7Q";
/**
 * Read once on load, relative to this module, so the working directory does not matter. Many
 * expectations are taken from this object, while some literal names and ids below must be kept in
 * step with the JSON file.
 */
const ANSWER = JSON.parse(
  readFileSync(path.join(import.meta.dirname, "test/plantnetAnswer.json"), "utf8"),
) as {
  /**
   * Describes just the fields that the tests read. The cast checks nothing at run time.
   */
  results: {
    score: number;
    species: { scientificName: string; genus: unknown; family: unknown };
    images: { organ: string; author: string; license: string; citation: string; url: unknown }[];
    gbif: { id: string };
    powo: { id: string };
  }[];
};

/**
 * One request as it arrived at the local server, with its form already split into parts.
 */
interface Seen {
  method: string;
  url: URL;
  parts: FormPart[];
}

/** A stand-in for the identification API: records each request and answers as the test says. */
async function fakeApi() {
  const seen: Seen[] = [];
  // Looked up anew for each request, so a test can change the answer while the server keeps
  // running.
  let behave: (res: http.ServerResponse) => void = (res) => json(res, 200, ANSWER);
  const server = http.createServer((req, res) => {
    // The body arrives in pieces and is parsed only when complete, since a part may be split
    // between two chunks.
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer is sent, so a test that has its response can rely on finding
      // the request here, even when the behaviour never answers.
      seen.push({
        method: req.method ?? "",
        url: new URL(req.url ?? "/", "http://fake"),
        parts: parseMultipart(req.headers["content-type"] ?? "", Buffer.concat(chunks)),
      });
      behave(res);
    });
  });
  // The port is assigned while listening starts, so it must not be read before this resolves.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    seen,
    port: (server.address() as AddressInfo).port,
    // Holds for all later requests until it is called again; the hook after each test puts the
    // sample answer back.
    answer(fn: typeof behave) {
      behave = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Closing waits for open connections to end. Dropping them first keeps an unanswered
        // request or an idle kept-alive connection from holding up the shutdown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A string goes out as it stands, still labelled as JSON, which lets a test send a broken body
 * such as "<html>". Anything else is serialised.
 */
function json(res: http.ServerResponse, status: number, body: unknown) {
  res
    .writeHead(status, { "content-type": "application/json" })
    .end(typeof body === "string" ? body : JSON.stringify(body));
}

/**
 * Starts an app whose engine talks to the given address. Each log line is added to every array
 * passed in, so one array can be emptied by a test while another keeps the full history. The
 * time-outs are short to let the time-out tests end quickly.
 */
async function startService(apiUrl: string, ...logs: string[][]) {
  const engine = new PlantnetIdentifyEngine({
    apiKey: KEY,
    url: apiUrl,
    project: "all",
    lang: "en",
    connectTimeoutMs: 1000,
    receiveTimeoutMs: 300,
    log: (line) => {
      for (const l of logs) l.push(line);
    },
  });
  const app = await buildServer({ distDir: null, logErrors: false, identifyEngine: engine });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

describe("identification through the plantnet engine", () => {
  let api: Awaited<ReturnType<typeof fakeApi>>;
  let service: Awaited<ReturnType<typeof startService>>;
  // Emptied by the tests that check what was logged, so that they see only their own lines.
  const log: string[] = [];
  // Never emptied, as the last hook searches all of it for the key.
  const everyLine: string[] = [];
  // Every test that posts a photo must add its response here, or the last hook does not search it.
  const answers: RawResponse[] = [];

  // Posts one photo and keeps the response for the final key check. Parsing happens at once, so an
  // answer that is not JSON fails the calling test, whatever its status.
  async function identify(photo?: Buffer) {
    const res = await postPhoto(service.port, photo ?? (await patternPhoto(21)));
    answers.push(res);
    return { res, body: JSON.parse(res.text) };
  }

  beforeAll(async () => {
    // The local server must be up first, because its port is part of the address given to the
    // engine.
    api = await fakeApi();
    // The base path and closing slash are deliberate input: the request is later expected at
    // "/base/v2/identify/all", with the path kept and no doubled slash.
    service = await startService(`http://127.0.0.1:${api.port}/base/`, log, everyLine);
  });
  // Runs after each table row too, so the first recorded request always belongs to the current
  // case.
  afterEach(() => {
    api.seen.length = 0;
    api.answer((res) => json(res, 200, ANSWER));
  });
  afterAll(async () => {
    await service.app.close();
    await api.close();
    // Whatever happened above, the key was in no answer and in no log line.
    expect(answers.length).toBeGreaterThan(10);
    // Headers are searched along with the text. The minimum count above keeps this loop from
    // passing with almost nothing to look at, so it also needs the suite's other tests to have
    // run.
    for (const res of answers) expect(res.text + JSON.stringify(res.headers)).not.toContain(KEY);
    expect(everyLine.length).toBeGreaterThan(5);
    for (const line of everyLine) expect(line).not.toContain(KEY);
  });

  it("sends the photo as the API documents and answers the first result in the app's form", async () => {
    const photo = await patternPhoto(21, "png");
    const { res, body } = await identify(photo);
    expect(res.status).toBe(200);

    const [req] = api.seen;
    expect(req.method).toBe("POST");
    expect(req.url.pathname).toBe("/base/v2/identify/all");
    expect(Object.fromEntries(req.url.searchParams)).toEqual({
      "api-key": KEY,
      lang: "en",
      "include-related-images": "true",
    });
    // The organ comes before its image. A plain text field carries no content type, hence
    // undefined.
    expect(req.parts.map((p) => [p.name, p.type])).toEqual([
      ["organs", undefined],
      ["images", "image/png"],
    ]);
    // The photo was posted without an organ, and the API is still told one: "auto".
    expect(req.parts[0].body.toString()).toBe("auto");
    expect(req.parts[1].body.equals(photo)).toBe(true);

    expect(body.status).toBe(200);
    expect(body.message).toBe(PLANTNET_MESSAGE);
    const best = ANSWER.results[0];
    expect(body.data.language).toBe("en");
    expect(body.data.score).toBe(best.score);
    expect(body.data.species).toEqual({
      scientificNameWithoutAuthor: "Olea europaea",
      scientificNameAuthorship: "L.",
      scientificName: "Olea europaea L.",
      commonNames: ["Olive", "Common olive"],
      genus: best.species.genus,
      family: best.species.family,
    });
    // Each picture keeps its credit; the API's extra fields (date, ids) stay behind.
    expect(body.data.images).toEqual(
      best.images.map(({ organ, author, license, citation, url }) => ({
        organ,
        author,
        license,
        citation,
        url,
      })),
    );
    // The first result is the answer itself, so the alternatives are the results at positions 1 to
    // 4, at most four, in the API's order.
    expect(
      body.data.alternatives.map((a: { species: { scientificName: string } }) => a.species.scientificName),
    ).toEqual(ANSWER.results.slice(1, 5).map((r) => r.species.scientificName));
    // Arrays must match in length here, so this alternative has exactly one picture; extra keys on
    // the picture are ignored.
    expect(body.data.alternatives[0]).toMatchObject({
      score: ANSWER.results[1].score,
      images: [{ author: "Ama Owusu", license: "cc-by" }],
    });
    // The ids of the species' pages elsewhere come along, after the record's own keys.
    expect(Object.keys(body.data).slice(-2)).toEqual(["gbifId", "powoId"]);
    expect([body.data.gbifId, body.data.powoId]).toEqual(["5415040", "610621-1"]);
    expect(
      body.data.alternatives.map((a: { gbifId: string; powoId: string }) => [a.gbifId, a.powoId]),
    ).toEqual(
      ANSWER.results
        .slice(1, 5)
        .map((r: { gbif: { id: string }; powo: { id: string } }) => [r.gbif.id, r.powo.id]),
    );
  });

  // Each row gives the two raw ids and what may be passed on. A whole number becomes text, so
  // 5415040 gives "5415040", but "0", 1.5 and thirteen digits are dropped. For powo, "610621-1"
  // passes while "610621-12", a leading space or a trailing query does not. The array around
  // "610621-1" matters because turning it into a string would give a valid id.
  it.each([
    [{ id: "5415040" }, { id: "610621-1" }, { gbifId: "5415040", powoId: "610621-1" }],
    [{ id: 5415040 }, { id: "30001580-2" }, { gbifId: "5415040", powoId: "30001580-2" }],
    [{ id: "54a" }, { id: "610621-12" }, {}],
    [{ id: "../../x" }, { id: "urn:lsid:ipni.org:names:610621-1" }, {}],
    [{ id: "0" }, { id: "610621-1?x=1" }, {}],
    [{ id: 1.5 }, { id: " 610621-1" }, {}],
    ["5415040", null, {}],
    [undefined, { id: ["610621-1"] }, {}],
    [{ id: "1".repeat(13) }, { id: `${"1".repeat(13)}-1` }, {}],
  ])("passes on gbif %j and powo %j only in their own form", (gbif, powo, expected) => {
    // The same ids go into both the best result and a copy with the lower score 0.2, so the main
    // record and the alternative are both checked.
    const result = { score: 0.5, species: { scientificNameWithoutAuthor: "Olea europaea" }, gbif, powo };
    const data = mapPlantnetAnswer({ results: [result, { ...result, score: 0.2 }] })?.data ?? {};
    const alternative = (data.alternatives as Record<string, unknown>[])[0];
    for (const taken of [data, alternative]) {
      // The undefined defaults are overridden by the row's expected ids, so an empty object
      // demands that neither id has a value. This comparison cannot tell a missing key from an
      // undefined one, which is why the keys are checked separately below.
      expect({ gbifId: taken.gbifId, powoId: taken.powoId }).toEqual({
        gbifId: undefined,
        powoId: undefined,
        ...expected,
      });
      // A key without an id is not written at all.
      expect(["gbifId" in taken, "powoId" in taken]).toEqual(["gbifId" in expected, "powoId" in expected]);
    }
  });

  // The highest weight among the usable languages wins. In "fr;q=0.5, xx-YY, en;q=0.4" the entry
  // xx-YY has the default weight 1 but is passed over, so fr at 0.5 beats en at 0.4. A weight of 0
  // rules a language out, so "es;q=0, de;q=0.1" gives de. When nothing is usable, the configured
  // "en" is sent.
  it.each([
    ["es-ES,es;q=0.9,en;q=0.8", "es"],
    ["pt-BR", "pt"],
    ["de-DE", "de"],
    ["fr;q=0.5, xx-YY, en;q=0.4", "fr"],
    ["x-klingon, tlh", "en"],
    ["*", "en"],
    ["es;q=0, de;q=0.1", "de"],
    ["en&api-key=stolen", "en"],
    [undefined, "en"],
  ])("asks for common names in the language of Accept-Language %j: lang=%s", async (header, lang) => {
    const photo = await patternPhoto(21);
    const res = await postPhotos(service.port, [photo], [], header ? { "accept-language": header } : {});
    answers.push(res);
    expect(res.status).toBe(200);
    const [req] = api.seen;
    // Reading all values rather than the first shows that header text cannot add a second lang or
    // api-key to the query.
    expect(req.url.searchParams.getAll("lang")).toEqual([lang]);
    expect(req.url.searchParams.getAll("api-key")).toEqual([KEY]);
  });

  it("sends several photos as images parts, each with its organ, in order", async () => {
    const leaf = await patternPhoto(24, "jpeg");
    const flower = await patternPhoto(25, "png");
    const res = await postPhotos(service.port, [leaf, flower], ["leaf", "flower"]);
    answers.push(res);
    expect(res.status).toBe(200);
    const { parts } = api.seen[0];
    // Text parts are shown by their value and image parts by their type, so one list pins the
    // order: both organs first, then both images, each pair in the order sent.
    expect(parts.map((p) => [p.name, p.type ?? p.body.toString()])).toEqual([
      ["organs", "leaf"],
      ["organs", "flower"],
      ["images", "image/jpeg"],
      ["images", "image/png"],
    ]);
    expect(parts[2].body.equals(leaf)).toBe(true);
    expect(parts[3].body.equals(flower)).toBe(true);
  });

  it("sends a JPEG as a JPEG and any other photo converted to one", async () => {
    const jpeg = await patternPhoto(22, "jpeg");
    await identify(jpeg);
    // Part 0 is the organ, so the photo is part 1.
    expect(api.seen[0].parts[1]).toMatchObject({ type: "image/jpeg", filename: "photo.jpg" });
    expect(api.seen[0].parts[1].body.equals(jpeg)).toBe(true);

    // WebP stands for the formats that are converted; the first test above shows a PNG going
    // through byte for byte.
    const webp = await sharp(await patternPhoto(23))
      .webp()
      .toBuffer();
    const { res } = await identify(webp);
    expect(res.status).toBe(200);
    // This is the second request of the test, so its record is at index 1.
    expect(api.seen[1].parts[1].type).toBe("image/jpeg");
    // The format is read from the bytes themselves, so a WebP merely labelled as JPEG would fail.
    expect((await sharp(api.seen[1].parts[1].body).metadata()).format).toBe("jpeg");
  });

  // Several causes share a status; the message names which one it was.
  it.each([
    [
      "species not found (404)",
      404,
      { statusCode: 404, message: "Species not found" },
      404,
      undefined,
      new RegExp(`^${NOT_IDENTIFIED_MESSAGE}$`),
    ],
    [
      "an empty result list",
      200,
      { ...ANSWER, results: [] },
      404,
      undefined,
      new RegExp(`^${NOT_IDENTIFIED_MESSAGE}$`),
    ],
    [
      "an exhausted quota (429)",
      429,
      { statusCode: 429, message: "Too Many Requests" },
      429,
      /quota/,
      /daily quota is used up/,
    ],
    [
      "a bad key (401)",
      401,
      { statusCode: 401, message: "Invalid API key" },
      502,
      /PLANTNET_API_KEY/,
      /refused this service's key/,
    ],
    [
      "a refused key (403)",
      403,
      { statusCode: 403, message: "Forbidden" },
      502,
      /PLANTNET_API_KEY/,
      /refused this service's key/,
    ],
    [
      "an unreadable photo (400)",
      400,
      { statusCode: 400, message: "Unsupported file type" },
      400,
      /photo/,
      /could not use this photo/,
    ],
    ["a server error", 500, "<html>oops</html>", 502, /status 500/, /^the identification service failed$/],
    ["a body that is not JSON", 200, "<html>", 502, /unusable answer/, /answer could not be read/],
    [
      "results that are not a list",
      200,
      { ...ANSWER, results: { 0: 1 } },
      502,
      /unusable answer/,
      /answer could not be read/,
    ],
    [
      "results naming no species",
      200,
      { results: [{ score: 0.9, species: { scientificNameWithoutAuthor: 7 } }] },
      502,
      /unusable answer/,
      /answer could not be read/,
    ],
  ])("maps %s to a JSON refusal", async (_label, status, apiBody, expected, logged, message) => {
    // Each row gives a label, the API's status and body, the status expected from the service, a
    // pattern for the log and one for the message. Refusals of the key, 401 and 403, become 502
    // because the key belongs to the service, not to the caller. An empty result list counts as
    // not identified, 404, whereas a list without a usable species is an unreadable answer, 502.
    api.answer((res) => json(res, status, apiBody));
    log.length = 0;
    const { res, body } = await identify();
    expect(res.status).toBe(expected);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(body.statusCode).toBe(expected);
    expect(body.message).toMatch(message);
    // A row without a log pattern demands silence: a plant that was not identified is an ordinary
    // outcome and must log nothing.
    if (logged) expect(log.join("\n")).toMatch(logged);
    else expect(log).toEqual([]);
  });

  it("gives up on a silent API before the app does, and says so", async () => {
    // The request is taken in but never answered, so only the engine's own time-out of 300 ms can
    // end the wait.
    api.answer(() => {});
    log.length = 0;
    const { res, body } = await identify();
    expect(res.status).toBe(504);
    expect(body.message).toMatch(/in time/);
    expect(log.join()).toMatch(/in time/);
  });

  it("gives up on an API that trickles its answer, however steadily, before the app does", async () => {
    // A byte well within the receive time-out each time, for longer than connecting and
    // receiving together may take; left alone it ends as an unreadable answer.
    api.answer((res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // A byte every 100 ms stays within the 300 ms receive time-out, so that one alone would not
      // fire.
      const drip = setInterval(() => res.write(" "), 100);
      // 3000 ms is well past the 1000 ms for connecting plus 300 ms for receiving, so a limit on
      // the total time must act first. Without one, the body would end as blanks and give 502
      // instead of 504.
      const stop = setTimeout(() => res.end(), 3000);
      // Fires when the engine hangs up as well as after a normal end, so the timers do not outlive
      // the connection.
      res.on("close", () => {
        clearInterval(drip);
        clearTimeout(stop);
      });
    });
    const { res, body } = await identify();
    expect(res.status).toBe(504);
    expect(body.message).toMatch(/in time/);
  });

  it("reads a hostile answer field by field: wrong types dropped, only web addresses kept", async () => {
    const long = "x".repeat(5000);
    api.answer((res) =>
      json(res, 200, {
        language: ["en"],
        results: [
          "not a result",
          {
            score: -0.2,
            species: {
              scientificNameWithoutAuthor: " Olea\u0000 europaea ",
              scientificNameAuthorship: "L.\u202e\u2066",
              commonNames: ["Ol\u202eevi\u202c", 3, null, "\u200f\u0085", long],
              genus: "Olea",
              family: { scientificNameWithoutAuthor: {} },
            },
            images: [
              {
                organ: "leaf",
                author: { name: "x" },
                url: { o: "javascript:alert(1)", m: "file:///etc/passwd" },
              },
              { organ: "leaf", author: "A", url: { m: "https://bs.plantnet.org/image/m/1" } },
              { url: "https://bs.plantnet.org/image/o/2" },
            ],
          },
          { score: "0.5", species: { scientificNameWithoutAuthor: "Nope" } },
        ],
      }),
    );
    const { res, body } = await identify();
    expect(res.status).toBe(200);
    // The language came as a list, not as text, so it becomes null rather than being unpacked.
    expect(body.data.language).toBeNull();
    expect(body.data.score).toBe(0);
    // The null character turns into a space, which leaves two spaces inside the name, while the
    // outer blanks are trimmed. Characters that change text direction vanish, so the first common
    // name becomes "Olevi". Names that are not text or end up empty are dropped, and the long one
    // is cut to 500. A genus or family of the wrong shape becomes null.
    expect(body.data.species).toEqual({
      scientificNameWithoutAuthor: "Olea  europaea",
      scientificNameAuthorship: "L.",
      scientificName: "Olea  europaea L.",
      commonNames: ["Olevi", "x".repeat(500)],
      genus: null,
      family: null,
    });
    const one = "https://bs.plantnet.org/image/m/1";
    // The first picture has no web address and the third gives its address as bare text instead of
    // an object, so both go. The second has only the m size, which fills o and s as well.
    expect(body.data.images).toEqual([
      { organ: "leaf", author: "A", license: null, citation: null, url: { o: one, m: one, s: one } },
    ]);
    // The second result's score is the text "0.5", and text is not converted, so nothing is left
    // to offer.
    expect(body.data.alternatives).toEqual([]);
  });

  // Calls the mapping directly, as no HTTP is needed to check lengths.
  it("cuts every text of the answer at 500 characters and keeps a negative score as 0", () => {
    const long = (c: string) => c.repeat(5000);
    const data =
      mapPlantnetAnswer({
        results: [
          {
            score: -0.25,
            species: {
              scientificNameWithoutAuthor: long("n"),
              scientificNameAuthorship: long("a"),
              scientificName: long("s"),
              genus: { scientificNameWithoutAuthor: long("g") },
            },
            images: [
              {
                author: long("p"),
                citation: long("c"),
                license: long("l"),
                url: { m: "https://x.example/m" },
              },
            ],
          },
        ],
      })?.data ?? {};
    const species = data.species as Record<string, string | Record<string, string>>;
    // The picture has no organ and is still kept; if it were dropped, reading the lengths below
    // would throw.
    const [image] = data.images as Record<string, string>[];
    expect(data.score).toBe(0);
    expect(
      [
        species.scientificNameWithoutAuthor,
        species.scientificNameAuthorship,
        species.scientificName,
        (species.genus as Record<string, string>).scientificNameWithoutAuthor,
        image?.author,
        image?.citation,
        image?.license,
      ].map((t) => (t as string).length),
    ).toEqual([500, 500, 500, 500, 500, 500, 500]);
  });

  it("drops a result whose score the API cannot have meant instead of making it a sure match", async () => {
    // Takes any score type, so that text and null can be put where a number belongs.
    const result = (score: unknown, name: string) => ({
      score,
      species: { scientificNameWithoutAuthor: name },
    });
    api.answer((res) =>
      json(
        res,
        200,
        // JSON has no NaN or Infinity: an API that sent one would send it as text.
        `{"results":[${[
          result(1e308, "Huge"),
          result(1.00001, "Over"),
          result("0.9", "Text"),
          result("NaN", "NotANumber"),
          result(null, "Null"),
          result(0.4, "Kept"),
          result(1.000004, "Rounded"),
        ]
          .map((r) => JSON.stringify(r))
          .join(",")}]}`,
      ),
    );
    const { res, body } = await identify();
    expect(res.status).toBe(200);
    // Three rules meet here. 1.000004 counts as rounding error and is taken as 1, while 1.00001
    // and 1e308 are dropped; text and null scores are dropped too. Of the two survivors the higher
    // score leads, although "Kept" with 0.4 came first in the list.
    expect(body.data.species.scientificName).toBe("Rounded");
    expect(body.data.score).toBe(1);
    expect(
      body.data.alternatives.map((a: { species: { scientificName: string } }) => a.species.scientificName),
    ).toEqual(["Kept"]);

    // Serialising turns NaN into null, so neither result is usable. Results were sent but none can
    // be read, which gives 502 and not the 404 of an empty list.
    api.answer((res) => json(res, 200, { results: [result(1e308, "Huge"), result(Number.NaN, "Nan")] }));
    expect((await identify()).res.status).toBe(502);
  });

  it("answers an answer over the size limit as one too large to read, not as an unreachable service", async () => {
    // The empty result list would give 404 if the body were read to the end, so the 502 below
    // shows that its size stopped it.
    api.answer((res) => json(res, 200, { results: [], pad: "x".repeat(5 * 1024 * 1024) }));
    log.length = 0;
    const { res, body } = await identify();
    expect(res.status).toBe(502);
    expect(body.message).toBe("the service sent an answer too large to read");
    expect(log.join()).toMatch(/too large/);
  });

  it("answers 502 and logs the API's address (without the key) when the API cannot be reached", async () => {
    // Opening and closing a server yields a port that was just free, with nothing listening on it.
    const closed = await fakeApi();
    await closed.close();
    const lines: string[] = [];
    // Needs a service of its own because the address is fixed when the engine is built. Its lines
    // also go to the full history, so the final key check covers them.
    const other = await startService(`http://127.0.0.1:${closed.port}`, lines, everyLine);
    try {
      const res = await postPhoto(other.port, await patternPhoto(24));
      answers.push(res);
      expect(res.status).toBe(502);
      expect(JSON.parse(res.text).message).toBe("the identification service could not be reached");
      // The address appears in the log only; the message checked above is an exact text without
      // it.
      expect(lines.join()).toContain(`could not be reached at http://127.0.0.1:${closed.port}`);
    } finally {
      // Runs even when an expectation fails, so the extra service does not keep listening.
      await other.app.close();
    }
  });
});

describe("plantnet settings", () => {
  it("refuses to start without a key, in one line", () => {
    // The pattern is anchored at both ends, so the message must be this one line and nothing more.
    expect(() => settingsFromEnv({ IDENTIFY_ENGINE: "plantnet" })).toThrow(
      /^PLANTNET_API_KEY must be set when IDENTIFY_ENGINE is plantnet$/,
    );
  });

  it("takes the documented defaults and checks the others without repeating the key", () => {
    const engine = settingsFromEnv({ IDENTIFY_ENGINE: "plantnet", PLANTNET_API_KEY: KEY }).options
      .identifyEngine;
    expect(engine).toBeInstanceOf(PlantnetIdentifyEngine);
    // Each entry spoils one setting of an otherwise valid set: a scheme other than HTTP, a path
    // step in the project and query text in the language.
    for (const bad of [
      { PLANTNET_API_URL: "ftp://x" },
      { PLANTNET_PROJECT: "../all" },
      { PLANTNET_LANG: "en&api-key=x" },
    ]) {
      let message = "";
      try {
        settingsFromEnv({ IDENTIFY_ENGINE: "plantnet", PLANTNET_API_KEY: KEY, ...bad });
      } catch (e) {
        message = (e as Error).message;
      }
      // The message must name the setting at fault. This also fails a case in which nothing was
      // thrown.
      expect(message).toMatch(new RegExp(Object.keys(bad)[0]));
      expect(message).not.toContain(KEY);
    }
  });
});
