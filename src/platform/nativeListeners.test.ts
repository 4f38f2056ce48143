/*
 * Runs the native branches of the lifecycle, network and back button code against fake plugins
 * that arrive asynchronously. The fakes record listeners in one shared map, from which a test
 * emits events and checks that removal took effect. Plugin code arrives through promises, so a
 * test must let them settle between subscribing, emitting and looking at the map.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { onLifecycleChange } from "./lifecycle";
import { CapacitorConnectivityService } from "./network";
import { exitApp, installSystemBack } from "./systemBack";

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (data: never) => void>();
  const on = async (event: string, listener: (data: never) => void) => {
    // The map is keyed by event name, so it holds one listener per event and a second one would
    // replace the first.
    listeners.set(event, listener);
    return { remove: async () => void listeners.delete(event) };
  };
  return { listeners, exits: 0, on };
});
// Only isNative is replaced; the module's other exports stay real.
vi.mock("./native", async (original) => ({ ...(await original()), isNative: () => true }));
vi.mock("@capacitor/app", () => ({
  App: {
    addListener: plugin.on,
    exitApp: async () => void plugin.exits++,
  },
}));
vi.mock("@capacitor/network", () => ({
  Network: {
    addListener: plugin.on,
    getStatus: async () => ({ connected: true, connectionType: "cellular" }),
  },
}));

/** Lets the plugin's code arrive and its listener be added (or removed). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An event without a listener is silently dropped, so emitting before the plugin has settled would
 * leave nothing heard.
 */
const emit = (event: string, data: unknown) => plugin.listeners.get(event)?.(data as never);

describe("a native listener whose plugin arrives after it is asked for", () => {
  afterEach(() => plugin.listeners.clear());

  // Each case gives a label, the plugin's event, its raw payload, the subscribing call and the
  // value the listener should get. The payload is translated on the way: isActive false is heard
  // as "inactive".
  const cases: [string, string, unknown, (seen: unknown[]) => () => void, unknown][] = [
    ["the back button", "backButton", {}, (seen) => installSystemBack(() => seen.push("back")), "back"],
    [
      "the app going to the background",
      "appStateChange",
      { isActive: false },
      (seen) => onLifecycleChange((state) => seen.push(state)),
      "inactive",
    ],
    [
      "the link changing",
      "networkStatusChange",
      { connected: true, connectionType: "wifi" },
      (seen) => new CapacitorConnectivityService().onConnectivityChanged((r) => seen.push(r)),
      "wifi",
    ],
  ];

  it.each(cases)(
    "hears %s once the plugin is here, and nothing after it is removed",
    async (_, event, data, listen, heard) => {
      const seen: unknown[] = [];
      const remove = listen(seen);
      await settle();
      emit(event, data);
      expect(seen).toEqual([heard]);
      remove();
      await settle();
      expect(plugin.listeners.has(event)).toBe(false);
    },
  );

  it.each(cases)(
    "is taken away again when %s is removed before the plugin arrives",
    async (_, event, _data, listen) => {
      const remove = listen([]);
      // Removal is asked for while the map is still empty, so it has to take effect after the
      // listener's late arrival.
      remove();
      await settle();
      expect(plugin.listeners.has(event)).toBe(false);
    },
  );

  it("closes the app and reads the link through the plugins", async () => {
    exitApp();
    await settle();
    expect(plugin.exits).toBe(1);
    expect(await new CapacitorConnectivityService().checkConnectivity()).toBe("mobile");
  });
});
