/*
 * Answers plant questions by matching cue words and joining ready-made texts. The cue table is
 * compiled once at load; for each reply the question is cut to a fixed length, split into words
 * and turned into a list of intents. The plant comes from the greeting or, failing that, from
 * recent turns, and decides between a species' care sheet and general advice. The checks in reply
 * run in a fixed order: language first, then subject, then doubt about the name, then care.
 * Nothing is kept between calls.
 */
import { CARE, CARE_TOPICS, type CareSheet, type CareTopic } from "../plants/care";
import { findSpeciesInText, lookupSpecies, type SpeciesMatch } from "../plants/species";
import type { ChatEngine } from "./engine";
import { doubtAnswer, ENGLISH_ONLY, inOtherLanguage, offTopicAnswer, SAFETY_NOTE } from "./limits";
import { type ChatMessage, type ChatReply, greetedPlantName, pendingQuestion } from "./protocol";

/**
 * Sent as the model in each reply, including the ones that decline to answer.
 */
export const OFFLINE_MODEL = "verdalis-offline-1";

/**
 * The care topics double as keys into a care sheet. The other intents hold no care text of their
 * own and steer which kind of reply is built.
 */
type Intent = CareTopic | "care" | "about" | "hello" | "thanks" | "doubt" | "offTopic";

/**
 * Only the start of a question is read: enough for any real question, and it keeps the cost of
 * a hostile one (a megabyte of "where ") the same as that of a short one.
 */
export const MAX_QUESTION_CHARS = 4000;

/** A plant named in the conversation is looked for in this many of its newest turns. */
const MAX_SEARCHED_MESSAGES = 20;

/**
 * Each intent's cue words, matched against whole words: "sun*" is any word that starts with
 * "sun", "how often" two words in a row, "where … from" a "where" with a "from" anywhere after it.
 * Matching works on a list of words, so nothing in it can backtrack.
 */
const CUES: [Intent, string][] = [
  ["light", "light sun* shade shady dark* window bright lamp growlight"],
  ["water", "water* thirst* moist* soggy wet drench* | how often"],
  ["soil", "soil compost mix substrate repot* pot pots potting fertilis* fertiliz* feed* nutrient* drainage"],
  [
    "temperature",
    "temperature* cold frost* freez* winter* heat hot warm* degree degrees outside outdoor outdoors hardy",
  ],
  ["humidity", "humid* mist* air"],
  [
    "toxicity",
    "toxic* poison* safe cat cats dog dogs pet pets kitty puppy child* kid kids baby babies eat* edible chew* swallow*",
  ],
  [
    "propagation",
    "propagat* cutting* clone divid* division seed seeds offset offsets pup pups plantlet plantlets multiply spread | new plant | new plants",
  ],
  [
    "problems",
    "yellow* brown* spot spots spotted droop* wilt* dying dead die dies pest pests bug bugs mite mites insect insects problem problems wrong sick rot* curl* falling drop* crisp* mould mold fungus disease*",
  ],
  ["care", "care grow* tip tips maintain* thrive | look after | keep it | keep my | keep the"],
  [
    "about",
    "origin native fact facts describe | what is | what s | tell me | about it | about this | where … from",
  ],
  ["thanks", "thank thanks cheers great awesome perfect | thank you"],
  [
    "doubt",
    "identif* misidentif* mistake* mistaken | really a | really an | looks like a | looks like an | look like a | look like an | looks more like | is it really | is this really | sure it s | sure this is | sure that s | wrong plant | wrong species | wrong name | different plant | another plant | something else",
  ],
  [
    "offTopic",
    "weather forecast tomorrow yesterday news football soccer sport sports game games movie movies film films music song songs recipe recipes cook cooking joke jokes president election elections politics stock stocks bitcoin crypto money price prices capital math maths homework code coding programming javascript translate restaurant hotel flight flights travel car cars phone computer email password horoscope lottery",
  ],
];

/** Greetings count only as the first word(s) of the question. */
const HELLO = ["hi", "hello", "hey", "hallo", "good morning", "good evening", "good afternoon"];

/**
 * One intent's cues, sorted by how they are compared. A hit in any of the four groups is enough
 * for the intent.
 */
