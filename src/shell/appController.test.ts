/*
 * Follows a start of the app from its controller outwards: which page it ends on, how the
 * catalogue is seeded, what is fetched ahead, when the crash hook is set and how the user's key is
 * made and kept. Before each case the platform services are replaced by fakes, the store is made
 * anew and a navigator with blank pages stands at "/". Cases then swap in the service they want to
 * fail or watch, run a start or call one step directly, and read the result from the navigator,
 * the store, the files or the secrets. Services are shared globals, so a swap has to come before
 * the start that uses it.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createKey, USER_KEY } from "../core/chatKey";
import { AppNavigator, nav, setNav } from "../core/navigator";
import { NetworkController } from "../core/networkManager";
import { Get } from "../core/registry";
import { categoryEntries, insertAppPlants } from "../features/browse/catalogue";
import {
  CATEGORY_IDS,
  forgetPrefetchedPictures,
  prefetchCategoryPictures,
} from "../features/browse/categoryPictures";
import { assetService } from "../platform/assets";
import { deviceIdService, FakeDeviceIdService } from "../platform/device";
import { filesService, MemoryDocumentsDirectory } from "../platform/files";
import { FIRST_RUN_MARKER, firstRunService, StoredFirstRunService } from "../platform/firstRun";
import { keyValueService, MemoryKeyValueStore } from "../platform/keyValue";
import { connectivityService, FakeConnectivityService } from "../platform/network";
import { keyValueSecretStore, type SecretStore, secretStore } from "../platform/secureStore";
import {
  RecordingTelemetry,
  reportFrameworkError,
  setGlobalErrorHandler,
  telemetryService,
} from "../platform/telemetry";
import { ObjectBox } from "../records/objectBox";
import { PlantObject } from "../records/plantObject";
import { freshStore } from "../test/freshStore";
import { ScreenMetrics } from "../ui/screenMetrics";
import { AppController, USER_KEY_DEVICE_ID } from "./appController";
import { headStart } from "./headStart";

const Blank = () => null;

/** A fake device-id service answering `id` (the fake's constructor would take undefined for its default). */
function deviceId(id: string | undefined | Error): FakeDeviceIdService {
  const fake = new FakeDeviceIdService();
  fake.id = id;
  deviceIdService.set(fake);
  return fake;
}
let files: MemoryDocumentsDirectory;
/** Asset paths whose loading fails, to stop seeding at a given entry. */
let brokenAssets: Set<string>;
/** The bytes each asset load gave, by asset path. */
let loaded: Map<string, Blob>;

beforeEach(async () => {
  ScreenMetrics.update(393, 852, "portrait");
  brokenAssets = new Set();
  loaded = new Map();
  ({ files } = await freshStore({
    assets: {
      url: (p) => `/${p}`,
      load: async (p) => {
        // Looked up at each load, so a case can break a picture, clear the set and see the next
        // attempt succeed.
        if (brokenAssets.has(p)) throw new Error(`asset ${p}: 404`);
        const blob = new Blob([`png of ${p}`], { type: "image/png" });
        // Kept as the very object handed out: cases compare it by identity with the file read
        // back, which shows that the stored picture came from this load.
        loaded.set(p, blob);
        return blob;
      },
    },
  }));
  connectivityService.set(new FakeConnectivityService("wifi"));
  deviceIdService.set(new FakeDeviceIdService("a1b2c3d4e5f60718"));
  // Removes a hook that an earlier case may have set, which would otherwise receive errors in the
  // cases that expect none.
  setGlobalErrorHandler(undefined);
  setNav(
    new AppNavigator([
      { name: "/", page: Blank },
      { name: "/home", page: Blank },
      { name: "/tutorials", page: Blank },
    ]),
  );
  // Put in place without waiting, before any controller exists, which is the order the root
  // application keeps as well.
  void nav().offAllNamed("/");
  // Has to be in the registry before the app's controller is made, as the root registers its
  // monitor ahead of the initial binding.
  Get.put(NetworkController, new NetworkController());
});

async function start(firstRun: boolean): Promise<AppController> {
  // Set before the controller is made, since the answer decides the route of the start that
  // follows.
  firstRunService.set({ isFirstRun: async () => firstRun });
  const app = Get.put(AppController, new AppController());
  await app.initialized;
  // The seeding has a promise of its own besides the one for initialisation. Both are awaited,
  // because cases read the stored catalogue straight afterwards.
  await app.catalogueSeeding;
  return app;
}

