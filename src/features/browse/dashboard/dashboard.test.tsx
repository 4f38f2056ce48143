/*
 * Checks the dashboard from the tap down to the record and page it opens, with the real page,
 * controller and object store but fake home and scan controllers and a test navigator. Some tests
 * tap the rendered cards and boxes, others call the controller directly where only the lookup
 * matters. Results are read in two places: the scan controller's state holds the record opened,
 * and the navigator's stack holds the page pushed for it. The stack starts with one entry, so a
 * length of 2 means exactly one page was opened.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../core/registry";
import { ObjectBox } from "../../../records/objectBox";
import {
  addScan,
  fakeControllers,
  freshStore,
  installNavigator,
  phone,
  seedCatalogue,
} from "../../../test/savedTestKit";
import { CameraaImage } from "../../identify/cameraController";
import { DashboardPage } from "./DashboardPage";
import { CAROUSEL_DELAY_MS, DashboardController } from "./dashboardController";

const CARD_TITLES = ["Majesty Palm", "Moth Orchid", "Peace Lily", "Ponytail Palm", "Anthurium", "Croton"];

/**
 * The fakes come first because the DashboardController constructor looks up the scan controller in
 * the registry by default; built earlier, it would not get the fake whose state the tests read.
 */
function setup() {
  const fakes = fakeControllers();
  const navigator = installNavigator();
  const controller = Get.put(DashboardController, new DashboardController());
  return { ...fakes, navigator, controller };
}

/** The page pushed on top, as its element: its type and the photo path it was given. */
function pushedPage(navigator: ReturnType<typeof installNavigator>) {
  // The top entry's render function is only called, not mounted, so the element's type and props
  // can be compared without drawing the camera page.
  return navigator.stack[navigator.stack.length - 1].render() as {
    type: unknown;
    props: { image: { path: string } };
  };
}

beforeEach(async () => {
  phone();
  await freshStore();
});

