import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import sharp from "sharp";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * Colour pairs that the app's look fixes: the grey #999999 of the subtitle style (the AI
 * tutorial's text and "Skip") and of the chat input on white, the accent #B061FF of the chat title
 * on white, and the person's chat bubbles, white on #B061FF. They fall short of 4.5 : 1 and stay as
 * designed; every other contrast failure counts.
 */
export const FIXED_PAIRS = new Set(["#999999 on #ffffff", "#b061ff on #ffffff", "#ffffff on #b061ff"]);

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
  expectedContrastRatio?: string;
  messageKey?: string | null;
}
interface AxeNode {
  target: string[];
  any: Array<{ id: string; data?: ContrastData }>;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}

/** Contrast findings on fixed colours, gathered over the run and printed at the end. */
export const keptContrast = new Map<string, Set<string>>();

const contrastData = (node: AxeNode) => node.any.find((a) => a.id === "color-contrast")?.data;

/** Relative luminance of an sRGB colour. */
function luminance(r: number, g: number, b: number): number {
  const f = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

/**
 * Contrast of a text over a picture or a gradient, which axe cannot measure: the text is made
 * transparent, its box photographed, and its colour compared with the backdrop's pixels. Gives the
 * ratio that 90 % of the backdrop reaches.
 */
async function backdropContrast(page: Page, selector: string): Promise<number | undefined> {
  const box = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return undefined;
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const colour = getComputedStyle(el).color;
    for (const e of [el, ...el.querySelectorAll<HTMLElement>("*")]) {
      e.dataset.savedColour = e.style.color;
      e.style.color = "transparent";
    }
    return { x: r.x, y: r.y, width: r.width, height: r.height, colour };
  }, selector);
  if (!box || box.width < 1 || box.height < 1) return undefined;
  try {
    const png = await page.screenshot({
      clip: { x: box.x, y: box.y, width: box.width, height: box.height },
      animations: "disabled",
    });
    const [r, g, b] = (box.colour.match(/[\d.]+/g) ?? []).map(Number);
    const text = luminance(r, g, b);
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    const ratios: number[] = [];
    for (let i = 0; i < data.length; i += info.channels) {
      const l = luminance(data[i], data[i + 1], data[i + 2]);
      ratios.push((Math.max(l, text) + 0.05) / (Math.min(l, text) + 0.05));
    }
    ratios.sort((a, b) => a - b);
    return ratios[Math.floor(ratios.length * 0.1)];
  } finally {
    await page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      if (!el) return;
      for (const e of [el, ...el.querySelectorAll<HTMLElement>("*")]) {
        e.style.color = e.dataset.savedColour ?? "";
        delete e.dataset.savedColour;
      }
    }, selector);
  }
}

/** Serious and critical accessibility findings on the page as it stands. */
export async function axeProblems(page: Page, where: string): Promise<string[]> {
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const { violations, incomplete } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    return (await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
      resultTypes: ["violations", "incomplete"],
    })) as { violations: AxeViolation[]; incomplete: AxeViolation[] };
  });
  const problems: string[] = [];
  for (const v of violations) {
    if (v.impact !== "serious" && v.impact !== "critical") continue;
    for (const node of v.nodes) {
      const target = node.target.join(" ");
      const d = contrastData(node);
      const pair = `${d?.fgColor} on ${d?.bgColor}`;
      if (v.id === "color-contrast" && FIXED_PAIRS.has(pair)) {
        const key = `${pair}, ${d?.contrastRatio} : 1`;
        keptContrast.set(key, (keptContrast.get(key) ?? new Set()).add(`${where}: ${target}`));
        continue;
      }
      problems.push(`${v.id}: ${target}`);
    }
  }
  // Texts over pictures and gradients: measured from the pixels. Texts under a dialog's barrier
  // or another layer are measured where they are uncovered.
  for (const node of incomplete.find((v) => v.id === "color-contrast")?.nodes ?? []) {
    const d = contrastData(node);
    if (!d || !["bgImage", "bgGradient", "imgNode"].includes(d.messageKey ?? "")) continue;
    if (node.target.length !== 1) continue;
    const ratio = await backdropContrast(page, node.target[0]);
    const needed = Number.parseFloat(d.expectedContrastRatio ?? "4.5");
    if (process.env.A11Y_DEBUG) console.log(where, node.target[0], ratio?.toFixed(2), needed);
    if (ratio !== undefined && ratio < needed)
      problems.push(`color-contrast over a picture, ${ratio.toFixed(2)} : 1: ${node.target[0]}`);
  }
  return problems;
}
