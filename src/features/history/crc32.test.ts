// @vitest-environment node
import { deflateSync, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32";

describe("crc32", () => {
  it("agrees with the CRC zip writers put in the directory, at every length", () => {
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
    // Lengths 0, 1 and 7 run just the byte-by-byte tail, 8 just the eight-byte step, and 9 both.
    for (const length of [0, 1, 7, 8, 9, 1000, 4099]) {
      const bytes = deflateSync(new Uint8Array(length).map((_, i) => (i * 31) & 0xff)).subarray(0, length);
      const zip = zipSync({ f: bytes });
      const dv = new DataView(zip.buffer);
      // Finds the file's central directory record by its signature; its CRC sits 16 bytes in,
      // little-endian.
      const cd = zip.findIndex((_, i) => i + 4 <= zip.length && dv.getUint32(i, true) === 0x02014b50);
      expect(crc32(bytes)).toBe(dv.getUint32(cd + 16, true));
      expect(unzipSync(zip).f.length).toBe(bytes.length);
    }
  });
});
