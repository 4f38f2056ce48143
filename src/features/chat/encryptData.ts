import { ecb } from "@noble/ciphers/aes.js";
import { USER_KEY } from "../../core/chatKey";
import { base64ToBytes, bytesToBase64 } from "../../platform/base64";
import { secretStore } from "../../platform/secureStore";

/** AES-ECB with PKCS#7 fill: each 16-byte block on its own, no initialisation vector. */
export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Uint8Array {
  return ecb(key).encrypt(plain);
}

/** Fails when the length is not a whole number of blocks or the fill is not valid (wrong key). */
export function aesEcbDecrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array {
  if (cipher.length === 0 || cipher.length % 16 !== 0) {
    throw new Error("the cipher text is not a whole number of blocks");
  }
  return ecb(key).decrypt(cipher);
}

async function keyBytes(): Promise<Uint8Array> {
  const key = await secretStore.get().get(USER_KEY);
  if (key === undefined || key === "") throw new Error("no chat key stored");
  return new TextEncoder().encode(key);
}

/**
 * The chat envelope: AES in ECB mode with PKCS#7 fill under the stored chat key, Base64 on the
 * wire. ECB leaks equal blocks; the chat service speaks only this, so the app does too.
 */
export class EncryptData {
  /** Base64 of the enciphered UTF-8 bytes of `plain`. Fails when no key is stored. */
  static async encryptAES(plain: string): Promise<string> {
    const key = await keyBytes();
    return bytesToBase64(aesEcbEncrypt(key, new TextEncoder().encode(plain)));
  }

  /**
   * Deciphers an answer body exactly as received: a JSON string literal whose value is the Base64
   * of the cipher bytes. Fails on anything malformed, a wrong fill (wrong key) or no stored key;
   * malformed UTF-8 in the plain bytes becomes U+FFFD instead of failing.
   */
  static async decryptAES(body: string): Promise<string> {
    const wrapped: unknown = JSON.parse(body);
    if (typeof wrapped !== "string") throw new Error("the answer body is not a JSON string");
    const key = await keyBytes();
    const plain = aesEcbDecrypt(key, base64ToBytes(wrapped));
    return new TextDecoder("utf-8", { fatal: false, ignoreBOM: true }).decode(plain);
  }
}
