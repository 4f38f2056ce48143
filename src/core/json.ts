/**
 * Reading decoded JSON field by field with the types checked: one reader, with a policy for how
 * a failure names the field and for which numbers count as integers. The plant record and the
 * chat answer each keep their own policy.
 */

export type JsonMap = Record<string, unknown>;

/** A JSON number that was written with a fraction or an exponent (see `parseJson`). */
export class FractionalNumber {
  constructor(readonly value: number) {}
}

export interface JsonPolicy {
  /** The error raised for a value of the wrong type. */
  error(message: string): Error;
  /** The field `key` of the object at the dotted path `at`, as a message names it. */
  name(at: string, key: string): string;
  /** How a message calls a JSON object ("an object", "a JSON object"). */
  readonly objectNoun: string;
  /** Whether a decoded number may stand in an integer field. */
  isInteger(n: number): boolean;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof FractionalNumber)
  );
}

/** The value of a key of the object itself, or undefined when it is absent or null. */
function field(o: JsonMap, key: string): unknown {
  const value = Object.hasOwn(o, key) ? o[key] : undefined;
  return value === null ? undefined : value;
}

/** The readers of one policy. Each takes the object, the key and the object's dotted path. */
export function jsonReader(policy: JsonPolicy) {
  const fail = (at: string, key: string, what: string): never => {
    throw policy.error(`${policy.name(at, key)} must be ${what}`);
  };
  return {
    object(value: unknown, what: string): JsonMap {
      if (!isJsonObject(value)) throw policy.error(`${what} must be ${policy.objectNoun}`);
      return value;
    },
    text(o: JsonMap, key: string, at = ""): string | undefined {
      const v = field(o, key);
      return v === undefined || typeof v === "string" ? v : fail(at, key, "text");
    },
    integer(o: JsonMap, key: string, at = ""): number | undefined {
      const v = field(o, key);
      return v === undefined || (typeof v === "number" && policy.isInteger(v))
        ? v
        : fail(at, key, "an integer");
    },
    float(o: JsonMap, key: string, at = ""): number | undefined {
      const v = field(o, key);
      return v === undefined || (typeof v === "number" && Number.isFinite(v)) ? v : fail(at, key, "a number");
    },
    boolean(o: JsonMap, key: string, at = ""): boolean | undefined {
      const v = field(o, key);
      return v === undefined || typeof v === "boolean" ? v : fail(at, key, "a boolean");
    },
    /** A nested object read by `read`, which gets the object and its own dotted path. */
    nested<T>(o: JsonMap, key: string, at: string, read: (m: JsonMap, at: string) => T): T | undefined {
      const v = field(o, key);
      if (v === undefined) return undefined;
      if (!isJsonObject(v)) return fail(at, key, "an object");
      return read(v, `${at}${key}.`);
    },
    /** A list; absent or null reads as empty. */
    array(o: JsonMap, key: string, at = ""): unknown[] {
      const v = field(o, key);
      if (v === undefined) return [];
      return Array.isArray(v) ? v : fail(at, key, "an array");
    },
  };
}

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

/**
 * Standard JSON, except that a number keeps the difference JSON.parse drops: an integer literal
 * within 64 bits stays a number, any other number becomes a `FractionalNumber`.
 */
export function parseJson(source: string): unknown {
  let pos = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${pos}`);
  };
  const ws = () => {
    while (pos < source.length) {
      const c = source.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) break;
      pos++;
    }
  };
  const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
  const stringToken = (): string => {
    const start = pos;
    pos++;
    while (pos < source.length) {
      const c = source[pos];
      if (c === "\\") pos += 2;
      else if (c === '"') {
        pos++;
        return JSON.parse(source.slice(start, pos)) as string;
      } else pos++;
    }
    return fail("unterminated string");
  };
  const literal = (word: string, value: unknown) => {
    if (source.startsWith(word, pos)) {
      pos += word.length;
      return value;
    }
    return fail("unexpected token");
  };
  const value = (depth: number): unknown => {
    if (depth > 512) fail("nesting too deep");
    ws();
    const c = source[pos];
    if (c === "{") {
      pos++;
      const o: JsonMap = {};
      ws();
      if (source[pos] === "}") {
        pos++;
        return o;
      }
      for (;;) {
        ws();
        if (source[pos] !== '"') fail("expected a key");
        const key = stringToken();
        ws();
        if (source[pos] !== ":") fail("expected ':'");
        pos++;
        const v = value(depth + 1);
        Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
        ws();
        if (source[pos] === ",") pos++;
        else if (source[pos] === "}") {
          pos++;
          return o;
        } else fail("expected ',' or '}'");
      }
    }
    if (c === "[") {
      pos++;
      const a: unknown[] = [];
      ws();
      if (source[pos] === "]") {
        pos++;
        return a;
      }
      for (;;) {
        a.push(value(depth + 1));
        ws();
        if (source[pos] === ",") pos++;
        else if (source[pos] === "]") {
          pos++;
          return a;
        } else fail("expected ',' or ']'");
      }
    }
    if (c === '"') return stringToken();
    if (c === "t") return literal("true", true);
    if (c === "f") return literal("false", false);
    if (c === "n") return literal("null", null);
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(source);
    if (!m) return fail("unexpected token");
    pos = NUMBER.lastIndex;
    const n = Number(m[0]);
    if (m[1] !== undefined || m[2] !== undefined) return new FractionalNumber(n);
    const big = BigInt(m[0]);
    return big > INT64_MAX || big < INT64_MIN ? new FractionalNumber(n) : n;
  };
  const result = value(0);
  ws();
  if (pos !== source.length) fail("unexpected text after the JSON value");
  return result;
}
