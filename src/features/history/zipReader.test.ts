// @vitest-environment node
import { strToU8, unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { fakeEndRecord, writeZip, type ZipShape, type ZipSpec, zipBlob } from "../../test/zipWriter";
import { crc32 } from "./crc32";
import { readZipDirectory, readZipEntry, readZipEntryHead, ZipFormatError, ZipSource } from "./zipReader";

/**
 * Small enough that the limit test can cross it with nine entries. A test that needs more entries
 * passes its own limit.
 */
const LIMITS = { maxEntries: 8 };

/** Bytes that deflate to about three quarters, so an entry of a few hundred KB takes many inflation steps. */
function noisy(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  // The seed must not be zero: the shifts and XORs below would then keep x at zero and every byte
  // would be the same.
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // XOR leaves a signed 32-bit number, and this makes it unsigned again.
    x >>>= 0;
    // Six random bits in each eight-bit byte are what hold deflate to about three quarters:
    // 200,000 bytes pack to roughly 150,000.
    out[i] = x & 0x3f;
  }
  return out;
}

async function readAll(bytes: Uint8Array, max = 4 * 1024 * 1024) {
  // A plain Blob is passed on, so each call below makes its own ZipSource and starts with an empty
  // read window.
  const blob = zipBlob(bytes);
  const entries = await readZipDirectory(blob, LIMITS);
  const out: Record<string, Uint8Array> = {};
  for (const e of entries) out[e.name] = await readZipEntry(blob, e, max);
  return out;
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined here and so
 * fails the instance check, as does an error of another class, such as one thrown by a DataView.
 */
async function refusal(promise: Promise<unknown>): Promise<ZipFormatError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ZipFormatError);
  return error as ZipFormatError;
}

const A: ZipSpec = { name: "manifest.json", data: '{"format":"verdalis-scans"}' };
const B: ZipSpec = { name: "scans.json", data: "[]" };

describe("the test kit's zip writer", () => {
  // fflate reads the result instead of the reader under test, so a mistake shared by writer and
  // reader cannot hide here.
  it("writes, when nothing is forced, a zip that another reader reads back", () => {
    const big = noisy(3000);
    const files = unzipSync(writeZip([A, { name: "photos/0001.jpg", data: big, method: 0 }]));
    expect(new TextDecoder().decode(files["manifest.json"])).toBe(A.data);
    expect(files["photos/0001.jpg"]).toEqual(big);
  });
});

