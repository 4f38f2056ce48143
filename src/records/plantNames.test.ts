/*
 * Checks which title a scan gets from its scores, its genus and the person's choice. A helper
 * turns short texts into records through the JSON reader, and a table runs those records through
 * the listing title. Two further tests look at the genus guess and the shown name directly.
 */
import { describe, expect, it } from "vitest";
import { genusGuess, listedTitle, shownName } from "./plantNames";
import { PlantObject } from "./plantObject";

/** A scan of a best match and runners-up, each "Genus species:score"; `chosen` names a runner-up. */
function scan(best: string | undefined, others: string[] = [], chosen?: number): PlantObject {
  // The match carries no genus record, so its genus is the first word of the name: "Ficus
  // lyrata:0.03" adds 0.03 to Ficus.
  const match = (m: string) => {
    const [name, score] = m.split(":");
    return { score: Number(score), species: { scientificNameWithoutAuthor: name } };
  };
  const alternatives = others.map(match);
  return PlantObject.fromJson({
    data: best === undefined ? undefined : { ...match(best), alternatives },
    chosenMatch: chosen === undefined ? undefined : alternatives[chosen],
  });
}

describe("what a scan is called", () => {
  it.each([
    ["a sure best match", scan("Ficus elastica:0.07"), "Ficus elastica"],
    ["a best match at the threshold", scan("Ficus elastica:0.06"), "Could be: Ficus elastica"],
    ["a blank frame", scan("Ficus elastica:0.02"), "Could be: Ficus elastica"],
    [
      "an unsure best match whose genus is sure",
      scan("Ficus elastica:0.04", ["Ficus lyrata:0.03", "Rosa canina:0.02"]),
      "Probably a Ficus",
    ],
    [
      "a genus that adds up to exactly the threshold",
      scan("Ficus elastica:0.04", ["Ficus lyrata:0.02"]),
      "Could be: Ficus elastica",
    ],
    [
      "a sure genus among the runners-up",
      scan("Rosa canina:0.05", ["Ficus lyrata:0.04", "Ficus benjamina:0.04"]),
      "Probably a Ficus",
    ],
    // Its score alone would make it sure: only the count of matches decides.
    [
      "one match alone is no genus",
      scan("Ficus elastica:0.05", ["Rosa canina:0.5"]),
      "Could be: Ficus elastica",
    ],
    [
      "one match past 1 alone is no genus",
      scan("Ficus elastica:0.01", ["Rosa a:7"]),
      "Could be: Ficus elastica",
    ],
    [
      "runners-up with scores past 1",
      scan("Ficus elastica:0.01", ["Rosa a:7", "Rosa b:-3"]),
      "Probably a Rosa",
    ],
    ["a chosen runner-up", scan("Ficus elastica:0.83", ["Rosa canina:0.05"], 0), "Rosa canina"],
    [
      "a runner-up chosen for an unsure scan",
      scan("Ficus elastica:0.01", ["Rosa canina:0.01"], 0),
      "Rosa canina",
    ],
    ["a record without a name", scan(undefined), ""],
    ["a record without a species", PlantObject.fromJson({ data: { score: 0.9 } }), ""],
  ])("%s: %s", (_case, plant, title) => {
    // With 0.04 and 0.03 for two Ficus matches, no single score passes 0.06 but the sum of 0.07
    // does, so the genus is named. The scores 7 and -3 are clamped to 1 and 0, which still makes
    // two matches and a sum of 1.
    expect(listedTitle(plant)).toBe(title);
  });

  it("takes the genus from the genus record, else from the binomial, whatever its case", () => {
    const plant = PlantObject.fromJson({
      data: {
        score: 0.03,
        species: { scientificNameWithoutAuthor: "x y", genus: { scientificNameWithoutAuthor: "Dracaena" } },
        alternatives: [{ score: 0.04, species: { scientificNameWithoutAuthor: "dracaena z" } }],
      },
    });
    // Genera are summed under their lower-case form, 0.03 + 0.04 here, and the spelling returned
    // is that of the match counted first, the best one.
    expect(genusGuess(plant)).toEqual({ genus: "Dracaena", score: 0.07, matches: 2 });
  });

  it("speaks of the chosen name, and of the first again once the choice is taken back", () => {
    const plant = scan("Ficus elastica:0.83", ["Ficus lyrata:0.05"], 0);
    expect(shownName(plant)).toBe("Ficus lyrata");
    // The choice sits beside the service's data without replacing it, so clearing this one field
    // brings the first name back.
    plant.chosenMatch = undefined;
    expect(shownName(plant)).toBe("Ficus elastica");
  });
});
