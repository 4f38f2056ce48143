// Runs every bench/*.bench.ts (or .mjs) module's `run()` and prints one table of figures.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Figure {
  name: string;
  value: number;
  unit: string;
  budget?: string;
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
    console.log(`failed: ${e instanceof Error ? e.message : String(e)}`);
  }
}

const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(v < 10 ? 2 : 1));
const table = rows.map((r) => [r.bench, r.name, `${fmt(r.value)} ${r.unit}`, r.budget ?? ""]);
const head = ["bench", "figure", "value", "budget"];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
console.log(`\n${line(head)}\n| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
for (const row of table) console.log(line(row));
process.exit(0);
