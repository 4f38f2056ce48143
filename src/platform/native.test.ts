// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import vm from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import { capacitorPlatformOf, isNative, platformName } from "./native";
import { onDemand } from "./onDemand";

/**
 * Capacitor's own answer for a page with these globals: its core, as the app would bundle it, run
 * in a realm whose global object is the page. Undefined platform when the core fails to start.
 */
function capacitorsAnswer(globals: object): { platform: unknown; native: unknown } | "fails" {
  // Resolution through require lands on index.cjs.js; the file run here is index.js in the same
  // folder.
  const file = createRequire(import.meta.url)
    .resolve("@capacitor/core")
    .replace(/index\.cjs\.js$/, "index.js");
  // A classic vm script may not contain an export statement, so the export list is cut out; the
  // core is reached through the global it leaves behind instead.
  const source = readFileSync(file, "utf8").replace(/^export \{[^}]*\};?\s*$/m, "");
  // The passed object itself becomes the realm's global, so the core reads its bridges from it and
  // writes its own Capacitor global onto it.
  const realm = vm.createContext(globals);
  try {
    vm.runInContext(source, realm);
  } catch {
    return "fails";
  }
  const cap = (realm as { Capacitor: { getPlatform(): unknown; isNativePlatform(): unknown } }).Capacitor;
  return { platform: cap.getPlatform(), native: cap.isNativePlatform() };
}

const bridge = { postMessage() {} };

/**
 * Each row holds a label, a factory for the page's globals and the expected shell name. They are
 * factories because running the core changes the object it is given. With both bridges present the
 * answer is "android", since that bridge is asked for first.
 */
const pages: [string, () => object, "android" | "ios" | "web"][] = [
  ["a browser", () => ({}), "web"],
  ["Safari with handlers of its own", () => ({ webkit: { messageHandlers: { other: bridge } } }), "web"],
  ["the Android shell", () => ({ androidBridge: bridge }), "android"],
  ["the iOS shell", () => ({ webkit: { messageHandlers: { bridge } } }), "ios"],
  ["both bridges", () => ({ androidBridge: bridge, webkit: { messageHandlers: { bridge } } }), "android"],
  ["falsy bridges", () => ({ androidBridge: 0, webkit: { messageHandlers: { bridge: "" } } }), "web"],
  ["odd webkit values", () => ({ webkit: "webkit" }), "web"],
  ["a null webkit", () => ({ webkit: null }), "web"],
  [
    "a Capacitor global that claims a shell",
    () => ({ Capacitor: { isNativePlatform: () => true, getPlatform: () => "ios" } }),
    "web",
  ],
  ["a custom platform", () => ({ CapacitorCustomPlatform: { name: "electron" } }), "web"],
  [
    "a custom platform named web",
    () => ({ CapacitorCustomPlatform: { name: "web" }, androidBridge: bridge }),
    "web",
  ],
  ["a custom platform named ios", () => ({ CapacitorCustomPlatform: { name: "ios" } }), "ios"],
  ["an empty custom platform", () => ({ CapacitorCustomPlatform: null, androidBridge: bridge }), "android"],
];

describe("the platform", () => {
  it.each(pages)("is the one Capacitor names, on %s", (_, page, name) => {
    const answer = capacitorsAnswer(page());
    expect(answer).not.toBe("fails");
    // The expectation above has already failed the test in this case; the return narrows the type
    // for the lines below.
    if (answer === "fails") return;
    // A new page is made for each reading, so the function under test never sees globals the core
    // has written to.
    expect(capacitorPlatformOf(page())).toBe(answer.platform);
    expect(capacitorPlatformOf(page()) !== "web").toBe(answer.native);
    const platform = capacitorPlatformOf(page());
    // The same narrowing as in platformName(). A custom platform "electron" passes the line above
    // as native, yet comes out as "web" here.
    expect(platform === "android" || platform === "ios" ? platform : "web").toBe(name);
  });

  it("is the web when a global throws on reading, where Capacitor's core would not even start", () => {
    const hostile = () =>
      Object.defineProperty({}, "CapacitorCustomPlatform", {
        get() {
          throw new Error("no");
        },
      });
    expect(capacitorsAnswer(hostile())).toBe("fails");
    // The getter's error is caught inside capacitorPlatformOf, while undefined never throws at
    // all: optional chaining carries it down to the final "web".
    expect(capacitorPlatformOf(hostile())).toBe("web");
    expect(capacitorPlatformOf(undefined)).toBe("web");
  });

  describe("of this page", () => {
    const page = globalThis as { androidBridge?: unknown; webkit?: unknown };
    // These tests write to the real global object, so the bridges must go before another test
    // reads it.
    afterEach(() => {
      delete page.androidBridge;
      delete page.webkit;
    });

    it("is read from the globals the shells put there", () => {
      expect([isNative(), platformName()]).toEqual([false, "web"]);
      page.webkit = { messageHandlers: { bridge } };
      expect([isNative(), platformName()]).toEqual([true, "ios"]);
      // The iOS handler is still in place, so this step also shows that the Android bridge wins.
      page.androidBridge = bridge;
      expect([isNative(), platformName()]).toEqual([true, "android"]);
    });
  });
});

describe("a plugin fetched on demand", () => {
  it("is fetched once for every caller, and again after a failed fetch", async () => {
    let fetches = 0;
    const load = onDemand(async () => {
      fetches++;
      if (fetches === 1) throw new Error("offline");
      return { plugin: fetches };
    });
    await expect(load()).rejects.toThrow("offline");
    // The failed first fetch has been forgotten by now, so these two calls start fetch number 2
    // and share its promise; the later call reuses it, which leaves the count at 2.
    const [a, b] = await Promise.all([load(), load()]);
    expect(a).toBe(b);
    expect(await load()).toEqual({ plugin: 2 });
    expect(fetches).toBe(2);
  });
});
