/**
 * The legacy image transfers: a whole read and a whole write of the 2048-byte image, against
 * the time they cannot go below (their fixed pauses plus 16 round trips of the simulated link).
 */
import { createServer } from 'vite';
import type { BenchResult } from './types';

export async function run(): Promise<BenchResult[]> {
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    const scenario = (await vite.ssrLoadModule('/bench/legacyScenario.ts')) as typeof import('./legacyScenario');
    const times = await scenario.legacyTimes();
    return [
      { name: 'sector read round trip', value: times.readTripMs, unit: 'ms' },
      { name: 'image read (16 sectors)', value: times.readMs, unit: 'ms' },
      { name: 'image read / (pauses + 16 round trips)', value: times.readMs / times.readFloorMs, unit: 'ratio' },
      { name: 'sector write round trip', value: times.writeTripMs, unit: 'ms' },
      { name: 'image write (16 sectors)', value: times.writeMs, unit: 'ms' },
      { name: 'image write / (pauses + 16 round trips)', value: times.writeMs / times.writeFloorMs, unit: 'ratio' },
    ];
  } finally {
    await vite.close();
  }
}
