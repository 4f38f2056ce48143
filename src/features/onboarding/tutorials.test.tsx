/*
 * Runs both tutorial flows against a real navigator and registry. The onboarding gets its
 * controller from the binding of "/tutorials", so navigation has to come before the lookup in the
 * registry. The camera tutorial is pushed as a page of its own, takes its controller from the
 * registry and leaves through the end action it was given. The remaining tests check the texts,
 * the picture's geometry and the controller's index rules without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, setNav } from "../../core/navigator";
import { NavigatorView } from "../../core/navigatorView";
import { Get } from "../../core/registry";
import { assetService } from "../../platform/assets";
import { ScreenMetrics } from "../../ui/screenMetrics";
import { CameraXController } from "../identify/cameraController";
import { TutorialWidgetPage } from "./aiTutorial/TutorialWidgetPage";
import { TutorialPage } from "./TutorialPage";
import { tutorialImageBox } from "./TutorialWidget";
import { aiTutorial, defaultTutorials, Tutorial } from "./tutorial";
import { TutorialBinding } from "./tutorialBinding";
import { TutorialController } from "./tutorialController";

const Home = () => <p>home shell</p>;

/**
 * Makes the new navigator the shared one before returning it, so code that asks for the current
 * navigator changes the same stack the test inspects. Only "/tutorials" has a binding, which is
 * why going there registers a TutorialController and going to "/" or "/home" does not.
 */
function navigator() {
  const n = new AppNavigator([
    { name: "/", page: () => null },
    { name: "/home", page: Home },
    { name: "/tutorials", page: TutorialPage, binding: () => new TutorialBinding() },
  ]);
  setNav(n);
  return n;
}

afterEach(cleanup);
beforeEach(() => {
  // Metrics and the asset service are shared state, so both are set again before each test. The
  // stub puts a slash before the path, hence the leading slash in the picture addresses expected
  // below.
  ScreenMetrics.update(393, 852, "portrait");
  assetService.set({ url: (p) => `/${p}`, load: async () => new Blob() });
});

describe("the tutorial sets", () => {
  it("keep their texts as written, the two blanks of the first title included", () => {
    expect(defaultTutorials.map((t) => [t.image, t.title, t.text])).toEqual([
      ["assets/images/tutorial/onBoarding/tutorial_01.png", "", ""],
      ["assets/images/tutorial/onBoarding/tutorial_02.png", "", ""],
      ["assets/images/tutorial/onBoarding/tutorial_03.png", "", ""],
    ]);
    // The comparison is exact: collapsing the two blanks in the first title fails here and again
    // where the reopened tutorial's heading is checked.
    expect(aiTutorial.map((t) => t.title)).toEqual([
      "Respect  Privacy",
      "No Body Parts",
      "Single Specific Object",
      "Light, Size, Perpective",
    ]);
    expect(aiTutorial[0].text).toBe(
      "To maintain privacy, avoid capturing other people’s faces and refrain from photographing body parts.",
    );
    expect(aiTutorial[3].image).toBe("assets/images/tutorial/aiTutorial/ai_tutorial_4.png");
  });
});

describe("the onboarding", () => {
  it("moves on only through Continue: three taps lead to the home shell, and its controller goes", async () => {
    const n = navigator();
    void n.offAllNamed("/tutorials");
    render(<NavigatorView navigator={n} />);
    const controller = Get.find(TutorialController);
    const close = vi.spyOn(controller, "onClose");
    // Lists the pictures in page order, with null for a page that is hidden. One array thus shows
    // both how many pages are mounted and which is current: after one tap it is null, the second
    // picture, null.
    const pictures = () =>
      [...document.querySelectorAll<HTMLImageElement>(".tutorial-widget-bg")].map((img) =>
        img.closest(".page-view-page")?.getAttribute("aria-hidden") === "false"
          ? img.getAttribute("src")
          : null,
      );
    expect(pictures()).toEqual(["/assets/images/tutorial/onBoarding/tutorial_01.png", null, null]);
    // Only the current page's button is there for the person (and for screen readers).
    const tap = () => act(() => screen.getByRole("button", { name: "Continue" }).click());
    tap();
    expect(controller.pageController.page).toBe(1);
    expect(pictures()).toEqual([null, "/assets/images/tutorial/onBoarding/tutorial_02.png", null]);
    tap();
    expect(controller.pageController.page).toBe(2);
    tap();
    // Home is the sole entry left, so going back cannot return to the onboarding.
    expect(n.stack.map((e) => e.name)).toEqual(["/home"]);
    expect(screen.getByText("home shell")).toBeTruthy();
    // The controller is closed some time after the navigation, so the test waits for it. The spy
    // was set before the first tap because the registry no longer holds the controller by now.
    await vi.waitFor(() => expect(close).toHaveBeenCalled());
    expect(Get.isRegistered(TutorialController)).toBe(false);
  });

  it("ignores Continue while a page change is under way, and on the last page when home is already shown", async () => {
    const n = navigator();
    void n.offAllNamed("/tutorials");
    const controller = Get.find(TutorialController);
    // Set by hand to imitate a running page change; nextPage has to return with the page still at
    // 0.
    controller.state.isBusy = true;
    await controller.nextPage();
    expect(controller.pageController.page).toBe(0);
    controller.state.isBusy = false;

    controller.pageController.jumpToPage(2);
    await controller.nextPage();
    // The first call past page 2 opened home. The second finds home already shown and must leave
    // this one entry as the whole stack.
    const home = n.stack[0];
    await controller.nextPage();
    expect(n.stack).toEqual([home]);
  });

  it("puts each picture at the screen's height, 640 : 857 wide, centred when wider than the screen", () => {
    // 852 * 640 / 857 is about 636.3, which is 243.3 wider than a 393 screen, so the picture
    // starts about 121.6 left of the edge. On a 1280 screen it fits and starts at 0.
    expect(tutorialImageBox(393, 852).width).toBeCloseTo((852 * 640) / 857);
    expect(tutorialImageBox(393, 852).left).toBeCloseTo(-((852 * 640) / 857 - 393) / 2);
    expect(tutorialImageBox(1280, 852)).toEqual({ left: 0, width: (852 * 640) / 857 });
  });
});

