import type { RouteEntry } from "../core/navigator";
import { prefetchCategoryPictures } from "../features/browse/catalogue";
import { firstRunService } from "../platform/firstRun";
import { debugLog } from "../platform/log";

/**
 * Asks for what the start-up sequence will wait on as soon as the first-run answer is known, so
 * that it travels while the stores open and the first views are built: the code of the route the
 * start opens on and, on a first run, the catalogue's pictures. Only fetches are started here;
 * the start-up sequence decides and does everything as before and finds them arrived or on
 * their way. A fetch that fails here is asked for again where it is needed.
 */
export async function headStart(routes: readonly RouteEntry[]): Promise<void> {
  try {
    const firstRun = await firstRunService.get().isFirstRun();
    const code = routes.find((r) => r.name === (firstRun ? "/tutorials" : "/home"))?.code;
    // The code first: it is small, and a request asked for after six pictures waits for a free
    // connection behind them.
    const loading = code && !code.ready ? code.load() : undefined;
    if (firstRun) prefetchCategoryPictures();
    await loading;
  } catch (e) {
    debugLog("start-up head start", e);
  }
}
