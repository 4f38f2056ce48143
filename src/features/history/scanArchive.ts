import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { PlantObject } from "../../records/plantObject";

/**
 * The scans export: one zip file holding
 * - "scans.json": every user scan, each in the record's own JSON form, in store order;
 * - "photos/NNNN.ext": each scan's photo, named by the app (never after anything in a record), and
 *   "photos/NNNN-K.ext" the K-th of a scan of several photos (K from 2 to 5);
 * - "manifest.json": what the file is, which app wrote it and when, how many scans it holds, and
 *   a SHA-256 of "scans.json" and of every photo, so a damaged file is refused as a whole.
 */
export const FORMAT = "verdalis-scans";
export const FORMAT_VERSION = 1;
export const MANIFEST_FILE = "manifest.json";
export const SCANS_FILE = "scans.json";
export const PHOTO_FOLDER = "photos/";
/** What the app itself writes; an import refuses every other name. */
export const PHOTO_NAME = /^photos\/\d{4,5}(-[2-5])?\.(jpg|png|webp|gif|heic|bmp|avif|bin)$/;

/** The name of photo `photo` (0 for the scan's own) of scan `scan` (from 0) in the file. */
export function photoEntryName(scan: number, photo: number, extension: string): string {
  return `photos/${String(scan + 1).padStart(4, "0")}${photo > 0 ? `-${photo + 1}` : ""}.${extension}`;
}

/** The place a photo entry's name gives it in its scan's photos: 0 for "NNNN.ext", K − 1 for "NNNN-K.ext". */
export function photoPlaceOfName(file: string): number {
  const suffix = /-([2-5])\.[a-z]+$/.exec(file);
  return suffix ? Number(suffix[1]) - 1 : 0;
}

/** More scans than any one history holds; also bounds the work an import does. */
export const MAX_SCANS = 10_000;
export const MAX_MANIFEST_BYTES = 4 * 1024 * 1024;
export const MAX_SCANS_BYTES = 128 * 1024 * 1024;
/** A phone photo is a few megabytes, a large camera's JPEG some twenty. */
export const MAX_PHOTO_BYTES = 32 * 1024 * 1024;
/** The zip format without its 64-bit extension ends at 4 GiB; some room stays for the directory. */
export const MAX_ARCHIVE_BYTES = 0xffffffff - 64 * 1024 * 1024;

export interface ManifestPhoto {
  /** Index of the scan in "scans.json". */
  scan: number;
  /** Its place in the scan's "photos" list, for the further photos of a scan (1 to 4); absent for its own. */
  photo?: number;
  file: string;
  sha256: string;
  size: number;
}

export interface Manifest {
  format: typeof FORMAT;
  formatVersion: number;
  appVersion: string;
  exportedAt: string;
  count: number;
  scans: { file: typeof SCANS_FILE; sha256: string; size: number };
  photos: ManifestPhoto[];
}

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/**
 * The same checksum, from the platform's own SHA-256 where there is one (several times faster on
 * phone-sized photos); the script version where the page is not a secure context.
 */
export async function digestHex(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    try {
      return bytesToHex(new Uint8Array(await subtle.digest("SHA-256", bytes as BufferSource)));
    } catch {
      // Some WebViews expose the object but refuse to digest; the script version stands in.
    }
  }
  return sha256Hex(bytes);
}

/** "verdalis-scans-YYYY-MM-DD.zip", in the local calendar. */
export function exportFileName(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `verdalis-scans-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

/** The photo's kind from its first bytes (stored photos carry no extension). */
export function photoExtension(bytes: Uint8Array): string {
  const at = (i: number) => bytes[i] ?? -1;
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return "jpg";
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return "png";
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46) return "gif";
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (ascii(0, 4) === "RIFF" && ascii(8, 12) === "WEBP") return "webp";
  if (ascii(4, 8) === "ftyp" && /^(heic|heix|mif1|msf1|hevc)$/.test(ascii(8, 12))) return "heic";
  if (ascii(4, 8) === "ftyp" && /^(avif|avis)$/.test(ascii(8, 12))) return "avif";
  if (ascii(0, 2) === "BM") return "bmp";
  return "bin";
}

export const PHOTO_TYPES: Record<string, string> = {
  jpg: "image/jpeg",
  png: "image/png",
  gif: "image/gif",
  webp: "image/webp",
  heic: "image/heic",
  bmp: "image/bmp",
  avif: "image/avif",
  bin: "application/octet-stream",
};

export { isUserScan } from "../../records/scanPhotos";

/** What makes two scans the same one: when it was taken, of which species, with which photo. */
export function scanKey(plant: PlantObject, photoSha256: string): string {
  const species = plant.data?.species;
  const name = species?.scientificName ?? species?.scientificNameWithoutAuthor ?? "";
  const date = plant.toJson().date;
  return JSON.stringify([typeof date === "string" ? date : "", name, photoSha256]);
}