// One test swaps in fake timers; left in place, they would stall any later test that waits on real
// ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the category grid", () => {
  it("shows the six cards in catalogue order, each with its picture", () => {
    setup();
    render(<DashboardPage />);
    const cards = within(screen.getByRole("list", { name: "Popular plants" })).getAllByRole("button");
    expect(cards.map((b) => b.querySelector(".category-box-title")?.textContent)).toEqual(CARD_TITLES);
    // The ids skip 6: the sixth card, Croton, belongs to category 7, so neither picture nor lookup
    // can be derived from a card's position.
    expect(cards.map((b) => b.querySelector("img")?.getAttribute("src"))).toEqual(
      [1, 2, 3, 4, 5, 7].map((id) => `/assets/images/categories/${id}.png`),
    );
    expect(screen.getAllByText("Learn everything about plants")).toHaveLength(6);
  });

  it("tapping Croton opens the stored example of category 7 on the result page", async () => {
    const { scan, navigator } = setup();
    await addScan("Rosa canina"); // a scan stored before the catalogue never answers a lookup
    await seedCatalogue();
    const lookup = vi.spyOn(ObjectBox.prototype, "getPlantByCategoryId");
    render(<DashboardPage />);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Croton/ }));
    });
    // The click handler's promise is out of reach here, so the test polls until the lookup has
    // ended and the page is pushed.
    await vi.waitFor(() => expect(navigator.stack).toHaveLength(2));
    expect(lookup).toHaveBeenCalledWith(7);
    expect(scan.state.plant?.data?.species?.scientificNameWithoutAuthor).toBe("Codiaeum variegatum");
    expect(scan.state.plant?.categoryId).toBe(7);
    const page = pushedPage(navigator);
    expect(page.type).toBe(CameraaImage);
    expect(page.props.image.path).toBe("/docs/7");
  });

  it("opening the same category twice shows the same stored record, with what changed the first time", async () => {
    const { scan, controller } = setup();
    await seedCatalogue();
    await controller.openCategory(3);
    const first = scan.state.plant;
    if (!first) throw new Error("no record");
    first.isFavorite = true;
    first.conversation.push({ role: "user", content: "Does it need much light?" });
    // Stored again under the id it already has, so the second lookup must bring back this record
    // with its heart and message.
    await new ObjectBox().insertPlant(first);
    await controller.openCategory(3);
    expect(scan.state.plant?.id).toBe(first.id);
    expect(scan.state.plant?.isFavorite).toBe(true);
    expect(scan.state.plant?.conversation).toEqual(first.conversation);
  });

  it("a quick second tap opens the page once", async () => {
    const { controller, navigator } = setup();
    await seedCatalogue();
    // Both calls start in the same turn. The first sets the opening flag before its first await,
    // so the second returns at once and the stack grows from 1 to 2, not 3.
    await Promise.all([controller.openCategory(2), controller.openCategory(2)]);
    expect(navigator.stack).toHaveLength(2);
  });

  // The catalogue is deliberately not seeded: the lookup then resolves to a record without id or
  // data instead of rejecting, and that record is opened like any other.
  it("a category missing from the store opens the empty record with an empty photo path", async () => {
    const { scan, controller, navigator } = setup();
    await controller.openCategory(5);
    expect(scan.state.plant?.data).toBeUndefined();
    expect(scan.state.plant?.id).toBeUndefined();
    expect(pushedPage(navigator).props.image.path).toBe("");
  });

  it("a store that cannot be read leaves the dashboard as it is, and the next tap tries again", async () => {
    const { controller, navigator } = setup();
    await seedCatalogue();
    // Only the first lookup fails; the next one falls through to the real method. The second tap
    // works only because openCategory clears its opening flag after a failure too.
    const lookup = vi
      .spyOn(ObjectBox.prototype, "getPlantByCategoryId")
      .mockRejectedValueOnce(new Error("gone"));
    await expect(controller.openCategory(7)).resolves.toBeUndefined();
    expect(navigator.stack).toHaveLength(1);
    await controller.openCategory(7);
    expect(navigator.stack).toHaveLength(2);
    lookup.mockRestore();
  });
});

describe("the boxes and the settings button", () => {
  it("the identify box switches to the camera at once and turns the carousel 300 ms later", async () => {
    // Fake timers must be in place before the tap, or the controller's pause would run on the real
    // clock.
    vi.useFakeTimers();
    const { home, scan } = setup();
    render(<DashboardPage />);
    fireEvent.click(screen.getByRole("button", { name: /Identify/ }));
    expect(home.changePage).toHaveBeenCalledWith(1);
    // Stops at 299 ms, then adds the last one, which pins the delay from both sides. The async
    // form also lets the code after the awaited pause run before the assertion.
    await vi.advanceTimersByTimeAsync(CAROUSEL_DELAY_MS - 1);
    expect(scan.onFilterTapped).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.onFilterTapped).toHaveBeenCalledWith(0);
  });

  it("the hint box is no control and tapping it changes nothing", () => {
    const { home, navigator } = setup();
    render(<DashboardPage />);
    const hint = screen.getByText("Select a mode to identify a specific plant & then take a picture");
    expect(hint.closest("button")).toBeNull();
    fireEvent.click(hint);
    expect(home.changePage).not.toHaveBeenCalled();
    expect(navigator.stack).toHaveLength(1);
  });

  it('"Settings" opens /settings', () => {
    setup();
    render(<DashboardPage />);
    const settings = screen.getByRole("button", { name: "Settings" });
    // The navigator is replaced after the page was drawn; this works because openSettings asks for
    // the current navigator at the moment of the tap.
    const withSettings = installNavigator([
      { name: "/home", page: () => null },
      { name: "/settings", page: () => null },
    ]);
    fireEvent.click(settings);
    expect(withSettings.currentRoute).toBe("/settings");
  });
});
