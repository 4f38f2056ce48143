/** Base64 on the browser's own codec (btoa/atob), in slices so a large file never overflows a call. */

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The standard alphabet with "=" fill; `url` swaps "+" and "/" for "-" and "_" (the fill stays). */
export function bytesToBase64(bytes: Uint8Array, alphabet: "standard" | "url" = "standard"): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const standard = btoa(binary);
  return alphabet === "url" ? standard.replace(/\+/g, "-").replace(/\//g, "_") : standard;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
}

/** Standard alphabet with "=" fill only; whitespace, missing fill and URL-safe letters are refused. */
export function base64ToBytes(text: string): Uint8Array {
  if (!STANDARD_BASE64.test(text)) throw new Error("malformed Base64");
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
