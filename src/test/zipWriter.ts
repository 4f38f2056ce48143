import { deflateSync, strToU8 } from "fflate";
import { crc32 } from "../features/history/crc32";

/**
 * A zip writer for tests that can also write what no sound writer does: two entries of one name,
 * a local header naming another file than the directory, entries whose bytes overlap, a CRC or a
 * size that lies, a comment with an end record inside, more entries than a reader takes.
 * Everything left unset is written as a sound zip has it.
 */
export interface ZipSpec {
  name: string;
  data: Uint8Array | string;
  /** 8 (deflate, the default) or 0 (stored). */
  method?: 0 | 8;
  /** The name in the local header, when it should differ from the directory's. */
  localName?: string;
  /** The CRC written in both headers; default the data's own. */
  crc?: number;
  /** The uncompressed size written in both headers; default the data's own. */
  size?: number;
  /** The compressed size written in the directory; default the real one. */
  compressedSize?: number;
  /** Bytes the directory claims beyond the entry's real compressed size (into whatever follows). */
  claimsMore?: number;
  /** The entry's bytes as written, when they should not be the data deflated (or stored). */
  packed?: Uint8Array;
  /** Points the directory record at the local header of an earlier entry instead of its own. */
  sharesHeaderOf?: number;
}

export interface ZipShape {
  /** The zip comment after the end record (bytes or text). */
  comment?: Uint8Array | string;
  /** The entry count written in the end record; default the number of directory records. */
  declaredEntries?: number;
}

const bytesOf = (data: Uint8Array | string) => (typeof data === "string" ? strToU8(data) : data);

export function writeZip(items: ZipSpec[], shape: ZipShape = {}): Uint8Array {
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  const central: Uint8Array[] = [];
  let at = 0;
  const push = (b: Uint8Array) => {
    parts.push(b);
    at += b.length;
  };

  const records = items.map((item) => {
    const raw = bytesOf(item.data);
    const method = item.method ?? 8;
    const packed = item.packed ?? (method === 8 ? deflateSync(raw) : raw);
    return {
      item,
      method,
      packed,
      crc: item.crc ?? crc32(raw),
      size: item.size ?? raw.length,
      name: strToU8(item.name),
      localName: strToU8(item.localName ?? item.name),
    };
  });

  for (const r of records) {
    offsets.push(at);
    const head = new Uint8Array(30 + r.localName.length);
    const v = new DataView(head.buffer);
    v.setUint32(0, 0x04034b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, 0x800, true); // names in UTF-8
    v.setUint16(8, r.method, true);
    v.setUint16(12, 0x21, true); // 1980-01-01
    v.setUint32(14, r.crc, true);
    v.setUint32(18, r.packed.length, true);
    v.setUint32(22, r.size, true);
    v.setUint16(26, r.localName.length, true);
    head.set(r.localName, 30);
    push(head);
    push(r.packed);
  }

  const cdOffset = at;
  records.forEach((r, i) => {
    const rec = new Uint8Array(46 + r.name.length);
    const v = new DataView(rec.buffer);
    v.setUint32(0, 0x02014b50, true);
    v.setUint16(4, 20, true);
    v.setUint16(6, 20, true);
    v.setUint16(8, 0x800, true);
    v.setUint16(10, r.method, true);
    v.setUint16(14, 0x21, true);
    v.setUint32(16, r.crc, true);
    v.setUint32(20, r.item.compressedSize ?? r.packed.length + (r.item.claimsMore ?? 0), true);
    v.setUint32(24, r.size, true);
    v.setUint16(28, r.name.length, true);
    const shared = r.item.sharesHeaderOf;
    v.setUint32(42, offsets[shared ?? i] ?? 0, true);
    rec.set(r.name, 46);
    central.push(rec);
  });
  for (const rec of central) push(rec);
  const cdSize = at - cdOffset;

  const comment = bytesOf(shape.comment ?? "");
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  const count = shape.declaredEntries ?? records.length;
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, count, true);
  ev.setUint16(10, count, true);
  ev.setUint32(12, cdSize, true);
  ev.setUint32(16, cdOffset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  push(end);

  const out = new Uint8Array(at);
  let p = 0;
  for (const b of parts) {
    out.set(b, p);
    p += b.length;
  }
  return out;
}

/** An end record as bytes, for hiding one inside a comment. */
export function fakeEndRecord(commentLength: number, cdOffset = 0, cdSize = 0, entries = 0): Uint8Array {
  const end = new Uint8Array(22);
  const v = new DataView(end.buffer);
  v.setUint32(0, 0x06054b50, true);
  v.setUint16(8, entries, true);
  v.setUint16(10, entries, true);
  v.setUint32(12, cdSize, true);
  v.setUint32(16, cdOffset, true);
  v.setUint16(20, commentLength, true);
  return end;
}

export const zipBlob = (bytes: Uint8Array) => new Blob([bytes as BlobPart], { type: "application/zip" });
