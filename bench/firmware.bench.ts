/**
 * The firmware transfer against its lower bound (1000 ms plus one link round trip per packet)
 * at a fast and a slow simulated link, and the app's CPU time per packet. Goal: at most 1.05.
 */
import { createServer } from 'vite';
import type { BenchResult } from './types';

const RUNS = [
  /** The development cloud's 200 KB image. */
  { latencyMs: 2, packets: 1600 },
  { latencyMs: 30, packets: 300 },
] as const;

export async function run(): Promise<BenchResult[]> {
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    const scenario = (await vite.ssrLoadModule('/bench/firmwareScenario.ts')) as typeof import('./firmwareScenario');
    const results: BenchResult[] = [];
    for (const { latencyMs, packets } of RUNS) {
      const m = await scenario.measureTransfer(latencyMs, packets);
      results.push(
        { name: `link round trip at ${latencyMs} ms latency`, value: m.roundTripMs, unit: 'ms' },
        { name: `transfer of ${packets} packets at ${latencyMs} ms latency`, value: m.transferMs, unit: 'ms' },
        { name: `transfer / (1000 ms + ${packets + 1} round trips) at ${latencyMs} ms`, value: m.ratio, unit: 'ratio' },
        { name: `app CPU per packet at ${latencyMs} ms latency`, value: m.appCpuPerPacketMs, unit: 'ms' },
      );
    }
    return results;
  } finally {
    await vite.close();
  }
}
