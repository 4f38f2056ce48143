/*
 * Draws a labelled select that keeps its choice in local state and hands each change to the i18n
 * module, which applies and stores it.
 */
import { observer } from "mobx-react-lite";
import { useId, useState } from "react";
import { chosenLanguage, LANGUAGES, type Language, t } from "../../core/i18n";
import { chooseLanguage, LANGUAGE_NAMES } from "../../core/i18nFormat";
import { Constants } from "../../ui/constants";

/**
 * Marks the absence of a choice inside the select; it is never passed to chooseLanguage.
 */
const SYSTEM = "system";

/** The row that picks the app's language: the device's own, or one of the five by its own name. */
export const LanguageRow = observer(function LanguageRow() {
  const id = useId();
  // A local copy lets the select move at once, without waiting for chooseLanguage to finish.
  const [choice, setChoice] = useState<Language | typeof SYSTEM>(() => chosenLanguage() ?? SYSTEM);
  const change = (value: string) => {
    // A value outside LANGUAGES becomes undefined, meaning no choice: "de" stays "de", while
    // "system" gives undefined and the select falls back to SYSTEM.
    const next = (LANGUAGES as readonly string[]).includes(value) ? (value as Language) : undefined;
    setChoice(next ?? SYSTEM);
    void chooseLanguage(next);
  };
  return (
    <li className="settings-list-item">
      <div className="settings-row settings-language">
        <label
          htmlFor={id}
          className="settings-row-title"
          style={{ ...Constants.kPageTitle, fontWeight: 500 }}
        >
          {t("settings.language")}
        </label>
        <select
          id={id}
          className="settings-language-select"
          value={choice}
          onChange={(e) => change(e.target.value)}
        >
          <option value={SYSTEM}>{t("settings.languageSystem")}</option>
          {LANGUAGES.map((language) => (
            <option key={language} value={language} lang={language}>
              {LANGUAGE_NAMES[language]}
            </option>
          ))}
        </select>
      </div>
    </li>
  );
});
