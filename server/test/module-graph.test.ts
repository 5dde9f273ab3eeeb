/*
 * Reads the source text of the server's modules, builds a graph of which module imports which, and
 * fails when modules import one another in a circle. Imports are found by pattern and reduced to
 * module names, and the graph is then searched for groups that can all reach each other. The two
 * helpers most likely to go wrong silently, the import pattern and the search, are first tested on
 * small made-up inputs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const src = path.resolve(import.meta.dirname, '../src');
const modulesDir = path.join(src, 'modules');

function tsFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return tsFiles(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/** Relative specifiers a file imports or re-exports, types included (a type import still ties two modules). */
function importsOf(code: string): string[] {
  const out: string[] = [];
  // The first branch takes the forms with `from`, and since `[^'"]` also matches line breaks, an
  // import list may span several lines. The second takes `import('...')`. A match fills only one
  // of the two groups.
  const re = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;
  for (const m of code.matchAll(re)) {
    const spec = m[1] ?? m[2]!;
    if (spec.startsWith('.')) out.push(spec);
  }
  return out;
}

/** Module → the other modules its files import. */
function moduleGraph(): Map<string, Map<string, string>> {
  const graph = new Map<string, Map<string, string>>();
  for (const m of fs.readdirSync(modulesDir)) {
    const edges = new Map<string, string>();
    for (const f of tsFiles(path.join(modulesDir, m))) {
      for (const spec of importsOf(fs.readFileSync(f, 'utf8'))) {
        // From `modules/order/x.ts`, `../live/notify.js` becomes `live`, `notify.js`, an edge to
        // `live`. `../../db/changes.js` starts with `..`, lies outside the modules and is skipped,
        // as are imports within the same module.
        const rel = path.relative(modulesDir, path.resolve(path.dirname(f), spec)).split(path.sep);
        if (rel[0] === '..' || rel[0] === m || rel.length < 2) continue;
        // Only the first import found for a pair of modules is kept, as the example shown when the
        // test fails.
        if (!edges.has(rel[0]!)) edges.set(rel[0]!, `${path.relative(src, f)} → ${spec}`);
      }
    }
    graph.set(m, edges);
  }
  return graph;
}

/** Every circle of the graph, each as the modules it passes through (Tarjan's strongly connected parts). */
function circles(graph: Map<string, Map<string, string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    // `index` is the order of first visit. `low` starts equal to it and drops when the module
    // leads back to an earlier one still on the stack.
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)?.keys() ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    // No way back to an earlier module: `v` and all above it on the stack form one group. For
    // a→b→c→a the indexes are 0, 1, 2, `low` falls to 0 for all three, and they are popped
    // together at `a`.
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      // A group of one is no circle between modules, even if it has an edge to itself. Sorting
      // makes the result independent of the visiting order.
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

describe('the server modules', () => {
  it('reads import, re-export, type and dynamic import forms', () => {
    const code = [
      "import { a } from '../x/a.js';",
      "import type { B } from '../y/b.js';",
      "export { c } from '../z/c.js';",
      "const d = await import('../w/d.js');",
      "import fs from 'node:fs';",
      "import {\n  e,\n  f,\n} from './e.js';",
    ].join('\n');
    expect(importsOf(code)).toEqual(['../x/a.js', '../y/b.js', '../z/c.js', '../w/d.js', './e.js']);
  });

  it('finds the circles of a graph, not the paths into them', () => {
    const g = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([m, to]) => [m, new Map(to.map((t) => [t, '']))]));
    expect(circles(g({ a: ['b'], b: ['c'], c: ['a'], d: ['a'], e: ['e'] }))).toEqual([['a', 'b', 'c']]);
    expect(circles(g({ a: ['b', 'c'], b: ['c'], c: [] }))).toEqual([]);
  });

  it('import one another without a circle', () => {
    const graph = moduleGraph();
    // An empty graph has no circles either, so this keeps the test from passing when no modules
    // were found.
    expect(graph.size).toBeGreaterThan(5);
    // Lists just the imports between members of the circle, each with the file and specifier
    // behind it.
    const shown = circles(graph).map((part) =>
      part
        .flatMap((m) => [...graph.get(m)!].filter(([to]) => part.includes(to)).map(([, via]) => `  ${m}: ${via}`))
        .join('\n'),
    );
    expect(shown, 'import circles between modules:\n' + shown.join('\n\n')).toEqual([]);
  });
});
