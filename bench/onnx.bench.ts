// IDENTIFY_ENGINE=onnx at 50 concurrent clients on loopback, with a model of ResNet-50's size made
// here (random weights: its answers mean nothing, its cost is a real model's), beside the demo
// engine and a plain decode-and-resize of the same photo, all in one run.
//
//   node --import tsx bench/onnx.bench.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { ensureOnnxRuntime } from "../server/identify/onnxRuntime";
import { fixturePhoto } from "../server/test/fixtures";
import { resnetSizedModel } from "../server/test/onnxModel";
import type { Figure } from "./index";
import { compileService, measure, photoShot, type RouteFigures, startService } from "./server";

const ROOT = path.resolve(import.meta.dirname, "..");
const CLIENTS = 50;

/**
 * Nearest-rank percentile of an ascending list. With 1500 values p50 reads index 749 and p99 index
 * 1484; an empty list gives undefined.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The floor: the same photo decoded and resized to 224 × 224 bicubic, 50 at a time, no HTTP, no model. */
async function decodeAndResize(photo: Buffer, requests: number): Promise<RouteFigures> {
  const latencies: number[] = [];
  // Shared by all the loops below. The check and the increment run with no await between them, so
  // two loops cannot take the same slot and exactly `requests` decodes are timed.
  let issued = 0;
  const once = () =>
    sharp(photo)
      .rotate()
      .removeAlpha()
      .resize(224, 224, { fit: "fill", kernel: "cubic", fastShrinkOnLoad: false })
      .raw()
      .toBuffer();
  // One untimed round at full concurrency, so that start-up work does not land in the first
  // latencies.
  await Promise.all(Array.from({ length: CLIENTS }, once));
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (issued < requests) {
        issued++;
        // The clock starts when the decode is asked for, so a latency includes any wait behind the
        // other 49.
        const t0 = performance.now();
        await once();
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Wall time of the whole run, not the sum of the latencies, which overlap: 1500 decodes in 10 s
  // are 150 per second however long each took.
  const seconds = (performance.now() - started) / 1000;
  // percentile needs ascending order, and the default sort would compare the numbers as text.
  latencies.sort((a, b) => a - b);
  return {
    route: "decode and resize",
    requests: latencies.length,
    errors: 0,
    seconds,
    perSecond: latencies.length / seconds,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

export async function run(): Promise<Figure[]> {
  const dir = path.join(ROOT, ".tmp", "bench-onnx");
  mkdirSync(dir, { recursive: true });
  const model = path.join(dir, "resnet-sized.onnx");
  const labels = path.join(dir, "labels.csv");
  // The 1000 here goes with the 1000 label rows written next, ids 0 to 999; change both together.
  writeFileSync(model, resnetSizedModel(1000));
  writeFileSync(
    labels,
    `species_id,full_species\n${Array.from({ length: 1000 }, (_, i) => `${i},Species${i} bench${i} Author`).join("\n")}\n`,
  );
  // Runtime and build are made ready before a service starts, so neither counts in a measurement.
  await ensureOnnxRuntime();
  compileService();

  const shot = await photoShot();
  const options = { requests: 1500, clients: CLIENTS, seconds: 30, print: () => {} };
  const figures: RouteFigures[] = [];
  // Runs one engine in a child process of its own and appends its result to `figures`; the finally
  // stops the child even when measuring throws.
  const service = async (env: NodeJS.ProcessEnv, route: string) => {
    const { child, port } = await startService(env, { quiet: true });
    try {
      figures.push(await measure(port, route, shot, options));
    } finally {
      child.kill("SIGTERM");
    }
  };
  // At most four workers, fewer on a smaller machine: 2 cores give "2", 8 give "4". Environment
  // values are strings.
  const workers = String(Math.min(4, availableParallelism()));
  await service(
    { IDENTIFY_ENGINE: "onnx", ONNX_MODEL: model, ONNX_LABELS: labels, ONNX_WORKERS: workers },
    "onnx",
  );
  // Awaited after the onnx run, so the two engines are not measured at the same time.
  await service({ IDENTIFY_ENGINE: "demo" }, "demo");
  // The same photo as the service gets: the app's 512 × 512 PNG.
  const photo = await sharp(fixturePhoto("plants/banana.jpg"))
    .resize(512, 512, { fit: "cover" })
    .png()
    .toBuffer();
  const floor = await decodeAndResize(photo, 1500);
  // Relies on the order of the two service calls above: onnx was pushed first, demo second.
  const [onnx, demo] = figures;
  const what = `decode and resize, ${CLIENTS} at a time`;
  // Only the error count carries a limit; the speeds and latencies are reported beside the floor.
  return [
    {
      name: `onnx (ResNet-50-sized, ${workers} workers) identifications`,
      value: onnx.perSecond,
      unit: "/s",
      floor: { value: floor.perSecond, what },
    },
    { name: "onnx p50", value: onnx.p50Ms, unit: "ms", floor: { value: floor.p50Ms, what } },
    { name: "onnx p99", value: onnx.p99Ms, unit: "ms", floor: { value: floor.p99Ms, what } },
    { name: "onnx errors", value: onnx.errors, unit: `of ${onnx.requests}`, budget: "0", max: 0 },
    {
      name: "demo identifications",
      value: demo.perSecond,
      unit: "/s",
      floor: { value: floor.perSecond, what },
    },
    { name: "demo p50", value: demo.p50Ms, unit: "ms", floor: { value: floor.p50Ms, what } },
    { name: "demo p99", value: demo.p99Ms, unit: "ms", floor: { value: floor.p99Ms, what } },
  ];
}

// True only when this module is the script given to node; an import of `run` prints nothing here.
// The path is made absolute and turned into a file URL to compare with the module's own.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const f of await run())
    console.log(
      `${f.name}: ${f.value.toFixed(1)} ${f.unit}${f.floor ? ` (floor ${f.floor.value.toFixed(1)}: ${f.floor.what})` : ""}`,
    );
}
