/**
 * The two fixed words mixed into the chat key. They are read from the same environment names
 * as the app build, with the same defaults, so a local build and this service agree without any
 * configuration.
 */
export interface ChatKeyWords {
  prefix: string;
  suffix: string;
}

export const DEFAULT_CHAT_KEY_PREFIX = "verdali";
export const DEFAULT_CHAT_KEY_SUFFIX = "plants";

function word(env: NodeJS.ProcessEnv, name: string, fallback: string, length: number): string {
  const raw = env[name];
  const value = typeof raw === "string" && raw.trim() !== "" ? raw.trim() : fallback;
  if (!new RegExp(`^[a-z]{${length}}$`).test(value)) {
    throw new Error(`${name} must be ${length} lower-case letters`);
  }
  return value;
}

export function chatKeyWordsFromEnv(env: NodeJS.ProcessEnv = process.env): ChatKeyWords {
  return {
    prefix: word(env, "VITE_CHAT_KEY_PREFIX", DEFAULT_CHAT_KEY_PREFIX, 7),
    suffix: word(env, "VITE_CHAT_KEY_SUFFIX", DEFAULT_CHAT_KEY_SUFFIX, 6),
  };
}
