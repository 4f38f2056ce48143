// The reference back end's two routes at 50 concurrent clients on loopback, alone and while 500
// slow sockets hang on to it.
import type { Figure } from "./index";
import { run as runServer } from "./server";

export async function run(): Promise<Figure[]> {
  const { alone, underAttack, slowSockets } = await runServer({
    clients: 50,
    slowSockets: 500,
    // Without this no-op, run in ./server falls back to console.log and prints its own report
    // beside the returned figures.
    print: () => {},
  });
  return alone.flatMap((r, i) => {
    // Pairing by index holds because ./server fills both arrays from the same list of shots in the
    // same order, so w is the same route as r.
    const w = underAttack[i];
    const side = `with ${slowSockets} slow sockets`;
    // Eight figures a route, each lone value followed by its loaded twin; two routes flatten to
    // sixteen.
    return [
      { name: `${r.route} throughput`, value: r.perSecond, unit: "req/s" },
      { name: `${r.route} throughput, ${side}`, value: w.perSecond, unit: "req/s" },
      { name: `${r.route} p50`, value: r.p50Ms, unit: "ms" },
      { name: `${r.route} p50, ${side}`, value: w.p50Ms, unit: "ms" },
      { name: `${r.route} p99`, value: r.p99Ms, unit: "ms" },
      { name: `${r.route} p99, ${side}`, value: w.p99Ms, unit: "ms" },
      { name: `${r.route} errors`, value: r.errors, unit: `of ${r.requests}` },
      { name: `${r.route} errors, ${side}`, value: w.errors, unit: `of ${w.requests}`, budget: "0" },
    ];
  });
}
