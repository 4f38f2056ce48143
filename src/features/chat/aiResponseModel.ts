import { type JsonMap, jsonReader, parseJson } from "../../core/json";

/**
 * The chat service's answer, in the shape of a chat-completion answer. Decoding is strict: a value
 * of the wrong JSON type fails the whole answer. Integer fields take only integer literals, so
 * "created": 1.5 (and also 1.0 or 1e3, which are written as fractions) is refused.
 */

export class AiResponseJsonError extends TypeError {
  override name = "AiResponseJsonError";
}

type Json = JsonMap;

// Fields are named by their key alone; integers are the literals `parseJson` keeps as numbers.
const {
  object: asObject,
  text,
  integer,
  nested: nestedAt,
  array,
} = jsonReader({
  error: (message) => new AiResponseJsonError(message),
  name: (_at, key) => `"${key}"`,
  objectNoun: "an object",
  isInteger: Number.isInteger,
});

function nested<T>(o: Json, key: string, read: (j: Json) => T): T | undefined {
  return nestedAt(o, key, "", (m) => read(m));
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
    const choices = array(o, "choices").map((c) => Choice.fromJson(c));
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
