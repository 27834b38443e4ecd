/**
 * The charger link: frame build+parse throughput, and what one transaction costs beyond the
 * simulated link's own time (its fixed 1000 ms write delay as the timers give it, plus the
 * write/answer round trip), and what a save's read-back adds: one read's time, no more.
 */
import { createServer } from 'vite';
import type { BenchResult } from './types';

const FRAMES = 200_000;
const TRANSACTIONS = 11;
const EXCHANGES = 20_000;
const SAVES = 7;

export async function run(): Promise<BenchResult[]> {
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    const scenario = (await vite.ssrLoadModule('/bench/bleScenario.ts')) as typeof import('./bleScenario');
    const framesPerSecond = scenario.frameThroughput(FRAMES);
    const { roundTripMs, transactionMs, writeDelayMs } = await scenario.transactionTimes(TRANSACTIONS);
    const overheadMs = transactionMs - writeDelayMs - roundTripMs;
    const exchangeMs = await scenario.exchangeCost(EXCHANGES);
    const saves = await scenario.saveTimes(SAVES);
    // The read-back should cost one read, no more: what it adds beyond the set alone, less one read.
    const readBackAddedMs = saves.setWithReadBackMs - saves.setMs;
    return [
      { name: 'frame build+parse (64-byte payload)', value: framesPerSecond, unit: 'frames/s' },
      { name: 'simulated link round trip', value: roundTripMs, unit: 'ms' },
      { name: 'transaction time (GET_NETWORK_STATUS)', value: transactionMs, unit: 'ms' },
      { name: 'transaction overhead beyond write delay + round trip', value: overheadMs, unit: 'ms' },
      { name: 'transaction overhead / link round trip', value: overheadMs / roundTripMs, unit: 'ratio' },
      { name: 'exchange machinery per transaction, no waits', value: exchangeMs, unit: 'ms' },
      { name: 'set alone (SET_OCPP_URL, one transaction)', value: saves.setMs, unit: 'ms' },
      { name: 'read alone (GET_OCPP_URL, one transaction)', value: saves.readMs, unit: 'ms' },
      { name: 'set with its read-back (setOcppUrl)', value: saves.setWithReadBackMs, unit: 'ms' },
      { name: 'read-back added to a save', value: readBackAddedMs, unit: 'ms' },
      { name: 'read-back added beyond one read', value: readBackAddedMs - saves.readMs, unit: 'ms' },
      { name: 'work-mode change (two reads, set, read-back)', value: saves.workModeMs, unit: 'ms' },
      { name: 'work-mode change beyond four transactions', value: saves.workModeMs - 2 * saves.readMs - 2 * saves.setMs, unit: 'ms' },
    ];
  } finally {
    await vite.close();
  }
}
