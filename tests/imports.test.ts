/**
 * No import cycles among the app's modules. The layer rules (lint) keep imports pointing
 * downwards between layers; a cycle inside one layer (a store, a service and an API module
 * calling each other) is found here. Type-only and lazy (`import()`) imports do not run at load
 * and are not counted.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

type Graph = Map<string, string[]>;

/** Every cycle as the list of its modules, each cycle reported once from where the walk met it. */
function findCycles(graph: Graph): string[][] {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const cycles: string[][] = [];
  const visit = (node: string) => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') cycles.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(node, 'done');
  };
  for (const node of graph.keys()) if (!state.has(node)) visit(node);
  return cycles;
}

const ROOT = join(import.meta.dirname, '..');
const SRC = join(ROOT, 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function moduleGraph(): Graph {
  const files = new Set(sourceFiles(SRC));
  const resolve = (from: string, specifier: string): string | undefined => {
    let base: string;
    if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
    else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
    else return undefined;
    return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => files.has(candidate));
  };
  const graph: Graph = new Map();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const imports = [...text.matchAll(STATIC_IMPORT)].map((match) => resolve(file, match[1] ?? ''));
    graph.set(file, imports.filter((target): target is string => target !== undefined));
  }
  return graph;
}

describe('import cycles', () => {
  it.each([
    ['none', [['a', ['b']], ['b', ['c']], ['c', []]], []],
    ['two modules', [['a', ['b']], ['b', ['a']]], [['a', 'b', 'a']]],
    ['through three', [['s', ['x']], ['x', ['y']], ['y', ['z']], ['z', ['x']]], [['x', 'y', 'z', 'x']]],
    ['a module importing itself', [['a', ['a']]], [['a', 'a']]],
  ] as const)('finds %s', (_name, edges, cycles) => {
    const graph: Graph = new Map(edges.map(([node, next]) => [node, [...next]]));
    expect(findCycles(graph)).toEqual(cycles);
  });

  it('reads static imports and leaves type-only and lazy ones out', () => {
    const text = [
      "import { a } from '@/a';",
      "import type { B } from '@/b';",
      "export { c } from './c';",
      "import '@/d.css';",
      "const e = () => import('@/e');",
      "import {\n  f,\n  type G,\n} from '@/f';",
    ].join('\n');
    expect([...text.matchAll(STATIC_IMPORT)].map((match) => match[1])).toEqual(['@/a', './c', '@/d.css', '@/f']);
  });

  it('the app has none', () => {
    const cycles = findCycles(moduleGraph()).map((cycle) => cycle.map((file) => relative(ROOT, file)).join(' -> '));
    expect(cycles).toEqual([]);
  });
});
