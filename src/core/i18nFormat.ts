import { keyValueService } from "../platform/keyValue";
import { activeI18n, activeLanguage, LANGUAGE_KEY, LANGUAGES, type Language, startLanguage } from "./i18n";

// Kept out of the start's own chunk: only pages that show figures, dates or the language choice need these.

/** Each language by its own name, as a person looking for their language reads it. */
export const LANGUAGE_NAMES: Record<Language, string> = {
  en: "English",
  es: "Español",
  fr: "Français",
  de: "Deutsch",
  "pt-BR": "Português (Brasil)",
};

/** Keeps the person's choice (undefined: the device's language) and applies it without a restart. */
export async function chooseLanguage(choice: Language | undefined): Promise<void> {
  const kv = keyValueService.get();
  if (choice) await kv.setString(LANGUAGE_KEY, choice);
  else await kv.remove(LANGUAGE_KEY);
  await startLanguage();
}

/** A number in the active language's way of writing it. */
export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const instance = activeI18n();
  return instance ? instance.number(value, options) : new Intl.NumberFormat("en", options).format(value);
}

const lists = new Map<string, Intl.ListFormat>();

/** "A, B and C" in the active language (English without the serial comma, as the app always wrote it). */
export function formatList(items: readonly string[]): string {
  const language = activeLanguage();
  let format = lists.get(language);
  if (!format) {
    format = new Intl.ListFormat(language === "en" ? "en-GB" : language, { type: "conjunction" });
    lists.set(language, format);
  }
  return format.format(items);
}

/** A date or time in the active language's way of writing it. */
export function formatDate(value: Date, options?: Intl.DateTimeFormatOptions): string {
  const instance = activeI18n();
  return instance ? instance.date(value, options) : new Intl.DateTimeFormat("en", options).format(value);
}
