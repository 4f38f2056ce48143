import type { I18n, Messages } from "@lingui/core";
import { observable, runInAction } from "mobx";
import { patiently } from "../platform/deadline";
import { keyValueService } from "../platform/keyValue";
import { languageService } from "../platform/language";
import { onDemand } from "../platform/onDemand";
import type en from "./locales/en.json";

/** The languages the app speaks, English first: the one it falls back to. */
export const LANGUAGES = ["en", "es", "fr", "de", "pt-BR"] as const;
export type Language = (typeof LANGUAGES)[number];

/** The key-value entry of the person's choice; absent means the device's own language. */
export const LANGUAGE_KEY = "language";

export type MessageId = keyof typeof en;
export type MessageValues = Record<string, string | number>;

// Each catalogue is a chunk of its own, compiled at build time, so a start fetches only the
// language it shows. The library comes with the first of them, not with the entry chunk.
const catalogues: Record<Language, () => Promise<{ default: unknown }>> = {
  en: () => import("./locales/en.json"),
  es: () => import("./locales/es.json"),
  fr: () => import("./locales/fr.json"),
  de: () => import("./locales/de.json"),
  "pt-BR": () => import("./locales/pt-BR.json"),
};

// A fetch that stalls or fails on a poor link is tried again, as the start's other code is.
const library = onDemand(() =>
  patiently(async () => {
    const { setupI18n } = await import("@lingui/core");
    return setupI18n();
  }),
);

let instance: I18n | undefined;
const active = observable.box<Language | undefined>(undefined, { deep: false });
let requested: Language | undefined;

/** The first of the preferred language tags the app speaks: exact, then by its main language. */
export function matchLanguage(tags: readonly string[]): Language {
  for (const tag of tags) {
    const wanted = String(tag).trim().toLowerCase();
    const exact = LANGUAGES.find((l) => l.toLowerCase() === wanted);
    if (exact) return exact;
    const main = wanted.split(/[-_]/)[0];
    // Portuguese of Portugal or Angola reads Brazilian Portuguese more easily than English.
    const same = LANGUAGES.find((l) => l.toLowerCase().split("-")[0] === main);
    if (same) return same;
  }
  return "en";
}

function isLanguage(value: unknown): value is Language {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The person's own choice in Settings, or undefined for the device's language. */
export function chosenLanguage(): Language | undefined {
  const stored = keyValueService.get().getString(LANGUAGE_KEY);
  return isLanguage(stored) ? stored : undefined;
}

/** The language the app shows now; English until a catalogue is in. */
export function activeLanguage(): Language {
  return active.get() ?? "en";
}

/** Whether a catalogue is in: before that, texts are ids. */
export function languageReady(): boolean {
  return instance !== undefined && active.get() !== undefined;
}

/** Fetches a language's catalogue and shows it everywhere at once; the latest request wins. */
export async function activateLanguage(language: Language): Promise<void> {
  requested = language;
  const [i18n, catalogue] = await Promise.all([library(), patiently(() => catalogues[language]())]);
  if (requested !== language) return;
  i18n.load(language, catalogue.default as Messages);
  i18n.activate(language);
  instance = i18n;
  runInAction(() => active.set(language));
  languageService.get().setDocumentLanguage(language);
}

/** What `startLanguage` will show: the person's choice, else the device's language. */
async function startingLanguage(): Promise<Language> {
  const chosen = chosenLanguage();
  if (chosen) return chosen;
  let preferred: readonly string[] = [];
  try {
    preferred = await languageService.get().preferred();
  } catch {
    // No list: English.
  }
  return matchLanguage(preferred);
}

/**
 * Fetches the library and the catalogue `startLanguage` will ask for, without showing anything,
 * for a start that knows early which they are (the key-value store loaded).
 */
export async function prefetchStartLanguage(): Promise<void> {
  const language = await startingLanguage();
  await Promise.all([library(), catalogues[language]()]);
}

/** At start, once the key-value store is loaded: the person's choice, else the device's language. */
export async function startLanguage(): Promise<void> {
  return activateLanguage(await startingLanguage());
}

/**
 * A text in the active language. Reading it inside an `observer` view re-renders that view when
 * the language changes. Values fill the message's `{placeholders}`; numbers and plurals are
 * formatted by the library in the active language.
 */
export function t(id: MessageId, values?: MessageValues): string {
  const language = active.get();
  if (!instance || !language) return id;
  return instance._(id, values);
}

/** The library set up for the active language, once a catalogue is in. */
export function activeI18n(): I18n | undefined {
  active.get();
  return instance;
}
