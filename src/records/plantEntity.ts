import { Builder, ByteBuffer } from "flatbuffers";

/**
 * The stored form of a plant record: its store id and its compact JSON text. Everything else
 * about the record lives inside that text.
 */
export interface PlantEntity {
  /** The store's object id; 0 or absent means not stored yet. */
  id?: bigint | number;
  jsonData: string;
}

/** Vtable slots of the two fields: field 0 (`id`) at byte 4, field 1 (`jsonData`) at byte 6. */
const ID_SLOT = 0;
const JSON_DATA_SLOT = 1;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * One FlatBuffers table: the id as a little-endian 64-bit integer (always written, 0 when absent)
 * and the text as a UTF-8 FlatBuffers string.
 */
export function encodePlantEntity(entity: PlantEntity): Uint8Array {
  const id = BigInt(entity.id ?? 0);
  if (id < INT64_MIN || id > INT64_MAX) throw new RangeError(`entity id ${id} does not fit in 64 bits`);
  const builder = new Builder(64 + entity.jsonData.length * 3);
  const text = builder.createString(entity.jsonData);
  builder.startObject(2);
  // A null default makes the builder write the id even when it is 0.
  builder.addFieldInt64(ID_SLOT, id, null);
  builder.addFieldOffset(JSON_DATA_SLOT, text, 0);
  builder.finish(builder.endObject());
  // The builder's view starts inside a larger buffer; a copy keeps only the entity's bytes.
  return builder.asUint8Array().slice();
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Reads the table back. A missing id field gives an absent id and a missing text field gives "".
 * Offsets are checked against the buffer first, so damaged bytes raise instead of reading zeros
 * past the end.
 */
export function decodePlantEntity(bytes: Uint8Array): PlantEntity {
  const bb = new ByteBuffer(bytes);
  const size = bytes.length;
  const need = (offset: number, length: number, what: string) => {
    if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > size) {
      throw new RangeError(`damaged entity: ${what} lies outside its ${size} bytes`);
    }
  };

  need(0, 4, "root offset");
  const table = bb.readUint32(0);
  need(table, 4, "table");
  const vtable = table - bb.readInt32(table);
  need(vtable, 4, "vtable");
  const vtableSize = bb.readUint16(vtable);
  need(vtable, vtableSize, "vtable");

  const fieldAt = (slot: number): number => {
    const voffset = 4 + 2 * slot;
    return voffset + 2 <= vtableSize ? bb.readUint16(vtable + voffset) : 0;
  };

  const entity: PlantEntity = { jsonData: "" };
  const idOffset = fieldAt(ID_SLOT);
  if (idOffset !== 0) {
    need(table + idOffset, 8, "id");
    entity.id = bb.readInt64(table + idOffset);
  }
  const textOffset = fieldAt(JSON_DATA_SLOT);
  if (textOffset !== 0) {
    const ref = table + textOffset;
    need(ref, 4, "text offset");
    const start = ref + bb.readUint32(ref);
    need(start, 4, "text length");
    const length = bb.readUint32(start);
    need(start + 4, length, "text");
    entity.jsonData = utf8.decode(bytes.subarray(start + 4, start + 4 + length));
  }
  return entity;
}