const routes = () => nav().stack.map((e) => e.name);

/** Runs the head start over two routes with code of their own; the routes whose code it asked for. */
async function headStartFetches(): Promise<string[]> {
  const fetched: string[] = [];
  // Marked as not ready, so that the head start has a reason to ask for it; loading only notes the
  // name.
  const code = (name: string) => ({
    name,
    page: Blank,
    code: { ready: false, load: async () => void fetched.push(name) },
  });
  await headStart([code("/home"), code("/tutorials")]);
  return fetched;
}
/**
 * Sorted by category, with a missing one counted as 0, so the order of storing does not matter
 * here. Duplicates stay in the list, so an entry stored twice shows up.
 */
const storedCategories = async () =>
  (await new ObjectBox().getAllPlants()).map((p) => p.categoryId).sort((a, b) => (a ?? 0) - (b ?? 0));

describe("start-up routing", () => {
  it("first run: seeds the catalogue once, then the stack holds only the onboarding", async () => {
    const app = await start(true);
    expect(app.isFirstRun).toBe(true);
    // Exactly one entry: the "/" that the set-up put there is gone.
    expect(routes()).toEqual(["/tutorials"]);
    const plants = await new ObjectBox().getAllPlants();
    // Not sorted, so this checks the order of storing too. The catalogue has no category 6.
    expect(plants.map((p) => p.categoryId)).toEqual([1, 2, 3, 4, 5, 7]);
    for (const p of plants) {
      expect(p.isFavorite).toBe(false);
      expect(p.conversation).toEqual([]);
      expect(p.imagePath).toBe(`/docs/${p.categoryId}`);
      expect(await files.read(p.imagePath!)).toBe(loaded.get(`assets/images/categories/${p.categoryId}.png`));
    }
    // ids rise in list order, below any later scan
    expect(plants.map((p) => p.id)).toEqual([...plants.map((p) => p.id)].sort((a, b) => a! - b!));
  });

  it("later run: the stack holds only the home shell and a complete catalogue is left alone", async () => {
    await insertAppPlants();
    const before = await new ObjectBox().getAllPlants();
    const app = await start(false);
    expect(app.isFirstRun).toBe(false);
    expect(routes()).toEqual(["/home"]);
    // The same ids as before show that nothing was removed and stored again.
    expect((await new ObjectBox().getAllPlants()).map((p) => p.id)).toEqual(before.map((p) => p.id));
  });

  it("a later run adds the catalogue entries a cut-short first run left out, and none twice", async () => {
    // The first run stored the Majesty Palm and the Moth Orchid, then ended.
    brokenAssets.add("assets/images/categories/3.png");
    await expect(insertAppPlants()).rejects.toThrow("404");
    // Entries are stored in list order, so a failure at 3 leaves 1 and 2, although the pictures of
    // 4, 5 and 7 could be loaded.
    expect(await storedCategories()).toEqual([1, 2]);
    brokenAssets.clear();
    await start(false);
    expect(routes()).toEqual(["/home"]);
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
    await insertAppPlants();
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it("seeding asks for every picture at once and still stores the entries in list order", async () => {
    const asked: string[] = [];
    const answers: Array<() => void> = [];
    assetService.set({
      url: (p) => `/${p}`,
      load: (p) =>
        new Promise<Blob>((resolve) => {
          // Each request is noted and then held open until the case answers it.
          asked.push(p);
          answers.push(() => resolve(new Blob([`png of ${p}`], { type: "image/png" })));
        }),
    });
    const seeding = insertAppPlants();
    // All six are asked for while none has been answered. A seeding that waited for one picture
    // before asking for the next would stay at one and time out here.
    await vi.waitFor(() => expect(asked).toHaveLength(6));
    // The answers come back last first; the records keep the catalogue's order all the same.
    for (const answer of [...answers].reverse()) answer();
    await seeding;
    const plants = await new ObjectBox().getAllPlants();
    expect(plants.map((p) => p.categoryId)).toEqual([1, 2, 3, 4, 5, 7]);
    expect(plants.map((p) => p.id)).toEqual([...plants.map((p) => p.id)].sort((a, b) => a! - b!));
  });

  // Each row gives the first-run answer, the one route whose code is fetched and the number of
  // pictures: all six on a first run, none later.
  it.each([
    [true, "/tutorials", 6],
    [false, "/home", 0],
  ])(
    "the head start of a start whose first run is %s fetches the code of %s and %i pictures, which the seeding then uses",
    async (firstRun, route, pictures) => {
      const asked: string[] = [];
      assetService.set({
        url: (p) => `/${p}`,
        load: async (p) => {
          asked.push(p);
          return new Blob([`png of ${p}`], { type: "image/png" });
        },
      });
      firstRunService.set({ isFirstRun: async () => firstRun });
      // Only the route this start will show is fetched; the code of the other is left alone.
      expect(await headStartFetches()).toEqual([route]);
      expect(asked).toHaveLength(pictures);
      if (firstRun) {
        await insertAppPlants();
        // Each picture was fetched once, ahead of the seeding, and is the one stored.
        expect(asked).toHaveLength(6);
        expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
      }
    },
  );

  it("the head start marks no run as seen: a store that then fails to open leaves the next start a first run", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    firstRunService.set(new StoredFirstRunService());
    expect(await headStartFetches()).toEqual(["/tutorials"]);
    // The start ends here, its object store not opened: nothing says this run was seen.
    expect(kv.getBool(FIRST_RUN_MARKER)).toBeUndefined();
    // A new service on the same key-value store plays the next start: nothing the first one held
    // in memory can answer, only what was written.
    firstRunService.set(new StoredFirstRunService());
    expect(await firstRunService.get().isFirstRun()).toBe(true);
    // The pictures fetched ahead still wait for a seeding that never comes in this case. Left
    // there, they would be used by the next case instead of pictures from its own loads.
    forgetPrefetchedPictures();
  });

  it("a picture whose head-start fetch failed is asked for again by the seeding", async () => {
    brokenAssets.add("assets/images/categories/4.png");
    prefetchCategoryPictures();
    // Five of six: the broken load throws before it is recorded, so this count means that every
    // other picture is in.
    await vi.waitFor(() => expect(loaded.size).toBe(5));
    brokenAssets.clear();
    await insertAppPlants();
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
    // Only the second request can have given this picture, since the first recorded nothing.
    expect(await files.read("/docs/4")).toBe(loaded.get("assets/images/categories/4.png"));
  });

  /** A directory that fails the write of `broken`, and that writes in one step (all or none) when `oneStep`. */
  class Directory extends MemoryDocumentsDirectory {
    readonly steps: string[][] = [];
    constructor(
      private readonly broken: string | undefined,
      oneStep: boolean,
    ) {
      super("/docs");
      // Field initialisers run after `super` returns and before this line, so the method defined
      // below is already there and is taken away again. The seeding then has to write file by
      // file.
      if (!oneStep) this.writeAll = undefined;
    }
    override async write(path: string, data: Blob) {
      if (path === this.broken) throw new Error("disk full");
      await super.write(path, data);
    }
    writeAll? = async (list: readonly { path: string; data: Blob }[]) => {
      // Noted before the check for failure, so a step that fails is listed as well.
      this.steps.push(list.map((f) => f.path));
      // Checked before the first write, so a failing step leaves no file at all. Past this point
      // the base class's `write` is enough, as the broken path cannot be in the list.
      if (list.some((f) => f.path === this.broken)) throw new Error("disk full");
      for (const { path, data } of list) await super.write(path, data);
    };
  }

  it("writes the pictures in one step, once every one is in, where the directory can", async () => {
    const directory = new Directory(undefined, true);
    filesService.set(directory);
    await insertAppPlants();
    // One inner list means one step, and it holds all six paths in the catalogue's order.
    expect(directory.steps).toEqual([CATEGORY_IDS.map((id) => `/docs/${id}`)]);
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
    for (const id of CATEGORY_IDS) {
      expect(await directory.read(`/docs/${id}`)).toBe(loaded.get(`assets/images/categories/${id}.png`));
    }
  });

  // The last value of a row is what the store holds after picture 3 fails. Written in one step, no
  // entry is stored, since no file was written; written one after the other, 1 and 2 were complete
  // before the failure.
  it.each([
    ["in one step", true, []],
    ["one file after the other", false, [1, 2]],
  ])(
    "a picture that cannot be written (%s) ends the seeding with its error, the entries written before it stored",
    async (_, oneStep, stored) => {
      filesService.set(new Directory("/docs/3", oneStep));
      // A picture further on that does not arrive either: the earlier failure is the one told.
      brokenAssets.add("assets/images/categories/5.png");
      await expect(insertAppPlants()).rejects.toThrow("disk full");
      expect(await storedCategories()).toEqual(stored);
    },
  );

  it("overlapping seedings store each entry once", async () => {
    // All three begin before any has stored an entry. If each looked at the empty store for
    // itself, every category would appear three times.
    await Promise.all([insertAppPlants(), insertAppPlants(), insertAppPlants()]);
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it.each([
    ["cannot be read", new Error("no permission")],
    ["is absent", undefined],
  ])("reaches the onboarding and the home shell when the device id %s", async (_, id) => {
    deviceId(id);
    await start(true);
    expect(routes()).toEqual(["/tutorials"]);
    // No key was made, and the start reached its page all the same: a failure of the key does not
    // hold up the routing.
    expect(keyValueService.get().getString(USER_KEY)).toBeUndefined();
  });

  it("a first run whose seeding fails shows the retry screen, and retrying finishes the catalogue", async () => {
    brokenAssets.add("assets/images/categories/4.png");
    const app = await start(true);
    expect(nav().stack).toHaveLength(1);
    // The retry screen is on the stack without a route name, so there is one entry but no current
    // route.
    expect(nav().currentRoute).toBeUndefined();
    // The seeding stopped at 4 and kept what it had stored; the retry below adds the rest without
    // repeating these three.
    expect(await storedCategories()).toEqual([1, 2, 3]);

    // With the picture still missing the attempt answers false instead of throwing, and the stack
    // stays at one entry, so retry screens do not pile up.
    await expect(app.startRouting()).resolves.toBe(false);
    expect(nav().stack).toHaveLength(1);

    brokenAssets.clear();
    // True once the catalogue is complete, and the onboarding then takes the place of the retry
    // screen.
    await expect(app.startRouting()).resolves.toBe(true);
    expect(routes()).toEqual(["/tutorials"]);
    expect(await storedCategories()).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it("hooks crash reporting so framework errors are recorded as fatal", async () => {
    const telemetry = new RecordingTelemetry();
    await telemetry.initializePlatform({
      apiKey: "",
      appId: "",
      messagingSenderId: "",
      projectId: "",
      storageBucket: "",
    });
    // Set once it is initialised and before the start, because the start is what hooks up the
    // crash reporter.
    telemetryService.set(telemetry);
    await start(false);
    const error = new Error("render failed");
    reportFrameworkError(error);
    expect(telemetry.fatalErrors).toEqual([error]);
    // Only the end of the list is compared, so calls made before these four do not matter. The
    // order does: the reporter is obtained before an error can be recorded with it.
    expect(telemetry.calls.slice(-4)).toEqual([
      "default app",
      "analytics instance",
      "crash reporting instance",
      "fatal error recorded",
    ]);
  });

  // The hook needs both a readable device id and an initialised platform; each row takes away one
  // of the two and leaves the other in place.
  it.each([
    ["the device id cannot be read", true, new Error("denied")],
    // The recording platform refuses the crash reporter until it has been initialised.
    ["the back-end platform is not initialised", false, "a1b2c3d4e5f60718"],
  ])("sets no crash hook when %s", async (_, initialised, id) => {
    const telemetry = new RecordingTelemetry();
    if (initialised) {
      await telemetry.initializePlatform({
        apiKey: "",
        appId: "",
        messagingSenderId: "",
        projectId: "",
        storageBucket: "",
      });
    }
    telemetryService.set(telemetry);
    deviceId(id);
    await start(false);
    reportFrameworkError(new Error("x"));
    expect(telemetry.fatalErrors).toEqual([]);
    // The missing hook is no reason to stop: the start still ends on the home shell.
    expect(routes()).toEqual(["/home"]);
  });

  it("AppController.to is the registered controller", async () => {
    const app = await start(false);
    expect(AppController.to).toBe(app);
  });
});

describe("createAndSaveKey", () => {
  // Returns the map behind the store, so a case can inspect or change the secrets directly. With
  // `failWrites` reading still works and only writing throws.
  function memorySecrets(initial: Record<string, string> = {}, failWrites = false) {
    const values = new Map(Object.entries(initial));
    const store: SecretStore = {
      get: async (k) => values.get(k),
      set: async (k, v) => {
        if (failWrites) throw new Error("keychain locked");
        values.set(k, v);
      },
    };
    secretStore.set(store);
    return values;
  }
  // Made directly and not put in the registry, as these cases call a single method rather than run
  // a start.
  const controller = () => new AppController();

  it("stores the key derived from the device id", async () => {
    const values = memorySecrets();
    await controller().createAndSaveKey();
    expect(values.get(USER_KEY)).toBe(createKey("a1b2c3d4e5f60718"));
    // Sixteen characters: two, then "==", then twelve more.
    expect(values.get(USER_KEY)).toMatch(/^..==.{12}$/);
  });

  it("stores with the key the device id it was made from, and keeps both at the next start", async () => {
    const values = memorySecrets();
    await controller().createAndSaveKey();
    expect(values.get(USER_KEY_DEVICE_ID)).toBe("a1b2c3d4e5f60718");
    // A key that was not derived from the device id. It survives the second call, which shows that
    // a stored key is kept, not made again, while the recorded device id matches.
    values.set(USER_KEY, "kept==key1234567");
    await controller().createAndSaveKey();
    expect(values.get(USER_KEY)).toBe("kept==key1234567");
  });

  // Both rows hold a key that is not empty, and it is replaced all the same. A key stays only
  // while the device id recorded with it equals the present one, and a missing record counts as a
  // difference.
  it.each([
    // After a reinstall on iOS the Keychain still holds the old key; the device id is new.
    ["the device id changed", { [USER_KEY]: "kept==key1234567", [USER_KEY_DEVICE_ID]: "0000000000000000aa" }],
    ["the key's device id was never recorded", { [USER_KEY]: "kept==key1234567" }],
  ])("makes a new key when %s", async (_, stored) => {
    const values = memorySecrets(stored);
    deviceIdService.set(new FakeDeviceIdService("ffffffffffffffff0"));
    await controller().createAndSaveKey();
    expect(values.get(USER_KEY)).toBe(createKey("ffffffffffffffff0"));
    expect(values.get(USER_KEY_DEVICE_ID)).toBe("ffffffffffffffff0");
  });

  it("through the key-value fallback of a browser too", async () => {
    const kv = new MemoryKeyValueStore();
    keyValueService.set(kv);
    secretStore.set(keyValueSecretStore());
    await kv.setString(USER_KEY, "kept==key1234567");
    // Differs from the id the set-up provides, so the stored key has to be replaced. The result is
    // read from the key-value store itself, to show that the secrets really went there.
    await kv.setString(USER_KEY_DEVICE_ID, "someone-else");
    await controller().createAndSaveKey();
    expect(kv.getString(USER_KEY)).toBe(createKey("a1b2c3d4e5f60718"));
  });

  it("replaces an empty stored key", async () => {
    const values = memorySecrets({ [USER_KEY]: "" });
    await controller().createAndSaveKey();
    expect(values.get(USER_KEY)).toBe(createKey("a1b2c3d4e5f60718"));
  });

  it("stores nothing for an empty device id, without failing", async () => {
    const values = memorySecrets();
    deviceIdService.set(new FakeDeviceIdService(""));
    await expect(controller().createAndSaveKey()).resolves.toBeUndefined();
    expect(values.has(USER_KEY)).toBe(false);
  });

  // Unlike an empty id, which ends quietly with nothing stored, these two reject. The caller has
  // to deal with that, as the start does when it goes on to its page.
  it.each([
    ["absent", undefined],
    ["unreadable", new Error("denied")],
  ])("fails and stores nothing when the device id is %s", async (_, id) => {
    const values = memorySecrets();
    deviceId(id);
    await expect(controller().createAndSaveKey()).rejects.toThrow();
    expect(values.has(USER_KEY)).toBe(false);
  });

  it("swallows a failing secret store", async () => {
    // Reading finds no key, so one is made, and only storing it fails; the error does not reach
    // the caller.
    memorySecrets({}, true);
    await expect(controller().createAndSaveKey()).resolves.toBeUndefined();
  });

  it("asks the platform for the device id each time", async () => {
    const device = new FakeDeviceIdService("one");
    deviceIdService.set(device);
    const app = controller();
    expect(await app.getId()).toBe("one");
    // Changed on the same controller, so an id remembered from the first call would show here.
    device.id = "two";
    expect(await app.getId()).toBe("two");
  });
});

describe("catalogue", () => {
  it("holds the six categories of the table, with reference photos on the photo host", () => {
    expect(categoryEntries.map((e) => [e.id, e.title])).toEqual([
      [1, "Majesty Palm"],
      [2, "Moth Orchid"],
      [3, "Peace Lily"],
      [4, "Ponytail Palm"],
      [5, "Anthurium"],
      [7, "Croton"],
    ]);
    // The pictures a first run asks for ahead of the catalogue's code are these categories'.
    expect(CATEGORY_IDS).toEqual(categoryEntries.map((e) => e.id));
    // Index 5 is the sixth entry, category 7: places in the list and category ids part ways after
    // 5.
    const croton = PlantObject.fromJson(categoryEntries[5].plantData);
    expect(croton.data?.species?.scientificName).toBe("Codiaeum variegatum (L.) Rumph. ex A.Juss.");
    expect(croton.data?.species?.commonNames).toEqual(["Variegated Croton", "Croton", "کروتون"]);
    // The plant data carries neither a record id nor a category. The values seen in the stored
    // catalogue are given during the seeding.
    expect(croton.id).toBe(0);
    expect(croton.categoryId).toBe(0);
    // One list for each entry, with the organ of each of its photos in order, so a photo added,
    // dropped or moved shows here.
    const organs = categoryEntries.map((e) =>
      PlantObject.fromJson(e.plantData).data?.images.map((i) => i.organ),
    );
    expect(organs).toEqual([
      ["flower", "flower", "flower", "flower"],
      ["flower", "leaf"],
      ["flower", "flower"],
      ["leaf", "leaf", "leaf", "leaf"],
      ["flower", "flower", "flower", "flower"],
      ["leaf", "leaf", "leaf", "leaf", "leaf", "leaf"],
    ]);
    for (const e of categoryEntries) {
      for (const image of PlantObject.fromJson(e.plantData).data?.images ?? []) {
        // The address has to end in "/image/o/" and forty hexadecimal digits. The other two
        // addresses differ from it in that one letter only.
        const id = image.url?.o?.match(/\/image\/o\/([0-9a-f]{40})$/)?.[1];
        expect(id).toBeDefined();
        expect(image.url?.m).toBe(image.url?.o?.replace("/image/o/", "/image/m/"));
        expect(image.url?.s).toBe(image.url?.o?.replace("/image/o/", "/image/s/"));
        expect(image.citation).toBe("Verdalis illustrations / Verdalis, cc-by-sa");
      }
    }
  });

  it("sizes the card pictures from the screen of their first use", () => {
    // A picture's size is fixed when it is first read, so no earlier case may read an entry's
    // `image`, or the widths below would come from that case's screen.
    ScreenMetrics.update(820, 1180, "portrait");
    // First read on a tablet: the Majesty Palm is 18 % wide, the others 22 %.
    expect(categoryEntries[0].image.width).toBeCloseTo(18 * 8.2);
    expect(categoryEntries[1].image.width).toBeCloseTo(22 * 8.2);
    ScreenMetrics.update(393, 852, "portrait");
    // Still 22 × 8.2, about 180, on the phone's screen; measured anew it would be 22 × 3.93, about
    // 86.
    expect(categoryEntries[1].image.width).toBeCloseTo(22 * 8.2);
    // The file is named by the category id 7, not by the place in the list.
    expect(categoryEntries[5].image.asset).toBe("assets/images/categories/7.png");
  });

  it("names a copied picture by the bare category id only", async () => {
    const app = new AppController();
    await expect(app.getImageFileFromAssets("7")).resolves.toBe("/docs/7");
    // The id becomes the file's name in the documents directory, and with "../" in it the path
    // would lead out of that directory, so anything but a category id is refused.
    await expect(app.getImageFileFromAssets("../7")).rejects.toThrow("not a category id");
  });
});
