import { Builder } from "flatbuffers";
import { describe, expect, it } from "vitest";
import { decodePlantEntity, encodePlantEntity } from "./plantEntity";

/** `{ id: 5, jsonData: '{"a":1}' }`, laid out by hand. Offsets are from the start of the buffer. */
// biome-ignore format: one line per region
const ENTITY_5 = new Uint8Array([
  0x10, 0x00, 0x00, 0x00, //  0: root offset 16 -> the table starts at byte 16
  0x00, 0x00, 0x00, 0x00, //  4: padding, so that the id below lands on an 8-byte boundary
  0x08, 0x00, //              8: vtable: its size, 8 bytes (two fields)
  0x14, 0x00, //             10: the table's inline size, 20 bytes (16..35)
  0x08, 0x00, //             12: slot at byte 4, field 0 (id) at table + 8
  0x04, 0x00, //             14: slot at byte 6, field 1 (jsonData) at table + 4
  0x08, 0x00, 0x00, 0x00, // 16: table: signed offset 8 back to the vtable (16 - 8 = 8)
  0x10, 0x00, 0x00, 0x00, // 20: jsonData: offset 16 forward to the string (20 + 16 = 36)
  0x05, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, // 24: id 5, little-endian 64-bit
  0x00, 0x00, 0x00, 0x00, // 32: padding before the string
  0x07, 0x00, 0x00, 0x00, // 36: string length 7
  0x7b, 0x22, 0x61, 0x22, 0x3a, 0x31, 0x7d, // 40: {"a":1} in UTF-8
  0x00, //                   47: string terminator
]);

/** A table built with only the given fields, as an older or foreign writer might leave it. */
function tableWith(fields: { id?: bigint; text?: string }): Uint8Array {
  const b = new Builder(64);
  const text = fields.text === undefined ? 0 : b.createString(fields.text);
  b.startObject(2);
  if (fields.id !== undefined) b.addFieldInt64(0, fields.id, null);
  if (text) b.addFieldOffset(1, text, 0);
  b.finish(b.endObject());
  return b.asUint8Array().slice();
}

describe("PlantEntity", () => {
  it("encodes to the table laid out by hand", () => {
    expect(encodePlantEntity({ id: 5, jsonData: '{"a":1}' })).toEqual(ENTITY_5);
    expect(decodePlantEntity(ENTITY_5)).toEqual({ id: 5n, jsonData: '{"a":1}' });
  });

  it("writes an absent id as 0, in the same layout", () => {
    const bytes = encodePlantEntity({ jsonData: '{"a":1}' });
    const expected = ENTITY_5.slice();
    expected[24] = 0;
    expect(bytes).toEqual(expected);
    expect(decodePlantEntity(bytes).id).toBe(0n);
  });

  it.each([
    ["no id field", tableWith({ text: "{}" }), { jsonData: "{}" }],
    ["no text field", tableWith({ id: 3n }), { id: 3n, jsonData: "" }],
    ["no fields at all", tableWith({}), { jsonData: "" }],
  ])("reads a table with %s", (_what, bytes, entity) => {
    expect(decodePlantEntity(bytes)).toEqual(entity);
  });

  it("keeps all 64 bits of the id and non-ASCII text", () => {
    const entity = { id: 2n ** 62n + 1n, jsonData: '{"message":"Löwenzahn 🌼"}' };
    expect(decodePlantEntity(encodePlantEntity(entity))).toEqual(entity);
  });

  it.each([
    ["empty", new Uint8Array(0)],
    ["cut short", ENTITY_5.slice(0, 40)],
    ["pointing past its end", Uint8Array.of(0xff, 0, 0, 0, ...ENTITY_5.slice(4))],
    ["not UTF-8", Uint8Array.from(ENTITY_5, (byte, i) => (i === 40 ? 0xff : byte))],
  ])("raises on bytes that are %s", (_what, bytes) => {
    expect(() => decodePlantEntity(bytes)).toThrow();
  });
});
