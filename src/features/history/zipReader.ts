import { Inflate } from "fflate";
import { crc32 } from "./crc32";

/**
 * A reader for zip files that come from outside: it trusts nothing in them. The directory at the
 * end of the file is read first (a file opened from a Blob has random access, so nothing has to
 * be streamed blind), every entry is checked against the file's bounds and against the others,
 * and an entry is only ever inflated in small steps up to a limit the caller sets. Names are
 * returned as text; they are never used as paths here.
 */

export class ZipFormatError extends Error {
  constructor(
    message: string,
    /** "not-zip": not a zip file at all; "damaged": a zip whose structure or contents do not hold. */
    readonly kind: "not-zip" | "damaged" | "too-large",
  ) {
    super(message);
    this.name = "ZipFormatError";
  }
}

export interface ZipEntry {
  name: string;
  method: 0 | 8;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where the entry's compressed bytes start in the file. */
  dataStart: number;
}

export interface ZipLimits {
  /** Most entries a file may hold. */
  maxEntries: number;
}

const EOCD_SIG = 0x06054b50;
const CENTRAL_SIG = 0x02014b50;
const LOCAL_SIG = 0x04034b50;
const EOCD_MIN = 22;
const MAX_COMMENT = 0xffff;
/** Compressed bytes fed to the inflater at once: bounds what one step can blow up to (about 1 : 1032). */
const INFLATE_STEP = 16 * 1024;
const READ_STEP = 1024 * 1024;
/** A directory record with a long name and some extra fields; real ones are far smaller. */
const MAX_RECORD_BYTES = 4096;

const utf8 = new TextDecoder("utf-8", { fatal: true });
/** What one read of the file brings in at least, so the many small records and entries of a zip cost few reads. */
const WINDOW = 1024 * 1024;

/**
 * A zip file opened for reading. Reading from a Blob costs the same for a few bytes as for a
 * megabyte, so small reads are served from the last megabyte read.
 */
export class ZipSource {
  private windowStart = 0;
  private window = new Uint8Array(0);

