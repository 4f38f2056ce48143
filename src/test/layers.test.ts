// @vitest-environment node
// The layer rule of src/ (docs/ARCHITECTURE.md), checked over the import graph: every static
// import and export, every `import()` and every `vi.mock` path of every file under src/.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = fileURLToPath(new URL("..", import.meta.url));

/** The parts of src/, lowest first; each may import itself and the parts listed for it. */
const ALLOWED: Record<string, readonly string[]> = {
  platform: [],
  core: ["platform"],
  ui: ["core", "platform"],
  records: ["core", "platform"],
  features: ["records", "ui", "core", "platform"],
  shell: ["features", "records", "ui", "core", "platform"],
};

/** A feature reaches another feature only through files like this, directly in its folder. */
const ENTRY = /^[a-z][A-Za-z]*Entry\.tsx?$/;
const MAX_TOP_FOLDERS = 8;

interface Edge {
  from: string;
  to: string;
  /** The specifier as written. */
  specifier: string;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    // Installed packages (the back end's model runtime has a folder of its own) are not our code.
    if (name === "node_modules") continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.(ts|tsx|mts|mjs|js)$/.test(name)) out.push(path);
  }
  return out;
}

function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile());
}

/** Relative specifiers of one file: imports, re-exports, `import()` and `vi.mock(…)`. */
function specifiers(text: string): string[] {
  const found = ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
  // vi.mock is a call, not an import, so the pre-processor does not see it.
  const source = ts.createSourceFile("x.ts", text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.expression.getText(source) === "vi" &&
      /^(mock|doMock|importActual|importMock)$/.test(node.expression.name.text) &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.filter((s) => s.startsWith("."));
}

/** The imports between files of src/, and the specifiers that name no file (a moved module's old path). */
function importGraph(root = SRC): { edges: Edge[]; missing: string[] } {
  const edges: Edge[] = [];
  const missing: string[] = [];
  for (const file of sourceFiles(root)) {
    for (const specifier of specifiers(readFileSync(file, "utf8"))) {
      const from = relative(root, file);
      const target = resolveSpecifier(file, specifier.replace(/\?.*$/, ""));
      if (!target) {
        missing.push(`${from} names "${specifier}", which is not there`);
        continue;
      }
      // Outside src/ (fixtures, package.json) is not part of the rule.
      if (relative(root, target).startsWith("..")) continue;
      edges.push({ from, to: relative(root, target), specifier });
    }
  }
  return { edges, missing };
}

const isTest = (path: string) => path.startsWith("test/") || /\.test\.tsx?$/.test(path);

/** The part a file belongs to: a top folder, or one feature. `main.tsx` starts the app, as the shell. */
function partOf(path: string): string {
  const [top, second] = path.split("/");
  if (top === "features" && second) return `features/${second}`;
  if (top === "main.tsx") return "shell";
  return top;
}

const layerOf = (part: string) => part.split("/")[0];
const folderOf = (file: string) => file.slice(0, file.lastIndexOf("/"));

/** Why an import breaks the rule, or nothing when it keeps it. */
function violation({ from, to }: Edge): string | undefined {
  if (isTest(from)) return undefined;
  if (isTest(to)) return "app code imports a test or a test kit";
  const a = partOf(from);
  const b = partOf(to);
  if (a === b) return undefined;
  const layer = layerOf(a);
  const allowed = ALLOWED[layer];
  if (!allowed) return `${a} is no part of the layer rule`;
  if (layer === "features" && layerOf(b) === "features") {
    const inFeatureFolder = to.split("/").length === 3;
    if (inFeatureFolder && ENTRY.test(to.split("/")[2])) return undefined;
    return `${a} reaches into ${b}; import its entry file (features/<name>/<what>Entry.ts) instead`;
  }
  if (!allowed.includes(layerOf(b))) return `${layer} may import only ${[layer, ...allowed].join(", ")}`;
  return undefined;
}

/** Groups of files that import each other round in a circle (strongly connected, more than one file). */
function cycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const e of edges) {
    if (isTest(e.from)) continue;
    next.set(e.from, [...(next.get(e.from) ?? []), e.to]);
  }
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of next.keys()) if (!index.has(v)) visit(v);
  return groups;
}

describe("the layer rule of src/", () => {
  const { edges, missing } = importGraph();

  it("reads the imports it checks", () => {
    // A parser that found nothing would pass everything.
    expect(edges.length).toBeGreaterThan(300);
    expect(
      specifiers(`import a from "./a"; export * from "./b"; const c = import("./c"); vi.mock("./d");`),
    ).toEqual(["./a", "./b", "./c", "./d"]);
  });

  it("names only modules that are there (a vi.mock of a moved module mocks nothing)", () => {
    expect(missing).toEqual([]);
  });

  it("has no upward import and no feature reaching into another", () => {
    const broken = edges.flatMap((e) => {
      const why = violation(e);
      return why ? [`${e.from} imports "${e.specifier}": ${why}`] : [];
    });
    expect(broken).toEqual([]);
  });

  it("names the file and the import that break it", () => {
    expect(violation({ from: "platform/files.ts", to: "core/config.ts", specifier: "../core/config" })).toBe(
      "platform may import only platform",
    );
    expect(
      violation({ from: "records/objectBox.ts", to: "features/browse/catalogue.ts", specifier: "" }),
    ).toMatch(/^records may import only records, core, platform$/);
    expect(
      violation({
        from: "features/browse/x.ts",
        to: "features/identify/elements/CameraaImage.tsx",
        specifier: "",
      }),
    ).toMatch(/reaches into features\/identify/);
    expect(
      violation({ from: "features/browse/x.ts", to: "features/identify/scanEntry.ts", specifier: "" }),
    ).toBe(undefined);
    expect(violation({ from: "features/chat/x.ts", to: "shell/appController.ts", specifier: "" })).toMatch(
      /^features may import only/,
    );
    expect(violation({ from: "ui/x.ts", to: "test/savedTestKit.ts", specifier: "" })).toMatch(/test kit/);
  });

  it("keeps every import cycle inside one folder", () => {
    const spanning = cycles(edges).filter((group) => new Set(group.map(folderOf)).size > 1);
    expect(spanning).toEqual([]);
  });

  it("leaves the features one circle: the scan's details page, its sheet and the controller that opens them", () => {
    const inFeatures = cycles(edges).filter((group) => group.some((file) => file.startsWith("features/")));
    expect(inFeatures).toEqual([
      [
        "features/identify/CameraaImage.tsx",
        "features/identify/ResultSheet.tsx",
        "features/identify/cameraController.ts",
      ],
    ]);
  });

  it("leaves no import circle in the reference back end", () => {
    const server = importGraph(fileURLToPath(new URL("../../server", import.meta.url)));
    // Its build output (dist/, when built) is not its source.
    expect(cycles(server.edges.filter((e) => !e.from.startsWith("dist/")))).toEqual([]);
  });

  it(`has at most ${MAX_TOP_FOLDERS} top-level folders`, () => {
    const folders = readdirSync(SRC).filter((n) => statSync(join(SRC, n)).isDirectory());
    expect(folders.length).toBeLessThanOrEqual(MAX_TOP_FOLDERS);
    for (const f of folders) expect([...Object.keys(ALLOWED), "test"]).toContain(f);
  });
});
