import { describe, expect, it } from "vitest";
import { deriveChatKey } from "./chatKey";

const DEFAULT_WORDS = { prefix: "verdali", suffix: "plants" };

describe("chat key derivation", () => {
  it("matches a derivation worked by hand with the default words", () => {
    // T  = "verdali" + "abc" + "plants"            = "verdaliabcplants"
    // E1 = Base64(T)                               = "dmVyZGFsaWFiY3BsYW50cw=="
    // M  = last 8 of E1 + first 8 of E1            = "YW50cw==" + "dmVyZGFs"
    // E2 = Base64(M)                               = "WVc1MGN3PT1kbVZ5WkdGcw=="
    // key = E2[20,24) + E2[10,14) + E2[0,4) + E2[16,20)
    //     = "cw==" + "1kbV" + "WVc1" + "WkdG"
    expect(deriveChatKey("abc", DEFAULT_WORDS)).toBe("cw==1kbVWVc1WkdG");
  });

  it("matches a derivation worked by hand with other words and an Android-style id", () => {
    // T  = "gardens" + "9774d56d682e549c" + "leaves"
    // E1 = "Z2FyZGVuczk3NzRkNTZkNjgyZTU0OWNsZWF2ZXM="
    // M  = "ZWF2ZXM=" + "Z2FyZGVu"
    // E2 = "WldGMlpYTT1aMkZ5WkdWdQ=="
    // key = "dQ==" + "1aMk" + "WldG" + "WkdW"
    expect(deriveChatKey("9774d56d682e549c", { prefix: "gardens", suffix: "leaves" })).toBe(
      "dQ==1aMkWldGWkdW",
    );
  });

  it("gives no key for an empty identifier", () => {
    expect(deriveChatKey("", DEFAULT_WORDS)).toBeUndefined();
  });

  it("always gives 16 characters with '=' in third and fourth place", () => {
    for (const id of ["x", "ab", "abcd", "ünïcødé-id", "9774d56d682e549c", "a".repeat(300)]) {
      const key = deriveChatKey(id, DEFAULT_WORDS)!;
      expect(key).toHaveLength(16);
      expect(key.slice(2, 4)).toBe("==");
      expect(key).toMatch(/^[A-Za-z0-9+/=]{16}$/);
    }
  });

  it("depends on the identifier only through its length modulo 3", () => {
    // Both 16 characters long: E1's first 8 characters come from the prefix word and its last 8 from
    // the suffix word alone.
    expect(deriveChatKey("0123456789abcdef", DEFAULT_WORDS)).toBe(
      deriveChatKey("a1b2c3d4e5f60718", DEFAULT_WORDS),
    );
    expect(deriveChatKey("0123456789abcdef", DEFAULT_WORDS)).not.toBe(
      deriveChatKey("0123456789abcde", DEFAULT_WORDS),
    );
  });
});
