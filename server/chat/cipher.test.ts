/*
 * Checks the chat cipher from several sides. Published AES answers pin the raw block functions,
 * and a second AES implementation opens what sealText makes and seals what openText reads. A table
 * of malformed bodies must then fail with EnvelopeError, and the last block pins the Base64 check
 * that openText runs before it decodes.
 */
import { ecb } from "@noble/ciphers/aes.js";
import { describe, expect, it } from "vitest";
import { aesEcbDecrypt, aesEcbEncrypt, EnvelopeError, isBase64, openText, sealText } from "./cipher";

const hex = (s: string) => Buffer.from(s, "hex");

describe("AES-128-ECB with PKCS#7", () => {
  it.each([
    // FIPS-197 appendix C.1
    [
      "000102030405060708090a0b0c0d0e0f",
      "00112233445566778899aabbccddeeff",
      "69c4e0d86a7b0430d8cdb78070b4c55a",
    ],
    // SP 800-38A F.1.1, first two blocks
    [
      "2b7e151628aed2a6abf7158809cf4f3c",
      "6bc1bee22e409f96e93d7e117393172a",
      "3ad77bb40d7a3660a89ecaf32466ef97",
    ],
    [
      "2b7e151628aed2a6abf7158809cf4f3c",
      "ae2d8a571e03ac9c9eb76fac45af8e51",
      "f5d3d58503b9699de785895a96fdbaaf",
    ],
  ])("meets the known answer for key %s", (key, plain, cipher) => {
    const sealed = aesEcbEncrypt(hex(key), hex(plain));
    // A whole block of plain text gains a whole block of fill.
    expect(sealed).toHaveLength(32);
    // The published answer covers the bare block, so the second 16 bytes, which hold the fill, are
    // left out. ECB enciphers each block on its own, so the third row can be tested alone although
    // it is a second block.
    expect(sealed.subarray(0, 16).toString("hex")).toBe(cipher);
    expect(aesEcbDecrypt(hex(key), sealed).toString("hex")).toBe(plain);
  });

  it("fills to the next block: 32 plain bytes give 48 cipher bytes and 64 Base64 characters", () => {
    const sealed = sealText("cw==1kbVWVc1WkdG", "a".repeat(32));
    expect(Buffer.from(sealed, "base64")).toHaveLength(48);
    expect(sealed).toHaveLength(64);
    // 31 bytes take one byte of fill, giving 32 cipher bytes, and 32 bytes make 44 Base64
    // characters.
    expect(sealText("cw==1kbVWVc1WkdG", "a".repeat(31))).toHaveLength(44);
  });

  it("speaks the same envelope as the app's cipher library, both ways", () => {
    const key = "cw==1kbVWVc1WkdG";
    // The key's 16 characters are the AES key as they stand, one byte each; they are not decoded
    // from Base64.
    const keyBytes = new TextEncoder().encode(key);
    const text = '{"messages":[{"role":"user","content":"Grüße, 🌿 how much water?"}]}';
    const fromUs = Buffer.from(sealText(key, text), "base64");
    expect(new TextDecoder().decode(ecb(keyBytes).decrypt(fromUs))).toBe(text);
    const fromApp = Buffer.from(ecb(keyBytes).encrypt(new TextEncoder().encode(text))).toString("base64");
    expect(openText(key, fromApp)).toBe(text);
  });

  // The rows fall at different guards. Fifteen zero bytes are 20 valid Base64 characters, so that
  // body is stopped by the block length check; the one under another key passes both checks and
  // fails at the fill or the UTF-8 decoding.
  it.each([
    ["empty text", ""],
    ["characters outside Base64", "@@@@AAAAAAAAAAAAAAAAAAAAAAA="],
    ["Base64 with blanks inside", "AAAA AAAA"],
    ["URL-safe alphabet", "-_-_AAAAAAAAAAAAAAAAAA=="],
    ["a length that is not a whole block", Buffer.alloc(15).toString("base64")],
    ["a body sealed under another key", sealText("dQ==1aMkWldGWkdW", "hello")],
  ])("refuses %s", (_label, body) => {
    expect(() => openText("cw==1kbVWVc1WkdG", body)).toThrow(EnvelopeError);
  });
});

describe("isBase64", () => {
  // The empty string passes here, so openText has to refuse it separately. "Q===" fails because at
  // most two "=" count as padding, which leaves the third as a character outside the alphabet.
  it.each([
    ["", true],
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["QUJDRA", false],
    ["QU=D", false],
    ["Q===", false],
    ["QUJ-", false],
    ["QUJ\n", false],
    [`${"A".repeat(400_000)}!`, false],
  ])("%j is Base64: %s", (text, ok) => {
    expect(isBase64(text)).toBe(ok);
  });
});
