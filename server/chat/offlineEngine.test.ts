/*
 * Drives the offline assistant through whole conversations and compares its replies with the care
 * notes themselves, so rewording a note does not break a test. Most cases go through the answer
 * helper, which builds a short conversation and returns the reply's text; the cue tables call
 * detectIntents directly. The second block covers what the assistant declines or hedges: other
 * subjects, other languages, doubts about the name, and toxicity.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CARE } from "../plants/care";
import { SAFETY_NOTE } from "./limits";
import { detectIntents, MAX_QUESTION_CHARS, OfflineChatEngine } from "./offlineEngine";

/**
 * One instance serves all tests, since a reply depends on the messages passed in and nothing is
 * kept between calls.
 */
const engine = new OfflineChatEngine();
const greet = (name: string) => ({
  role: "system",
  content: `Hey there! What would you like to know about ${name}`,
});

/**
 * Leaving out the plant gives a chat without a greeting, and leaving out the question gives one
 * where nothing has been asked yet. The engine treats both as cases of their own.
 */
async function answer(plant: string | undefined, question?: string): Promise<string> {
  const messages = [];
  if (plant !== undefined) messages.push(greet(plant));
  if (question !== undefined) messages.push({ role: "user", content: question });
  return (await engine.reply(messages)).content;
}

describe("the offline assistant", () => {
  const croton = CARE["codiaeum-variegatum"].care;

  // Each question here touches a single care topic, so the note appears without a label in front.
  // Labels such as "Light:" come in with two or more topics, as the next test expects.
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

  // Two routes lead to the same introduction: with the greeting alone no question is pending,
  // while "hello!" is a question whose sole intent is "hello".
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

  // "Ficus benjamina" matches by genus, so the reply must first say that the notes belong to a
  // relative, Ficus lyrata.
  it("knows a species by a common name and a relative by its genus", async () => {
    expect(await answer("Snake plant", "water?")).toContain(CARE["dracaena-trifasciata"].care.water);
    const relative = await answer("Ficus benjamina", "How much water?");
    expect(relative).toMatch(
      /^I don't know Ficus benjamina itself well, but I know its relative Ficus lyrata/,
    );
  });

  // The "null" row expects the greeting to count as naming no plant, so its reply is the one for a
  // chat without a greeting and does not repeat the word as a name.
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

  // The earlier "thanks" must not be what gets answered: on its own it would bring a "You're
  // welcome!" without the toxicity note.
  it("uses the newest greeting when the chat was opened more than once", async () => {
    const reply = await engine.reply([
      greet("Hedera helix"),
      { role: "user", content: "thanks" },
      greet("Hedera helix"),
      { role: "user", content: "is it poisonous?" },
    ]);
    expect(reply.content).toContain(CARE["hedera-helix"].care.toxicity);
  });

  // "growlight" gives two intents because it is a cue for light and also starts with "grow", a
  // prefix cue for care. "from where?" gives none since the pair needs "where" first, and "hiking"
  // must not pass for "hi". The hello intent is compared apart from the rest, and rows without a
  // third value expect it to be absent.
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
    // The "from" lies about 1.2 million characters in, far beyond the limit, so the "where … from"
    // pair stays incomplete.
    expect(detectIntents(`${filler} from`)).toEqual([]);
    expect(detectIntents(`water? ${filler}`)).toEqual(["water"]);
    // The run of x fills the limit exactly, which puts "water" just outside it.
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

describe("the offline assistant's limits", () => {
  const toxicity = CARE["codiaeum-variegatum"].care.toxicity;
  // The expected text need not be the whole reply. In the croton row "wrong" is also a cue for
  // problems, so the advice on checking the name is followed by the care note on problems.
  it.each([
    // [question, what the answer starts with or holds, what it must not hold]
    [
      "What's the weather tomorrow?",
      /^I can only help with questions about Codiaeum variegatum and its care/,
    ],
    ["Tell me a joke", /^I can only help with questions about Codiaeum variegatum/],
    ["Who won the football game?", /^I can only help with questions/],
    ["Is this really a Ficus? It looks like an olive", /see whether it is among the other possibilities/],
    ["Are you sure this is a croton? I think the identification is wrong", /add a photo of another part/],
    ["It looks like a weed to me", /other possibilities under the result/],
    ["¿Con qué frecuencia debo regar la planta?", /^I can only answer in English/],
    ["Wie oft muss ich die Pflanze gießen?", /^I can only answer in English/],
    ["Est-ce que cette plante est toxique pour les chats ?", /^I can only answer in English/],
    ["この植物は猫に有毒ですか？", /^I can only answer in English/],
    ["Можно поливать каждый день?", /^I can only answer in English/],
  ])("answers %j honestly", async (question, expected) => {
    expect(await answer("Codiaeum variegatum", question)).toMatch(expected);
  });

  it.each([
    "Is it toxic to pets?",
    "Is it safe for my dog?",
    "How much light does it need, and is it poisonous to cats?",
    "Is this really a croton? And is it toxic to cats?",
  ])("ends an answer on toxicity (%j) with the safety note", async (question) => {
    // The three plants cover a known species, a named plant without notes, and no greeting at all;
    // the safety note is due in each case.
    for (const plant of ["Codiaeum variegatum", "Welwitschia mirabilis", undefined]) {
      const text = await answer(plant, question);
      expect(text.endsWith(`\n\n${SAFETY_NOTE}`)).toBe(true);
      // Splitting on the note gives two pieces when it occurs exactly once, so this catches a note
      // added twice, for instance when a doubt and a care answer are joined.
      expect(text.split(SAFETY_NOTE)).toHaveLength(2);
    }
    expect(await answer("Codiaeum variegatum", question)).toContain(toxicity);
  });

  // These sit close to the limits. "tomorrow" is an off-topic cue, but "outside" and "warm" make
  // the question one about temperature. In "Is Flor de la pasión toxic?" two foreign words meet
  // two English ones, and foreign words must outnumber English ones. "die" is also a German word,
  // but one is too few.
  it.each([
    "How often should I water it?",
    "What is it?",
    "Should I take it outside tomorrow when it is warm?",
    "Can it go in my café window in Köln?",
    "Is Flor de la pasión toxic?",
    "Will it die in winter?",
  ])("still answers %j as a plant question in English", async (question) => {
    const text = await answer("Codiaeum variegatum", question);
    expect(text).not.toMatch(/^I can only/);
    expect(text).not.toMatch(/other possibilities/);
  });

  it("names the plant the person suspects only when it is another one", async () => {
    expect(await answer("Ficus lyrata", "Is this really right? It looks like an olive")).toMatch(
      /If you think it is Olea europaea/,
    );
    // The suspected species is the one the chat is already about, so there is nothing to switch to
    // and the suggestion is left out.
    expect(await answer("Olea europaea", "Is this really an olive?")).not.toMatch(/If you think/);
  });

  it("carries the advice of the terms page's safety paragraph", () => {
    const terms = readFileSync(fileURLToPath(new URL("../../public/terms.html", import.meta.url)), "utf8");
    // The closing tag is searched for from the heading onwards; a search from the top would find
    // the end of an earlier paragraph.
    const paragraph = terms.slice(
      terms.indexOf("Safety first"),
      terms.indexOf("</p>", terms.indexOf("Safety first")),
    );
    // Each phrase must stand in both texts, so changing the page or the note alone makes this
    // fail.
    for (const advice of ["children or animals", "veterinarian", "poison centre"]) {
      expect(paragraph).toContain(advice);
      expect(SAFETY_NOTE).toContain(advice);
    }
  });
});