interface Cue {
  words: Set<string>;
  prefixes: string[];
  phrases: string[][];
  /** Word pairs with anything in between. */
  pairs: [string, string][];
}

/**
 * The part before the first " | " holds single words, and each later part is a phrase or a pair.
 * For water, "thirst*" becomes the prefix "thirst", "soggy" a whole word, and "how often" the
 * phrase ["how", "often"].
 */
function compileCue(pattern: string): Cue {
  const cue: Cue = { words: new Set(), prefixes: [], phrases: [], pairs: [] };
  const [single, ...multi] = pattern.split(" | ");
  for (const w of single.split(" ").filter(Boolean)) {
    if (w.endsWith("*")) cue.prefixes.push(w.slice(0, -1));
    else cue.words.add(w);
  }
  for (const m of multi) {
    const parts = m.split(" ");
    // The "…" in the middle is what marks a pair. "is it really" also has three parts but stays a
    // phrase, whose words must follow each other directly.
    if (parts.length === 3 && parts[1] === "…") cue.pairs.push([parts[0], parts[2]]);
    else cue.phrases.push(parts);
  }
  return cue;
}

/**
 * Keeps the order of CUES, which is also the order in which detectIntents reports its findings.
 */
const COMPILED: [Intent, Cue][] = CUES.map(([intent, pattern]) => [intent, compileCue(pattern)]);

/**
 * ASCII letters, digits and the underscore, so an accented letter or an apostrophe ends a word:
 * "café" is read as "caf", and "what's" as "what" and "s". That is why the cues spell such phrases
 * "what s" or "sure it s".
 */
function isWordChar(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f;
}

/** The question's words in lower case, split where a regular-expression word boundary would be. */
export function questionWords(text: string): string[] {
  const words: string[] = [];
  const end = Math.min(text.length, MAX_QUESTION_CHARS);
  // Where the current word began, or -1 between words.
  let start = -1;
  for (let i = 0; i < end; i++) {
    if (isWordChar(text.charCodeAt(i))) {
      if (start === -1) start = i;
    } else if (start !== -1) {
      words.push(text.slice(start, i).toLowerCase());
      start = -1;
    }
  }
  // Closes a word that runs up to the end. At the length limit this may be a cut-off word, which
  // then counts in its shortened form.
  if (start !== -1) words.push(text.slice(start, end).toLowerCase());
  return words;
}

/**
 * Needs no bounds check: past the end of the list the word is undefined, which equals no phrase
 * word, so a phrase cut short by the end does not match.
 */
function phraseAt(words: string[], i: number, phrase: string[]): boolean {
  for (let k = 0; k < phrase.length; k++) if (words[i + k] !== phrase[k]) return false;
  return true;
}

function matches(words: string[], cue: Cue): boolean {
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (cue.words.has(w)) return true;
    for (const p of cue.prefixes) if (w.startsWith(p)) return true;
    for (const phrase of cue.phrases) if (phrase[0] === w && phraseAt(words, i, phrase)) return true;
  }
  // Looking from the earliest first word is enough, because a "from" that follows a later "where"
  // also follows the earliest one. This keeps a question full of "where" to one pass over the
  // words.
  for (const [first, then] of cue.pairs) {
    const at = words.indexOf(first);
    if (at !== -1 && words.indexOf(then, at + 1) !== -1) return true;
  }
  return false;
}

/**
 * Both checks are needed. "hiking" starts with "hi" but fails the whole-word comparison, while
 * "(hi" yields the word "hi" but fails because the text itself starts with a mark.
 */
function startsWithHello(text: string, words: string[]): boolean {
  const first = text.trimStart().slice(0, 16).toLowerCase();
  return HELLO.some((h) => {
    const parts = h.split(" ");
    return first.startsWith(parts[0]) && phraseAt(words, 0, parts);
  });
}

/**
 * Intents come in the order of CUES with "hello" last, and several can hold at once: "Hello! How
 * much light and water?" gives light, water, hello. An empty list means that no cue was found.
 */
export function detectIntents(question: string): Intent[] {
  const words = questionWords(question);
  const found = COMPILED.filter(([, cue]) => matches(words, cue)).map(([intent]) => intent);
  // The words are already limited, but the raw text is not, so it is cut here before
  // startsWithHello trims it.
  if (startsWithHello(question.slice(0, MAX_QUESTION_CHARS), words)) found.push("hello");
  return found;
}

