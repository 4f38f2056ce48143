/**
 * What the offline assistant says when a question is beyond it: another language, another
 * subject, or doubt about the plant's name. And the line every answer on toxicity ends with.
 */

/**
 * The advice of the terms page's "Safety first", in one line: an answer about poison must never
 * read as a promise.
 */
export const SAFETY_NOTE =
  "Safety first: never let children or animals eat or touch a plant because of what I say; ask a doctor or a veterinarian, and in an emergency call your local poison centre.";

export const ENGLISH_ONLY =
  'I can only answer in English, so I could not read that question. Please ask it in English, for example: "How often should I water it?"';

export function offTopicAnswer(name: string | undefined): string {
  const plant = name ?? "this plant";
  return `I can only help with questions about ${plant} and its care: light, water, soil, temperature, humidity, toxicity to pets and people, propagation or problems.`;
}

/**
 * For a question that doubts the name. `suspected` is a species the question itself names, when
 * it is another than the one the chat is about.
 */
export function doubtAnswer(name: string | undefined, suspected: string | undefined): string {
  const about = name ? `I go by the name on the result, ${name}, and` : "I go by the name on the result, and";
  const check = suspected
    ? `If you think it is ${suspected}, see whether it is among the other possibilities under the result; "Use this name" switches to one of them.`
    : `Look at the other possibilities under the result and compare their photos; "Use this name" switches to one of them.`;
  return `${about} a photo can mislead. To be surer, add a photo of another part of the plant (a flower, a fruit, the underside of a leaf or the bark) with "Add a photo" on the result. ${check}`;
}

const WORD = /\p{L}+/gu;
const LATIN = /\p{Script=Latin}/u;

/** Words that English questions are made of and that no other language here shares. */
const ENGLISH = new Set(
  "the is it its it's how what when where why which who does do did should can could would will my this that these those with for and or of to in on at be are was need needs much many often water light plant plants leaves leaf toxic safe pet pets dog cat any".split(
    " ",
  ),
);

/**
 * Frequent words of the languages people most often ask in here, none of them also an English
 * word. Two of them in a question, and more than its English words, make it a question in
 * another language.
 */
const OTHER = new Set(
  [
    // Spanish
    "el la los las de del al en y un es está son que qué cómo cuánto cuánta cuántas cada con por para una mi mis su planta plantas agua regar riego luz hojas gatos perros tóxica tóxico necesita debo puedo hay muy también dónde cuándo",
    // French
    "le les et est une des du au aux avec pour comment combien quand où ma mon mes ses plante eau arroser lumière feuilles chats chiens toxique besoin faut dois peut très aussi",
    // German
    "der die das ist und wie oft viel ich mein meine meinen sie nicht mit für eine einen ein pflanze pflanzen wasser gießen licht blätter katzen hunde giftig braucht soll kann sehr auch wo wann",
    // Portuguese
    "os e é são não como quanto quantas cada com uma minha meu água regar folhas gatos cães tóxica precisa devo posso muito também onde quando",
    // Italian
    "il lo gli sono che come quanto ogni acqua annaffiare luce foglie gatti cani tossica tossico pianta piante ha bisogno devo posso molto anche dove quando",
    // Dutch
    "het een hoe vaak veel mijn niet voor met plant planten water geven licht bladeren katten honden giftig nodig moet kan heel ook waar wanneer",
  ]
    .join(" ")
    .split(" ")
    .filter((w) => !ENGLISH.has(w)),
);

/**
 * Whether a question is written in a language other than English: mostly in another script, or
 * made of another language's common words. Reads only the start of the text it is given.
 */
export function inOtherLanguage(question: string): boolean {
  let latin = 0;
  let other = 0;
  let english = 0;
  let foreign = 0;
  for (const [word] of question.matchAll(WORD)) {
    for (const ch of word) {
      if (LATIN.test(ch)) latin++;
      else other++;
    }
    const w = word.toLowerCase();
    if (ENGLISH.has(w)) english++;
    else if (OTHER.has(w)) foreign++;
  }
  if (other > latin) return true;
  return foreign >= 2 && foreign > english;
}
