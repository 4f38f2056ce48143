import { describe, expect, it } from "vitest";
import { createKey } from "./chatKey";

// Worked by hand with the build's default words, prefix "verdali" and suffix "plants".
describe("createKey", () => {
  it.each([
    {
      id: "0123456789abcdef",
      // T  = "verdali0123456789abcdefplants" (29 bytes, so E1 ends in one "=")
      // E1 = "dmVyZGFsaTAxMjM0NTY3ODlhYmNkZWZwbGFudHM="
      // M  = "bGFudHM=" + "dmVyZGFs" = "bGFudHM=dmVyZGFs"
      // E2 = "YkdGdWRITT1kbVZ5WkdGcw=="
      // key = E2[20..24) "cw==" + E2[10..14) "1kbV" + E2[0..4) "YkdG" + E2[16..20) "WkdG"
      key: "cw==1kbVYkdGWkdG",
    },
    {
      id: "abc",
      // T  = "verdaliabcplants" (16 bytes, so E1 ends in "==")
      // E1 = "dmVyZGFsaWFiY3BsYW50cw=="
      // M  = "YW50cw==" + "dmVyZGFs" = "YW50cw==dmVyZGFs"
      // E2 = "WVc1MGN3PT1kbVZ5WkdGcw=="
      // key = "cw==" + "1kbV" + "WVc1" + "WkdG"
      key: "cw==1kbVWVc1WkdG",
    },
    {
      id: "ab",
      // T  = "verdaliabplants" (15 bytes, no fill)
      // E1 = "dmVyZGFsaWFicGxhbnRz"
      // M  = "cGxhbnRz" + "dmVyZGFs" = "cGxhbnRzdmVyZGFs"
      // E2 = "Y0d4aGJuUnpkbVZ5WkdGcw=="
      // key = "cw==" + "pkbV" + "Y0d4" + "WkdG"
      key: "cw==pkbVY0d4WkdG",
    },
  ])("derives $key from $id", ({ id, key }) => {
    expect(createKey(id, "verdali", "plants")).toBe(key);
  });

  it("depends on the identifier only through its length modulo 3", () => {
    // Two Android-ID-like identifiers of 16 characters, and one of 4 (also 1 modulo 3).
    expect(createKey("9774d56d682e549c", "verdali", "plants")).toBe("cw==1kbVYkdGWkdG");
    expect(createKey("3f2a", "verdali", "plants")).toBe("cw==1kbVYkdGWkdG");
    // Non-ASCII identifiers count in UTF-8 bytes: "é1" is 3 bytes, like "abc".
    expect(createKey("é1", "verdali", "plants")).toBe("cw==1kbVWVc1WkdG");
  });

  it("gives no key for an empty identifier", () => {
    expect(createKey("", "verdali", "plants")).toBeUndefined();
  });

  it("always gives 16 Base64 characters with '=' third and fourth", () => {
    for (let len = 1; len <= 40; len++) {
      const key = createKey("x".repeat(len), "abcdefg", "uvwxyz");
      expect(key).toMatch(/^[A-Za-z0-9+/]{2}==[A-Za-z0-9+/=]{12}$/);
    }
  });
});
