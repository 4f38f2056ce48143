/*
 * Sends photo forms over real HTTP to two services that run in this process and differ only in
 * their identify engine. One engine records what it is handed and echoes the organs, which shows
 * what the form reader lets through and that a refused request stops before the engine. The other
 * is the demo engine, whose scores are compared between requests. Both start once on free ports
 * and close after the last test. The recorder is shared, so tests that inspect its calls empty
 * them first.
 */
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "./app";
import { DemoIdentifyEngine } from "./identify/demoEngine";
import type { IdentifyEngine, OrganPhoto } from "./identify/engine";
import { patternPhoto, solidPhoto } from "./test/fixtures";
import { postPhoto, postPhotos, type RawResponse } from "./test/rawHttp";

/**
 * Applies to one photo, not to the whole request: the five-photo test sends more than twice this
 * in total and expects 200.
 */
const MAX_PHOTO_BYTES = 300_000;

/** Answers with what it was given, so a test sees the photos and organs in the order they arrived. */
class RecordingEngine implements IdentifyEngine {
  readonly name = "recording";
  /**
   * One entry for each identify call, holding that request's photos in order.
   */
  calls: OrganPhoto[][] = [];
  async identify(photos: readonly OrganPhoto[]) {
    // Copies the list, so the record keeps its order and length whatever the caller does with its
    // array; the photo objects themselves are shared.
    this.calls.push([...photos]);
    return { status: 200, body: { organs: photos.map((p) => p.organ) } };
  }
}

let recorder: RecordingEngine;
/**
 * Filled by start and emptied by afterAll, which closes each app found here.
 */
let services: Awaited<ReturnType<typeof buildServer>>[] = [];
let recordingPort: number;
let demoPort: number;

async function start(identifyEngine: IdentifyEngine) {
  const app = await buildServer({
    distDir: null,
    logErrors: false,
    identifyEngine,
    limits: { maxPhotoBytes: MAX_PHOTO_BYTES, maxPhotoPixels: 4_000_000 },
  });
  // Port 0 lets the system pick a free port, so both services can listen side by side; the real
  // number is known only once listen has finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  services.push(app);
  return (app.server.address() as AddressInfo).port;
}

beforeAll(async () => {
  recorder = new RecordingEngine();
  recordingPort = await start(recorder);
  demoPort = await start(new DemoIdentifyEngine(4_000_000));
});

afterAll(async () => {
  await Promise.all(services.map((s) => s.close()));
  services = [];
});

/**
 * Checks the shape that the refusals share and hands back the message, so a caller need only match
 * its text. An answer with any status but 400 fails here.
 */
function refusal(res: RawResponse): string {
  expect(res.status).toBe(400);
  expect(res.headers["content-type"]).toMatch(/^application\/json/);
  const body = JSON.parse(res.text);
  expect(body).toMatchObject({ statusCode: 400, error: "Bad Request" });
  return body.message;
}

/** Noise barely compresses: a photo of about 120 KB, so five of them are well over one photo's limit. */
function noisePhoto(): Promise<Buffer> {
  // 200 x 200 pixels x 3 channels is 120,000 random bytes. PNG is lossless, so it cannot shrink
  // them noticeably.
  return sharp(randomBytes(200 * 200 * 3), { raw: { width: 200, height: 200, channels: 3 } })
    .png()
    .toBuffer();
}

