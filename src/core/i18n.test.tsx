/*
 * Checks the translation catalogues against the English one, then drives language choice and text
 * formatting through the real modules. The catalogue tests read the JSON files from disk, compare
 * their keys and compile each message to compare the values it fills in. The tests of a start
 * register a memory store and a fake device before calling `startLanguage`, which reads both. The
 * active language is module state in `i18n.ts`, so a switch made by one call is what `t`,
 * `formatNumber` and `formatList` use next.
 */
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { compileMessage } from "@lingui/message-utils/compileMessage";
import { act, render, screen } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { describe, expect, it } from "vitest";
import { keyValueService, MemoryKeyValueStore } from "../platform/keyValue";
import { FakeLanguageService, languageService } from "../platform/language";
import {
  activateLanguage,
  activeLanguage,
  LANGUAGE_KEY,
  LANGUAGES,
  matchLanguage,
  startLanguage,
  t,
} from "./i18n";
import { chooseLanguage, formatList, formatNumber } from "./i18nFormat";

/**
 * Resolved from the working directory, so the tests have to run from the folder that holds `src`.
 */
const LOCALES = resolve(process.cwd(), "src/core/locales");

function catalogue(language: string): Record<string, string> {
  return JSON.parse(readFileSync(resolve(LOCALES, `${language}.json`), "utf8"));
}

/** The names a compiled message fills in, with the plural/select forms it offers for each. */
function argumentsOf(node: unknown, found = new Set<string>()): Set<string> {
  if (!Array.isArray(node)) return found;
  for (const part of node) {
    // Plain text parts are strings and are skipped; only an array that begins with a name is a
    // value to fill in.
    if (!Array.isArray(part) || typeof part[0] !== "string") continue;
    const [name, kind, forms] = part as [string, string?, Record<string, unknown>?];
    // Only the kind is recorded, not the forms: a plural on `count` gives `count:plural` whichever
    // plural forms a language uses.
    found.add(kind === "plural" || kind === "select" ? `${name}:${kind}` : name);
    // A form can hold placeholders of its own, so each is walked into the same set; a form that is
    // plain text returns at once.
    if (forms && typeof forms === "object") for (const form of Object.values(forms)) argumentsOf(form, found);
  }
  return found;
}

describe("the catalogues", () => {
  const english = catalogue("en");

  it("are the five languages, each a file", () => {
    const files = readdirSync(LOCALES).filter((f) => f.endsWith(".json"));
    expect(files.map((f) => f.replace(/\.json$/, "")).sort()).toEqual([...LANGUAGES].sort());
  });

  it.each(LANGUAGES.filter((l) => l !== "en"))(
    "%s has exactly English's keys, each translated",
    (language) => {
      const other = catalogue(language);
      const missing = Object.keys(english).filter((key) => !(key in other));
      const extra = Object.keys(other).filter((key) => !(key in english));
      expect({ missing, extra }).toEqual({ missing: [], extra: [] });
      const empty = Object.keys(other).filter((key) => other[key].trim() === "");
      expect(empty).toEqual([]);
    },
  );

  it.each(LANGUAGES)("%s parses and fills in the same values as English", (language) => {
    const other = catalogue(language);
    const differing: string[] = [];
    for (const [key, message] of Object.entries(other)) {
      const mine = argumentsOf(compileMessage(message));
      const theirs = argumentsOf(compileMessage(english[key] ?? ""));
      // Sorted, because a translation may use the same values in another order.
      if ([...mine].sort().join() !== [...theirs].sort().join()) differing.push(key);
    }
    expect(differing).toEqual([]);
  });
});