const TOPIC_LABEL: Record<CareTopic, string> = {
  light: "Light",
  water: "Water",
  soil: "Soil and feeding",
  temperature: "Temperature",
  humidity: "Humidity",
  toxicity: "Toxicity",
  propagation: "Propagation",
  problems: "Common problems",
};

/** Rules of thumb for plants without a care sheet; each says plainly that it is general advice. */
const GENERAL: Record<CareTopic, string> = {
  light: "Most houseplants do best in bright, indirect light: near a window but out of harsh midday sun.",
  water:
    "For most plants, water thoroughly when the top few centimetres of soil feel dry and let the pot drain; soggy soil kills more plants than drought.",
  soil: "A well-draining potting mix in a pot with a drainage hole suits most plants; feed lightly in spring and summer only.",
  temperature: "Most indoor plants are comfortable at 16–26 °C and dislike cold draughts and radiators.",
  humidity:
    "Average room humidity suits most plants; tropical foliage plants appreciate a pebble tray or a humidifier.",
  toxicity:
    "Treat any plant you are not sure about as potentially toxic: keep it away from pets and small children, and check with a vet or a poison centre if one has been chewed.",
  propagation:
    "Many plants root from stem cuttings taken below a leaf node in spring; clump-forming ones can be divided.",
  problems:
    "Yellow leaves usually mean too much water, crisp brown edges too little water or dry air, and pale, stretched growth too little light. Check leaf undersides for pests.",
};

/**
 * Drops the intents that are not care topics and puts the rest in the order of CARE_TOPICS, so the
 * answer's sections do not follow the order of the question.
 */
function careTopics(intents: Intent[]): CareTopic[] {
  return CARE_TOPICS.filter((t) => intents.includes(t));
}

/** An answer that speaks of toxicity ends with the safety line, whatever else it holds. */
function withSafetyNote(answer: string, intents: Intent[]): string {
  return intents.includes("toxicity") ? `${answer}\n\n${SAFETY_NOTE}` : answer;
}

/**
 * Lets a full sentence follow a colon in the middle of another. An empty string stays empty.
 */
function lowerFirst(s: string): string {
  return s.charAt(0).toLowerCase() + s.slice(1);
}

/**
 * The first case that fits wins: care topics, thanks, general care, introduction, and last a short
 * summary for a question without a usable cue. So "Thanks! And how much water?" is answered about
 * water rather than with a "You're welcome".
 */
function sheetAnswer(
  name: string,
  match: SpeciesMatch,
  sheet: CareSheet,
  intents: Intent[],
  questionAsked: boolean,
): string {
  const species = match.entry.name;
  // With a genus match the sheet describes a relative, so the answer has to say so before quoting
  // it. The thanks reply carries no care advice and goes without this sentence.
  const lead =
    match.level === "genus"
      ? `I don't know ${name} itself well, but I know its relative ${species}; plants of the genus ${match.entry.genus} are usually cared for much the same way. `
      : "";
  const topics = careTopics(intents);
  if (topics.length > 0) {
    // A single topic reads as a plain answer; with several, each needs its label to show which
    // question it belongs to.
    const parts = topics.map((t) =>
      topics.length === 1 ? sheet.care[t] : `${TOPIC_LABEL[t]}: ${sheet.care[t]}`,
    );
    return lead + parts.join(topics.length === 1 ? " " : "\n\n");
  }
  if (intents.includes("thanks")) {
    return `You're welcome! Ask me any time about ${species}: light, water, soil, pets or propagation.`;
  }
  if (intents.includes("care")) {
    return (
      `${lead}Here are the essentials for ${species}:\n\n` +
      (["light", "water", "soil", "temperature"] as const)
        .map((t) => `${TOPIC_LABEL[t]}: ${sheet.care[t]}`)
        .join("\n\n")
    );
  }
  const intro = `${lead}${species} (${match.entry.family}) is ${sheet.about}`;
  // With nothing asked the intents are empty, so questionAsked is what separates a freshly opened
  // chat from a question that was not understood.
  if (!questionAsked || intents.includes("hello") || intents.includes("about")) {
    return `${intro}\n\nYou can ask me about its light, water, soil, temperature, humidity, toxicity to pets and people, propagation or common problems.`;
  }
  return (
    `I'm not sure what you'd like to know, so here is the short version. ${intro} ` +
    `In brief: ${lowerFirst(sheet.care.light)} ${sheet.care.water}\n\n` +
    "Ask me about light, water, soil, temperature, humidity, toxicity, propagation or problems for more."
  );
}

