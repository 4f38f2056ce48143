/*
 * Drives NetworkController through a fake connectivity service and checks the number it keeps in
 * connectionType. Two inputs compete for that number: a one-off query made at the start and a
 * stream of later changes, which the tests send with emit. The fake is installed before the
 * controller is built, and the controller goes through the Get registry, so deleting it there also
 * ends its subscription. The last group checks the plain mapping from Capacitor's status to the
 * result names used here.
 */
import { describe, expect, it, vi } from "vitest";
import { clearLog, logLines } from "../platform/log";
import {
  type ConnectivityResult,
  connectivityService,
  FakeConnectivityService,
  fromCapacitor,
} from "../platform/network";
import { registerMonitor } from "../shell/registerMonitor";
import { NetworkController } from "./networkManager";
import { Get } from "./registry";

/**
 * Passing an Error instead of a result makes the one-off query fail, while emit on the returned
 * fake keeps working.
 */
async function monitor(current: ConnectivityResult | Error = "wifi") {
  const fake = new FakeConnectivityService(current);
  connectivityService.set(fake);
  const controller = Get.put(NetworkController, new NetworkController());
  await controller.initialized;
  return { fake, controller };
}

describe("NetworkController", () => {
  it("maps each connectivity result onto connectionType; Bluetooth leaves it as it was", async () => {
    const { fake, controller } = await monitor("none");
    // A change emitted before the controller subscribes would reach nobody, so the steps wait for
    // its listener.
    await vi.waitFor(() => expect(fake.listeners.size).toBe(1));
    // The order matters: Bluetooth gives 2 after mobile but 0 after none, so its number comes from
    // the step before it.
    const steps: [ConnectivityResult, number][] = [
      ["wifi", 1],
      ["mobile", 2],
      ["bluetooth", 2],
      ["ethernet", 3],
      ["vpn", 4],
      ["other", 5],
      ["none", 0],
      ["bluetooth", 0],
    ];
    const seen: number[] = [];
    for (const [result] of steps) {
      fake.emit(result);
      seen.push(controller.connectionType);
    }
    expect(seen).toEqual(steps.map(([, n]) => n));
  });

  it("starts at 0 and takes the one-off answer", async () => {
    const fake = new FakeConnectivityService("wifi");
    let release!: () => void;
    // Holding the answer back makes the starting 0 observable; release then lets "wifi" through,
    // which becomes 1.
    fake.hold = new Promise((r) => {
      release = r;
    });
    connectivityService.set(fake);
    const controller = Get.put(NetworkController, new NetworkController());
    expect(controller.connectionType).toBe(0);
    release();
    await vi.waitFor(() => expect(controller.connectionType).toBe(1));
  });

  it("a device whose only link is Bluetooth counts as offline", async () => {
    const { controller } = await monitor("bluetooth");
    // The timer runs after pending promise callbacks, so the 0 below is read after they had their
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.connectionType).toBe(0);
  });

  it("a failed one-off query is logged and the stream still updates", async () => {
    clearLog();
    const { fake, controller } = await monitor(new Error("no plugin"));
    await vi.waitFor(() =>
      expect(logLines().some((l) => l.includes("connectivity check failed"))).toBe(true),
    );
    expect(controller.connectionType).toBe(0);
    fake.emit("wifi");
    expect(controller.connectionType).toBe(1);
  });

  it("a one-off answer that arrives after a change does not undo the change", async () => {
    const fake = new FakeConnectivityService("wifi");
    let release!: () => void;
    fake.hold = new Promise((r) => {
      release = r;
    });
    connectivityService.set(fake);
    const controller = Get.put(NetworkController, new NetworkController());
    fake.current = "wifi";
    // The change arrives while the query is still held. If the late "wifi" were applied,
    // connectionType would end at 1 instead of 0.
    fake.emit("none");
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(controller.connectionType).toBe(0);
  });

  it("notifies its listeners on every update and stops listening when closed", async () => {
    const { fake, controller } = await monitor("wifi");
    const listener = vi.fn();
    controller.addListener(listener);
    // Bluetooth leaves the number alone yet still notifies, hence two calls for two emits.
    fake.emit("bluetooth");
    fake.emit("mobile");
    expect(listener).toHaveBeenCalledTimes(2);
    await Get.delete(NetworkController);
    expect(fake.listeners.size).toBe(0);
  });

  it("is registered once however often the root asks", async () => {
    connectivityService.set(new FakeConnectivityService("wifi"));
    await registerMonitor();
    const first = Get.find(NetworkController);
    // toBe compares identity, so a second controller put in place of the first would fail here.
    await registerMonitor();
    expect(Get.find(NetworkController)).toBe(first);
  });
});

describe("Capacitor's network status", () => {
  it.each([
    [{ connected: true, connectionType: "wifi" }, "wifi"],
    [{ connected: true, connectionType: "cellular" }, "mobile"],
    [{ connected: true, connectionType: "unknown" }, "other"],
    [{ connected: false, connectionType: "none" }, "none"],
    // A status that says not connected wins over a stale link type.
    [{ connected: false, connectionType: "wifi" }, "none"],
  ] as const)("%o is %s", (status, expected) => {
    expect(fromCapacitor(status)).toBe(expected);
  });
});
