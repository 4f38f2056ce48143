// Runs every bench/*.bench.ts (or .mjs) module's `run()` and prints one table of figures, each
// beside its floor or peer from the same run and its budget. Never fails on a figure.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The budget as printed, e.g. "≤ 100 KiB" or "≤ 1.5× floor". */
  budget?: string;
  /** Numeric bounds of the budget, in the figure's unit, so the table can say whether it is met. */
  max?: number;
  min?: number;
  /** The floor or peer measured in the same run: what the same work costs at its least. */
  floor?: { value: number; what: string };
  /** Budget as a multiple of the floor. */
  maxRatio?: number;
}

const dir = new URL(".", import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const rows: Array<Figure & { bench: string }> = [];
for (const f of files) {
  const bench = f.replace(/\.bench\.(ts|mjs)$/, "");
  process.stdout.write(`• ${bench} … `);
  const started = Date.now();
  try {
    const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run?: () => Promise<Figure[]> };
    if (typeof mod.run !== "function") throw new Error("no run() export");
    const figures = await mod.run();
    for (const fig of figures) rows.push({ ...fig, bench });
    console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (e) {
    console.log(`failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  }
}

const fmt = (v: number) =>
  Number.isInteger(v) ? String(v) : v.toFixed(Math.abs(v) < 10 ? 2 : Math.abs(v) < 1000 ? 1 : 0);

function verdict(r: Figure): string {
  const checks: boolean[] = [];
  if (r.max !== undefined) checks.push(r.value <= r.max);
  if (r.min !== undefined) checks.push(r.value >= r.min);
  if (r.maxRatio !== undefined && r.floor && r.floor.value > 0)
    checks.push(r.value / r.floor.value <= r.maxRatio);
  if (checks.length === 0) return "";
  return checks.every(Boolean) ? "met" : "OVER";
}

const table = rows.map((r) => [
  r.bench,
  r.name,
  `${fmt(r.value)} ${r.unit}`.trim(),
  r.floor ? `${fmt(r.floor.value)} ${r.unit} (${r.floor.what})`.replace(/ {2}/g, " ") : "",
  r.floor && r.floor.value > 0 && r.unit ? `${(r.value / r.floor.value).toFixed(2)}×` : "",
  r.budget ?? "",
  verdict(r),
]);
const head = ["bench", "figure", "value", "floor / peer (same run)", "× floor", "budget", ""];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
console.log(`\n${line(head)}\n| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
for (const row of table) console.log(line(row));
process.exit(0);
