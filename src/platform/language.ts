import { isNative } from "./native";
import { onDemand } from "./onDemand";
import { slot } from "./slot";

/** The languages the person prefers, best first, as the browser or the device says them. */
export interface LanguageService {
  preferred(): Promise<readonly string[]>;
  /** Tells the page which language its text is in (screen readers, hyphenation, spelling). */
  setDocumentLanguage(tag: string): void;
}

const devicePlugin = onDemand(() => import("@capacitor/device"));

function browserLanguages(): readonly string[] {
  const list = typeof navigator === "undefined" ? [] : navigator.languages;
  if (list && list.length > 0) return list;
  return typeof navigator !== "undefined" && navigator.language ? [navigator.language] : [];
}

export const languageService = slot<LanguageService>(() => ({
  async preferred() {
    if (!isNative()) return browserLanguages();
    try {
      const { Device } = await devicePlugin();
      const { value } = await Device.getLanguageTag();
      return value ? [value, ...browserLanguages()] : browserLanguages();
    } catch {
      // A shell whose plugin fails still has the web view's own list.
      return browserLanguages();
    }
  },
  setDocumentLanguage(tag) {
    if (typeof document !== "undefined") document.documentElement.lang = tag;
  },
}));

export class FakeLanguageService implements LanguageService {
  documentLanguage: string | undefined;
  constructor(public languages: readonly string[] = ["en-US"]) {}
  async preferred() {
    return this.languages;
  }
  setDocumentLanguage(tag: string) {
    this.documentLanguage = tag;
  }
}
