/*
 * Checks the saved tab with the real page, controller and object store; the scan and home
 * controllers are fakes where a test needs them. Most tests fill the store first, then call
 * showPage, which reads the lists and renders both tab pages, and finally compare the DOM with the
 * controller's state. The long-list tests scroll by setting the position and firing the event
 * themselves, then follow which records are held in memory. Records come newest first, so the
 * highest id stands at the top.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Get } from "../../../core/registry";
import { LocalDateTime } from "../../../records/localDateTime";
import { ObjectBox } from "../../../records/objectBox";
import { PlantObject } from "../../../records/plantObject";
import {
  addScan,
  fakeControllers,
  freshStore,
  installNavigator,
  phone,
  seedCatalogue,
} from "../../../test/savedTestKit";
import { SavedPage } from "./SavedPage";
import { PAGE_SIZE, SavedController } from "./savedController";

/**
 * Registers the controller before rendering, so SavedPage finds this same instance and the test
 * can read its state. The fetch is awaited first, which means the lists are already known at the
 * first draw.
 */
async function showPage() {
  const c = Get.findOrPut(SavedController, () => new SavedController());
  await c.fetchAllPlants();
  const view = render(<SavedPage />);
  // The page not selected is drawn a frame later.
  await waitFor(() => expect(panel(1 - c.state.tabIndex).childElementCount).toBeGreaterThan(0));
  return { c, view };
}

/**
 * Found by id rather than by role, so the page not selected can be reached as well although it is
 * inert. The result is null until SavedPage is rendered, despite the cast.
 */
const panel = (index: number) => document.getElementById(`saved-page-${index}`) as HTMLElement;

// Several tests spy on prototypes, which all instances share; without the restore a held or
// emptied method would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

// The long-list tests derive record ids from list positions, which holds only when each test
// starts with an empty store.
beforeEach(async () => {
  phone();
  await freshStore();
});

describe("empty pages", () => {
  it("a new installation shows both invitations to scan, each with its own picture", async () => {
    fakeControllers();
    await seedCatalogue();
    await showPage();
    for (const [index, picture] of [
      [0, "assets/images/default/scan_default.png"],
      [1, "assets/images/default/favorite_default.png"],
    ] as const) {
      const page = within(panel(index));
      expect(page.getByText("It’s empty here")).toBeTruthy();
      expect(page.getByText("What to expect then? Fill this space with your scans!")).toBeTruthy();
      // The Favorites page is not selected at this point, so hidden elements are included in the
      // search.
      expect(page.getByRole("button", { name: "Scan", hidden: true })).toBeTruthy();
      expect(panel(index).querySelector("img")?.getAttribute("src")).toBe(`/${picture}`);
    }
  });

  it('"Scan" on the Favorites page opens the camera tab and selects My Scans', async () => {
    const { home } = fakeControllers();
    const { c } = await showPage();
    act(() => c.changeTab(1));
    expect(screen.getByRole("tab", { name: "Favorites" }).getAttribute("aria-selected")).toBe("true");
    fireEvent.click(within(panel(1)).getByRole("button", { name: "Scan" }));
    expect(home.changePage).toHaveBeenCalledWith(1);
    expect(c.state.tabIndex).toBe(0);
    expect(screen.getByRole("tab", { name: "My Scans" }).getAttribute("aria-selected")).toBe("true");
  });

  // Skips showPage on purpose: nothing has been awaited when the assertions run, so the page must
  // show its spinner and not claim that there are no scans.
  it("says nothing about emptiness before the store has been read", () => {
    Get.findOrPut(SavedController, () => new SavedController());
    render(<SavedPage />);
    expect(screen.queryByText("It’s empty here")).toBeNull();
    expect(screen.getAllByRole("progressbar", { name: "Loading" }).length).toBeGreaterThan(0);
  });
});