  constructor(readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  async bytes(start: number, end: number): Promise<Uint8Array> {
    const to = Math.min(end, this.blob.size);
    if (start >= this.windowStart && to <= this.windowStart + this.window.length) {
      return this.window.subarray(start - this.windowStart, to - this.windowStart);
    }
    if (to - start >= WINDOW) return new Uint8Array(await this.blob.slice(start, to).arrayBuffer());
    this.window = new Uint8Array(
      await this.blob.slice(start, Math.min(this.blob.size, start + WINDOW)).arrayBuffer(),
    );
    this.windowStart = start;
    return this.window.subarray(0, to - start);
  }
}

function sourceOf(file: Blob | ZipSource): ZipSource {
  return file instanceof ZipSource ? file : new ZipSource(file);
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function entryName(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new ZipFormatError("an entry's name is not UTF-8", "damaged");
  }
}

/** Reads the directory of a zip file held in a Blob; throws `ZipFormatError` for anything unsound. */
export async function readZipDirectory(file: Blob | ZipSource, limits: ZipLimits): Promise<ZipEntry[]> {
  const source = sourceOf(file);
  const size = source.size;
  if (size < EOCD_MIN) throw new ZipFormatError("too short to be a zip file", "not-zip");
  const tailStart = Math.max(0, size - EOCD_MIN - MAX_COMMENT);
  const tail = (await source.bytes(tailStart, size)).slice();
  const tv = view(tail);
  let eocd = -1;
  for (let i = tail.length - EOCD_MIN; i >= 0; i--) {
    // The comment length must reach exactly to the end, which rules out a signature inside a comment.
    if (tv.getUint32(i, true) === EOCD_SIG && i + EOCD_MIN + tv.getUint16(i + 20, true) === tail.length) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipFormatError("no zip directory at the end of the file", "not-zip");
  const disk = tv.getUint16(eocd + 4, true);
  const cdDisk = tv.getUint16(eocd + 6, true);
  const onDisk = tv.getUint16(eocd + 8, true);
  const total = tv.getUint16(eocd + 10, true);
  const cdSize = tv.getUint32(eocd + 12, true);
  const cdOffset = tv.getUint32(eocd + 16, true);
  const eocdOffset = tailStart + eocd;
  if (disk !== 0 || cdDisk !== 0 || onDisk !== total) {
    throw new ZipFormatError("split zip files are not read", "damaged");
  }
  if (total === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    throw new ZipFormatError("zip64 files are not read", "too-large");
  }
  if (total > limits.maxEntries)
    throw new ZipFormatError(`more than ${limits.maxEntries} entries`, "too-large");
  if (cdOffset + cdSize > eocdOffset) throw new ZipFormatError("the directory runs past its end", "damaged");
  // The directory is read whole, so its size is bounded by what its entries can sensibly need.
  if (cdSize > (total + 1) * MAX_RECORD_BYTES)
    throw new ZipFormatError("the directory is too large", "too-large");

  const cd = (await source.bytes(cdOffset, cdOffset + cdSize)).slice();
  const cv = view(cd);
  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  let p = 0;
  for (let n = 0; n < total; n++) {
    if (p + 46 > cd.length || cv.getUint32(p, true) !== CENTRAL_SIG) {
      throw new ZipFormatError("a directory record is damaged", "damaged");
    }
    const flags = cv.getUint16(p + 8, true);
    const method = cv.getUint16(p + 10, true);
    const crc = cv.getUint32(p + 16, true);
    const compressedSize = cv.getUint32(p + 20, true);
    const uncompressed = cv.getUint32(p + 24, true);
    const nameLength = cv.getUint16(p + 28, true);
    const extraLength = cv.getUint16(p + 30, true);
    const commentLength = cv.getUint16(p + 32, true);
    const localOffset = cv.getUint32(p + 42, true);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cd.length) throw new ZipFormatError("a directory record is damaged", "damaged");
    if (flags & 0x41) throw new ZipFormatError("encrypted entries are not read", "damaged");
    if (method !== 0 && method !== 8)
      throw new ZipFormatError("an entry uses an unknown compression", "damaged");
    if (compressedSize === 0xffffffff || uncompressed === 0xffffffff || localOffset === 0xffffffff) {
      throw new ZipFormatError("zip64 entries are not read", "too-large");
    }
    const name = entryName(cd.subarray(p + 46, p + 46 + nameLength));
    if (names.has(name)) throw new ZipFormatError(`two entries are named ${JSON.stringify(name)}`, "damaged");
    names.add(name);
    if (method === 0 && compressedSize !== uncompressed) {
      throw new ZipFormatError("a stored entry's sizes disagree", "damaged");
    }
    entries.push({
      name,
      method,
      crc,
      compressedSize,
      size: uncompressed,
      dataStart: localOffset, // resolved below, once the local header is read
    });
    p = next;
  }

  // Each entry's local header must be where the directory says, carry the same name, and its data
  // must end before the next entry begins: overlapping entries are how small files unpack to huge ones.
  const byOffset = entries.slice().sort((a, b) => a.dataStart - b.dataStart);
  let floor = 0;
  for (const entry of byOffset) {
    const local = entry.dataStart;
    if (local < floor || local + 30 > cdOffset) throw new ZipFormatError("entries overlap", "damaged");
    const fixed = await source.bytes(local, Math.min(cdOffset, local + 30));
    const hv = view(fixed);
    if (fixed.length < 30 || hv.getUint32(0, true) !== LOCAL_SIG) {
      throw new ZipFormatError("an entry's header is missing", "damaged");
    }
    const nameLength = hv.getUint16(26, true);
    const extraLength = hv.getUint16(28, true);
    if (local + 30 + nameLength + extraLength > cdOffset)
      throw new ZipFormatError("an entry's header is damaged", "damaged");
    const localName = await source.bytes(local + 30, local + 30 + nameLength);
    if (entryName(localName) !== entry.name) throw new ZipFormatError("an entry's names disagree", "damaged");
    entry.dataStart = local + 30 + nameLength + extraLength;
    const end = entry.dataStart + entry.compressedSize;
    if (end > cdOffset) throw new ZipFormatError("an entry runs into the directory", "damaged");
    floor = end;
  }
  return entries;
}

/**
 * The entry's bytes, inflated in small steps. Throws `ZipFormatError` when the entry says it is
 * larger than `maxSize`, when inflating would go past its stated size, and when its CRC differs.
 */
export async function readZipEntry(
  file: Blob | ZipSource,
  entry: ZipEntry,
  maxSize: number,
): Promise<Uint8Array> {
  if (entry.size > maxSize)
    throw new ZipFormatError(`${entry.name} is larger than ${maxSize} bytes`, "too-large");
  const out = new Uint8Array(entry.size);
  const { written, overflow } = await inflateInto(sourceOf(file), entry, out, false);
  if (overflow || written !== entry.size)
    throw new ZipFormatError(`${entry.name} is not the size it says`, "damaged");
  if (crc32(out) !== entry.crc) throw new ZipFormatError(`${entry.name} fails its CRC`, "damaged");
  return out;
}

/**
 * The first `maxSize` bytes of the entry (all of it when smaller), inflated no further than that:
 * enough to tell what a file is without unpacking it. Unchecked: its CRC covers the whole entry.
 */
export async function readZipEntryHead(
  file: Blob | ZipSource,
  entry: ZipEntry,
  maxSize: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(Math.min(entry.size, maxSize));
  const { written } = await inflateInto(sourceOf(file), entry, out, true);
  return out.subarray(0, written);
}

async function inflateInto(
  source: ZipSource,
  entry: ZipEntry,
  out: Uint8Array,
  stopWhenFull: boolean,
): Promise<{ written: number; overflow: boolean }> {
  let written = 0;
  let overflow = false;
  const take = (chunk: Uint8Array) => {
    const room = out.length - written;
    if (chunk.length > room) {
      overflow = true;
      if (stopWhenFull) {
        out.set(chunk.subarray(0, room), written);
        written += room;
      }
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
  };
  const inflater = entry.method === 8 ? new Inflate((chunk) => take(chunk)) : undefined;
  const end = entry.dataStart + entry.compressedSize;
  const full = () => overflow || (stopWhenFull && written === out.length);
  try {
    for (let at = entry.dataStart; at < end && !full(); at += READ_STEP) {
      const piece = await source.bytes(at, Math.min(end, at + READ_STEP));
      if (!inflater) {
        take(piece);
        continue;
      }
      for (let i = 0; i < piece.length && !full(); i += INFLATE_STEP) {
        const last = at + i + INFLATE_STEP >= end;
        inflater.push(piece.subarray(i, i + INFLATE_STEP), last);
      }
    }
    if (inflater && entry.compressedSize === 0) inflater.push(new Uint8Array(0), true);
  } catch (error) {
    if (error instanceof ZipFormatError) throw error;
    throw new ZipFormatError(`${entry.name} does not inflate`, "damaged");
  }
  return { written, overflow };
}
