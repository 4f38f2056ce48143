/*
 * Checks the saved page's controller against a store on fake databases: its two id lists, the
 * paged record reads, favourite writes, the change stream, and the tabs, with the card text and
 * photo path helpers at the end. Tests usually store scans, get a fully read controller from
 * `loaded`, act on it, and compare `c.state` with what a new `ObjectBox` reads back. Those about
 * the very first read build the controller themselves, since `loaded` runs past that stage.
 * Reloads also start from store changes and finish in the background, so their results are polled
 * with `vi.waitFor`. Spies sit on `ObjectBox.prototype`, which is how they reach the instances the
 * controller creates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { activateLanguage } from "../../../core/i18n";
import { Get } from "../../../core/registry";
import { type FakeDatabases, localDatabases } from "../../../platform/indexedDb";
import { clearLog, logLines } from "../../../platform/log";
import { thumbnailService } from "../../../platform/thumbnails";
import { LocalDateTime } from "../../../records/localDateTime";
import { ObjectBox, StoreConnection } from "../../../records/objectBox";
import { currentPhotoPath } from "../../../records/photoFileName";
import { Data, PlantObject, Species } from "../../../records/plantObject";
import { PlantStore } from "../../../records/plantStore";
import {
  addScan,
  fakeControllers,
  freshStore,
  installNavigator,
  seedCatalogue,
  speciesOf,
} from "../../../test/savedTestKit";
import { notices } from "../../../ui/notices";
import { CameraaImage } from "../../identify/cameraController";
import type { PhotoFile } from "../../identify/cameraState";
import { PAGE_SIZE, SavedController } from "./savedController";
import { cardTitle, formatSavedDate } from "./savedFormat";

/**
 * Category 0 is what keeps a record among the scans: `misplaced` takes a record with another
 * category off that list.
 */
const plantNamed = (name: string) =>
  new PlantObject({
    categoryId: 0,
    data: new Data({ species: new Species({ scientificNameWithoutAuthor: name }) }),
  });

/** A registered controller whose own first reload (after the next frame) has started and been overtaken. */
async function loaded(): Promise<SavedController> {
  const c = Get.findOrPut(SavedController, () => new SavedController());
  await c.initialized;
  // The first read has to be in by now: while `state.loaded` is false, a reload may fetch only the
  // newest page of scans, and the call below is meant to read both lists whole.
  await new Promise((r) => setTimeout(r, 120));
  await c.fetchAllPlants();
  return c;
}

/** Holds the next reload's read of the lists back until `release` is called. */
function gateNextRead() {
  const box = ObjectBox.prototype;
  const original = box.getPlantIds;
  // The promise's executor runs synchronously, so this is assigned before the function returns;
  // the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // A reload after the first read asks for two lists, scans and favourites, so holding two calls
  // holds one whole reload. Later reloads pass freely.
  let calls = 0;
  // A `function` rather than an arrow, so that `this` is the instance the controller called and
  // can be handed on to the original.
  box.getPlantIds = async function (this: ObjectBox, list) {
    // The ids are read before the wait, not after it: what the held reload finally gets is the
    // list as it stood before any write made meanwhile.
    const ids = await original.call(this, list);
    if (calls++ < 2) await gate;
    return ids;
  };
  return {
    release,
    // This replacement is a plain assignment, not a spy, so `vi.restoreAllMocks` does not undo it.
    // Callers restore it in a `finally`, or a failing test would leave the gate in place for the
    // next.
    restore: () => {
      box.getPlantIds = original;
    },
  };
}