describe("several photos of one plant in one request", () => {
  it("hands the engine two photos and their organs in the order sent", async () => {
    // Empties the shared array in place; otherwise the first entry read below would be an earlier
    // test's call.
    recorder.calls.length = 0;
    const photos = [await patternPhoto(1), await patternPhoto(2, "jpeg")];
    const res = await postPhotos(recordingPort, photos, ["leaf", "flower"]);
    expect(res.status).toBe(200);
    const [call] = recorder.calls;
    expect(call.map((p) => p.organ)).toEqual(["leaf", "flower"]);
    expect(call.map((p) => p.format)).toEqual(["png", "jpeg"]);
    // Byte equality shows that the photos reach the engine without being encoded again.
    expect(call.every((p, i) => p.bytes.equals(photos[i]))).toBe(true);
  });

  it("takes five photos, each near the photo limit, with every organ in order", async () => {
    recorder.calls.length = 0;
    const photos = await Promise.all([0, 1, 2, 3, 4].map(() => noisePhoto()));
    // Guards the test's own premise: five photos of about 120,000 bytes must exceed 600,000, or a
    // limit on the sum could go unnoticed.
    expect(photos.reduce((n, p) => n + p.length, 0)).toBeGreaterThan(2 * MAX_PHOTO_BYTES);
    const organs = ["bark", "fruit", "auto", "flower", "leaf"];
    const res = await postPhotos(recordingPort, photos, organs);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).organs).toEqual(organs);
    // The noise differs from photo to photo, so two swapped photos would fail here.
    expect(recorder.calls[0].every((p, i) => p.bytes.equals(photos[i]))).toBe(true);
  });

  it("reads photos without organs as auto, one photo exactly as the app's plain form", async () => {
    const photo = await patternPhoto(3);
    expect(JSON.parse((await postPhotos(recordingPort, [photo, photo])).text).organs).toEqual([
      "auto",
      "auto",
    ]);
    expect(JSON.parse((await postPhoto(recordingPort, photo)).text).organs).toEqual(["auto"]);
  });

  it("refuses a sixth photo, naming the limit", async () => {
    recorder.calls.length = 0;
    const photo = await patternPhoto(4);
    const six = Array.from({ length: 6 }, () => photo);
    // The same six photos are refused with one text when sent alone and another when six organs
    // come along, so both messages are pinned.
    expect(refusal(await postPhotos(recordingPort, six))).toMatch(/more than 5 photo parts/);
    expect(
      refusal(
        await postPhotos(
          recordingPort,
          six,
          six.map(() => "leaf"),
        ),
      ),
    ).toMatch(/at most 5 photos/);
    expect(recorder.calls).toHaveLength(0);
  });

  it.each([
    ["fewer organs than photos", 2, ["leaf"], /2 photo parts but 1 "organs" field;/],
    ["more organs than photos", 1, ["leaf", "flower"], /1 photo part but 2 "organs" fields;/],
    [
      "an unknown organ",
      2,
      ["leaf", "stem"],
      /2nd "organs" field is not one of leaf, flower, fruit, bark, auto/,
    ],
    ["an organ in capitals", 1, ["Leaf"], /1st "organs" field/],
    ["an empty organ", 3, ["leaf", "flower", ""], /3rd "organs" field/],
  ])("refuses %s with 400, naming the problem", async (_label, count, organs, message) => {
    // Each row gives a label, the number of photos, the organs sent and the expected message. The
    // patterns also pin the wording: one field reads "field;", two read "fields;", and positions
    // count from 1.
    recorder.calls.length = 0;
    const photo = await patternPhoto(5);
    const res = await postPhotos(
      recordingPort,
      Array.from({ length: count }, () => photo),
      organs,
    );
    expect(refusal(res)).toMatch(message);
    expect(recorder.calls).toHaveLength(0);
  });

  it("never repeats the organ text it was sent", async () => {
    const hostile = `<script>${"x".repeat(50)}`;
    // Looks for the bare word, so the text would be noticed even if its angle brackets were
    // escaped.
    expect(refusal(await postPhotos(recordingPort, [await patternPhoto(6)], [hostile]))).not.toContain(
      "script",
    );
  });

  it("says which photo it cannot read", async () => {
    const good = await patternPhoto(7);
    expect(refusal(await postPhotos(recordingPort, [good, Buffer.from("not a photo")]))).toMatch(
      /^photo 2: /,
    );
    // One photo alone keeps its message as it always was.
    expect(refusal(await postPhoto(recordingPort, Buffer.from("not a photo")))).not.toMatch(/^photo/);
  });
});

describe("the demo engine with several photos", () => {
  const answer = async (photos: Buffer[], organs?: string[]) => {
    const res = await postPhotos(demoPort, photos, organs);
    expect(res.status).toBe(200);
    return JSON.parse(res.text).data;
  };

  it("answers the same photo twice as it answers it once, and ignores a blank frame beside it", async () => {
    const photo = await patternPhoto(8);
    const once = await answer([photo]);
    // Neither the repetition nor the differing organs may change any part of the answer, as the
    // whole data object is compared.
    expect(await answer([photo, photo], ["leaf", "flower"])).toEqual(once);
    expect(await answer([photo, await solidPhoto("#000000")])).toEqual(once);
  });

  it("ranks two photos that disagree between them, and scores only blank frames as blank", async () => {
    const a = await patternPhoto(9);
    const b = await patternPhoto(10);
    const both = await answer([a, b]);
    const [one, other] = [await answer([a]), await answer([b])];
    // Disagreement must not raise confidence: the joint score may at most equal the higher of the
    // two single scores.
    expect(both.score).toBeLessThanOrEqual(Math.max(one.score, other.score));
    expect(both.score).toBeGreaterThanOrEqual(0.2);
    const blank = await answer([await solidPhoto("#000000"), await solidPhoto("#ffffff")]);
    expect(blank.score).toBeLessThan(0.06);
    expect(blank).not.toHaveProperty("alternatives");
  });
});
