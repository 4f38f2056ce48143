/**
 * Build settings. Every value comes from the Vite environment at build time; nothing is read from
 * a file at run time. Service base URLs default to the page's own origin so that a local build
 * talks to the reference back end that serves it.
 */
const env = (import.meta.env ?? {}) as Record<string, string | boolean | undefined>;

function text(name: string, fallback: string): string {
  const v = env[name];
  return typeof v === "string" && v.trim() !== "" ? v.trim() : fallback;
}

function flag(name: string, fallback: boolean): boolean {
  const v = env[name];
  if (typeof v === "boolean") return v;
  if (typeof v !== "string" || v.trim() === "") return fallback;
  return /^(1|true|yes|on)$/i.test(v.trim());
}

function pageOrigin(): string {
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) return location.origin;
  return "http://127.0.0.1:5180";
}

function baseUrl(name: string): string {
  return text(name, pageOrigin()).replace(/\/+$/, "");
}

function word(name: string, fallback: string, length: number): string {
  const v = text(name, fallback);
  if (!new RegExp(`^[a-z]{${length}}$`).test(v)) {
    throw new Error(`${name} must be ${length} lower-case letters`);
  }
  return v;
}

export const config = {
  get identifyBaseUrl(): string {
    return baseUrl("VITE_IDENTIFY_BASE_URL");
  },
  get chatBaseUrl(): string {
    return baseUrl("VITE_CHAT_BASE_URL");
  },
  /** Image host of the photo service the built-in catalogue's reference photos come from. */
  get referencePhotoBaseUrl(): string {
    return text("VITE_REFERENCE_PHOTO_BASE_URL", this.identifyBaseUrl).replace(/\/+$/, "");
  },
  get legalBaseUrl(): string {
    return baseUrl("VITE_LEGAL_BASE_URL");
  },
  /** The two words of the chat-key derivation; the chat service holds the same two. */
  chatKeyPrefix: word("VITE_CHAT_KEY_PREFIX", "verdali", 7),
  chatKeySuffix: word("VITE_CHAT_KEY_SUFFIX", "plants", 6),

  appId: text("VITE_APP_ID", "app.verdalis"),
  appName: text("VITE_APP_NAME", "Verdalis"),
  /** Store pages, opened by the rating flow where no in-app review prompt exists. */
  storeUrlAndroid: text(
    "VITE_STORE_URL_ANDROID",
    "https://play.google.com/store/apps/details?id=app.verdalis",
  ),
  storeUrlIos: text("VITE_STORE_URL_IOS", "https://apps.apple.com/app/id0000000000"),
  storeUrlWeb: text("VITE_STORE_URL_WEB", ""),

  /** Mobile back-end platform options. */
  platformApiKey: text("VITE_PLATFORM_API_KEY", ""),
  platformAppId: text("VITE_PLATFORM_APP_ID", ""),
  platformMessagingSenderId: text("VITE_PLATFORM_MESSAGING_SENDER_ID", ""),
  platformProjectId: text("VITE_PLATFORM_PROJECT_ID", ""),
  platformStorageBucket: text("VITE_PLATFORM_STORAGE_BUCKET", ""),
  /** First attribution service: a developer key of 22 letters and digits. */
  attributionDevKey: text("VITE_ATTRIBUTION_DEV_KEY", ""),
  /** Second attribution service: an app token of 12 lower-case letters and digits. */
  attributionAppToken: text("VITE_ATTRIBUTION_APP_TOKEN", ""),

  /** Adds the tape-measure entry to the camera's mode carousel. */
  measureModeEnabled: flag("VITE_MEASURE_MODE", false),
  /** Echo the debug log to the console; on in development, off in release builds. */
  debugLog: flag("VITE_DEBUG_LOG", Boolean(env.DEV)),
};
