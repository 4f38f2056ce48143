/*
 * Tests the tab switching of HomeController by itself, then the whole shell as drawn by a real
 * navigator. The tab pages are replaced by short texts, and the scan controller, the connectivity
 * and the app exit by fakes, so each test reads which text is on screen, where the navigator's
 * stack stands and which fakes were called. The set-up before each test registers the scan fake
 * that the home controller looks up when it is built; showHome then adds the rest for the shell
 * tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, setNav } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { NetworkController } from "../../core/networkManager";
import { CAMERA_TAB } from "../../core/ports";
import { Get } from "../../core/registry";
import { SavedController } from "../../features/browse/saved/savedController";
import { CameraXController } from "../../features/identify/cameraController";
import { TutorialController } from "../../features/onboarding/tutorialController";
import { assetService } from "../../platform/assets";
import { connectivityService, FakeConnectivityService } from "../../platform/network";
import type { PlantObject } from "../../records/plantObject";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { AppController } from "../appController";
import { HomePage } from "./HomePage";
import { HomeBinding } from "./homeBinding";
import { HomeController } from "./homeController";

// The tab pages are other screens' business; stand-ins show which one is up.
vi.mock("../../features/browse/dashboard/DashboardPage", () => ({
  DashboardPage: () => <p>dashboard tab</p>,
}));
vi.mock("../../features/identify/CameraPage", () => ({
  CameraPage: ({ controller }: { controller: unknown }) => (
    <p>
      {controller === Get.find(CameraXController) ? "camera tab" : "camera tab without the scan controller"}
    </p>
  ),
}));
vi.mock("../../features/browse/saved/SavedPage", () => ({ SavedPage: () => <p>saved tab</p> }));
// An empty class is enough here: the home state only constructs it and registers it under that
// class.
vi.mock("../../features/browse/saved/savedController", () => ({ SavedController: class SavedController {} }));

let scan: { selectCategory: ReturnType<typeof vi.fn> };

afterEach(cleanup);
// The scan fake has to be registered before a HomeController is built, because both its
// constructor and that of its state look up CameraXController. It is made anew each time, so call
// counts start from zero.
beforeEach(() => {
  ScreenMetrics.update(393, 852, "portrait");
  assetService.set({ url: (p) => `/${p}`, load: async () => new Blob() });
  scan = { selectCategory: vi.fn() };
  Get.put(CameraXController, scan as unknown as CameraXController);
});

describe("HomeController", () => {
  it("switches tabs, remembers the one before and selects the scan mode for the camera", async () => {
    const home = Get.put(HomeController, new HomeController());
    expect([home.state.previousIndex, home.state.currentIndex]).toEqual([0, 0]);
    await home.changePage(1);
    expect([home.state.previousIndex, home.state.currentIndex, home.tabController.index]).toEqual([0, 1, 1]);
    expect(scan.selectCategory).toHaveBeenCalledOnce();
    // From tab 1 the path is 2, 1, then back to the previous one, which is 2. The camera, tab 1,
    // is entered twice in all, hence two calls of selectCategory.
    await home.changePage(2);
    await home.changePage(1);
    await home.changePage(home.state.previousIndex);
    expect(home.state.currentIndex).toBe(2);
    expect(scan.selectCategory).toHaveBeenCalledTimes(2);
  });

  it("asking for the tab already shown records it as the previous one", async () => {
    const home = new HomeController();
    await home.changePage(1);
    await home.changePage(1);
    expect([home.state.previousIndex, home.state.currentIndex]).toEqual([1, 1]);
  });

  // One past the last tab, a negative, a fraction and NaN: each must leave both state and tab
  // controller as the valid change to 2 left them.
  it.each([3, -1, 1.5, Number.NaN])("ignores a tab %d that does not exist", async (index) => {
    const home = new HomeController();
    await home.changePage(2);
    await home.changePage(index);
    expect([home.state.previousIndex, home.state.currentIndex, home.tabController.index]).toEqual([0, 2, 2]);
  });

  it("builds its tab pages once, registering the saved-scans controller", () => {
    const home = new HomeController();
    expect(home.state.pages).toHaveLength(3);
    expect(Get.isRegistered(SavedController)).toBe(true);
    // Pages are built once for each controller, not shared: a second controller has its own camera
    // element.
    expect(new HomeController().state.pages[1]).not.toBe(home.state.pages[1]);
  });
});

describe("the home shell", () => {
  function showHome({ below = false, online = "wifi" as const } = {}) {
    const connectivity = new FakeConnectivityService(online);
    // The fake goes in before the monitor is created, so that the values emitted later reach that
    // monitor.
    connectivityService.set(connectivity);
    const network = Get.put(NetworkController, new NetworkController());
    // An empty object will do, since the home page reads AppController.to only to drop the result.
    Get.put(AppController, {} as AppController);
    const exitApp = vi.fn();
    const n = new AppNavigator(
      [
        { name: "/below", page: () => <p>page below</p> },
        { name: "/home", page: HomePage, binding: () => new HomeBinding() },
      ],
      { exitApp },
    );
    setNav(n);
    // With a page below, the shell can be popped; without one it is the bottom of the stack, where
    // back has to ask first.
    if (below) {
      void n.offAllNamed("/below");
      void n.toNamed("/home");
    } else {
      void n.offAllNamed("/home");
    }
    render(<NavigatorView navigator={n} />);
    return { n, exitApp, connectivity, network };
  }
  // The icons have an empty alt, so the name matched here is the button's aria-label.
  const tab = (name: string) => screen.getByRole("button", { name });

  it("opens on the dashboard with its item selected; the camera tab has no bar", async () => {
    const { network } = showHome();
    // The connection type may settle only after the first render. Wifi gives 1 here, and the shell
    // shows for any value but 0.
    await vi.waitFor(() => expect(network.connectionType).toBe(1));
    expect(screen.getByText("dashboard tab")).toBeTruthy();
    expect(tab("Home").getAttribute("aria-current")).toBe("page");
    expect(Get.isRegistered(TutorialController)).toBe(true);
    act(() => tab("Saved").click());
    // The saved and camera tabs' code follows the shell: each shows once it has arrived.
    expect(await screen.findByText("saved tab")).toBeTruthy();
    expect(tab("Saved").getAttribute("aria-current")).toBe("page");
    expect(tab("Home").getAttribute("aria-current")).toBeNull();
    act(() => tab("Camera").click());
    expect(await screen.findByText("camera tab")).toBeTruthy();
    expect(screen.queryByRole("navigation")).toBeNull();
    // With no bar on the camera tab, the test leaves by way of the controller. The path was 0, 2,
    // 1, so the previous index is 2, the saved tab.
    await act(() => Get.find(HomeController).changePage(Get.find(HomeController).state.previousIndex));
    expect(screen.getByText("saved tab")).toBeTruthy();
  });

  it("shows the no-internet screen while offline and the shell again on the tab that was current", async () => {
    const { connectivity, network } = showHome();
    await vi.waitFor(() => expect(network.connectionType).toBe(1));
    act(() => tab("Saved").click());
    act(() => connectivity.emit("mobile"));
    expect(await screen.findByText("saved tab")).toBeTruthy();
    // Going offline unmounts the shell's body, but the current index lives in the registered
    // HomeController, so the saved tab is back once the link returns.
    act(() => connectivity.emit("none"));
    expect(screen.getByText("No Internet Connection")).toBeTruthy();
    expect(screen.queryByText("saved tab")).toBeNull();
    act(() => connectivity.emit("wifi"));
    expect(screen.getByText("saved tab")).toBeTruthy();
    expect(tab("Saved").getAttribute("aria-current")).toBe("page");
  });

  it("system back with nothing below asks before leaving: No and a tap outside keep the app", async () => {
    const { n, exitApp, network } = showHome();
    await vi.waitFor(() => expect(network.connectionType).toBe(1));
    // Starts a system back and waits only for the dialog. The promise of systemBack settles after
    // the dialog is answered, so awaiting it in here would never end; the caller answers first and
    // then awaits done.
    const back = async () => {
      let done!: Promise<void>;
      act(() => {
        done = n.systemBack();
      });
      await vi.waitFor(() => screen.getByRole("alertdialog", { name: "Quit App" }));
      // Wrapped: returning the bare promise would wait for the answer the dialog is still asking for.
      return { done };
    };

    let { done } = await back();
    expect(screen.getByText("Are you sure you want to quit?")).toBeTruthy();
    await act(async () => {
      screen.getByRole("button", { name: "No" }).click();
      await done;
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();

    // A tap on the barrier closes the dialog without an answer, which the back handler counts as
    // No because it accepts only true.
    ({ done } = await back());
    await act(async () => {
      fireEvent.click(document.querySelector(".nav-barrier")!);
      await done;
    });
    expect(screen.queryByRole("alertdialog")).toBeNull();
    // Checked before the round that answers Yes, so the single exit counted at the end can only
    // come from that answer.
    expect(exitApp).not.toHaveBeenCalled();
    expect(n.stack.map((e) => e.name)).toEqual(["/home"]);

    ({ done } = await back());
    await act(async () => {
      screen.getByRole("button", { name: "Yes" }).click();
      await done;
    });
    expect(exitApp).toHaveBeenCalledOnce();
  });

  it("system back while a photo is being added to a scan goes back to that scan, without asking", async () => {
    const { n, exitApp, network } = showHome();
    await vi.waitFor(() => expect(network.connectionType).toBe(1));
    const cancel = vi.fn(async () => undefined);
    // The home controller holds this same scan object, so fields assigned now are seen by the back
    // handler. It looks at them only while the camera tab is current, hence the change of tab
    // before going back.
    Object.assign(scan, { state: { adding: {} as PlantObject }, cancelAdding: cancel });
    await act(() => Get.find(HomeController).changePage(CAMERA_TAB));
    await act(() => n.systemBack());
    expect(cancel).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(exitApp).not.toHaveBeenCalled();
    expect(n.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("system back with a route below goes back to it without asking", async () => {
    const { n, exitApp, network } = showHome({ below: true });
    await vi.waitFor(() => expect(network.connectionType).toBe(1));
    await act(() => n.systemBack());
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(n.stack.map((e) => e.name)).toEqual(["/below"]);
    expect(exitApp).not.toHaveBeenCalled();
    // The shell's controller leaves the registry together with its route.
    expect(Get.isRegistered(HomeController)).toBe(false);
  });
});
