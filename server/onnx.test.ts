/*
 * Runs the ONNX identification engine on tiny models built by the tests, so that the class and
 * probability of a photo can be worked out by hand. Photos reach the engine over HTTP through a
 * served app or by a direct call to identify. Further groups cover the messages of a refused
 * start, the parsing of labels and config, and the worker pool alone. The tests share one
 * temporary folder for models and labels; it and the runtime must be ready before an engine opens,
 * which the top-level beforeAll sees to.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { settingsFromEnv } from "./config";
import {
  DEFAULT_MODEL_CONFIG,
  OnnxIdentifyEngine,
  type OnnxOptions,
  parseModelConfig,
  preprocess,
} from "./identify/onnxEngine";
import { inClassOrder, parseLabels, splitScientificName } from "./identify/onnxLabels";
import { ensureOnnxRuntime } from "./identify/onnxRuntime";
import { channelMeansModel, linearModel, onnxModel } from "./test/onnxModel";
import { postPhoto, postPhotos } from "./test/rawHttp";

/**
 * One row for each of the three classes the models answer. The ids are not 0, 1 and 2, so the row
 * order decides: the first row is red's class, the second green's, the third blue's. The third row
 * leaves family and common names empty to exercise the missing values.
 */
const LABELS = [
  "species_id,full_species,family,common_names",
  '1355868,"Lactuca virosa L.",Asteraceae,"Wild lettuce; Bitter lettuce"',
  '1355920,"Mentha × piperita L.",Lamiaceae,Peppermint',
  '1356022,"Pelargonium zonale (L.) L\'Hér.",,',
].join("\n");

/**
 * Set in beforeAll, so file() works in hooks and tests but not while the describe bodies are being
 * collected.
 */
let dir: string;
/**
 * Writes into the shared folder and returns the path. A name used twice overwrites the earlier
 * file, so different contents need different names.
 */
const file = (name: string, content: string | Buffer) => {
  const p = path.join(dir, name);
  writeFileSync(p, content);
  return p;
};

// The time-out of 600,000 ms is ten minutes, because the installation may happen inside this hook
// and would outlast the usual limit for hooks.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "verdalis-onnx-"));
  // The first run installs the runtime into its own folder (once; later runs find it there).
  await ensureOnnxRuntime(() => {});
}, 600_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The default labels.csv is written even when the caller brings other labels, since it is
 * evaluated before the spread replaces it.
 */
function engineOptions(o: Partial<OnnxOptions> & { model: string }): OnnxOptions {
  return { labels: file("labels.csv", LABELS), workers: 2, maxPixels: 40_000_000, ...o };
}

/**
 * The engine is returned open, and the tests that open one for themselves close it in a finally
 * block, so it is closed even when an expectation fails.
 */
async function openEngine(o: Partial<OnnxOptions> & { model: string }) {
  const engine = new OnnxIdentifyEngine(engineOptions(o));
  await engine.open();
  return engine;
}

/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen has
 * finished.
 */