beforeEach(async () => {
  await freshStore();
  // Some tests look for lines in the log, which must not be left over from an earlier test.
  clearLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("the two lists", () => {
  it("on a new installation holds the six catalogue records and no scan of the user's", async () => {
    await seedCatalogue();
    const c = await loaded();
    expect(await new ObjectBox().getStoredCategories()).toEqual(new Set([1, 2, 3, 4, 5, 7]));
    expect(c.state.scanIds).toEqual([]);
    expect(c.state.myScans).toEqual([]);
    expect(c.state.favorites).toEqual([]);
    expect(logLines()).toContain("fetch all plants");
  });

  it("lists the user's scans newest first, and every favourite, catalogue ones included, in reverse store order", async () => {
    await seedCatalogue();
    await addScan("Rosa canina");
    await addScan("Ficus lyrata");
    const c = await loaded();
    expect(speciesOf(c.state.myScans)).toEqual(["Ficus lyrata", "Rosa canina"]);

    // Category 7 is one of the catalogue's, so this record is not in the scan list; marking it
    // also has to put it into `state.records`, which `markFavorite` does when the id is not there.
    const croton = await new ObjectBox().getPlantByCategoryId(7);
    const rosa = c.state.myScans[1];
    await c.setFavoritePlant(rosa);
    await c.setFavoritePlant(croton);
    // Croton was stored before Rosa, so it comes after it; it never shows among the scans.
    expect(speciesOf(c.state.favorites)).toEqual(["Rosa canina", "Codiaeum variegatum"]);
    expect(c.state.myScans).not.toContain(croton);
  });

  it("a scan stored after loading comes first once the list is reloaded", async () => {
    await addScan("Rosa canina");
    const c = await loaded();
    await addScan("Monstera deliciosa");
    await c.fetchAllPlants();
    expect(speciesOf(c.state.myScans)[0]).toBe("Monstera deliciosa");
  });
});

describe("read by pages", () => {
  it("reads the first page at once, the next ones as the rows in view reach them, and lets far ones go", async () => {
    // With pages of 24 this is 72 records, P1 with id 1 up to P72 with id 72, so the newest-first
    // list runs from 72 down to 1.
    await new ObjectBox().insertPlants(
      Array.from({ length: 3 * PAGE_SIZE }, (_, i) => plantNamed(`P${i + 1}`)),
    );
    const c = Get.findOrPut(SavedController, () => new SavedController());
    await c.initialized;
    // The first read after a start: the newest scans' ids and how many there are, then all of them.
    await vi.waitFor(() => expect(c.state.loaded).toBe(true), { timeout: 10_000 });
    // `scanTotal` is set only while the list is shorter than the known total; undefined means that
    // the second read has delivered all the ids.
    await vi.waitFor(() => expect(c.state.scanTotal).toBeUndefined(), { timeout: 10_000 });
    expect(c.state.count("scans")).toBe(3 * PAGE_SIZE);
    expect(c.state.scanIds).toHaveLength(3 * PAGE_SIZE);
    expect(c.state.scanIds[0]).toBe(3 * PAGE_SIZE);
    // Rows 0 to 24 plus half a page of margin reach row 36, rounded up to whole pages: 48 records,
    // although 72 ids are listed.
    expect(c.state.records.size).toBe(2 * PAGE_SIZE);
    // Rows 58 to 68 with 12 rows of margin give 46 to 80, rounded to pages and cut at the end:
    // indexes 24 to 71, ids 48 to 1. The page holding ids 72 to 49 is let go, hence the check on
    // 72 below.
    c.showRows("scans", 2 * PAGE_SIZE + 10, 2 * PAGE_SIZE + 20);
    await vi.waitFor(() => expect(c.state.records.has(1)).toBe(true), { timeout: 10_000 });
    expect(c.state.records.has(3 * PAGE_SIZE)).toBe(false);
    expect(speciesOf(c.state.myScans).at(-1)).toBe("P1");
  });

  it("shows the newest page from the first read alone; the rest of the ids and the favourites' page follow", async () => {
    const plants = Array.from({ length: 3 * PAGE_SIZE }, (_, i) =>
      Object.assign(plantNamed(`P${i + 1}`), { isFavorite: i % 7 === 0 }),
    );
    await new ObjectBox().insertPlants(plants);
    // Set before the controller exists, so that the calls of its first read are counted too.
    const reads = vi.spyOn(ObjectBox.prototype, "getPlants");
    const lists = vi.spyOn(ObjectBox.prototype, "getPlantIds");
    const c = Get.findOrPut(SavedController, () => new SavedController());
    await vi.waitFor(() => expect(c.state.loaded).toBe(true), { timeout: 10_000 });
    // At the moment the first cards can be drawn: the newest page is there, nothing else was read.
    expect(c.state.scanIds).toEqual(Array.from({ length: PAGE_SIZE }, (_, i) => 3 * PAGE_SIZE - i));
    expect(c.state.count("scans")).toBe(3 * PAGE_SIZE);
    expect(speciesOf(c.state.myScans)[0]).toBe(`P${3 * PAGE_SIZE}`);
    // The first read gets the newest records through `getNewestScans`, so neither `getPlants` nor
    // the scans' id list is used yet. The follow-up reload waits behind `afterFrames` and
    // `afterPhotos`.
    expect(reads).not.toHaveBeenCalled();
    expect(lists.mock.calls).toEqual([["favorites"]]);
    await vi.waitFor(() => expect(c.state.scanTotal).toBeUndefined(), { timeout: 10_000 });
    // Of the 11 favourites (ids 1, 8, up to 71) only 50, 57, 64 and 71 come with the newest page;
    // the other seven need the second read.
    await vi.waitFor(() => expect(c.state.favorites).toHaveLength(c.state.favoriteIds.length), {
      timeout: 10_000,
    });
    expect(c.state.scanIds).toHaveLength(3 * PAGE_SIZE);
  });

  it("lets the photos of the first cards go first, yet photos that never come do not hold up the rest", async () => {
    await new ObjectBox().insertPlants(Array.from({ length: 2 * PAGE_SIZE }, (_, i) => plantNamed(`P${i}`)));
    // A promise that does not resolve leaves `afterPhotos` only its time limit to go on with, so
    // the full list arriving proves that limit works.
    const settled = vi.fn(() => new Promise<void>(() => {}));
    thumbnailService.set({ get: async () => undefined, prepare: vi.fn(), settled });
    const lists = vi.spyOn(ObjectBox.prototype, "getPlantIds");
    const c = Get.findOrPut(SavedController, () => new SavedController());
    await vi.waitFor(() => expect(c.state.scanIds).toHaveLength(2 * PAGE_SIZE), { timeout: 10_000 });
    expect(settled).toHaveBeenCalled();
    expect(lists.mock.calls).toContainEqual(["scans"]);
  });

  it("follows the change stream: a new scan comes first, and only the records a write names are read again", async () => {
    await addScan("Rosa canina");
    const c = await loaded();
    // Spying starts once loading has ended, so that the reads counted are those the new scan
    // causes.
    await vi.waitFor(() => expect(c.state.isLoading).toBe(false), { timeout: 10_000 });
    const reads = vi.spyOn(ObjectBox.prototype, "getPlants");
    const ficus = await addScan("Ficus lyrata");
    await vi.waitFor(() => expect(speciesOf(c.state.myScans)).toEqual(["Ficus lyrata", "Rosa canina"]), {
      timeout: 10_000,
    });
    // One call with one argument, a list of one id: Rosa is in view too, but already held and not
    // named by the change, so it is not read again.
    expect(reads.mock.calls).toEqual([[[ficus.id]]]);
  });

  it("a record whose own fields contradict the kept index is listed where its fields say", async () => {
    await seedCatalogue();
    const rosa = await addScan("Rosa canina");
    const c = await loaded();
    // An index that claims Rosa is a favourite and the first catalogue entry a scan of the user's.
    vi.spyOn(ObjectBox.prototype, "getPlantIds").mockImplementation(async (list) =>
      list === "favorites" ? [rosa.id as number] : [rosa.id as number, 1],
    );
    // A full reload reads the records of the listed ids too, and `misplaced` compares them with
    // the lists: Rosa has no mark and leaves the favourites, record 1 has a category other than 0
    // and leaves the scans.
    await c.fetchAllPlants();
    expect(c.state.favoriteIds).toEqual([]);
    expect(c.state.scanIds).toEqual([rosa.id]);
  });

  it("a record removed after its id was listed leaves the list when its page is read", async () => {
    await new ObjectBox().insertPlants(Array.from({ length: 3 * PAGE_SIZE }, (_, i) => plantNamed(`P${i}`)));
    const c = await loaded();
    await new ObjectBox().removePlant(5);
    // Id 5 stands at index 67 of the 72, within these rows, so its page is wanted and the gap is
    // noticed.
    c.showRows("scans", 3 * PAGE_SIZE - 10, 3 * PAGE_SIZE);
    await vi.waitFor(() => expect(c.state.scanIds).not.toContain(5), { timeout: 10_000 });
    expect(c.state.scanIds).toHaveLength(3 * PAGE_SIZE - 1);
  });
});

describe("favourites", () => {
  it("marking keeps the card in place and adds it to Favorites at its store position; unmarking removes it at once", async () => {
    const a = await addScan("A");
    const b = await addScan("B");
    const d = await addScan("D");
    const c = await loaded();
    // Newest first, so the names come in the reverse of the order stored.
    const [dd, bb, aa] = c.state.myScans;
    await c.setFavoritePlant(aa);
    await c.setFavoritePlant(dd);
    expect(speciesOf(c.state.myScans)).toEqual(["D", "B", "A"]);
    expect(speciesOf(c.state.favorites)).toEqual(["D", "A"]);
    // Its id lies between the two marked ones: `markFavorite` steps past D's larger id and stops
    // before A's smaller one, so B lands in the middle whatever the order of tapping.
    await c.setFavoritePlant(bb);
    expect(speciesOf(c.state.favorites)).toEqual(["D", "B", "A"]);

    // The flag of the object passed in decides the direction; this one was marked above, so the
    // call unmarks it.
    await c.setFavoritePlant(dd);
    expect(speciesOf(c.state.favorites)).toEqual(["B", "A"]);
    expect(dd.isFavorite).toBe(false);

    // What the store holds, read afresh, is what the lists show.
    const stored = await new ObjectBox().getAllPlants();
    // The store answers oldest first, the opposite of the page's lists.
    expect(stored.map((p) => [p.id, p.isFavorite])).toEqual([
      [a.id, true],
      [b.id, true],
      [d.id, false],
    ]);
  });

  it("flipping twice leaves the record as it was, in the list and in the store", async () => {
    await addScan("A");
    const c = await loaded();
    const p = c.state.myScans[0];
    await c.setFavoritePlant(p);
    await c.setFavoritePlant(p);
    expect(p.isFavorite).toBe(false);
    expect((await new ObjectBox().getAllPlants())[0].isFavorite).toBe(false);
    expect(c.state.favorites).toEqual([]);
  });

  it("a mark the store could not keep is taken back", async () => {
    await addScan("A");
    const c = await loaded();
    const p = c.state.myScans[0];
    p.id = -1; // the store refuses a record it cannot place
    // `setFavoritePlant` catches the store's error and puts the old flag back, so this await
    // resolves and the state can be checked right after.
    await c.setFavoritePlant(p);
    expect(p.isFavorite).toBe(false);
    expect(c.state.favorites).toEqual([]);
  });
});

describe("with another tab open", () => {
  it("lists what the other tab stored, changed or removed without being asked", async () => {
    const a = await addScan("A");
    const c = await loaded();
    // A second store over a connection of its own plays the other tab. The test asks for no
    // reload, so its writes can reach the controller only through the change stream.
    const other = new PlantStore(
      new StoreConnection("/docs/objectbox", (localDatabases.get() as FakeDatabases).otherTab()),
    );
    await other.update(a.id!, (p) => (p.isFavorite = true));
    await vi.waitFor(() => expect(speciesOf(c.state.favorites)).toEqual(["A"]));
    await other.remove(a.id!);
    await vi.waitFor(() => expect(c.state.scanIds).toEqual([]));
    // A reload after a change carries the held records over, and a removed id is no longer in the
    // lists to be dropped by. The `fill` that follows in the same turn lets it go, so no further
    // wait is needed.
    expect(c.state.records.size).toBe(0);
    await other.close();
  });

  it("a favourite set here is kept when the other tab writes its older copy's chat", async () => {
    const a = await addScan("A");
    const other = new PlantStore(
      new StoreConnection("/docs/objectbox", (localDatabases.get() as FakeDatabases).otherTab()),
    );
    const c = await loaded();
    await c.setFavoritePlant(c.state.myScans[0]);
    // Both sides write by changing the record as stored at that moment, one only the flag, the
    // other only the conversation, so neither overwrites the other.
    await other.update(a.id!, (p) => (p.conversation = [{ role: "user", content: "hi" }]));
    const [stored] = await new ObjectBox().getAllPlants();
    expect([stored.isFavorite, stored.conversation.length]).toEqual([true, 1]);
    await other.close();
  });

  it("a favourite the full store cannot keep is taken back and told", async () => {
    await addScan("A");
    const c = await loaded();
    const full = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Rejects once only, so later writes would go through to the store again.
    vi.spyOn(ObjectBox.prototype, "storeChange").mockRejectedValueOnce(full);
    await c.setFavoritePlant(c.state.myScans[0]);
    expect(c.state.favorites).toEqual([]);
    expect(notices.current?.text).toBe("Not enough space to save the favourite");
  });
});

describe("reloading", () => {
  it("is loading only while the store is read", async () => {
    await addScan("A");
    const c = await loaded();
    const pending = c.fetchAllPlants();
    // `isLoading` is set before the reload's first await, so it can be checked without giving up
    // the turn.
    expect(c.state.isLoading).toBe(true);
    await pending;
    expect(c.state.isLoading).toBe(false);
    expect(c.state.loaded).toBe(true);
  });

  it("a slow earlier reload that ends last does not bring back the older list", async () => {
    await addScan("A");
    const c = await loaded();
    const gate = gateNextRead();
    try {
      const first = c.fetchAllPlants();
      await addScan("B");
      // Takes a higher `fetchSeq` than the held reload, which on its release finds itself
      // overtaken and returns without touching the lists.
      await c.fetchAllPlants();
      gate.release();
      await first;
    } finally {
      gate.restore();
    }
    expect(speciesOf(c.state.myScans)).toEqual(["B", "A"]);
    expect(c.state.isLoading).toBe(false);
  });

  it("a heart tapped while a reload is under way stays as tapped", async () => {
    await addScan("A");
    const c = await loaded();
    const gate = gateNextRead();
    try {
      const reload = c.fetchAllPlants();
      // Starts while the reload is held, so what that reload read may lack the mark. It is put
      // aside if the write is still pending, or read again if `writeEpoch` has moved on; both
      // calls are awaited because either one may do the last read.
      const marking = c.setFavoritePlant(c.state.myScans[0]);
      gate.release();
      await Promise.all([reload, marking]);
    } finally {
      gate.restore();
    }
    expect(speciesOf(c.state.favorites)).toEqual(["A"]);
    expect(c.state.myScans[0].isFavorite).toBe(true);
  });
});

describe("tabs", () => {
  it("a tab button selects its page; a swipe only follows", async () => {
    const c = await loaded();
    c.changeTab(1);
    expect(c.state.tabIndex).toBe(1);
    expect(c.pageController.page).toBe(1);
    // Reports where a swipe ended: only `tabIndex` changes, and no page turn is started in answer.
    c.onPageChange(0);
    expect(c.state.tabIndex).toBe(0);
  });

  it("the page controller exists from registration on and starts on the selected page", () => {
    // Nothing is awaited here, so `onInit` must have created the page controller by the time
    // `findOrPut` returns.
    const c = Get.findOrPut(SavedController, () => new SavedController());
    expect(c.pageController.page).toBe(0);
  });

  it("a view built again opens on the page a swipe ended on", () => {
    const c = Get.findOrPut(SavedController, () => new SavedController());
    const pager = () => {
      const el = document.createElement("div");
      // An element outside the document has no layout and a width of 0, so one is given by hand;
      // `configurable` lets the test change it later.
      Object.defineProperty(el, "clientWidth", { configurable: true, value: 393 });
      return el;
    };
    const first = pager();
    c.pageController.attach(first);
    first.scrollLeft = 393; // the person swipes to "Favorites"
    // Scrolled 393 at a width of 393 is page 1.
    expect(c.pageController.followScroll()).toBe(1);
    // Leaving the tab takes the view out of the document before it lets go of the controller.
    Object.defineProperty(first, "clientWidth", { value: 0 });
    // With the width now 0 no page can be worked out from the scroll position, so the one last
    // followed has to be remembered for the next view.
    c.pageController.detach(first);
    const again = pager();
    c.pageController.attach(again);
    expect(again.scrollLeft).toBe(393);
  });
});

describe("opening a stored record", () => {
  it("makes it the scan controller's current result and pushes the result page with its photo", async () => {
    const { scan } = fakeControllers();
    const navigator = installNavigator();
    const stored = await addScan("Rosa canina");
    const c = await loaded();
    const p = c.state.myScans[0];
    c.openDetails(p);
    // The very object from the list, not a copy read again.
    expect(scan.state.plant).toBe(p);
    expect(navigator.stack).toHaveLength(2);
    // The page is not mounted: `render` gives a React element, whose type and props are enough to
    // check.
    const page = navigator.stack[1].render() as { type: unknown; props: { image: PhotoFile } };
    expect(page.type).toBe(CameraaImage);
    expect(page.props.image.path).toBe(stored.imagePath);
    expect(logLines()).toContain(String(p.id));
  });
});

describe("card texts", () => {
  // Months count from 1, and seconds are dropped rather than rounded: 00:00:59 stays 00:00.
  it.each([
    [LocalDateTime.of(2024, 3, 5, 14, 7), "05 Mar, 14:07"],
    [LocalDateTime.of(2023, 12, 31, 0, 0, 59), "31 Dec, 00:00"],
    [LocalDateTime.of(2025, 1, 9, 9, 5), "09 Jan, 09:05"],
  ])("%s is shown as %s", (date, text) => {
    expect(formatSavedDate(date)).toBe(text);
  });

  it.each([
    ["es", "05 mar, 14:07"],
    ["fr", "05 mars, 14:07"],
    ["de", "05. März, 14:07"],
    ["pt-BR", "05 de mar., 14:07"],
  ] as const)("in %s the date is written that language's way: %s", async (language, text) => {
    await activateLanguage(language);
    expect(formatSavedDate(LocalDateTime.of(2024, 3, 5, 14, 7))).toBe(text);
  });

  it("a record without a date shows the current time", () => {
    // Compares two results of the same formatter instead of a fixed text, so it holds in whichever
    // language an earlier test left active.
    const now = LocalDateTime.now();
    expect(formatSavedDate(undefined)).toBe(formatSavedDate(now));
  });

  it("a record without species data has an empty title", () => {
    // Both levels may be absent: a record with no data at all, and one whose species has no names.
    expect(cardTitle(new PlantObject())).toBe("");
    expect(cardTitle(PlantObject.fromJson({ data: { species: {} } }))).toBe("");
  });

  // Only the file name of the stored path counts, and it is looked for in the current folder, so
  // records survive a change of folder. Where no name is left, as in "/docs/", there is no photo.
  it.each([
    ["/old/install/Rosa canina-17", "/docs/Rosa canina-17"],
    ["/docs/7", "/docs/7"],
    ["", undefined],
    [undefined, undefined],
    ["/docs/", undefined],
  ])("photo %s is looked for at %s", (stored, now) => {
    expect(currentPhotoPath("/docs", stored)).toBe(now);
  });
});
