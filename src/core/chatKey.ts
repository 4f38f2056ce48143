import { bytesToBase64 as base64 } from "../platform/base64";
import { config } from "./config";

/**
 * The secret-store entry that holds the chat key (16 characters, their UTF-8 bytes are the AES
 * key): Keychain / Keystore on a phone, the key-value store in a browser.
 */
export const USER_KEY = "userKey";

/**
 * Derives the chat key from the device identifier and the two build words. The chat service
 * derives the same key from the identifier it receives, so the steps are fixed by that peer.
 */
export function createKey(
  deviceId: string,
  prefix: string = config.chatKeyPrefix,
  suffix: string = config.chatKeySuffix,
): string | undefined {
  if (deviceId === "") return undefined;
  const e1 = base64(new TextEncoder().encode(prefix + deviceId + suffix));
  const m = e1.slice(-8) + e1.slice(0, 8);
  const e2 = base64(new TextEncoder().encode(m));
  const a = e2.length;
  const b = a - 4;
  const half = Math.trunc(b / 2);
  return e2.slice(b, a) + e2.slice(half, half + 4) + e2.slice(0, 4) + e2.slice(a - 8, b);
}