describe("cards", () => {
  it("show the name and the date, and the heart moves the record onto Favorites", async () => {
    fakeControllers();
    await addScan("Rosa canina", LocalDateTime.of(2024, 3, 5, 14, 7));
    await addScan(undefined, LocalDateTime.of(2024, 7, 21, 8, 30));
    await showPage();
    const scans = within(panel(0));
    const items = scans.getAllByRole("listitem");
    // The scan added last stands first. Text content joins name and date without a space, and a
    // scan without a name leaves just its date.
    expect(items.map((li) => li.textContent)).toEqual(["21 Jul, 08:30", "Rosa canina05 Mar, 14:07"]);

    const heart = within(items[1]).getByRole("button", { name: "Favorite" });
    expect(heart.getAttribute("aria-pressed")).toBe("false");
    await act(async () => {
      fireEvent.click(heart);
    });
    // The card is looked up again after the tap, so the check does not depend on the old element
    // still being in the page.
    expect(
      within(panel(0))
        .getAllByRole("listitem")[1]
        .querySelector("[aria-pressed]")
        ?.getAttribute("aria-pressed"),
    ).toBe("true");
    const favs = within(panel(1)).getAllByRole("listitem", { hidden: true });
    expect(favs.map((li) => li.textContent)).toEqual(["Rosa canina05 Mar, 14:07"]);
  });

  it("unmarking on Favorites removes the card at once and empties the page", async () => {
    fakeControllers();
    const p = await addScan("Rosa canina");
    p.isFavorite = true;
    await new ObjectBox().insertPlant(p);
    const { c } = await showPage();
    act(() => c.changeTab(1));
    await act(async () => {
      fireEvent.click(within(panel(1)).getByRole("button", { name: "Favorite" }));
    });
    expect(within(panel(1)).getByText("It’s empty here")).toBeTruthy();
    // The record itself stays: its card remains on My Scans, only with the heart no longer
    // pressed.
    const heart = within(panel(0)).getByRole("button", { name: "Favorite", hidden: true });
    expect(heart.getAttribute("aria-pressed")).toBe("false");
  });

  it("a thousand scans mount the cards near the viewport and read only the pages around them", async () => {
    fakeControllers();
    await new ObjectBox().insertPlants(
      Array.from({ length: 1000 }, (_, i) => new PlantObject({ categoryId: 0, imagePath: `/docs/p${i}` })),
    );
    const { c } = await showPage();
    const items = () => within(panel(0)).getAllByRole("listitem");
    // The first pages are read after the list is drawn: waited for, however long a busy machine takes.
    await waitFor(() => expect(items().length).toBeGreaterThan(3));
    expect(items().length).toBeLessThan(30);
    expect(items()[0].getAttribute("aria-setsize")).toBe("1000");
    // Holding at most two pages of records shows that drawing the list does not read all thousand.
    expect(c.state.records.size).toBeLessThanOrEqual(2 * PAGE_SIZE);

    // Scrolled far down: the cards there are read, the first ones let go.
    const scroller = panel(0).querySelector(".saved-list") as HTMLElement;
    // The second row's top offset is the height of one row including its gap, so multiples of it
    // scroll to a chosen row.
    const row = Number.parseFloat(items()[1].style.top);
    await act(async () => {
      scroller.scrollTop = 700 * row;
      fireEvent.scroll(scroller);
    });
    // Position p holds id 1001 − p. Scrolling by 700 rows puts position 701 at the top, which is
    // id 300, while id 1000 from position 1 must have been let go.
    await waitFor(() => expect(c.state.records.has(300)).toBe(true));
    expect(c.state.records.has(1000)).toBe(false);
    expect(c.state.records.size).toBeLessThanOrEqual(3 * PAGE_SIZE);
    // Positions count from 1, so 697 is the fourth row above the one at the top edge, 701: a few
    // rows are kept drawn beyond the visible part.
    expect(items()[0].getAttribute("aria-posinset")).toBe(String(700 - 3));
    // A card shows its record once that record's page is read.
    await waitFor(() => expect(within(items()[3]).getByRole("button", { name: "Favorite" })).toBeTruthy());
  });

  it("a card drawn while its page is being read shows the record once the read ends, with nothing else moving", async () => {
    fakeControllers();
    // The only reads are this test's: the start's own reload, which would draw the list again, is left out.
    vi.spyOn(SavedController.prototype, "onReady").mockResolvedValue();
    await new ObjectBox().insertPlants(
      Array.from({ length: 60 }, (_, i) => new PlantObject({ categoryId: 0, imagePath: `/docs/p${i}` })),
    );
    const { c } = await showPage();
    const items = () => within(panel(0)).getAllByRole("listitem");
    const row = Number.parseFloat(items()[1].style.top);
    // The next page's read is held until the rows that want it are drawn.
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Taken before the spy is installed; fetched from the prototype later, it would be the spy
    // itself.
    const getPlants = ObjectBox.prototype.getPlants;
    // Only the next read is held, later ones go straight through. A plain function is used so that
    // the ObjectBox it is called on can be passed to the real method.
    const read = vi.spyOn(ObjectBox.prototype, "getPlants").mockImplementationOnce(async function (
      this: ObjectBox,
      ids,
    ) {
      await held;
      return getPlants.call(this, ids);
    });
    const scroller = panel(0).querySelector(".saved-list") as HTMLElement;
    await act(async () => {
      // Fifty rows down, the drawn rows reach the end of the list, so the last one is position 60
      // and its record is not read yet.
      scroller.scrollTop = 50 * row;
      fireEvent.scroll(scroller);
    });
    expect(read).toHaveBeenCalledTimes(1);
    const last = () => items()[items().length - 1];
    expect(last().getAttribute("aria-posinset")).toBe("60");
    expect(last().querySelector(".object-card-pending")).not.toBeNull();

    await act(async () => {
      release();
      // Waits for the held call's own promise inside act, so the redraw caused by the arriving
      // records is finished before the checks.
      await read.mock.results[0].value;
    });
    // Position 60 of 60 is the oldest record, id 1.
    expect(c.state.records.has(1)).toBe(true);
    expect(within(last()).getByRole("button", { name: "Favorite" })).toBeTruthy();
  });

  it("a tap on the card opens the record", async () => {
    const { scan } = fakeControllers();
    const navigator = installNavigator();
    await addScan("Rosa canina");
    await showPage();
    fireEvent.click(within(panel(0)).getByRole("button", { name: /Rosa canina/ }));
    expect(scan.state.plant?.data?.species?.scientificNameWithoutAuthor).toBe("Rosa canina");
    expect(navigator.stack).toHaveLength(2);
  });
});

describe("tab buttons", () => {
  it("arrow keys move between the two tabs", async () => {
    fakeControllers();
    const { c } = await showPage();
    const tabs = screen.getByRole("tablist");
    // The key handler sits on the tab list, so the event is fired there and not on a single tab.
    fireEvent.keyDown(tabs, { key: "ArrowRight" });
    expect(c.state.tabIndex).toBe(1);
    expect(panel(0).hasAttribute("inert")).toBe(true);
    fireEvent.keyDown(tabs, { key: "Home" });
    expect(c.state.tabIndex).toBe(0);
  });
});
