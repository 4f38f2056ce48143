/*
 * Two sets of tests: one decodes chat answers into `AiResponseModel` and writes them back, the
 * other holds `parseJson` to what `JSON.parse` accepts and refuses. The first depends on the
 * second, because the decoder judges integers by how the parser hands them over. Missing and null
 * fields are taken as absent, while a value of the wrong type makes the whole answer fail.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/json";
import { AiResponseModel, aiResponseModelFromJson } from "./aiResponseModel";

const answer = {
  id: "chatcmpl-1",
  object: "chat.completion",
  created: 1_717_000_000,
  model: "demo",
  usage: { prompt_tokens: 12, completion_tokens: 30, total_tokens: 42 },
  choices: [
    { message: { role: "assistant", content: "Water **weekly**." }, finish_reason: "stop", index: 0 },
  ],
};

describe("aiResponseModelFromJson", () => {
  it("reads every field and writes them back in the same order", () => {
    // The unknown `extra` key comes first and is dropped on the way back, and the fractions inside
    // it do no harm since no integer field reads them. Comparing strings rather than objects makes
    // the order of keys count too.
    const model = aiResponseModelFromJson(JSON.stringify({ extra: [1.5, { x: 1e9 }], ...answer }));
    expect(model.choices[0].message?.content).toBe("Water **weekly**.");
    expect(model.usage?.totalTokens).toBe(42);
    expect(JSON.stringify(model.toJson())).toBe(JSON.stringify(answer));
  });

  it("gives an empty choice list without choices and absent fields for nulls", () => {
    for (const text of ["{}", '{"choices":null,"usage":null,"created":null}']) {
      const model = aiResponseModelFromJson(text);
      expect(model.choices).toEqual([]);
      expect(model.usage).toBeUndefined();
      expect(model.created).toBeUndefined();
    }
    expect(JSON.stringify(new AiResponseModel().toJson())).toBe(
      '{"id":null,"object":null,"created":null,"model":null,"usage":null,"choices":[]}',
    );
  });

  it.each([
    ['"created": 1.5', '{"created":1.5}'],
    ['"created" written with a fraction', '{"created":1.0}'],
    ['"created" with an exponent', '{"created":1e3}'],
    ['"created" beyond 64 bits', '{"created":9223372036854775808}'],
    ['"created" as text', '{"created":"1"}'],
    ['"id" as a number', '{"id":5}'],
    ['"usage" as an array', '{"usage":[]}'],
    ['"total_tokens" as a boolean', '{"usage":{"total_tokens":true}}'],
    ['"choices" as an object', '{"choices":{}}'],
    ["a choice that is not an object", '{"choices":[1]}'],
    ['"message" as text', '{"choices":[{"message":"hi"}]}'],
    ['"content" as a number', '{"choices":[{"message":{"content":3}}]}'],
    ['"index" with a fraction', '{"choices":[{"index":0.5}]}'],
    ["an array", "[]"],
    ["a string", '"{}"'],
    ["malformed JSON", '{"choices":[}'],
  ])("fails on %s", (_, text) => {
    // The 64-bit case is one above 9223372036854775807. As doubles both are the same number, so
    // the refusal must come from the digits in the text.
    expect(() => aiResponseModelFromJson(text)).toThrow();
  });

  it("takes negative integers and the 64-bit limits", () => {
    expect(aiResponseModelFromJson('{"created":-5}').created).toBe(-5);
    // This limit has no exact double, so the test asks for acceptance and not for a value.
    expect(() => aiResponseModelFromJson('{"created":9223372036854775807}')).not.toThrow();
    expect(() => aiResponseModelFromJson('{"created":-9223372036854775808}')).not.toThrow();
  });
});

describe("parseJson", () => {
  it.each([
    '{"a":[1,-2,0,{"b":null,"c":true,"d":false}],"e":"x\\"y\\\\z\\n\\u00e9\\ud83c\\udf31"}',
    ' \t\n{ "a" : [ ] , "b" : { } }\r\n',
    '"plain"',
    '{"__proto__":1,"k":"🌿 ünï"}',
  ])("reads %s as JSON.parse does", (text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it.each([
    '{"a":01}',
    '{"a":1,}',
    "[1 2]",
    '{"a" 1}',
    '"\\x"',
    "tru",
    '{"a":"\\u00"}',
    "{'a':1}",
    "NaN",
    "-",
    "1.",
    ".5",
    '"a\u0001b"',
    '{"a":1}x',
    "",
  ])("refuses %j", (text) => {
    // `JSON.parse` goes first to prove that the sample itself is malformed.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJson(text)).toThrow();
  });
});
