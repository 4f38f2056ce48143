/*
 * Checks the early requests against a fake page: each request case writes a head with the script
 * element that carries the file lists, calls bootPictures by hand, and reads back the link
 * elements it appended. The remaining cases compare the boot script's own copies of the storage
 * key, category ids, picture paths and language rule with the app's modules, so a change on one
 * side alone fails here. Storage and head are reset around each case, because both decide what
 * gets requested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LANGUAGES, matchLanguage } from "../core/i18n";
import { categoryEntries } from "../features/browse/catalogue";
import { CATEGORY_IDS as APP_CATEGORY_IDS, categoryAsset } from "../features/browse/categoryPictures";
import { FIRST_RUN_MARKER } from "../platform/firstRun";
import { LocalStorageKeyValueStore } from "../platform/keyValue";
import {
  bootPictures,
  CATEGORY_IDS,
  FIRST_RUN_STORAGE_KEY,
  firstLanguage,
  pictureUrls,
} from "./bootPictures";

const SELF = "http://localhost/assets/boot-1.js";
const APP = "http://localhost/assets/index-1.js";

/** The build's list of each language's texts. */
const TEXTS =
  "de=/assets/de-1.js en=/assets/en-1.js es=/assets/es-1.js fr=/assets/fr-1.js pt-BR=/assets/pt-BR-1.js";

/** The page as the build writes it: the app's module script and this one, naming the first page's files. */
function page(firstPage: string, texts = ""): void {
  // Scripts set through innerHTML do not run, so only the explicit call acts; replacing the head
  // also drops links appended when the module was imported.
  document.head.innerHTML = `<script type="module" src="${APP}"></script><script type="module" async src="${SELF}" data-first-page="${firstPage}" data-languages="${texts}"></script>`;
}

/**
 * Absent and empty attributes both join as empty text, which explains the runs of spaces in the
 * expected strings.
 */
const links = () =>
  [...document.head.querySelectorAll("link")].map((l) =>
    [
      l.getAttribute("rel"),
      l.getAttribute("as"),
      l.getAttribute("crossorigin"),
      l.getAttribute("href"),
      l.getAttribute("fetchpriority"),
    ]
      .join(" ")
      .trim(),
  );

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
  document.head.innerHTML = "";
});

describe("the first run's early requests", () => {
  it("names the marker, the categories and the pictures exactly as the app keeps them", () => {
    expect(FIRST_RUN_STORAGE_KEY).toBe(LocalStorageKeyValueStore.PREFIX + FIRST_RUN_MARKER);
    expect(CATEGORY_IDS).toEqual(categoryEntries.map((c) => c.id));
    expect(CATEGORY_IDS).toEqual(APP_CATEGORY_IDS);
    expect(pictureUrls("/")).toEqual(CATEGORY_IDS.map((id) => `/${categoryAsset(id)}`));
    expect(pictureUrls("/app")).toEqual(CATEGORY_IDS.map((id) => `/app/${categoryAsset(id)}`));
  });

  // "pt-PT" has no exact match, so its main part "pt" finds "pt-BR"; "nl" matches nothing, so
  // "de-AT" decides. An empty list falls back to navigator.language.
  it.each([
    [["es-MX", "en"], "es"],
    [["pt-PT"], "pt-BR"],
    [["nl", "de-AT"], "de"],
    [[], "en"],
  ])(
    "on a browser's first run (%j) asks at once for the texts of %s, the first page's code, then the pictures behind them",
    (tags, language) => {
      vi.spyOn(navigator, "languages", "get").mockReturnValue(tags);
      page("/assets/tutorialRoute-1.js /assets/tutorialRoute-1.css", TEXTS);
      bootPictures(window, SELF, "/");
      expect(links()).toEqual([
        `modulepreload   /assets/${language}-1.js`,
        "modulepreload   /assets/tutorialRoute-1.js",
        "preload style  /assets/tutorialRoute-1.css",
        ...pictureUrls("/").map((p) => `preload fetch anonymous ${p} low`),
      ]);
    },
  );

  it("picks a language by the rule the app's texts start with", () => {
    const tags = ["fr-CA", "FR", "pt", "pt-br", "es_419", "zh-Hant", " de ", "en-GB", "", "x-klingon"];
    for (const tag of tags) expect(firstLanguage([tag], LANGUAGES)).toBe(matchLanguage([tag]));
    expect(firstLanguage(["zh", "es"], LANGUAGES)).toBe(matchLanguage(["zh", "es"]));
  });

  it.each([
    ["a later run", () => localStorage.setItem(FIRST_RUN_STORAGE_KEY, "\u0000bool:true"), {}],
    ["the Android shell", () => undefined, { androidBridge: {} }],
    ["the iOS shell", () => undefined, { webkit: { messageHandlers: { bridge: {} } } }],
  ])("asks for nothing in %s", (_, arrange, shell) => {
    arrange();
    page("/assets/a.js", TEXTS);
    // The shell's properties sit on an object inheriting from window, so the real window stays
    // unchanged for later cases.
    bootPictures(Object.assign(Object.create(window), shell), SELF, "/");
    expect(links()).toEqual([]);
  });

  it("takes from the page only same-origin paths of the build's own form", () => {
    page(
      "//elsewhere.example/x.js javascript:alert(1).js /assets/ok.js /assets/a%20b.css data:text/css,x.css",
      "en=//elsewhere.example/en.js en=javascript:x.js",
    );
    bootPictures(window, SELF, "/");
    // "//elsewhere…" fails on its second slash, "javascript:" and "data:" on the missing leading
    // slash, "a%20b" on the percent sign. Picture links are filtered out first.
    expect(links().filter((l) => !l.includes("categories"))).toEqual(["modulepreload   /assets/ok.js"]);
  });
});
