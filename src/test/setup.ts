import "fake-indexeddb/auto";
import { configure } from "@testing-library/dom";
import { afterEach } from "vitest";
import { resetRegistry } from "../core/registry";
import { resetAllSlots } from "../platform/slot";

// A loaded machine (the browser tests or other work beside the unit run) can take longer than
// Testing Library's one second to settle a store read; waiting longer changes no outcome.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  resetAllSlots();
  resetRegistry();
});