async function serve(engine: OnnxIdentifyEngine) {
  const app = await buildServer({ distDir: null, logErrors: false, identifyEngine: engine });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * One colour fills the whole picture, so resizing or cropping leaves its pixels as they are and
 * each channel's mean is simply that channel's value. PNG keeps the values exact. With one channel
 * the file is grey, and the engine has to bring it back to three.
 */
const solid = (rgb: [number, number, number], channels: 1 | 3 = 3) =>
  sharp({ create: { width: 300, height: 300, channels: 3, background: { r: rgb[0], g: rgb[1], b: rgb[2] } } })
    .toColourspace(channels === 1 ? "b-w" : "srgb")
    .png()
    .toBuffer();

/** What the normalisation makes of one colour, computed here from the statistics alone. */
function expectedProbabilities(rgb: [number, number, number]) {
  const { mean, std } = DEFAULT_MODEL_CONFIG;
  // The model answers the mean of each normalised channel, so for a single colour the logits are
  // the normalised values themselves. With a mean and std of 0.5, for example, 255 would give (1 −
  // 0.5) / 0.5 = 1.
  const logits = rgb.map((v, c) => (v / 255 - mean[c]) / std[c]);
  // From here on this is a softmax: each exponential is divided by the sum of all three, so the
  // results add up to 1.
  const exp = logits.map((l) => Math.exp(l));
  const sum = exp.reduce((a, b) => a + b, 0);
  return exp.map((e) => e / sum);
}

describe("the onnx engine sees a photo as the models were trained", () => {
  let engine: OnnxIdentifyEngine;
  let service: Awaited<ReturnType<typeof serve>>;

  beforeAll(async () => {
    engine = await openEngine({ model: file("means.onnx", channelMeansModel(224)) });
    service = await serve(engine);
  });
  afterAll(() => service.app.close());

  const identify = async (photo: Buffer) => {
    const res = await postPhoto(service.port, photo);
    expect(res.status).toBe(200);
    return JSON.parse(res.text).data;
  };

  it.each([
    ["pure red", 0, [255, 0, 0]],
    ["pure green", 1, [0, 255, 0]],
    ["pure blue", 2, [0, 0, 255]],
  ] as const)("puts %s in class %i", async (_name, k, rgb) => {
    // The spread makes a mutable copy, as the readonly tuple from the table does not fit the
    // parameter type. One channel is at 255 and the others at 0, so the bright one has the only
    // positive logit and its class wins.
    const data = await identify(await solid([...rgb]));
    expect(data.species.scientificName).toBe(engine.labels[k].fullSpecies);
    expect(data.score).toBeCloseTo(expectedProbabilities([...rgb])[k], 4);
  });

  it("puts a mid-grey photo, even a one-channel one, where the statistics say, with their probability", async () => {
    const p = expectedProbabilities([128, 128, 128]);
    // In grey the three channels are equal, so only the means and deviations separate the classes.
    // The winner is therefore computed from them and not written down.
    const best = p.indexOf(Math.max(...p));
    for (const photo of [await solid([128, 128, 128]), await solid([128, 128, 128], 1)]) {
      const data = await identify(photo);
      expect(data.species.scientificName).toBe(engine.labels[best].fullSpecies);
      expect(data.score).toBeCloseTo(p[best], 4);
      // The two classes that did not win are expected as alternatives, the more probable one
      // first.
      const rest = [0, 1, 2].filter((k) => k !== best).sort((a, b) => p[b] - p[a]);
      expect(data.alternatives.map((a: { score: number }) => a.score)).toEqual(
        rest.map((k) => expect.closeTo(p[k], 4)),
      );
    }
  });

  it("answers in the record's shape, names split from their authorship, and no pictures", async () => {
    const data = await identify(await solid([0, 255, 0]));
    expect(data.language).toBe("en");
    // A direct call can hand over a language list. The first entry, fr-CA, is answered as fr
    // without its region, while the request above, which names no language, gets en.
    const french = await engine.identify(
      [{ bytes: await solid([0, 255, 0]), format: "png", width: 300, height: 300, organ: "auto" }],
      { origin: "http://x", languages: ["fr-CA", "en"] },
    );
    expect((french.body as { data: { language: string } }).data.language).toBe("fr");
    expect(data.images).toEqual([]);
    expect(data.species).toEqual({
      scientificNameWithoutAuthor: "Mentha × piperita",
      scientificNameAuthorship: "L.",
      scientificName: "Mentha × piperita L.",
      commonNames: ["Peppermint"],
      genus: {
        scientificNameWithoutAuthor: "Mentha",
        scientificNameAuthorship: "",
        scientificName: "Mentha",
      },
      family: {
        scientificNameWithoutAuthor: "Lamiaceae",
        scientificNameAuthorship: "",
        scientificName: "Lamiaceae",
      },
    });
    // Green's runner-up is blue's class, the one without a family or common names.
    const [first, second] = data.alternatives;
    // Red and blue are both 0 in this photo, so their order comes from −mean / std alone.
    expect(data.alternatives).toHaveLength(2);
    // Comparing the list of keys also fixes their order in the JSON.
    expect(Object.keys(first)).toEqual(["score", "species", "images"]);
    expect(first.images).toEqual([]);
    expect(second.species.scientificName).toBe("Lactuca virosa L.");
    // An empty family cell becomes null, whereas empty common names become an empty list.
    expect(first.species).toMatchObject({
      scientificNameWithoutAuthor: "Pelargonium zonale",
      scientificNameAuthorship: "(L.) L'Hér.",
      commonNames: [],
      family: null,
    });
  });

  it("answers several photos with the mean of their probabilities", async () => {
    const red = expectedProbabilities([255, 0, 0]);
    const green = expectedProbabilities([0, 255, 0]);
    // Each photo gets its own softmax first and the probabilities are averaged afterwards;
    // averaging the logits first would give other numbers. A class with 0.9 in one photo and 0.1
    // in the other ends at 0.5. The organs leaf and flower do not change the weights.
    const mean = red.map((r, k) => (r + green[k]) / 2);
    const res = await postPhotos(
      service.port,
      [await solid([255, 0, 0]), await solid([0, 255, 0])],
      ["leaf", "flower"],
    );
    const { data } = JSON.parse(res.text);
    const best = mean.indexOf(Math.max(...mean));
    expect(data.species.scientificName).toBe(engine.labels[best].fullSpecies);
    expect(data.score).toBeCloseTo(mean[best], 4);
  });

  it("refuses a photo it cannot decode with 400 JSON", async () => {
    // The first 200 bytes keep the PNG signature and header, so the file still looks like a PNG
    // and the failure comes only when its pixels are decoded.
    const broken = (await solid([10, 200, 30])).subarray(0, 200);
    const res = await postPhoto(service.port, broken);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.text).statusCode).toBe(400);
  });
});

