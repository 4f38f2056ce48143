import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { resetRegistry } from "../core/registry";
import { resetAllSlots } from "../platform/slot";

afterEach(() => {
  resetAllSlots();
  resetRegistry();
});
