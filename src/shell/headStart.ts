import type { RouteEntry } from "../core/navigator";
import { CATEGORY_IDS, prefetchCategoryPictures } from "../features/browse/categoryPictures";
import { firstRunService } from "../platform/firstRun";
import { debugLog } from "../platform/log";
import { storeCode } from "../records/storeCode";
import { catalogueCode } from "./appController";

/**
 * Asks for what the start-up sequence will wait on as soon as the first-run answer is known, so
 * that it travels while the stores open and the first views are built: the code of the route the
 * start opens on and, on a first run, what the seeding before it uses: the catalogue's and the
 * store's code and the catalogue's pictures. Only fetches are started here; the start-up sequence
 * decides and does everything as before and finds them arrived or on their way. A fetch that
 * fails here is asked for again where it is needed.
 */
export async function headStart(routes: readonly RouteEntry[]): Promise<void> {
  try {
    // Only a look: the run is marked as seen by the start-up sequence, once the stores are open.
    const service = firstRunService.get();
    const firstRun = await (service.peek ? service.peek() : service.isFirstRun());
    const code = routes.find((r) => r.name === (firstRun ? "/tutorials" : "/home"))?.code;
    // The page's code first: it is small, and a request asked for after six pictures waits for a
    // free connection behind them. On a first run the link is then kept busy from the first round
    // trip on: two pictures take the connections (of the six a browser keeps to a server) that
    // the page's code leaves, the seeding's own code goes next, so that it arrives and is ready
    // while the other pictures still travel, and those follow.
    const loading: Array<Promise<unknown> | undefined> = [code && !code.ready ? code.load() : undefined];
    if (firstRun) {
      prefetchCategoryPictures(CATEGORY_IDS.slice(0, 2));
      loading.push(
        catalogueCode(),
        storeCode().then(({ ObjectBox }) => ObjectBox.preload()),
      );
      prefetchCategoryPictures();
    }
    await Promise.all(loading);
  } catch (e) {
    debugLog("start-up head start", e);
  }
}
