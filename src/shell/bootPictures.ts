/**
 * The page's first script, tiny and on its own: a browser's first run waits for the onboarding's
 * code, the texts of its language and the catalogue's six pictures before its first page, and the
 * app's own script could only ask for them once it has arrived and started up, leaving the link
 * idle meanwhile. So they are asked for here, the moment the page is parsed: the code and the
 * texts first (the build names their files on this script's element), and the pictures at a low
 * priority, so that they take what the link has left while the app's script travels and then go
 * on at once. The app's own requests then take the answers asked for here.
 *
 * It reads the first-run marker where the browser's key-value store keeps it, and does nothing
 * inside the native shells, whose pictures come with the app.
 */

/** The first-run marker in the browser's key-value store: its prefix and the marker's key. */
export const FIRST_RUN_STORAGE_KEY = "CapacitorStorage.verdalis.firstRunSeen";
/** The catalogue's category ids, whose pictures the first run stores. */
export const CATEGORY_IDS = [1, 2, 3, 4, 5, 7];

interface BootWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: unknown;
}

function insideNativeShell(w: BootWindow): boolean {
  try {
    return Boolean(w.androidBridge || w.webkit?.messageHandlers?.bridge || w.CapacitorCustomPlatform);
  } catch {
    return true;
  }
}

function firstRun(): boolean {
  try {
    return window.localStorage.getItem(FIRST_RUN_STORAGE_KEY) === null;
  } catch {
    return false;
  }
}

export function pictureUrls(base: string): string[] {
  return CATEGORY_IDS.map((id) => `${base.replace(/\/?$/, "/")}assets/images/categories/${id}.png`);
}

function link(attributes: Record<string, string>): void {
  const el = document.createElement("link");
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  document.head.append(el);
}

/** Code as the app's loader will ask for it, then the pictures as the app's fetch will, behind it. */
function preload(code: readonly string[], pictures: readonly string[]): void {
  for (const href of code) {
    if (href.endsWith(".js")) link({ rel: "modulepreload", href });
    // Crossorigin as the app's loader asks for its style sheets, or the answer is not taken.
    else if (href.endsWith(".css")) link({ rel: "preload", as: "style", crossorigin: "", href });
  }
  for (const href of pictures) {
    link({ rel: "preload", as: "fetch", crossorigin: "anonymous", fetchpriority: "low", href });
  }
}

/** This script's element, which the build gave the lists of files below. */
function ownElement(self: string): HTMLScriptElement | undefined {
  for (const s of document.querySelectorAll<HTMLScriptElement>("script[data-first-page]")) {
    if (s.src === self) return s;
  }
  return undefined;
}

/** Only same-origin paths of the build's own form are taken from the page. */
const isBuildFile = (f: string) => /^\/\w[\w./-]*$/.test(f);

/** The files of the first page's code, as the build listed them. */
function firstPageCode(own: HTMLScriptElement | undefined): string[] {
  return (own?.dataset.firstPage ?? "").split(" ").filter(isBuildFile);
}

/**
 * The language the start will show, by the rule the app's texts start with: on a first run no
 * choice is stored yet, so the first of the browser's languages the app speaks, exactly or by its
 * main language; English when none.
 */
export function firstLanguage(tags: readonly string[], languages: readonly string[]): string {
  for (const tag of tags) {
    const wanted = String(tag).trim().toLowerCase();
    const exact = languages.find((l) => l.toLowerCase() === wanted);
    if (exact) return exact;
    const main = wanted.split(/[-_]/)[0];
    const same = languages.find((l) => l.toLowerCase().split("-")[0] === main);
    if (same) return same;
  }
  return "en";
}

/** The file of that language's texts, from the build's list ("en=/assets/en-1.js es=…"). */
function textsFile(own: HTMLScriptElement | undefined, tags: readonly string[]): string[] {
  const files = new Map<string, string>();
  for (const pair of (own?.dataset.languages ?? "").split(" ")) {
    const [language, file] = pair.split("=");
    if (language && file && isBuildFile(file)) files.set(language, file);
  }
  const file = files.get(firstLanguage(tags, [...files.keys()]));
  return file ? [file] : [];
}

function browserLanguages(): readonly string[] {
  try {
    const list = navigator.languages;
    return list && list.length > 0 ? list : [navigator.language];
  } catch {
    return [];
  }
}

export function bootPictures(w: Window & BootWindow, self: string, base: string): void {
  if (insideNativeShell(w) || !firstRun()) return;
  const own = ownElement(self);
  const code = [...textsFile(own, browserLanguages()), ...firstPageCode(own)];
  preload(code, pictureUrls(base));
}

bootPictures(window, import.meta.url, import.meta.env?.BASE_URL ?? "/");
