/*
 * Pins how the browser's key-value store, device identifier and connectivity service behave on
 * localStorage and window events. Some entries are written to localStorage by hand in their stored
 * form, because data kept by an earlier version must stay readable. The cases share that storage,
 * so it is emptied after each.
 */
import { afterEach, describe, expect, test } from "vitest";
import { BROWSER_ID_KEY, browserDeviceId } from "./device";
import { LocalStorageKeyValueStore } from "./keyValue";
import { BrowserConnectivityService, browserConnectionType } from "./network";

afterEach(() => {
  window.localStorage.clear();
});

describe("the browser's key-value store", () => {
  test("reads what an earlier version stored through the plugin, writes and removes under the same keys", async () => {
    window.localStorage.setItem("CapacitorStorage.userKey", "k1");
    // A boolean is kept as text behind a NUL character and "bool:", and getBool must turn that
    // back into true.
    window.localStorage.setItem("CapacitorStorage.flag", "\u0000bool:true");
    window.localStorage.setItem("someone-else", "x");
    const store = new LocalStorageKeyValueStore();
    await store.load();
    expect(store.getString("userKey")).toBe("k1");
    expect(store.getBool("flag")).toBe(true);
    // A key without the CapacitorStorage prefix is not the store's own: it must stay hidden here,
    // and removing userKey must leave it alone.
    expect(store.getString("someone-else")).toBeUndefined();
    await store.setString("name", "Olive");
    expect(window.localStorage.getItem("CapacitorStorage.name")).toBe("Olive");
    await store.remove("userKey");
    expect(window.localStorage.getItem("CapacitorStorage.userKey")).toBeNull();
    expect(window.localStorage.getItem("someone-else")).toBe("x");
  });
});

describe("the browser's device identifier", () => {
  test("is made once, kept where the plugin kept it, and an earlier one is kept", () => {
    const first = browserDeviceId();
    // The pattern is a version 4 UUID in lower case: 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(browserDeviceId()).toBe(first);
    window.localStorage.setItem(BROWSER_ID_KEY, "from-an-earlier-version");
    expect(browserDeviceId()).toBe("from-an-earlier-version");
  });
});

describe("the browser's connectivity", () => {
  test.each([
    [{ type: "wifi" }, "wifi"],
    [{ type: "cellular" }, "cellular"],
    [{ effectiveType: "3g" }, "cellular"],
    [{ effectiveType: "4g" }, "wifi"],
    [{ type: "none" }, "none"],
    [undefined, "unknown"],
  ])("link %j is read as %s", (connection, kind) => {
    expect(browserConnectionType(connection)).toBe(kind);
  });

  test("follows the online and offline events until unsubscribed", async () => {
    const service = new BrowserConnectivityService();
    const seen: string[] = [];
    const stop = service.onConnectivityChanged((r) => seen.push(r));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    stop();
    window.dispatchEvent(new Event("offline"));
    expect(seen[0]).toBe("none");
    // The kind of link after coming online may differ with the environment running the test, so
    // only "none" is ruled out.
    expect(seen[1]).not.toBe("none");
    expect(seen).toHaveLength(2);
    expect(await service.checkConnectivity()).not.toBe("none");
  });
});
