/**
 * The legacy image transfers: a whole read and a whole save (written, then read back) of the
 * 2048-byte image, against the time they cannot go below (their fixed pauses plus the simulated
 * link's round trips); and the app's own time at both ends of a save, in-process and through
 * the screen in Chromium: tap to first sector and last answer to result, each with goal 100 ms
 * (Save has no settle pause of its own).
 */
import { createServer } from 'vite';
import { legacySavesInChromium } from './legacyScreen';
import type { BenchResult } from './types';

const SCREEN_SAMPLES = 3;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<BenchResult[]> {
  // Through the screen first: the in-process run loads the app's modules into this process.
  const screen = await legacySavesInChromium(SCREEN_SAMPLES);
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  let times: Awaited<ReturnType<typeof import('./legacyScenario').legacyTimes>>;
  try {
    const scenario = (await vite.ssrLoadModule('/bench/legacyScenario.ts')) as typeof import('./legacyScenario');
    times = await scenario.legacyTimes();
  } finally {
    await vite.close();
  }
  return [
    { name: 'sector read round trip', value: times.readTripMs, unit: 'ms' },
    { name: 'image read (16 sectors)', value: times.readMs, unit: 'ms' },
    { name: 'image read / (pauses + 16 round trips)', value: times.readMs / times.readFloorMs, unit: 'ratio' },
    { name: 'sector write round trip', value: times.writeTripMs, unit: 'ms' },
    { name: 'image save (16 written, 16 read back)', value: times.writeMs, unit: 'ms' },
    { name: 'image save / (pauses + 32 round trips)', value: times.writeMs / times.writeFloorMs, unit: 'ratio' },
    { name: 'in-process: save start to first sector (goal <= 100)', value: times.startToFirstSectorMs, unit: 'ms' },
    { name: 'in-process: last read-back answer to result (goal <= 100)', value: times.lastAnswerToResultMs, unit: 'ms' },
    { name: `Chromium 4x CPU: tap on Save to first sector, median of ${SCREEN_SAMPLES} (goal <= 100)`, value: median(screen.tapToFirstSectorMs), unit: 'ms' },
    { name: `Chromium 4x CPU: tap on Save to first sector, worst of ${SCREEN_SAMPLES}`, value: Math.max(...screen.tapToFirstSectorMs), unit: 'ms' },
    { name: `Chromium 4x CPU: last read-back answer to result, median of ${SCREEN_SAMPLES} (goal <= 100)`, value: median(screen.lastAnswerToResultMs), unit: 'ms' },
    { name: `Chromium 4x CPU: last read-back answer to result, worst of ${SCREEN_SAMPLES}`, value: Math.max(...screen.lastAnswerToResultMs), unit: 'ms' },
  ];
}