describe("the onnx engine's model and its settings", () => {
  it("takes the output named logits when the model has two, even as the second", async () => {
    // ReduceMean over axes 2 and 3 turns the 1×3×224×224 input into one mean per channel, the
    // logits. The embedding is their negation, in which red ranks last, so an engine that simply
    // took the first output would name another species.
    const model = onnxModel({
      inputs: [{ name: "x", shape: [1, 3, 224, 224] }],
      outputs: [
        { name: "embedding", shape: [1, 3] },
        { name: "logits", shape: [1, 3] },
      ],
      nodes: [
        { op: "ReduceMean", inputs: ["x"], outputs: ["logits"], attributes: { axes: [2, 3], keepdims: 0 } },
        // The first output ranks the colours the other way round.
        { op: "Neg", inputs: ["logits"], outputs: ["embedding"] },
      ],
    });
    const engine = await openEngine({ model: file("two.onnx", model) });
    try {
      const answer = await engine.identify([
        { bytes: await solid([255, 0, 0]), format: "png", width: 300, height: 300, organ: "auto" },
      ]);
      expect(
        (answer.body as { data: { species: { scientificName: string } } }).data.species.scientificName,
      ).toBe("Lactuca virosa L.");
    } finally {
      await engine.close();
    }
  });

  it("reads image_size and the statistics from ONNX_CONFIG, and sees a photo upright by its orientation tag", async () => {
    // 8 × 8 input; class 0 is the red of the top half, class 1 the red of the bottom half.
    const size = 8;
    // Weights of one class, channel after channel: indices 0 to 63 are the red plane, row by row.
    // The comparison binds as i < 64 && ((i < 32) === top), so half(true) gives 1/32 to indices 0
    // to 31, the upper four rows, and half(false) to 32 to 63. Green and blue stay 0. Each logit
    // is thus the mean red of its half.
    const half = (top: boolean) =>
      Array.from({ length: 3 * size * size }, (_, i) =>
        i < size * size && i < (size * size) / 2 === top ? 1 / ((size * size) / 2) : 0,
      );
    // The third class has only zero weights, so its logit is 0 for whatever photo comes in, and it
    // adds e⁰ = 1 to the softmax.
    const engine = await openEngine({
      model: file("halves.onnx", linearModel(size, [half(true), half(false), half(false).map(() => 0)])),
      config: file(
        "config.json",
        JSON.stringify({ image_size: size, image_mean: [0.5, 0.5, 0.5], image_std: [0.5, 0.5, 0.5] }),
      ),
    });
    try {
      const upright = Buffer.alloc(64 * 64 * 3);
      // 32 rows of 64 pixels get full red in the first of their three bytes; alloc has already set
      // the rest to 0.
      for (let i = 0; i < 32 * 64; i++) upright[i * 3] = 255; // red over black
      // The pixels are stored a quarter turn anticlockwise, and orientation 6 asks for a quarter
      // turn clockwise, which puts red back on top. If the tag were ignored, red would fill the
      // left side, both halves would average (1 − 1) / 2 = 0, and the first two classes would tie.
      const photo = await sharp(upright, { raw: { width: 64, height: 64, channels: 3 } })
        .rotate(-90)
        .withMetadata({ orientation: 6 })
        .jpeg({ quality: 95 })
        .toBuffer();
      const answer = await engine.identify([
        { bytes: photo, format: "jpeg", width: 64, height: 64, organ: "auto" },
      ]);
      const { data } = answer.body as { data: { score: number; species: { scientificName: string } } };
      expect(data.species.scientificName).toBe("Lactuca virosa L.");
      // Top red (1 → 1 with mean and std 0.5), bottom black (→ −1): logits 1, −1, 0.
      const e = [Math.E, Math.exp(-1), 1];
      // The value is 2.718 / (2.718 + 0.368 + 1) ≈ 0.665. One digit of precision allows a
      // difference of 0.05, room for JPEG losses and for blur where red meets black.
      expect(data.score).toBeCloseTo(e[0] / (e[0] + e[1] + e[2]), 1);
    } finally {
      await engine.close();
    }
  });

  it("resizes a JPEG from its full pixels, as it would the same pixels in a PNG", async () => {
    // Repeatable noise with much fine detail, where a reduced decode would show. The largest
    // product, about 5.1 × 10¹⁵, stays below 2⁵³ and so is exact; the shift then takes the top
    // byte of its low 32 bits.
    const noise = Buffer.from(
      Array.from({ length: 800 * 800 * 3 }, (_, i) => ((i * 2654435761) >>> 24) & 255),
    );
    const jpeg = await sharp(noise, { raw: { width: 800, height: 800, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    // Made from the decoded JPEG and not from the noise, so both files hold the same pixels and
    // JPEG's own losses do not count as a difference.
    const png = await sharp(jpeg).png().toBuffer();
    const [a, b] = await Promise.all([jpeg, png].map((p) => preprocess(p, DEFAULT_MODEL_CONFIG, 40_000_000)));
    expect(a.length).toBe(3 * 224 * 224);
    // Largest difference in normalised units, where one colour level is 1 / (255 × std).
    // Multiplying by 255 and the smallest std turns it back into levels: one level counts as 1 in
    // the channel with that std and as no more than 1 in the others, so the limit of 1.01 permits
    // a rounding step.
    let worst = 0;
    for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
    // A reduction in the JPEG decoder would move pixels by far more than a level.
    expect(worst * 255 * Math.min(...DEFAULT_MODEL_CONFIG.std)).toBeLessThan(1.01);
  });

  it("starts with IDENTIFY_ENGINE=onnx and its settings, and the default start never loads it", () => {
    const model = file("means.onnx", channelMeansModel(224));
    const labels = file("labels.csv", LABELS);
    const settings = settingsFromEnv({
      IDENTIFY_ENGINE: "onnx",
      ONNX_MODEL: model,
      ONNX_LABELS: labels,
      ONNX_WORKERS: "3",
    });
    // The test never calls open, which main.ts does before it serves requests, so there is no open
    // engine to close here.
    expect(settings.options.identifyEngine).toBeInstanceOf(OnnxIdentifyEngine);
    expect(settingsFromEnv({}).options.identifyEngine?.name).toBe("demo");
    expect(() => settingsFromEnv({ IDENTIFY_ENGINE: "onnx", ONNX_LABELS: labels })).toThrow(
      "ONNX_MODEL must be set when IDENTIFY_ENGINE is onnx",
    );
    // Zero is refused with the same message as something that is no whole number.
    expect(() =>
      settingsFromEnv({ IDENTIFY_ENGINE: "onnx", ONNX_MODEL: model, ONNX_LABELS: labels, ONNX_WORKERS: "0" }),
    ).toThrow(/ONNX_WORKERS must be a whole number/);
  });
});

describe("the onnx engine refuses to start with one line naming the file and the problem", () => {
  // Turns a failed start into its message, so that a case can match the text from end to end, and
  // checks for each case that it is a single line.
  const refusal = async (o: Partial<OnnxOptions> & { model: string }) => {
    try {
      await openEngine(o);
    } catch (err) {
      const message = (err as Error).message;
      expect(message).not.toContain("\n");
      return message;
    }
    // Thrown outside the try, since the catch above would otherwise take this error for a refusal
    // and return its text.
    throw new Error("the engine started");
  };

  // The options are functions because the folder does not exist yet when the table is built. Cases
  // with the model "x" also show the order of checks: labels and config are read before the model,
  // or the message would name ONNX_MODEL. In the case of four classes, 192 is 3 × 8 × 8, one
  // weight per input value.
  it.each<[string, () => Partial<OnnxOptions> & { model: string }, RegExp]>([
    [
      "a missing model",
      () => ({ model: path.join(dir, "nothing.onnx") }),
      /^ONNX_MODEL .*nothing\.onnx cannot be read \(ENOENT\)$/,
    ],
    [
      "a model that is not one",
      () => ({ model: file("junk.onnx", "not a model") }),
      /^ONNX_MODEL .*junk\.onnx is not a model the runtime can load \(/,
    ],
    [
      "classes that do not match the labels",
      () => ({
        model: file(
          "four.onnx",
          linearModel(
            8,
            [[], [], [], []].map(() => Array(192).fill(0)),
          ),
        ),
        config: file("c8.json", '{"image_size":8}'),
      }),
      /^ONNX_MODEL .*four\.onnx answers 4 classes for logits, but ONNX_LABELS .*labels\.csv has 3 rows$/,
    ],
    [
      "two outputs and none named logits",
      () => ({
        model: file(
          "nologits.onnx",
          channelMeansModel(224, [
            { name: "a", shape: [1, 3] },
            { name: "b", shape: [1, 3] },
          ]),
        ),
      }),
      /has 2 outputs and none is named logits \(a, b\)$/,
    ],
    [
      "an input of another size",
      () => ({
        model: file("m224.onnx", channelMeansModel(224)),
        config: file("c32.json", '{"image_size":32}'),
      }),
      /^ONNX_MODEL .*m224\.onnx does not take a 1×3×32×32 float input \(/,
    ],
    [
      "a missing label file",
      () => ({ model: "x", labels: path.join(dir, "none.csv") }),
      /^ONNX_LABELS .*none\.csv cannot be read \(ENOENT\)$/,
    ],
    [
      "a label file with a gap",
      () => ({ model: "x", labels: file("gap.csv", "species_id,full_species\n1,Rosa canina L.\n2,\n") }),
      /^ONNX_LABELS .*gap\.csv: line 3 has no full_species$/,
    ],
    [
      "a bad ONNX_CONFIG",
      () => ({ model: "x", config: file("bad.json", '{"image_std":[0.2,0,0.2]}') }),
      /^ONNX_CONFIG .*bad\.json: image_std must be a list of three numbers above 0$/,
    ],
  ])("%s", async (_label, options, expected) => {
    expect(await refusal(options())).toMatch(expected);
  });
});

describe("label files", () => {
  it("reads quoted fields, optional columns in any order, CRLF and a byte-order mark", () => {
    // The byte-order mark must go before the header is read, or the first column would not be
    // recognised. In row one a doubled quote stands for one quote, and the semicolon splits the
    // names. In row two the spaces around the quoted name are dropped. In row three the line break
    // inside the quotes becomes a space. The unknown column "extra" is ignored.
    const rows = parseLabels(
      "\ufeffcommon_names,full_species,extra,species_id,genus\r\n" +
        '"Dog rose; ""Briar"" rose",Rosa canina L.,x,7,\r\n' +
        '"",  "Abies alba Mill."  ,,8,Abies\r\n' +
        'Oak,"Quercus robur\nL.",,9,\r\n',
    );
    // Empty optional cells are expected as undefined, not as empty strings. toEqual treats an
    // undefined property like an absent one, so a row without the key would pass too.
    expect(rows).toEqual([
      {
        speciesId: "7",
        fullSpecies: "Rosa canina L.",
        genus: undefined,
        family: undefined,
        commonNames: ["Dog rose", '"Briar" rose'],
      },
      { speciesId: "8", fullSpecies: "Abies alba Mill.", genus: "Abies", family: undefined, commonNames: [] },
      {
        speciesId: "9",
        fullSpecies: "Quercus robur L.",
        genus: undefined,
        family: undefined,
        commonNames: ["Oak"],
      },
    ]);
  });

  it.each([
    ["", /the file is empty/],
    ["species_id,full_species\n", /a header but no rows/],
    ["id,full_species\n1,Rosa canina L.\n", /the header has no species_id column/],
    ["species_id,name\n1,Rosa canina L.\n", /the header has no full_species column/],
    ["species_id,full_species\n1,Rosa canina L.\n,Abies alba Mill.\n", /line 3 has no species_id/],
    [
      "species_id,full_species\n1,Rosa canina L.\n\n1,Abies alba Mill.\n",
      /species_id 1 is on line 2 and again on line 4/,
    ],
    ["species_id,full_species\n1,Rosa canina L.,extra\n", /line 2 has 3 fields; the header has 2/],
    ['species_id,full_species\n1,"Rosa canina L.\n', /line 2 opens a quote that is never closed/],
    ['species_id,full_species\n1,Rosa "canina" L.\n', /line 2 has a quote inside an unquoted field/],
  ])("refuses %j", (text, expected) => {
    expect(() => parseLabels(text)).toThrow(expected);
  });

  it("orders the classes by species id when the ids are the class indices, else by row", () => {
    const rows = (ids: string[]) =>
      parseLabels(`species_id,full_species\n${ids.map((id) => `${id},Rosa r${id}`).join("\n")}\n`);
    // The ids are exactly 0 to 2 for three rows, so they are taken as class indices and the rows
    // are sorted by them.
    expect(inClassOrder(rows(["2", "0", "1"])).map((r) => r.speciesId)).toEqual(["0", "1", "2"]);
    // With three rows, 3 is out of range and 1 is missing, so the ids cannot be class indices and
    // the file's order stays.
    expect(inClassOrder(rows(["2", "0", "3"])).map((r) => r.speciesId)).toEqual(["2", "0", "3"]);
    expect(inClassOrder(rows(["1355868", "1355920"])).map((r) => r.speciesId)).toEqual([
      "1355868",
      "1355920",
    ]);
    expect(inClassOrder(rows(["b", "a"])).map((r) => r.speciesId)).toEqual(["b", "a"]);
  });

  // The hybrid sign belongs to the name, written × or x, in front or in the middle. A rank such as
  // subsp. or var. takes its epithet into the name too. "hort." looks similar but is no rank, so
  // the authorship starts there. Without an author the second part is an empty string.
  it.each([
    ["Rosa canina L.", "Rosa canina", "L."],
    ["Pelargonium zonale (L.) L'Hér.", "Pelargonium zonale", "(L.) L'Hér."],
    ["Mentha × piperita L.", "Mentha × piperita", "L."],
    ["Mentha x piperita L.", "Mentha x piperita", "L."],
    [
      "× Cuprocyparis leylandii (A.B.Jacks. & Dallim.) Farjon",
      "× Cuprocyparis leylandii",
      "(A.B.Jacks. & Dallim.) Farjon",
    ],
    [
      "Sedum rupestre subsp. montanum (Songeon & E.P.Perrier) H.'t Hart",
      "Sedum rupestre subsp. montanum",
      "(Songeon & E.P.Perrier) H.'t Hart",
    ],
    ["Acer campestre var. leiocarpum Opiz", "Acer campestre var. leiocarpum", "Opiz"],
    ["Tulipa gesneriana", "Tulipa gesneriana", ""],
    ["Abies", "Abies", ""],
    ["Phoenix canariensis hort. ex Chabaud", "Phoenix canariensis", "hort. ex Chabaud"],
  ])("splits %j", (full, name, authorship) => {
    expect(splitScientificName(full)).toEqual({ name, authorship });
  });

  // A list gets its own case because typeof calls it an object too. A fractional size is refused,
  // not rounded.
  it.each([
    ["{", /is not JSON/],
    ["[]", /is not a JSON object/],
    ['{"image_size":224.5}', /image_size must be a whole number/],
    ['{"image_mean":[0.4,0.4]}', /image_mean must be a list of three numbers/],
  ])("refuses the config %j", (text, expected) => {
    expect(() => parseModelConfig(text)).toThrow(expected);
  });

  it("keeps the defaults for what a config leaves out", () => {
    // Unknown keys such as "extra" are dropped without an error.
    expect(parseModelConfig('{"image_size":256,"extra":1}')).toEqual({
      ...DEFAULT_MODEL_CONFIG,
      imageSize: 256,
    });
  });
});

describe("the inference pool", () => {
  it("refuses at once what its queue has no room for, and runs the rest", async () => {
    const { InferencePool, PoolBusyError } = await import("./identify/onnxPool");
    const pool = await InferencePool.open({
      runtime: await ensureOnnxRuntime(() => {}),
      model: file("pool.onnx", channelMeansModel(8)),
      workers: 1,
      threads: 1,
      maxQueue: 1,
    });
    // The tensor names are not among the options of open, so they are set here, before the first
    // run.
    pool.input = "pixel_values";
    pool.output = "logits";
    try {
      const run = () => pool.run(new Float32Array(3 * 64).fill(0.5), [1, 3, 8, 8]);
      // All three calls start before one can finish: the only worker takes the first, the queue of
      // one holds the second, and the third is refused. allSettled keeps the two results, where
      // Promise.all would reject with the third.
      const [a, b, c] = await Promise.allSettled([run(), run(), run()]);
      expect(a.status).toBe("fulfilled");
      expect(b.status).toBe("fulfilled");
      expect(c.status === "rejected" && c.reason instanceof PoolBusyError).toBe(true);
      // Each channel is filled with 0.5, which a 32-bit float holds exactly, so the means can be
      // compared without a tolerance.
      expect(a.status === "fulfilled" && Array.from(a.value.data)).toEqual([0.5, 0.5, 0.5]);
    } finally {
      await pool.close();
    }
  });

  it("replaces a worker that dies: what waits meanwhile runs on the new one", async () => {
    const { InferencePool } = await import("./identify/onnxPool");
    const pool = await InferencePool.open({
      runtime: await ensureOnnxRuntime(() => {}),
      model: file("restart.onnx", channelMeansModel(8)),
      workers: 1,
      threads: 1,
      maxQueue: 4,
    });
    pool.input = "pixel_values";
    pool.output = "logits";
    const run = () => pool.run(new Float32Array(3 * 64).fill(0.25), [1, 3, 8, 8]);
    try {
      // Shows that the first worker answers before it is ended.
      await run();
      // A native crash in the runtime ends the thread as this does.
      const [slot] = (pool as unknown as { slots: { worker: import("node:worker_threads").Worker }[] }).slots;
      // The listener is attached before terminate is called, so the exit event cannot be missed.
      const died = new Promise((done) => slot.worker.once("exit", done));
      await slot.worker.terminate();
      await died;
      // The pool's only worker has already exited, so this run has to wait for the new one instead
      // of failing. The run after it shows that the replacement goes on working beyond its first
      // task.
      const waiting = run();
      expect(Array.from((await waiting).data)).toEqual([0.25, 0.25, 0.25]);
      expect(Array.from((await run()).data)).toEqual([0.25, 0.25, 0.25]);
    } finally {
      await pool.close();
    }
  });
});
