// The reference back end's two routes at 50 concurrent clients on loopback.
import type { Figure } from "./index";
import { run as runServer } from "./server";

export async function run(): Promise<Figure[]> {
  const routes = await runServer({ clients: 50, print: () => {} });
  return routes.flatMap((r) => [
    { name: `${r.route} throughput`, value: r.perSecond, unit: "req/s" },
    { name: `${r.route} p50`, value: r.p50Ms, unit: "ms" },
    { name: `${r.route} p99`, value: r.p99Ms, unit: "ms" },
  ]);
}