describe("tutorialOnChange", () => {
  it("moves to a page within the set and runs the end action past the last one", () => {
    const c = new TutorialController();
    const end = vi.fn();
    c.startTutorial(end);
    // Index 2 of 4 is inside the set, so the stored index and the page controller move together,
    // with a 500 ms animation.
    c.tutorialOnChange(2, 4);
    expect([c.state.currentIndex, c.pageController.page, c.pageController.move.durationMs]).toEqual([
      2, 2, 500,
    ]);
    expect(end).not.toHaveBeenCalled();
    // The valid indices are 0 to 3, so 4 counts as past the end: the action runs and the index
    // stays at 2. A negative index leaves it there too.
    c.tutorialOnChange(4, 4);
    expect(end).toHaveBeenCalledOnce();
    expect(c.state.currentIndex).toBe(2);
    c.tutorialOnChange(-1, 4);
    expect(c.state.currentIndex).toBe(2);
  });

  it("does nothing past the end without an end action", () => {
    const c = new TutorialController();
    // startTutorial was not called, so endFunction is still undefined when index 3 of 3 goes past
    // the end.
    expect(() => c.tutorialOnChange(3, 3)).not.toThrow();
  });
});

describe("TutorialWidgetPage", () => {
  function open(tutorials: readonly Tutorial[]) {
    const n = navigator();
    void n.offAllNamed("/home");
    // An empty object is enough as long as the page calls no method of the camera controller while
    // it is mounted. Both controllers are registered before the push, so the page can find them.
    Get.put(CameraXController, {} as CameraXController);
    const shellController = Get.put(TutorialController, new TutorialController());
    // Pops like a real caller would, so that the stack shows whether the tutorial has closed.
    const end = vi.fn(() => n.pop());
    render(<NavigatorView navigator={n} />);
    act(() => void n.push(() => <TutorialWidgetPage tutorials={tutorials} endFunction={end} />));
    return { n, end, shellController };
  }

  it("shows Next on pages 1 to 3 and Scan Now on page 4, which ends it through the end action", () => {
    const { n, end, shellController } = open(aiTutorial);
    // The page stored its end action in the controller registered above, which shows that it did
    // not make another one.
    expect(shellController.state.endFunction).toBe(end);
    const labels: string[] = [];
    for (let i = 0; i < 4; i++) {
      expect(screen.getByRole("heading").textContent).toBe(aiTutorial[i].title);
      expect(screen.getByText(aiTutorial[i].text)).toBeTruthy();
      expect(screen.getByRole("img", { name: `Page ${i + 1} of 4` })).toBeTruthy();
      const button = screen.getByRole("button", { name: /^(Next|Scan Now)$/ });
      labels.push(button.textContent ?? "");
      // The fourth pass does not tap, so the test can first assert that showing the last page
      // alone ends nothing.
      if (i < 3) act(() => button.click());
    }
    expect(labels).toEqual(["Next", "Next", "Next", "Scan Now"]);
    expect(end).not.toHaveBeenCalled();
    act(() => screen.getByRole("button", { name: "Scan Now" }).click());
    expect(end).toHaveBeenCalledOnce();
    expect(n.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("Skip and system back end it at once; a reopened tutorial starts on its first page", async () => {
    const { n, end } = open(aiTutorial);
    act(() => screen.getByRole("button", { name: "Next" }).click());
    act(() => screen.getByRole("button", { name: "Skip" }).click());
    expect(end).toHaveBeenCalledOnce();
    // The first run was left on its second page; reopening must not carry that index over.
    act(() => void n.push(() => <TutorialWidgetPage tutorials={aiTutorial} endFunction={end} />));
    expect(screen.getByRole("heading").textContent).toBe("Respect  Privacy");
    // The second call of the action shows that system back takes the same way out as Skip. With
    // home still on the stack, the page was popped once and not twice.
    await act(() => n.systemBack());
    expect(end).toHaveBeenCalledTimes(2);
    expect(n.stack.map((e) => e.name)).toEqual(["/home"]);
  });

  it("a one-page tutorial shows Scan Now at once", () => {
    // A single page is both first and last, so it gets the last page's label without a tap.
    open([new Tutorial("assets/images/tutorial/aiTutorial/ai_tutorial_1.png", "Only", "One page")]);
    expect(screen.getByRole("button", { name: "Scan Now" })).toBeTruthy();
  });

  it("registers a tutorial controller of its own where the shell has none", () => {
    const n = navigator();
    void n.offAllNamed("/");
    // Unlike open(), this test puts no TutorialController in place before it pushes the page.
    Get.put(CameraXController, {} as CameraXController);
    render(<NavigatorView navigator={n} />);
    act(() => void n.push(() => <TutorialWidgetPage tutorials={aiTutorial} endFunction={() => n.pop()} />));
    expect(Get.isRegistered(TutorialController)).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    expect(n.stack).toHaveLength(1);
  });
});
