/**
 * The chat service's answer, in the shape of a chat-completion answer. Decoding is strict: a value
 * of the wrong JSON type fails the whole answer. Integer fields take only integer literals, so
 * "created": 1.5 (and also 1.0 or 1e3, which are written as fractions) is refused.
 */

export class AiResponseJsonError extends TypeError {
  override name = "AiResponseJsonError";
}

/** A JSON number that was written with a fraction or an exponent. */
export class FractionalNumber {
  constructor(readonly value: number) {}
}

type Json = { [key: string]: unknown };

const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v) && !(v instanceof FractionalNumber);
}

function asObject(v: unknown, at: string): Json {
  if (!isObject(v)) throw new AiResponseJsonError(`${at} must be an object`);
  return v;
}

function text(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new AiResponseJsonError(`"${key}" must be text`);
  return v;
}

function integer(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new AiResponseJsonError(`"${key}" must be an integer`);
  return v;
}

function nested<T>(o: Json, key: string, read: (j: Json) => T): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return read(asObject(v, `"${key}"`));
}

export class Usage {
  constructor(
    public promptTokens?: number,
    public completionTokens?: number,
    public totalTokens?: number,
  ) {}

  static fromJson(json: unknown): Usage {
    const o = asObject(json, "usage");
    return new Usage(
      integer(o, "prompt_tokens"),
      integer(o, "completion_tokens"),
      integer(o, "total_tokens"),
    );
  }

  toJson(): Json {
    return {
      prompt_tokens: this.promptTokens ?? null,
      completion_tokens: this.completionTokens ?? null,
      total_tokens: this.totalTokens ?? null,
    };
  }
}

export class Message {
  constructor(
    public role?: string,
    public content?: string,
  ) {}

  static fromJson(json: unknown): Message {
    const o = asObject(json, "message");
    return new Message(text(o, "role"), text(o, "content"));
  }

  toJson(): Json {
    return { role: this.role ?? null, content: this.content ?? null };
  }
}

export class Choice {
  constructor(
    public message?: Message,
    public finishReason?: string,
    public index?: number,
  ) {}

  static fromJson(json: unknown): Choice {
    const o = asObject(json, "choice");
    return new Choice(nested(o, "message", Message.fromJson), text(o, "finish_reason"), integer(o, "index"));
  }

  toJson(): Json {
    return {
      message: this.message?.toJson() ?? null,
      finish_reason: this.finishReason ?? null,
      index: this.index ?? null,
    };
  }
}

export class AiResponseModel {
  constructor(
    public id?: string,
    public object?: string,
    public created?: number,
    public model?: string,
    public usage?: Usage,
    public choices: Choice[] = [],
  ) {}

  static fromJson(json: unknown): AiResponseModel {
    const o = asObject(json, "answer");
    const raw = o.choices;
    let choices: Choice[] = [];
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new AiResponseJsonError('"choices" must be an array');
      choices = raw.map((c) => Choice.fromJson(c));
    }
    return new AiResponseModel(
      text(o, "id"),
      text(o, "object"),
      integer(o, "created"),
      text(o, "model"),
      nested(o, "usage", Usage.fromJson),
      choices,
    );
  }

  toJson(): Json {
    return {
      id: this.id ?? null,
      object: this.object ?? null,
      created: this.created ?? null,
      model: this.model ?? null,
      usage: this.usage?.toJson() ?? null,
      choices: this.choices.map((c) => c.toJson()),
    };
  }
}

/** Decodes the answer text; fails on malformed JSON, a non-object, or any field of the wrong type. */
export function aiResponseModelFromJson(source: string): AiResponseModel {
  return AiResponseModel.fromJson(parseJson(source));
}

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
      const o: Json = {};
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
