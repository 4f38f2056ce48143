// One address holding the process's worth of idle sockets while another polls and identifies.
import { run as runFairness } from "./fairness";
import type { Figure } from "./index";

export async function run(): Promise<Figure[]> {
  const f = await runFairness({ print: () => {} });
  return [
    {
      name: "second client's refusals while one address holds 800 sockets",
      value: f.refusedPercent,
      unit: "%",
      budget: "≤ 1 %",
      max: 1,
      floor: { value: f.aloneRefusedPercent, what: "the same client alone" },
    },
  ];
}
