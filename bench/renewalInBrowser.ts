/** Token renewal in the browser: the app's real client loaded by Vite, the cloud on its own clock. */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer } from 'vite';
import { buildCloud } from '../server/app';
import { NAME_HELPER } from './pageVisit';

export async function renewalInBrowser(browser: Browser): Promise<{ renewals: number; elapsed: number; succeeded: number }> {
  let clock = Date.now();
  const lines: string[] = [];
  const vite = await createServer({ configFile: join(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false } });
  await vite.listen();
  const viteUrl = vite.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  const cloud = buildCloud({ db: ':memory:', accessTokenTtlSeconds: 60, now: () => clock, dev: true, appOrigins: [viteUrl], log: (line) => lines.push(line) });
  const baseUrl = await cloud.listen({ host: '127.0.0.1', port: 0 });
  const context = await browser.newContext();
  await context.addInitScript({ content: NAME_HELPER });
  try {
    const page = await context.newPage();
    await page.goto(`${viteUrl}/bench/http.html`);
    await page.waitForFunction(() => 'httpScenario' in window, undefined, { timeout: 60_000 });
    type Scenario = typeof import('./httpScenario');
    await page.evaluate((url) => (window as unknown as { httpScenario: Scenario }).httpScenario.signIn(url), baseUrl);
    clock += 61_000;
    lines.length = 0;
    const { elapsed, succeeded } = await page.evaluate(async (count) => {
      const started = performance.now();
      const succeeded = await (window as unknown as { httpScenario: Scenario }).httpScenario.burst(count);
      return { elapsed: performance.now() - started, succeeded };
    }, 100);
    return { renewals: lines.filter((line) => line.startsWith('POST /app/user/refresh-token')).length, elapsed, succeeded };
  } finally {
    await context.close();
    await cloud.close();
    await vite.close();
  }
}
