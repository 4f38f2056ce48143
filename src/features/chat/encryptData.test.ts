/*
 * Checks the AES-ECB helpers and the chat envelope against references outside the app's own
 * cipher: published test vectors and OpenSSL through node:crypto. Requests are compared with or
 * deciphered by OpenSSL, and answers are enciphered by it, so an error made alike in both of our
 * directions would still show. EncryptData looks its key up at every call, so each test starts
 * with a new store holding KEY, and the test without a key swaps that store. Requests are bare
 * Base64 while answers are wrapped as a JSON string, which is why bodies pass through
 * JSON.stringify before decryptAES.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { beforeEach, describe, expect, it } from "vitest";
import { USER_KEY } from "../../core/chatKey";
import { base64ToBytes } from "../../platform/base64";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { keyValueSecretStore, secretStore } from "../../platform/secureStore";
import { aesEcbDecrypt, aesEcbEncrypt, EncryptData } from "./encryptData";

/**
 * Takes two digits at a time, so "2b7e" gives the bytes 0x2b and 0x7e. `match` returns null when
 * it finds no pair, hence the empty fallback; an odd last digit would be dropped.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => Number.parseInt(b, 16));
const toHex = (b: Uint8Array) => Buffer.from(b).toString("hex");

const KEY = "cw==1kbVYkdGWkdG";

/** What OpenSSL makes of the same plain text: the reference for our envelope. */
function opensslEncrypt(key: string, plain: Uint8Array): string {
  // ECB has no IV, hence null, and Node's default PKCS#7 fill has to stay on for the result to
  // equal ours.
  const c = createCipheriv("aes-128-ecb", Buffer.from(key, "utf8"), null);
  return Buffer.concat([c.update(plain), c.final()]).toString("base64");
}

beforeEach(async () => {
  const kv = new MemoryKeyValueStore();
  keyValueService.set(kv);
  secretStore.set(keyValueSecretStore());
  await kv.setString(USER_KEY, KEY);
});

describe("AES-128-ECB", () => {
  it("matches the FIPS-197 and SP 800-38A F.1.1 vectors, with one fill block after whole blocks", () => {
    // FIPS-197 appendix C.1.
    const fips = aesEcbEncrypt(
      hex("000102030405060708090a0b0c0d0e0f"),
      hex("00112233445566778899aabbccddeeff"),
    );
    expect(toHex(fips.subarray(0, 16))).toBe("69c4e0d86a7b0430d8cdb78070b4c55a");
    // 16 plain bytes fill their block exactly, yet PKCS#7 always adds 1 to 16 bytes, so a second
    // whole block follows. The vector covers only the first.
    expect(fips.length).toBe(32);

    // SP 800-38A F.1.1 ECB-AES128.Encrypt.
    const key = hex("2b7e151628aed2a6abf7158809cf4f3c");
    const plain = hex(
      "6bc1bee22e409f96e93d7e117393172a" +
        "ae2d8a571e03ac9c9eb76fac45af8e51" +
        "30c81c46a35ce411e5fbc1191a0a52ef" +
        "f69f2445df4f9b17ad2b417be66c3710",
    );
    const expected =
      "3ad77bb40d7a3660a89ecaf32466ef97" +
      "f5d3d58503b9699de785895a96fdbaaf" +
      "43b1cd7f598ece23881b00e3ed030688" +
      "7b0c785e27e8ad3f8223207104725dd4";
    const cipher = aesEcbEncrypt(key, plain);
    // 64 plain bytes become 80: four blocks from the vector, then the fill block compared below.
    expect(toHex(cipher.subarray(0, 64))).toBe(expected);
    // The fill block is 16 bytes of 16, enciphered on its own.
    expect(toHex(cipher.subarray(64))).toBe(toHex(aesEcbEncrypt(key, new Uint8Array(0))));
    expect(toHex(aesEcbDecrypt(key, cipher))).toBe(toHex(plain));
  });

  it("refuses a length that is not a whole number of blocks", () => {
    const key = hex("2b7e151628aed2a6abf7158809cf4f3c");
    expect(() => aesEcbDecrypt(key, new Uint8Array(15))).toThrow();
    // 0 is a multiple of 16, so it needs its own check: even an empty plain text enciphers to one
    // block of fill.
    expect(() => aesEcbDecrypt(key, new Uint8Array(0))).toThrow();
  });
});

