/*
 * Checks which languages the service reports in a browser and inside a shell, and that it writes
 * the page's language. Shell detection and the device plugin are mocked, and both mocks read a
 * mutable object at call time, so a test steers them by assignment. Each test imports the module
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above the imports, so the state they read must be hoisted too.
 */
const native = vi.hoisted(() => ({ value: false }));
vi.mock("./native", () => ({ isNative: () => native.value }));
const device = vi.hoisted(() => ({ tag: "pt-BR" as string | Error }));
vi.mock("@capacitor/device", () => ({
  Device: {
    getLanguageTag: async () => {
      if (device.tag instanceof Error) throw device.tag;
      return { value: device.tag };
    },
  },
}));

// The test set-up has loaded this module already, with the real shell detection.
let languageService: typeof import("./language").languageService;
beforeEach(async () => {
  // Without the reset, the import would return the instance already loaded, still bound to the
  // real shell detection.
  vi.resetModules();
  ({ languageService } = await import("./language"));
});

afterEach(() => {
  native.value = false;
  device.tag = "pt-BR";
});

describe("the preferred languages", () => {
  it("are the browser's list in a browser", async () => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["fr-CA", "en"]);
    expect(await languageService.get().preferred()).toEqual(["fr-CA", "en"]);
  });

  it("start with the device's own language inside the apps, and fall back to the web view's when the plugin fails", async () => {
    native.value = true;
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["en-US"]);
    expect(await languageService.get().preferred()).toEqual(["pt-BR", "en-US"]);
    // An Error here makes getLanguageTag throw, which sends preferred() into its catch branch.
    device.tag = new Error("no plugin");
    languageService.reset();
    expect(await languageService.get().preferred()).toEqual(["en-US"]);
  });

  it("set <html lang>", () => {
    languageService.get().setDocumentLanguage("de");
    expect(document.documentElement.lang).toBe("de");
  });
});
