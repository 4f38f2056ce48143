import { createCipheriv, createDecipheriv } from "node:crypto";

/**
 * The chat envelope: AES-128 in ECB mode with PKCS#7 fill, Base64 on the wire. ECB is weak (equal
 * blocks give equal cipher blocks), but it is what every installed app speaks, so this service
 * speaks it too.
 */

export class EnvelopeError extends Error {}

function isBase64Char(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f
  );
}

/** Padded standard Base64, checked in one pass. */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  let pad = 0;
  if (text.endsWith("==")) pad = 2;
  else if (text.endsWith("=")) pad = 1;
  for (let i = 0; i < text.length - pad; i++) if (!isBase64Char(text.charCodeAt(i))) return false;
  return true;
}

export function aesEcbEncrypt(key: Uint8Array, plain: Uint8Array): Buffer {
  const cipher = createCipheriv("aes-128-ecb", key, null);
  return Buffer.concat([cipher.update(plain), cipher.final()]);
}

export function aesEcbDecrypt(key: Uint8Array, data: Uint8Array): Buffer {
  if (data.length === 0 || data.length % 16 !== 0) {
    throw new EnvelopeError("cipher text length is not a positive multiple of 16 bytes");
  }
  const decipher = createDecipheriv("aes-128-ecb", key, null);
  try {
    return Buffer.concat([decipher.update(data), decipher.final()]);
  } catch {
    throw new EnvelopeError("the body does not decipher under this device's key");
  }
}

function keyBytes(key: string): Buffer {
  const bytes = Buffer.from(key, "utf8");
  if (bytes.length !== 16) throw new EnvelopeError("the chat key must be 16 bytes");
  return bytes;
}

/** Enciphers text under a chat key and returns standard Base64. */
export function sealText(key: string, text: string): string {
  return aesEcbEncrypt(keyBytes(key), Buffer.from(text, "utf8")).toString("base64");
}

/**
 * Reverses {@link sealText}. Strict on purpose: Node's own Base64 decoder skips characters it does
 * not know, which would let garbage through as a shorter cipher text.
 */
export function openText(key: string, base64: string): string {
  if (base64 === "" || !isBase64(base64)) throw new EnvelopeError("the body is not Base64");
  const plain = aesEcbDecrypt(keyBytes(key), Buffer.from(base64, "base64"));
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  } catch {
    throw new EnvelopeError("the deciphered body is not UTF-8 text");
  }
}
