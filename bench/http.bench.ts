/**
 * Token renewal under load: 100 requests sent at once with an expired access token, against the
 * development cloud on loopback. Exactly one renewal must reach the cloud.
 */
import { createServer } from 'vite';
import { buildCloud } from '../server/app';
import type { BenchResult } from './types';

const REQUESTS = 100;
const ACCESS_TOKEN_TTL_SECONDS = 60;

export async function run(): Promise<BenchResult[]> {
  let clock = Date.now();
  const lines: string[] = [];
  const cloud = buildCloud({ db: ':memory:', accessTokenTtlSeconds: ACCESS_TOKEN_TTL_SECONDS, now: () => clock, dev: true, log: (line) => lines.push(line) });
  const baseUrl = await cloud.listen({ host: '127.0.0.1', port: 0 });
  const vite = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false } });
  try {
    const app = (await vite.ssrLoadModule('/bench/httpScenario.ts')) as typeof import('./httpScenario');
    await app.signIn(baseUrl);
    clock += (ACCESS_TOKEN_TTL_SECONDS + 1) * 1000;
    lines.length = 0;

    const started = performance.now();
    const succeeded = await app.burst(REQUESTS);
    const elapsed = performance.now() - started;

    const renewals = lines.filter((line) => line.startsWith('POST /app/user/refresh-token')).length;
    if (renewals !== 1 || succeeded !== REQUESTS) {
      throw new Error(`Expected 1 renewal and ${REQUESTS} successes, got ${renewals} and ${succeeded}; toasts: ${app.toasts.join(', ')}`);
    }
    return [
      { name: `renewals for ${REQUESTS} concurrent requests with an expired token`, value: renewals, unit: 'count' },
      { name: `time until all ${REQUESTS} settled`, value: elapsed, unit: 'ms' },
      { name: 'requests that reached the cloud', value: lines.length, unit: 'count' },
    ];
  } finally {
    await vite.close();
    await cloud.close();
  }
}
