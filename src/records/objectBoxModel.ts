/**
 * The schema of the local plant store. Every id/uid pair is fixed once and never reused: an
 * existing store on a device was made with exactly these, so changing one would orphan its data.
 * Entity ids 2 to 4 and index id 1 were used before and are not given out again.
 */

export interface IdUid {
  id: number;
  uid: bigint;
}

export interface PropertyModel {
  name: string;
  id: IdUid;
  type: number;
  flags: number;
}

export interface EntityModel {
  name: string;
  id: IdUid;
  flags: number;
  lastPropertyId: IdUid;
  properties: PropertyModel[];
}

export interface StoreModel {
  entities: EntityModel[];
  lastEntityId: IdUid;
  lastIndexId: IdUid;
  lastRelationId: IdUid;
}

export const PropertyType = { long: 6, string: 9 } as const;
export const PropertyFlags = { id: 1 } as const;

export const plantEntityModel: EntityModel = {
  name: "PlantEntity",
  id: { id: 1, uid: 7655068947684177203n },
  flags: 0,
  lastPropertyId: { id: 2, uid: 549361467609455321n },
  properties: [
    {
      name: "id",
      id: { id: 1, uid: 1260542618216193772n },
      type: PropertyType.long,
      flags: PropertyFlags.id,
    },
    { name: "jsonData", id: { id: 2, uid: 549361467609455321n }, type: PropertyType.string, flags: 0 },
  ],
};

export const storeModel: StoreModel = {
  entities: [plantEntityModel],
  lastEntityId: { id: 4, uid: 890533159509139455n },
  lastIndexId: { id: 1, uid: 8129954690313996986n },
  lastRelationId: { id: 0, uid: 0n },
};

/** The model as it is kept inside the store: uids as decimal text, so that any reader keeps all 64 bits. */
export type StoredValue = string | number | StoredValue[] | { [key: string]: StoredValue };

export function storedForm(model: StoreModel): StoredValue {
  const convert = (value: unknown): StoredValue => {
    if (typeof value === "bigint") return value.toString();
    if (typeof value === "number" || typeof value === "string") return value;
    if (Array.isArray(value)) return value.map(convert);
    if (typeof value === "object" && value !== null) {
      const out: { [key: string]: StoredValue } = {};
      for (const [k, v] of Object.entries(value)) out[k] = convert(v);
      return out;
    }
    throw new TypeError(`cannot store ${typeof value} in the model`);
  };
  return convert(model);
}

/**
 * The first place where a stored model differs from the expected one ("entities[0].id.uid"), or
 * undefined when they agree. Key order does not matter; every key and value does.
 */
export function modelDifference(stored: unknown, expected: StoredValue, path = "model"): string | undefined {
  if (typeof expected !== "object") return stored === expected ? undefined : path;
  if (Array.isArray(expected)) {
    if (!Array.isArray(stored) || stored.length !== expected.length) return path;
    for (let i = 0; i < expected.length; i++) {
      const d = modelDifference(stored[i], expected[i], `${path}[${i}]`);
      if (d) return d;
    }
    return undefined;
  }
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return path;
  const storedMap = stored as Record<string, unknown>;
  const keys = new Set([...Object.keys(storedMap), ...Object.keys(expected)]);
  for (const key of keys) {
    if (!(key in expected)) return `${path}.${key}`;
    const d = modelDifference(storedMap[key], expected[key], `${path}.${key}`);
    if (d) return d;
  }
  return undefined;
}
