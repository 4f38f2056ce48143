import { describe, expect, it } from "vitest";
import { CARE } from "../plants/care";
import { detectIntents, MAX_QUESTION_CHARS, OfflineChatEngine } from "./offlineEngine";

const engine = new OfflineChatEngine();
const greet = (name: string) => ({
  role: "system",
  content: `Hey there! What would you like to know about ${name}`,
});

async function answer(plant: string | undefined, question?: string): Promise<string> {
  const messages = [];
  if (plant !== undefined) messages.push(greet(plant));
  if (question !== undefined) messages.push({ role: "user", content: question });
  return (await engine.reply(messages)).content;
}

describe("the offline assistant", () => {
  const croton = CARE["codiaeum-variegatum"].care;

  it.each([
    ["Where should I put it, does it need sun?", croton.light],
    ["How often should I water it?", croton.water],
    ["Which soil and fertiliser?", croton.soil],
    ["Can it stay outside in winter?", croton.temperature],
    ["Should I mist it?", croton.humidity],
    ["Is it safe for my dog?", croton.toxicity],
    ["How do I take cuttings?", croton.propagation],
    ["Why are the leaves turning yellow?", croton.problems],
  ])("answers %j from the species' care notes", async (question, expected) => {
    expect(await answer("Codiaeum variegatum", question)).toContain(expected);
  });

  it("answers several kinds of question in one reply", async () => {
    const text = await answer("Codiaeum variegatum", "How much light and water does it need?");
    expect(text).toContain(`Light: ${croton.light}`);
    expect(text).toContain(`Water: ${croton.water}`);
  });

  it("introduces the plant when only the greeting has been sent, and on a hello", async () => {
    for (const text of [await answer("Monstera deliciosa"), await answer("Monstera deliciosa", "hello!")]) {
      expect(text).toMatch(/^Monstera deliciosa \(Araceae\) is the Swiss cheese plant/);
      expect(text).toMatch(/toxicity/);
    }
  });

  it("gives the essentials for a general care question", async () => {
    const text = await answer("Aloe vera", "How do I care for it?");
    expect(text).toContain(CARE["aloe-vera"].care.light);
    expect(text).toContain(CARE["aloe-vera"].care.water);
  });

  it("knows a species by a common name and a relative by its genus", async () => {
    expect(await answer("Snake plant", "water?")).toContain(CARE["dracaena-trifasciata"].care.water);
    const relative = await answer("Ficus benjamina", "How much water?");
    expect(relative).toMatch(
      /^I don't know Ficus benjamina itself well, but I know its relative Ficus lyrata/,
    );
  });

  it.each([
    ["Welwitschia mirabilis", "How much water?", /Welwitschia mirabilis is not among the plants/],
    ["null", "Is it toxic?", /can't tell from our conversation which plant/],
    [undefined, "What about light?", /can't tell/],
  ])("is honest about %s and still gives a rule of thumb", async (plant, question, who) => {
    const text = await answer(plant, question);
    expect(text).toMatch(/^I don't know that plant well/);
    expect(text).toMatch(who);
    expect(text).toMatch(/general rule of thumb/);
  });

  it("uses the newest greeting when the chat was opened more than once", async () => {
    const reply = await engine.reply([
      greet("Hedera helix"),
      { role: "user", content: "thanks" },
      greet("Hedera helix"),
      { role: "user", content: "is it poisonous?" },
    ]);
    expect(reply.content).toContain(CARE["hedera-helix"].care.toxicity);
  });

  it.each([
    ["Where does it come from?", ["about"]],
    ["where is it from", ["about"]],
    ["Hello! Is it safe for kids?", ["toxicity"], true],
    ["Good morning, my plant's leaves are yellow", ["problems"], true],
    ["Should I use a growlight?", ["light", "care"]],
    ["Thank you!", ["thanks"]],
    ["from where?", []],
    ["hiking with it", []],
  ])("reads the cues of %j as whole words", (question, expected, hello = false) => {
    const intents = detectIntents(question);
    expect(intents.filter((i) => i !== "hello")).toEqual(expected);
    expect(intents.includes("hello")).toBe(hello);
  });

  it("reads only the start of a very long question, and still answers it", async () => {
    const filler = "where ".repeat(200_000);
    expect(detectIntents(`${filler} from`)).toEqual([]);
    expect(detectIntents(`water? ${filler}`)).toEqual(["water"]);
    expect(detectIntents(`${"x".repeat(MAX_QUESTION_CHARS)} water`)).toEqual([]);
    const text = await answer("Aloe vera", `How often should I water it? ${filler}`);
    expect(text).toContain(CARE["aloe-vera"].care.water);
  });

  it("finds the plant in a greeting padded with a long run of spaces and marks", async () => {
    const reply = await engine.reply([
      greet(`Aloe vera${" ?".repeat(300_000)}`),
      { role: "user", content: "water?" },
    ]);
    expect(reply.content).toContain(CARE["aloe-vera"].care.water);
  });
});