describe("reading a zip", () => {
  it("reads stored and deflated entries whole, however many steps their bytes take", async () => {
    // About 150 KB deflated (many inflation steps) and 1.3 MB stored (more than one read step).
    const big = noisy(1_300_000);
    // The stored photo is read in two pieces, 1,048,576 bytes and then 251,424, so its bytes must
    // be joined at the right place.
    const files = await readAll(
      writeZip([
        A,
        { name: "photos/0001.jpg", data: big.subarray(0, 200_000) },
        { name: "photos/0002.png", data: big, method: 0 },
      ]),
    );
    const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);
    expect(same(files["photos/0001.jpg"], big.subarray(0, 200_000))).toBe(true);
    expect(same(files["photos/0002.png"], big)).toBe(true);
    expect(new TextDecoder().decode(files["manifest.json"])).toBe(A.data);
  });

  it("reads through one source entries on either side of its read window, in any order", async () => {
    // The large entry's first piece is a full 1 MB, which bypasses the window unless already held
    // there; its remaining 451,424 bytes are short enough to go through it.
    const items: ZipSpec[] = [
      ...Array.from({ length: 5 }, (_, i) => ({ name: `small-${i}`, data: `entry ${i} `.repeat(i + 1) })),
      { name: "large", data: noisy(1_500_000), method: 0 },
      ...Array.from({ length: 5 }, (_, i) => ({ name: `after-${i}`, data: noisy(300_000 + i, i + 1) })),
    ];
    const source = new ZipSource(zipBlob(writeZip(items)));
    const entries = await readZipDirectory(source, { maxEntries: 20 });
    // Going backwards makes the window move to earlier offsets, which a reader that only moved
    // forward would get wrong.
    for (const entry of entries.slice().reverse()) {
      const item = items.find((s) => s.name === entry.name)!;
      const want = typeof item.data === "string" ? strToU8(item.data) : item.data;
      // Compared as bytes: a deep comparison of megabytes element by element takes seconds.
      const got = await readZipEntry(source, entry, 4 * 1024 * 1024);
      expect(Buffer.compare(Buffer.from(got), Buffer.from(want)), entry.name).toBe(0);
    }
  });

  it("reads an entry's head without unpacking the rest, and refuses one that does not inflate", async () => {
    // Zeros pack about a thousand to one, so a single 16 KB input step can inflate to far more
    // than the 1024 bytes asked for. The surplus has to be cut off without being reported as an
    // error.
    const zeros = new Uint8Array(8 * 1024 * 1024);
    zeros.set(strToU8("HEAD"));
    const blob = zipBlob(
      writeZip([
        { name: "big", data: zeros },
        { name: "short", data: "tiny" },
        { name: "broken", data: "x".repeat(100), packed: new Uint8Array([0xff, 0xff, 0xff, 0xff, 1, 2, 3]) },
      ]),
    );
    // Relies on entries coming back in directory order, not in the offset order used for the
    // overlap check.
    const [big, short, broken] = await readZipDirectory(blob, LIMITS);
    const head = await readZipEntryHead(blob, big, 1024);
    expect(head.length).toBe(1024);
    expect(new TextDecoder().decode(head.subarray(0, 4))).toBe("HEAD");
    // The output is sized to the smaller of entry and limit, so four bytes come back with no
    // padding.
    expect(await readZipEntryHead(blob, short, 1024)).toEqual(strToU8("tiny"));
    // The first packed byte, 0xff, announces deflate's reserved block type, so inflating fails at
    // once.
    expect((await refusal(readZipEntryHead(blob, broken, 1024))).kind).toBe("damaged");
  });

  it("finds the real end record behind a comment that holds a fake one", async () => {
    // A fake record that would point at an empty directory, its comment length not reaching the end.
    const fake = fakeEndRecord(3);
    // Eight bytes follow the fake record, so the backward search would accept it only if it stated
    // a comment length of 8.
    const comment = new Uint8Array([...strToU8("exported "), ...fake, ...strToU8(" by hand")]);
    const files = await readAll(writeZip([A, B], { comment }));
    expect(Object.keys(files)).toEqual(["manifest.json", "scans.json"]);
  });

  it("takes exactly as many entries as the limit, not one more", async () => {
    const items = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ name: `photos/${i}.jpg`, data: "x" }));
    await expect(readZipDirectory(zipBlob(writeZip(items(8))), LIMITS)).resolves.toHaveLength(8);
    const error = await refusal(readZipDirectory(zipBlob(writeZip(items(9))), LIMITS));
    expect([error.kind, error.message]).toEqual(["too-large", "more than 8 entries"]);
  });

  // A's directory record claims ten bytes more than A has: they are the start of B's header.
  const aPacked = writeZip([A]).length - 22 - 46 - 30 - 2 * A.name.length;
  // The expected message matters as much as the kind, since every case here is "damaged". In the
  // case that runs into the directory, "[]" deflates to 4 bytes and B is last, so claiming 4 + 10
  // ends ten bytes past the directory's start.
  const directoryCases: [string, ZipSpec[], ZipShape, RegExp, ZipFormatError["kind"]][] = [
    [
      "two entries of one name",
      [A, B, { ...B, data: "[1]" }],
      {},
      /two entries are named "scans.json"/,
      "damaged",
    ],
    [
      "a local header naming another file than the directory",
      [A, { ...B, localName: "scans.jsoN" }],
      {},
      /names disagree/,
      "damaged",
    ],
    [
      "an entry whose bytes run into the next one's",
      [{ ...A, compressedSize: aPacked + 10 }, B, { name: "photos/0001.jpg", data: "y" }],
      {},
      /entries overlap/,
      "damaged",
    ],
    [
      "an entry whose bytes run into the directory",
      [A, { ...B, compressedSize: 4 + 10 }],
      {},
      /runs into the directory/,
      "damaged",
    ],
    [
      "a stored entry whose two sizes disagree",
      [A, { ...B, method: 0, size: 3 }],
      {},
      /stored entry's sizes disagree/,
      "damaged",
    ],
    [
      "an entry the directory counts but does not hold",
      [A, B],
      { declaredEntries: 3 },
      /directory record is damaged/,
      "damaged",
    ],
    [
      "a comment whose own end record is the last one but names no directory there",
      [A, B],
      { comment: new Uint8Array([...strToU8("xx"), ...fakeEndRecord(0, 0, 10_000, 1)]) },
      /directory runs past its end|directory record is damaged/,
      "damaged",
    ],
  ];

  // Each of these must fail while the directory is read, before any entry is unpacked.
  it.each(directoryCases)("refuses %s", async (_what, items, shape, message, kind) => {
    const error = await refusal(readZipDirectory(zipBlob(writeZip(items, shape)), LIMITS));
    expect(error.message).toMatch(message);
    expect(error.kind).toBe(kind);
  });

  // Packs to roughly 37 KB, so inflating it takes about three input steps.
  const data = noisy(50_000);
  // The directory alone cannot reveal these faults. The 1e6 limit is far above 50,000 bytes, so
  // only the last case, with a limit of 49,999, trips the size check, and it does so before
  // anything is inflated.
  const entryCases: [string, ZipSpec, number, RegExp, ZipFormatError["kind"]][] = [
    ["a wrong CRC", { name: "p.jpg", data, crc: crc32(data) ^ 1 }, 1e6, /fails its CRC/, "damaged"],
    [
      "a wrong CRC on a stored entry",
      { name: "p.jpg", data, method: 0, crc: 0 },
      1e6,
      /fails its CRC/,
      "damaged",
    ],
    [
      "more bytes than it says (a bomb)",
      { name: "p.jpg", data, size: 1000 },
      1e6,
      /not the size it says/,
      "damaged",
    ],
    [
      "fewer bytes than it says",
      { name: "p.jpg", data, size: data.length + 1 },
      1e6,
      /not the size it says/,
      "damaged",
    ],
    [
      "bytes that do not inflate",
      { name: "p.jpg", data, packed: new Uint8Array(64).fill(0xff) },
      1e6,
      /does not inflate|not the size/,
      "damaged",
    ],
    ["a size over the caller's limit", { name: "p.jpg", data }, data.length - 1, /larger than/, "too-large"],
  ];

  it.each(entryCases)("refuses an entry with %s", async (_what, item, max, message, kind) => {
    const blob = zipBlob(writeZip([item]));
    // Awaited outside refusal, so a directory that is turned away fails the test instead of
    // passing for the entry's own error.
    const [entry] = await readZipDirectory(blob, LIMITS);
    const error = await refusal(readZipEntry(blob, entry!, max));
    expect(error.message).toMatch(message);
    expect(error.kind).toBe(kind);
  });
});
