/*
 * Runs the offline screen inside a real navigator and network controller, with a fake connectivity
 * source that the test switches from "none" to "wifi". The change travels from the fake through
 * the controller to the screen's reaction, which removes its own stack entry.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { AppNavigator, setNav } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { NetworkController } from "../../core/networkManager";
import { Get } from "../../core/registry";
import { assetService } from "../../platform/assets";
import { connectivityService, FakeConnectivityService } from "../../platform/network";
import { ScreenMetrics } from "../screenMetrics";
import { OfflineScreen } from "./OfflineScreen";

afterEach(() => {
  cleanup();
  setNav(undefined);
});

it("refuses back while offline and steps aside to the page below once the connection is back", async () => {
  ScreenMetrics.update(393, 852, "portrait");
  assetService.set({ url: (p) => `/${p}`, load: async () => new Blob() });
  const connectivity = new FakeConnectivityService("none");
  connectivityService.set(connectivity);
  const network = Get.put(NetworkController, new NetworkController());
  // The starting state must be settled before the screen mounts, because its reaction answers only
  // later changes of the connection type.
  await network.initialized;
  const n = new AppNavigator([{ name: "/home", page: () => <p>home shell</p> }]);
  setNav(n);
  void n.offAllNamed("/home");
  void n.push(() => <p>details</p>);
  render(<NavigatorView navigator={n} />);
  act(() => void n.replaceWithPage(() => <OfflineScreen />));
  expect(screen.getByText("No Internet Connection")).toBeTruthy();
  await act(() => n.systemBack());
  // Home and the offline screen that replaced the details page: the refused back removed neither.
  expect(n.stack).toHaveLength(2);
  act(() => connectivity.emit("wifi"));
  expect(n.stack).toHaveLength(1);
  expect(screen.getByText("home shell")).toBeTruthy();
});