describe("EncryptData", () => {
  it("enciphers the UTF-8 bytes under the stored key exactly as OpenSSL does", async () => {
    // Text with two-byte and four-byte characters, so that encoding it as anything but UTF-8 would
    // change the cipher text.
    const plain = '{"messages":[{"role":"user","content":"Ça pousse? 🌱"}]}';
    const body = await EncryptData.encryptAES(plain);
    expect(body).toBe(opensslEncrypt(KEY, new TextEncoder().encode(plain)));
    expect(await EncryptData.decryptAES(JSON.stringify(body))).toBe(plain);
  });

  // The fill rounds up to the next block and Base64 turns each 3 bytes, or part of them, into 4
  // characters. 15 bytes become 16, so 6 groups and 24 characters; 16 become 32, so 11 groups and
  // 44.
  it.each([
    [0, 24],
    [15, 24],
    [16, 44],
    [32, 64],
  ])("turns %i plain bytes into %i Base64 characters", async (bytes, chars) => {
    const body = await EncryptData.encryptAES("a".repeat(bytes));
    expect(body).toHaveLength(chars);
    expect(base64ToBytes(body).length % 16).toBe(0);
  });

  it("reads the answer only as a JSON string literal holding the Base64", async () => {
    const b64 = opensslEncrypt(KEY, new TextEncoder().encode('{"choices":[]}'));
    // Quotes alone make a valid literal, because no Base64 character needs escaping in JSON.
    expect(await EncryptData.decryptAES(`"${b64}"`)).toBe('{"choices":[]}');
    // The same Base64 without the double quotes is not JSON text at all.
    await expect(EncryptData.decryptAES(b64)).rejects.toThrow();
    // Other JSON values are not a string either.
    await expect(EncryptData.decryptAES(JSON.stringify({ data: b64 }))).rejects.toThrow();
    await expect(EncryptData.decryptAES("<html><body>502 Bad Gateway</body></html>")).rejects.toThrow();
  });

  // Each row is a valid JSON string, so the refusal comes from a later step. The first three break
  // the Base64 form, the fourth leaves 15 bytes, and the last ignores its argument and fails on
  // the fill. The URL-safe row also forces a leading "-", since the Base64 may contain no "+" or
  // "/" to replace.
  it.each([
    ["whitespace inside", (b: string) => `${b.slice(0, 8)}\n${b.slice(8)}`],
    ["missing fill", (b: string) => b.replace(/=+$/, "")],
    [
      "URL-safe letters",
      (b: string) => b.replace(/[+/]/g, (c) => (c === "+" ? "-" : "_")).replace(/^./, "-"),
    ],
    ["a block short", (b: string) => Buffer.from(b, "base64").subarray(0, 15).toString("base64")],
    ["the wrong key", () => opensslEncrypt("AAAAAAAAAAAAAAAA", new TextEncoder().encode("hello there"))],
  ])("refuses an answer with %s", async (_, mangle) => {
    // 18 plain bytes make 32 cipher bytes, whose Base64 ends in one "="; with a length divisible
    // by 3 the missing fill row would change nothing.
    const b64 = opensslEncrypt(KEY, new TextEncoder().encode("hello there, plant"));
    await expect(EncryptData.decryptAES(JSON.stringify(mangle(b64)))).rejects.toThrow();
  });

  it("replaces malformed UTF-8 in the plain bytes by U+FFFD", async () => {
    // 0xff is never valid UTF-8 and gives one U+FFFD; 0xe2 0x82 is a three-byte character cut
    // short, and the pair gives one as well.
    const b64 = opensslEncrypt(KEY, Uint8Array.from([0x61, 0xff, 0x62, 0xe2, 0x82]));
    expect(await EncryptData.decryptAES(JSON.stringify(b64))).toBe("a\uFFFDb\uFFFD");
  });

  it("fails both ways without a stored key (absent or empty)", async () => {
    for (const stored of [undefined, ""]) {
      const kv = new MemoryKeyValueStore();
      // With undefined nothing is written at all, so the two rounds exercise both halves of the
      // key check.
      if (stored !== undefined) await kv.setString(USER_KEY, stored);
      keyValueService.set(kv);
      await expect(EncryptData.encryptAES("x")).rejects.toThrow(/no chat key/);
      // The body has to be a proper JSON string: it is parsed before the key is looked up, and a
      // malformed one would fail with a different error.
      await expect(
        EncryptData.decryptAES(JSON.stringify(opensslEncrypt(KEY, Uint8Array.of(1)))),
      ).rejects.toThrow(/no chat key/);
    }
  });

  it("a peer with the key deciphers the request with OpenSSL", async () => {
    const body = await EncryptData.encryptAES("ünïcödé");
    // The receiving side of a request: the body goes straight to Base64 decoding without
    // JSON.parse, and `final()` throws if the fill is not valid.
    const d = createDecipheriv("aes-128-ecb", Buffer.from(KEY, "utf8"), null);
    const plain = Buffer.concat([d.update(Buffer.from(body, "base64")), d.final()]).toString("utf8");
    expect(plain).toBe("ünïcödé");
  });
});
