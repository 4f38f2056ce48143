import { CARE, CARE_TOPICS, type CareSheet, type CareTopic } from "../plants/care";
import { findSpeciesInText, lookupSpecies, type SpeciesMatch } from "../plants/species";
import type { ChatEngine } from "./engine";
import { type ChatMessage, type ChatReply, greetedPlantName, pendingQuestion } from "./protocol";

export const OFFLINE_MODEL = "verdalis-offline-1";

type Intent = CareTopic | "care" | "about" | "hello" | "thanks";

const PATTERNS: [Intent, RegExp][] = [
  ["light", /\b(light|sun\w*|shade|shady|dark\w*|window|bright|lamp|grow ?light)\b/],
  ["water", /\b(water\w*|thirst\w*|moist\w*|soggy|wet|drench\w*|how often)\b/],
  [
    "soil",
    /\b(soil|compost|mix|substrate|repot\w*|pot|pots|potting|fertili[sz]\w*|feed\w*|nutrient\w*|drainage)\b/,
  ],
  [
    "temperature",
    /\b(temperature\w*|cold|frost\w*|freez\w*|winter\w*|heat|hot|warm\w*|degrees?|outside|outdoors?|hardy)\b/,
  ],
  ["humidity", /\b(humid\w*|mist\w*|dry air|moisture in the air|air)\b/],
  [
    "toxicity",
    /\b(toxic\w*|poison\w*|safe|cats?|dogs?|pets?|kitty|puppy|child\w*|kids?|baby|babies|eat\w*|edible|chew\w*|swallow\w*)\b/,
  ],
  [
    "propagation",
    /\b(propagat\w*|cutting\w*|clone|divid\w*|division|seeds?|offsets?|pups?|plantlets?|multiply|new plants?|spread)\b/,
  ],
  [
    "problems",
    /\b(yellow\w*|brown\w*|spots?|spotted|droop\w*|wilt\w*|dying|dead|die|dies|pests?|bugs?|mites?|insects?|problems?|wrong|sick|rot\w*|curl\w*|falling|drop\w*|crisp\w*|mould|mold|fungus|disease\w*)\b/,
  ],
  ["care", /\b(care|look after|keep (it|my|the)|grow\w*|tips?|maintain\w*|thrive)\b/],
  ["about", /\b(what is|what's|tell me|about it|about this|where .* from|origin|native|facts?|describe)\b/],
  ["thanks", /\b(thanks?|thank you|cheers|great|awesome|perfect)\b/],
  ["hello", /^\s*(hi|hello|hey|hallo|good (morning|evening|afternoon))\b/],
];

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

export function detectIntents(question: string): Intent[] {
  const text = question.toLowerCase().replace(/[’]/g, "'");
  return PATTERNS.filter(([, re]) => re.test(text)).map(([intent]) => intent);
}

function careTopics(intents: Intent[]): CareTopic[] {
  return CARE_TOPICS.filter((t) => intents.includes(t));
}

function lowerFirst(s: string): string {
  return s.charAt(0).toLowerCase() + s.slice(1);
}

function sheetAnswer(
  name: string,
  match: SpeciesMatch,
  sheet: CareSheet,
  intents: Intent[],
  questionAsked: boolean,
): string {
  const species = match.entry.name;
  const lead =
    match.level === "genus"
      ? `I don't know ${name} itself well, but I know its relative ${species}; plants of the genus ${match.entry.genus} are usually cared for much the same way. `
      : "";
  const topics = careTopics(intents);
  if (topics.length > 0) {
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
  if (!questionAsked || intents.includes("hello") || intents.includes("about")) {
    return `${intro}\n\nYou can ask me about its light, water, soil, temperature, humidity, toxicity to pets and people, propagation or common problems.`;
  }
  return (
    `I'm not sure what you'd like to know, so here is the short version. ${intro} ` +
    `In brief: ${lowerFirst(sheet.care.light)} ${sheet.care.water}\n\n` +
    "Ask me about light, water, soil, temperature, humidity, toxicity, propagation or problems for more."
  );
}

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
    let match = greeted ? lookupSpecies(greeted) : undefined;
    if (!match && !greeted) {
      for (let i = messages.length - 1; i >= 0 && !match; i--) match = findSpeciesInText(messages[i].content);
    }
    const name = greeted ?? match?.entry.name;
    const intents = question ? detectIntents(question.content) : [];
    const sheet = match ? CARE[match.entry.slug] : undefined;
    const content =
      match && sheet && name
        ? sheetAnswer(name, match, sheet, intents, question !== undefined)
        : unknownAnswer(name, intents);
    return { content, model: OFFLINE_MODEL };
  }
}
