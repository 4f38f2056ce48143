import type { ChatKeyWords } from "../chatKeyWords";

/**
 * Derives the 16-character chat key that a device computes from its identifier. The device
 * sends the identifier in the clear, so both sides arrive at the same key from the same two words.
 * Returns undefined for an empty identifier, exactly as the device does (it then stores no key).
 */
export function deriveChatKey(deviceId: string, words: ChatKeyWords): string | undefined {
  if (deviceId === "") return undefined;
  const e1 = Buffer.from(`${words.prefix}${deviceId}${words.suffix}`, "utf8").toString("base64");
  const mixed = e1.slice(-8) + e1.slice(0, 8);
  const e2 = Buffer.from(mixed, "latin1").toString("base64");
  const a = e2.length;
  const b = a - 4;
  const half = Math.floor(b / 2);
  return e2.slice(b, a) + e2.slice(half, half + 4) + e2.slice(0, 4) + e2.slice(a - 8, b);
}
