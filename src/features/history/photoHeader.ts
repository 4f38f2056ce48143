import { readImageHeader } from "../../platform/imageCodec";

/**
 * What a photo is and how large, read from its first bytes without decoding it: the kinds the
 * app shows (JPEG, PNG, WebP, HEIC, and the GIF, BMP and AVIF a gallery may hold, which a scan
 * keeps as picked) and their stated width and height. Anything else, or a head that does not
 * say, reads as undefined.
 */
export interface PhotoHeader {
  kind: "jpg" | "png" | "webp" | "gif" | "heic" | "bmp" | "avif";
  width: number;
  height: number;
}

/** Enough of a file for its header: a JPEG's size comes after its metadata, which can be long. */
export const PHOTO_HEAD_BYTES = 512 * 1024;

const KINDS = { jpeg: "jpg", png: "png", webp: "webp", gif: "gif", bmp: "bmp" } as const;

/** The sizes a BMP's info header can have: anything else is a file that merely starts with "BM". */
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);

/** The largest image spatial extent ("ispe") box: the primary image, not a thumbnail or a tile. */
function ispeSize(b: Uint8Array): { width: number; height: number } | undefined {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let best: { width: number; height: number } | undefined;
  for (let p = b.indexOf(0x69); p !== -1 && p + 16 <= b.length; p = b.indexOf(0x69, p + 1)) {
    if (b[p + 1] !== 0x73 || b[p + 2] !== 0x70 || b[p + 3] !== 0x65) continue; // "ispe"
    const width = v.getUint32(p + 8);
    const height = v.getUint32(p + 12);
    if (width > 0 && height > 0 && (!best || width * height > best.width * best.height))
      best = { width, height };
  }
  return best;
}

export function photoHeader(bytes: Uint8Array): PhotoHeader | undefined {
  const brand = String.fromCharCode(...bytes.subarray(4, 12));
  if (/^ftyp(heic|heix|mif1|msf1|hevc)$/.test(brand)) {
    const size = ispeSize(bytes);
    return size ? { kind: "heic", ...size } : undefined;
  }
  if (/^ftyp(avif|avis)$/.test(brand)) {
    const size = ispeSize(bytes);
    return size ? { kind: "avif", ...size } : undefined;
  }
  if (bytes[0] === 0x42 && bytes[1] === 0x4d && !BMP_INFO_SIZES.has(bytes[14] | (bytes[15] << 8)))
    return undefined;
  const header = readImageHeader(bytes);
  if (!header || !(header.format in KINDS) || header.width <= 0 || header.height <= 0) return undefined;
  return { kind: KINDS[header.format as keyof typeof KINDS], width: header.width, height: header.height };
}
