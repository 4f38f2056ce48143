/*
 * Checks the species table, its care notes and the rendering path together. The first test pins
 * the names of six plants, the second applies consistency rules to every entry, and the last
 * renders each picture and reads back its format and size. A new species therefore needs care
 * notes and a drawable look before these tests pass.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ReferenceImages, referenceFileName } from "../identify/referenceImages";
import { CARE, CARE_TOPICS } from "./care";
import { SPECIES, scientificName } from "./species";

describe("the species table", () => {
  it.each([
    ["Adonidia merrillii", "(Becc.) Becc.", ["Christmas palm", "Manila palm"], "Adonidia", "Arecaceae"],
    ["Phalaenopsis sanderiana", "Rchb.f.", [], "Phalaenopsis", "Orchidaceae"],
    ["Spathiphyllum cochlearispathum", "(Liebm.) Engl.", ["White peace lily"], "Spathiphyllum", "Araceae"],
    ["Beaucarnea guatemalensis", "Rose", [], "Beaucarnea", "Asparagaceae"],
    [
      "Anthurium scherzerianum",
      "Schott",
      ["Anthurium", "Flamingo Lily", "Pigtail Plant"],
      "Anthurium",
      "Araceae",
    ],
    [
      "Codiaeum variegatum",
      "(L.) Rumph. ex A.Juss.",
      ["Variegated Croton", "Croton", "کروتون"],
      "Codiaeum",
      "Euphorbiaceae",
    ],
  ])(
    "holds the catalogue plant %s with the catalogue's names",
    (name, authorship, commonNames, genus, family) => {
      const entry = SPECIES.find((s) => s.name === name);
      // Arrays must match in full, so an added, missing or reordered common name fails here.
      expect(entry).toMatchObject({ authorship, commonNames, genus, family });
    },
  );

  it("holds at least a dozen more plants, each complete, with care notes for every topic", () => {
    expect(SPECIES.length).toBeGreaterThanOrEqual(18);
    // A set drops duplicates, so equal sizes prove that no two species share a slug.
    expect(new Set(SPECIES.map((s) => s.slug)).size).toBe(SPECIES.length);
    for (const s of SPECIES) {
      expect(s.name.split(" ")[0]).toBe(s.genus);
      expect(s.family).toMatch(/aceae$/);
      expect(scientificName(s)).toBe(`${s.name} ${s.authorship}`);
      expect(s.look.organs.length).toBeGreaterThan(0);
      // The optional access turns a missing care entry into a failed expectation, labelled with
      // slug and topic.
      for (const topic of CARE_TOPICS) expect(CARE[s.slug]?.care[topic], `${s.slug} ${topic}`).toBeTruthy();
    }
  });

  it("renders every reference picture", async () => {
    const images = new ReferenceImages();
    for (const s of SPECIES) {
      for (let i = 0; i < s.look.organs.length; i++) {
        // Size "s" is expected to be a JPEG of 240 × 180 pixels.
        const bytes = await images.get("s", referenceFileName(s, i));
        const meta = await sharp(bytes).metadata();
        expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 240, 180]);
      }
    }
  });
});
