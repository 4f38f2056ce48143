// @vitest-environment node
// What the start's own chunk holds: every module that src/main.tsx reaches through static imports
// that bring code (not `import type`, not `import()`). The first screen needs none of the modules
// below; each comes with the page or the step that uses it, and one static import would bring it
// (and all it imports) back into every start.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = fileURLToPath(new URL("..", import.meta.url));

function resolveModule(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.tsx`].find((c) => existsSync(c) && statSync(c).isFile());
}

/** The specifiers of a file's imports and re-exports that bring code. */
function codeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const node of source.statements) {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      const typesOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          named &&
          ts.isNamedImports(named) &&
          named.elements.length > 0 &&
          named.elements.every((e) => e.isTypeOnly));
      if (!typesOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!node.isTypeOnly) found.push(node.moduleSpecifier.text);
    }
  }
  return found;
}

/** Files of src/ (relative) and packages reached from the entry point, each with the file that first imports it. */
function entryModules(): Map<string, string | undefined> {
  const reached = new Map<string, string | undefined>();
  const queue: Array<[string, string | undefined]> = [[resolve(SRC, "main.tsx"), undefined]];
  while (queue.length > 0) {
    const [file, by] = queue.shift()!;
    const name = relative(SRC, file);
    if (reached.has(name)) continue;
    reached.set(name, by);
    for (const specifier of codeImports(file)) {
      if (/\.css$/.test(specifier)) continue;
      if (!specifier.startsWith(".")) {
        if (!reached.has(specifier)) reached.set(specifier, name);
        continue;
      }
      const target = resolveModule(file, specifier);
      if (target) queue.push([target, name]);
    }
  }
  return reached;
}

/** How the start reaches a module: main.tsx → … → the module. */
function chain(reached: Map<string, string | undefined>, module: string): string {
  const path = [module];
  for (let by = reached.get(module); by; by = reached.get(by)) path.unshift(by);
  return path.join(" → ");
}

describe("the entry chunk", () => {
  const reached = entryModules();

  it("is reached from the start as expected", () => {
    // The walk itself: the start, what sends for the store's code and the route table are there.
    expect([...reached.keys()]).toEqual(
      expect.arrayContaining([
        "main.tsx",
        "records/storeCode.ts",
        "shell/generateRoute.ts",
        "react-dom/client",
      ]),
    );
  });

  it.each([
    ["the store's own code", "records/objectBox.ts"],
    ["the store's reads and writes", "records/plantStore.ts"],
    ["the browser's documents directory", "platform/browserFiles.ts"],
    ["the IndexedDB wrapper", "idb"],
    ["the record's JSON form", "records/plantObject.ts"],
    ["the record's stored entity", "records/plantEntity.ts"],
    ["FlatBuffers", "flatbuffers"],
    ["the catalogue's data", "features/browse/catalogue.ts"],
    ["the update bar", "shell/UpdatePrompt.tsx"],
    ["the notices", "ui/notices.tsx"],
    ["the prompts' modal layer", "core/modalLayer.ts"],
    ["the live region", "core/announce.ts"],
  ])("leaves out %s", (_, module) => {
    expect(reached.has(module) ? chain(reached, module) : undefined).toBeUndefined();
  });

  it("holds no Capacitor code", () => {
    const capacitor = [...reached.keys()].filter((m) => m.startsWith("@capacitor"));
    expect(capacitor.map((m) => chain(reached, m))).toEqual([]);
  });
});