describe("which language", () => {
  it.each([
    [["es-ES", "en"], "es"],
    [["fr-CA"], "fr"],
    [["de"], "de"],
    [["pt-BR"], "pt-BR"],
    [["pt-PT"], "pt-BR"],
    [["PT_br"], "pt-BR"],
    [["ja-JP", "de-AT", "es"], "de"],
    [["ja", "zh-Hans"], "en"],
    [[], "en"],
    [["", " "], "en"],
  ] as const)("%j → %s", (tags, expected) => {
    // The order of the tags beats exactness: `de-AT` matches `de` by its main part before the
    // exact `es` is looked at. `PT_br` does not equal `pt-br` once lowercased, so it matches
    // through `pt`, split off at the underscore.
    expect(matchLanguage(tags)).toBe(expected);
  });

  it("follows the device, then the person's choice, kept in the key-value store; <html lang> follows", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    const device = new FakeLanguageService(["fr-FR", "en"]);
    languageService.set(device);
    await startLanguage();
    expect(activeLanguage()).toBe("fr");
    expect(device.documentLanguage).toBe("fr");

    await chooseLanguage("pt-BR");
    expect(kv.persisted.get(LANGUAGE_KEY)).toBe("pt-BR");
    expect(activeLanguage()).toBe("pt-BR");
    expect(device.documentLanguage).toBe("pt-BR");

    // Clearing the choice removes the entry, so the `startLanguage` inside `chooseLanguage` asks
    // the device again and `fr-FR` gives `fr`.
    await chooseLanguage(undefined);
    expect(kv.persisted.has(LANGUAGE_KEY)).toBe(false);
    expect(activeLanguage()).toBe("fr");
  });

  it("ignores a stored choice it does not know", async () => {
    const kv = new MemoryKeyValueStore();
    kv.persisted.set(LANGUAGE_KEY, "<script>");
    await kv.load();
    keyValueService.set(kv);
    languageService.set(new FakeLanguageService(["de-CH"]));
    await startLanguage();
    // `isLanguage` rejects the stored value, so the device decides, and `de-CH` matches by its
    // main part.
    expect(activeLanguage()).toBe("de");
  });

  it("keeps the last of two quick choices", async () => {
    // Each call sets `requested` before its first await, so it is already `de` when either
    // catalogue arrives. The `es` call then returns without activating anything, whichever fetch
    // ends first.
    await Promise.all([activateLanguage("es"), activateLanguage("de")]);
    expect(activeLanguage()).toBe("de");
  });
});

describe("texts", () => {
  it("change in a shown view without a restart", async () => {
    const Title = observer(() => <h1>{t("start.retry.title")}</h1>);
    render(<Title />);
    expect(screen.getByRole("heading").textContent).toBe("Verdalis could not get ready");
    // `t` reads the observable `active`, which is what subscribes the view; `act` lets the
    // re-render finish before the heading is read.
    await act(() => activateLanguage("de"));
    expect(screen.getByRole("heading").textContent).toBe("Verdalis konnte nicht vorbereitet werden");
  });

  it("take plurals and lists from the library, in the active language", async () => {
    expect(t("sheet.more", { count: 2 })).toBe("2 more");
    expect(formatList(["A", "B", "C"])).toBe("A, B and C");
    await activateLanguage("fr");
    expect([1, 3].map((count) => t("sheet.more", { count }))).toEqual(["1 autre", "3 autres"]);
    await activateLanguage("de");
    expect(formatList(["A", "B", "C"])).toBe("A, B und C");
    // The percentage is formatted first and goes in as text: 0.83 becomes 83, a no-break space and
    // the sign.
    expect(t("sheet.match", { percent: formatNumber(0.83, { style: "percent" }) })).toBe(
      "83\u00a0% Übereinstimmung",
    );
  });

  it("write numbers the active language's way", async () => {
    expect(formatNumber(1234.5)).toBe("1,234.5");
    await activateLanguage("de");
    expect(formatNumber(1234.5)).toBe("1.234,5");
    await activateLanguage("fr");
    // `\s` accepts an ordinary, a no-break or a narrow no-break space, so the test does not depend
    // on which one the locale data uses.
    expect(formatNumber(0.42, { style: "percent" })).toMatch(/^42\s%$/);
  });
});
