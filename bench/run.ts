/** `npm run bench`: runs every bench/*.bench.ts, prints one table and writes the results as JSON. */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BenchResult } from './types';

const dir = import.meta.dirname;
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((file) => file.endsWith('.bench.ts') && (!only || file.includes(only)))
  .sort();

const results: (BenchResult & { suite: string })[] = [];
for (const file of files) {
  const suite = file.replace(/\.bench\.ts$/, '');
  const { run } = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<BenchResult[]> };
  for (const result of await run()) results.push({ suite, ...result });
}

const shown = (value: number | undefined) => (value === undefined || Number.isNaN(value) ? '' : Number(value.toPrecision(4)));
/** A goal on the ratio to the baseline is met at "x goal" <= 1, as is a goal on the value. */
const goalRatio = ({ value, baseline, goal }: BenchResult) =>
  goal === undefined ? undefined : goal.of === 'baseline' ? (baseline === undefined ? NaN : value / baseline / goal.max) : value / goal.max;
console.table(
  results.map((result) => ({
    suite: result.suite,
    name: result.name,
    value: shown(result.value),
    unit: result.unit,
    baseline: shown(result.baseline),
    'x baseline': shown(result.baseline === undefined ? undefined : result.value / result.baseline),
    goal: result.goal ? `${result.goal.of === 'baseline' ? `<= ${result.goal.max}x baseline` : `<= ${result.goal.max}`}` : '',
    'x goal': shown(goalRatio(result)),
  })),
);
const outDir = join(dir, 'results');
mkdirSync(outDir, { recursive: true });
const outFile = join(outDir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
writeFileSync(outFile, `${JSON.stringify({ node: process.version, results }, null, 2)}\n`);
console.log(`Written ${outFile}`);
