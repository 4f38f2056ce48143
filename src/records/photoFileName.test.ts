/*
 * Checks how species names become file names and how stamps keep those names apart. The name tests
 * are plain input and output. The stamp tests share the last stamp held by the module, which
 * carries over from one test to the next, so generated stamps are compared with each other and not
 * with fixed numbers.
 */
import { describe, expect, test } from "vitest";
import { MAX_NAME_BYTES, nextPhotoStamp, safeSpeciesName, scanPhotoFileName } from "./photoFileName";

describe("the species name as a file name", () => {
  test.each([
    ["Codiaeum variegatum", "Codiaeum variegatum"],
    ["Rosa × alba", "Rosa × alba"],
    [undefined, "1"],
    ["", "1"],
    ["..", "1"],
    [".", "1"],
    ["../../objectbox/data", "_._objectbox_data"],
    ["..\\..\\windows", "_._windows"],
    ["a/b", "a_b"],
    ["/etc/passwd", "_etc_passwd"],
    ["name\u0000with\nnul", "name_with nul"],
    ["evil\u202Egpj.exe", "evil_gpj.exe"],
    [".hidden", "hidden"],
    ["trailing. . ", "trailing"],
    ['a:b*c?d"e<f>g|h', "a_b_c_d_e_f_g_h"],
    ["   ", "1"],
    ["///", "1"],
    ["Ficus  \t lyrata", "Ficus lyrata"],
  ])("%j → %j", (name, safe) => {
    expect(safeSpeciesName(name)).toBe(safe);
  });

  test("a long name is cut to a bounded length without splitting a character", () => {
    // Each Ä takes two bytes in UTF-8, so the 180-byte limit is reached after 90 of them.
    const long = `${"Ä".repeat(150)}🌿🌿🌿`;
    const safe = safeSpeciesName(long);
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(long.startsWith(safe)).toBe(true);
    expect(safeSpeciesName("x".repeat(10_000))).toHaveLength(MAX_NAME_BYTES);
  });

  test("every scan's photo gets a name of its own that begins with the species name", () => {
    const a = scanPhotoFileName("Codiaeum variegatum");
    const b = scanPhotoFileName("Codiaeum variegatum");
    expect(a).not.toBe(b);
    expect(a).toMatch(/^Codiaeum variegatum-\d+$/);
    expect(scanPhotoFileName(undefined, 42)).toBe("1-42");
    expect(scanPhotoFileName("../x", 7)).toBe("_x-7");
    for (const n of [a, b, scanPhotoFileName("..")]) {
      expect(n).not.toContain("/");
      expect(n).not.toContain("..");
    }
  });

  test("stamps increase even when the clock stands still or goes back", () => {
    // Earlier tests may already have moved the stamp up to the real clock, far above 1,000. The
    // first result is therefore taken as it comes, and the later calls are measured from it.
    const first = nextPhotoStamp(1_000);
    expect(nextPhotoStamp(1_000)).toBe(first + 1);
    expect(nextPhotoStamp(500)).toBe(first + 2);
  });
});
