// Shared set-up of the browsing tests: a fresh store, the catalogue seeded, scans of our own.
import { vi } from "vitest";
import { AppNavigator, type RouteEntry, setNav } from "../core/navigator";
import { Get } from "../core/registry";
import { insertAppPlants } from "../features/browse/catalogue";
import { CameraXController } from "../features/identify/scanEntry";
import type { MemoryDocumentsDirectory } from "../platform/files";
import { LocalDateTime } from "../records/localDateTime";
import { ObjectBox } from "../records/objectBox";
import { Data, PlantObject, Species } from "../records/plantObject";
import { HomeController } from "../shell/home/homeController";
import { wirePorts } from "../shell/wirePorts";
import { ScreenMetrics } from "../ui/screenMetrics";
import { freshStore as emptyStore } from "./freshStore";

export const DOCS = "/docs";

/**
 * Comes before `seedCatalogue` and `addScan`, which write to the store opened here.
 */
export async function freshStore(): Promise<MemoryDocumentsDirectory> {
  return (await emptyStore({ docs: DOCS })).files;
}

export async function seedCatalogue(): Promise<void> {
  await insertAppPlants(new ObjectBox());
}

/** Stores a scan of our own (category 0), as the camera pipeline does. */
export async function addScan(name: string | undefined, date = LocalDateTime.of(2024, 3, 5, 14, 7)) {
  // "fern" gives the image path "/docs/fern" and the species name "fern"; no picture file is
  // written there. Undefined gives a record with neither path nor data.
  const plant = new PlantObject({
    status: 200,
    date,
    categoryId: 0,
    imagePath: name === undefined ? undefined : `${DOCS}/${name}`,
    data:
      name === undefined
        ? undefined
        : new Data({ score: 0.5, species: new Species({ scientificNameWithoutAuthor: name }) }),
  });
  await new ObjectBox().insertPlant(plant);
  return plant;
}

export function phone(): void {
  ScreenMetrics.update(393, 852, "portrait");
}

/** Stand-ins for the scan controller and the home controller, with what the browsing pages use of them. */
export function fakeControllers() {
  // A plain object, not an observable one: changing `state` later re-renders nothing by itself, so
  // set it before mounting.
  const scan = {
    state: { plant: undefined as PlantObject | undefined, isLoading: false },
    onFilterTapped: vi.fn(),
  };
  const home = { changePage: vi.fn(async (_: number) => {}) };
  Get.put(CameraXController, scan as unknown as CameraXController);
  Get.put(HomeController, home as unknown as HomeController);
  // The port looks the home controller up at each call, so `changePage` lands in the mock
  // registered above.
  wirePorts();
  return { scan, home };
}

/**
 * Routes passed in need a "/home" entry of their own, since that is the page opened below.
 */
export function installNavigator(routes: RouteEntry[] = [{ name: "/home", page: () => null }]): AppNavigator {
  const navigator = new AppNavigator(routes);
  setNav(navigator);
  void navigator.offAllNamed("/home");
  return navigator;
}

/**
 * Keeps order and length: a plant without data or species yields undefined in its place.
 */
export const speciesOf = (plants: readonly PlantObject[]) =>
  plants.map((p) => p.data?.species?.scientificNameWithoutAuthor);
