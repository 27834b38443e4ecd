/**
 * The firmware transfer against its lower bound (1000 ms plus one link round trip per packet)
 * at a fast and a slow simulated link, and the app's CPU time per packet (goal: at most 1.05);
 * then through the screen in Chromium: the tap to the first packet beyond the 1000 ms settle,
 * and the last answer to the result dialog (goals: at most 100 ms each).
 */
import { createServer } from 'vite';
import { measureThroughScreen } from './firmwareScreen';
import type { BenchResult } from './types';

const SETTLE_MS = 1000;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const RUNS = [
  /** The development cloud's 200 KB image. */
  { latencyMs: 2, packets: 1600 },
  { latencyMs: 30, packets: 300 },
] as const;

export async function run(): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    const scenario = (await vite.ssrLoadModule('/bench/firmwareScenario.ts')) as typeof import('./firmwareScenario');
    for (const { latencyMs, packets } of RUNS) {
      const m = await scenario.measureTransfer(latencyMs, packets);
      results.push(
        { name: `link round trip at ${latencyMs} ms latency`, value: m.roundTripMs, unit: 'ms' },
        { name: `transfer of ${packets} packets at ${latencyMs} ms latency`, value: m.transferMs, unit: 'ms' },
        { name: `transfer / (1000 ms + ${packets + 1} round trips) at ${latencyMs} ms`, value: m.ratio, unit: 'ratio' },
        { name: `app CPU per packet at ${latencyMs} ms latency`, value: m.appCpuPerPacketMs, unit: 'ms' },
      );
    }
  } finally {
    await vite.close();
  }
  const screen = await measureThroughScreen();
  const samples = `${screen.throttle}x CPU, median of ${screen.samples.length}`;
  results.push(
    { name: `screen: tap to first packet beyond the ${SETTLE_MS} ms settle, ${samples} (goal <= 100)`, value: median(screen.samples.map((s) => s.tapToFirstPacket)) - SETTLE_MS, unit: 'ms' },
    { name: `screen: worst tap to first packet beyond the settle`, value: Math.max(...screen.samples.map((s) => s.tapToFirstPacket)) - SETTLE_MS, unit: 'ms' },
    { name: `screen: last answer to result dialog, ${samples} (goal <= 100)`, value: median(screen.samples.map((s) => s.lastAnswerToResult)), unit: 'ms' },
    { name: `screen: worst last answer to result dialog`, value: Math.max(...screen.samples.map((s) => s.lastAnswerToResult)), unit: 'ms' },
  );
  return results;
}
