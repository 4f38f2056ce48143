/*
 * Exercises the language picker with an in-memory store and a fake device language, both set
 * before the row renders. It switches to German and then back to the device's language.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { activeLanguage, LANGUAGE_KEY } from "../../core/i18n";
import { keyValueService, MemoryKeyValueStore } from "../../platform/keyValue";
import { FakeLanguageService, languageService } from "../../platform/language";
import { LanguageRow } from "./LanguageRow";

describe("the Language row", () => {
  it("offers the device's language and the five by their own names; a choice applies at once and is kept", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    languageService.set(new FakeLanguageService(["en-GB"]));
    render(<LanguageRow />);
    const select = screen.getByRole("combobox", { name: "Language" });
    expect([...(select as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      "System default",
      "English",
      "Español",
      "Français",
      "Deutsch",
      "Português (Brasil)",
    ]);
    expect((select as HTMLSelectElement).value).toBe("system");

    await userEvent.selectOptions(select, "Deutsch");
    // The row's own label is translated, so finding it as "Sprache" proves that the mounted row
    // was redrawn in German. The query waits because the change is asynchronous.
    await screen.findByRole("combobox", { name: "Sprache" });
    expect(kv.persisted.get(LANGUAGE_KEY)).toBe("de");
    expect(screen.getByRole("option", { name: "Systemsprache" })).toBeTruthy();

    await userEvent.selectOptions(select, "system");
    await waitFor(() => expect(activeLanguage()).toBe("en"));
    // Returning to the system choice deletes the key instead of storing "system"; the device's
    // "en-GB" then resolves to "en".
    expect(kv.persisted.has(LANGUAGE_KEY)).toBe(false);
  });
});