/**
 * Used when there is no care sheet to quote. The name may still be known from the greeting, and
 * the opening sentence tells a plant without notes apart from a chat that names no plant.
 */
function unknownAnswer(name: string | undefined, intents: Intent[]): string {
  const who = name
    ? `I don't know that plant well: ${name} is not among the plants I have care notes for.`
    : "I don't know that plant well: I can't tell from our conversation which plant it is.";
  const topics = careTopics(intents);
  if (topics.length > 0) {
    return `${who} As a general rule of thumb, though: ${topics.map((t) => lowerFirst(GENERAL[t])).join(" ")}`;
  }
  if (intents.includes("thanks")) return "You're welcome! Good luck with your plant.";
  return `${who} I can still give general advice on light, water, soil, temperature, humidity, toxicity, propagation or problems; just ask.`;
}

/** Answers from the built-in care notes, with no network and no model. */
export class OfflineChatEngine implements ChatEngine {
  readonly name = "offline";

  async reply(messages: ChatMessage[]): Promise<ChatReply> {
    const question = pendingQuestion(messages);
    const greeted = greetedPlantName(messages);
    // A greeted name that is not found stays without a match. Earlier turns are searched only when
    // the greeting gives no name; otherwise another plant mentioned in passing could lend its
    // notes to the one the chat is about.
    let match = greeted ? lookupSpecies(greeted) : undefined;
    if (!match && !greeted) {
      const oldest = Math.max(0, messages.length - MAX_SEARCHED_MESSAGES);
      // Runs from the newest turn backwards and stops at the first plant found. With 25 messages
      // oldest is 5, so the turns at index 24 down to 5 are read.
      for (let i = messages.length - 1; i >= oldest && !match; i--)
        match = findSpeciesInText(messages[i].content.slice(0, MAX_QUESTION_CHARS));
    }
    // The greeted name comes first, so the person sees the name they know even when the species
    // was matched through a common name or a relative.
    const name = greeted ?? match?.entry.name;
    const asked = question?.content.slice(0, MAX_QUESTION_CHARS);
    // Must come before the cues are read, since foreign words can look like them: the German "die"
    // is also a cue for problems and would bring an English answer about pests and yellow leaves.
    if (asked !== undefined && inOtherLanguage(asked)) return { content: ENGLISH_ONLY, model: OFFLINE_MODEL };
    const intents = asked !== undefined ? detectIntents(asked) : [];
    const topics = careTopics(intents);
    if (topics.length === 0 && intents.includes("offTopic") && !intents.includes("doubt")) {
      return { content: offTopicAnswer(name), model: OFFLINE_MODEL };
    }
    const sheet = match ? CARE[match.entry.slug] : undefined;
    let content: string;
    if (intents.includes("doubt")) {
      const named = asked !== undefined ? findSpeciesInText(asked) : undefined;
      // Offered only when the question names an exact species other than the matched one. In a
      // chat about Ficus lyrata, "It looks like an olive" gives Olea europaea; a match by genus
      // alone is too vague to suggest.
      const suspected =
        named && named.level === "species" && named.entry.name !== match?.entry.name
          ? named.entry.name
          : undefined;
      content = doubtAnswer(name, suspected);
      // A doubt that also asks about care gets that answer too, for the plant as named.
      if (topics.length > 0) {
        const care =
          match && sheet && name
            ? sheetAnswer(name, match, sheet, intents, true)
            : unknownAnswer(name, intents);
        content = `${content}\n\n${care}`;
      }
    } else {
      content =
        match && sheet && name
          ? sheetAnswer(name, match, sheet, intents, question !== undefined)
          : unknownAnswer(name, intents);
    }
    // Added once, after all parts are joined, so the note stays last and is not repeated when a
    // doubt and a care answer are combined.
    return { content: withSafetyNote(content, topics), model: OFFLINE_MODEL };
  }
}
