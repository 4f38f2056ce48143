import "fake-indexeddb/auto";
import { configure } from "@testing-library/dom";
import { afterEach, vi } from "vitest";
import { activateLanguage, activeLanguage } from "../core/i18n";
import { resetRegistry } from "../core/registry";
import { resetAllSlots } from "../platform/slot";

// A loaded machine (the browser tests or other work beside the unit run) can take longer than
// Testing Library's one second to settle a store read; waiting longer changes no outcome.
configure({ asyncUtilTimeout: 15_000 });
// Vitest's own wait gives up after one second unless told otherwise; the same ceiling as above.
const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: 15_000, ...options },
  )) as typeof vi.waitFor;

// Views read their texts from the catalogue; tests see today's English unless they choose another.
await activateLanguage("en");

afterEach(async () => {
  resetAllSlots();
  resetRegistry();
  if (activeLanguage() !== "en") await activateLanguage("en");
});
