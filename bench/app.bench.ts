/**
 * The built app in Chromium at 4x CPU throttle in a 390 x 844 phone window: the first chunk's
 * size, how soon sign-in and the device list are drawn (the device list's own time beyond its
 * specified waits), the 500-charger list's longest task, rows painted and scrolling frames, and
 * token renewal for 100 concurrent requests as a browser sends them (six connections per origin).
 * Every figure is printed beside its goal.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { DEFAULT_FLEET_SEED, withBulkChargers } from '../sim';
import { buildCloud } from '../server/app';
import { startWorld } from '../server/main';
import { ensureChromium } from '../scripts/chromium.mjs';
import { androidPermissionsFor } from '../src/platform/permissionSystems';
import { KEPT_PERMISSIONS_KEY } from '../src/platform/sim/permissions';
import type { BenchResult } from './types';

const root = join(import.meta.dirname, '..');
/** BENCH_APP_DIR measures a build made elsewhere (another branch, say; built with `--manifest`) instead of building this one. */
const GIVEN_APP_DIR = process.env.BENCH_APP_DIR;
const APP_DIR = GIVEN_APP_DIR ?? join(root, 'dist-e2e', `bench-${process.pid}`);
const SAMPLES = 5;
const THROTTLE = 4;
/** The device list's specified waits before rows show: the presence wait and the placeholder delay. */
const LIST_WAITS_MS = 1500 + 300;
const PLACEHOLDER_MS = 300;
const BIG_LIST = 500;
/** The simulated phone's Android level, as the app's browser build defaults to. */
const ANDROID_SDK = 34;
const OWNER = { email: 'bench-owner@example.com', password: 'bench-pass-1', nickName: 'Bench' };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

interface ManifestChunk {
  file: string;
  imports?: string[];
}

/**
 * What a browser must fetch before anything draws: the first script, the app it loads once the
 * platform is up, and what either imports statically (from the build's manifest).
 */
function entryGzipKb(): number {
  const manifest = JSON.parse(readFileSync(join(APP_DIR, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`No chunk ${key} in the build's manifest`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  ['index.html', 'src/main.ts'].forEach(visit);
  return [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(APP_DIR, file))).length, 0) / 1024;
}

/**
 * Marks, from navigation start, when each watched element is first on screen, and every long task.
 * Kept as text: a function handed over would carry the bench runner's compiled helpers with it.
 */
// The bench runner names compiled functions with a helper of its own; pages get a stand-in.
const NAME_HELPER = 'window.__name = (fn) => fn;';

const MARK_PREFIX = 'bench-mark:';

const WATCH = `
  const MARK_PREFIX = ${JSON.stringify(MARK_PREFIX)};
  const marks = {};
  const longTasks = [];
  Object.assign(window, { benchLongTasks: longTasks });
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push({ start: entry.startTime, duration: entry.duration })))
    .observe({ type: 'longtask', buffered: true });
  const ROWS = 'ion-content[data-testid="page-index"] [data-testid^="device-item-"]';
  const watched = { login: '[data-testid="login-email"]', rows: ROWS };
  // Told on the console: waiting by polling the page would evaluate Playwright's own script on
  // the page's main thread (about 70 ms at 4x) in the middle of the start it measures.
  const mark = (name, now) => {
    marks[name] = now;
    console.debug(MARK_PREFIX + name + ' ' + now);
  };
  const tick = (now) => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) mark(name, now);
    }
    // Once the presence wait is over the entries' list stands hidden behind the placeholder until its delay ends.
    if (marks.entries === undefined && document.querySelector('ion-content[data-testid="page-index"] .device-list__behind')) mark('entries', now);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

interface Session {
  page: Page;
  /** When the watched mark was first reached (ms from navigation start). */
  mark: (name: string) => Promise<number>;
  close(): Promise<void>;
}

async function open(browser: Browser, url: string, storage?: { session: Record<string, string>; local: Record<string, string> }): Promise<Session> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  if (storage) {
    await context.addInitScript((saved) => {
      if (sessionStorage.length === 0) for (const [key, value] of Object.entries(saved.session)) sessionStorage.setItem(key, value);
      if (localStorage.length === 0) for (const [key, value] of Object.entries(saved.local)) localStorage.setItem(key, value);
    }, storage);
  }
  await context.addInitScript({ content: NAME_HELPER + WATCH });
  const page = await context.newPage();
  const reached = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  page.on('console', (message) => {
    const [name, at] = message.text().startsWith(MARK_PREFIX) ? message.text().slice(MARK_PREFIX.length).split(' ') : [];
    if (!name) return;
    reached.set(name, Number(at));
    waiting.get(name)?.(Number(at));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);
  const mark = async (name: string) => reached.get(name) ?? markOrTimeout(page, name, (resolve) => waiting.set(name, resolve));
  return { page, mark, close: () => context.close() };
}

async function signedInStorage(browser: Browser, appUrl: string, account: { email: string; password: string }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: NAME_HELPER });
  const page = await context.newPage();
  await page.goto(`${appUrl}/?platform=android`);
  const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await visible('login-email').locator('input').fill(account.email);
  await visible('login-password').locator('input').fill(account.password);
  await visible('agreement-checkbox').click();
  await visible('login-submit').click();
  await visible('page-index').waitFor();
  const storage = await page.evaluate(() => ({ session: { ...sessionStorage }, local: { ...localStorage } }));
  await context.close();
  // A phone that reopens the app has granted Bluetooth before: without it the list runs no presence scan and has no wait.
  storage.session[KEPT_PERMISSIONS_KEY] = JSON.stringify({ android: androidPermissionsFor('bluetooth', ANDROID_SDK).map((name) => [name, 'granted']) });
  return storage;
}

const MARK_TIMEOUT_MS = 60_000;

async function markOrTimeout(page: Page, name: string, wait: (resolve: (at: number) => void) => void): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), MARK_TIMEOUT_MS)));
  const at = await Promise.race([new Promise<number>(wait), timedOut]).finally(() => clearTimeout(timer));
  if (at !== null) return at;
  const shown = await page.locator('[data-testid]').filter({ visible: true }).evaluateAll((found) => found.slice(0, 12).map((element) => element.getAttribute('data-testid')));
  throw new Error(`"${name}" never drawn at ${page.url()}; shown [${shown.join(', ')}]`);
}

/** The 500-charger list: after its last wait, the longest task and when rows were painted; then scrolling. */
async function bigList({ page, mark }: Session) {
  const rowsAt = await mark('rows');
  // The placeholder delay starts when the entries are in, at the end of the presence wait.
  const lastWaitEnd = (await mark('entries')) + PLACEHOLDER_MS;
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(
    (from) => Math.max(0, ...(window as unknown as { benchLongTasks: { start: number; duration: number }[] }).benchLongTasks.filter((task) => task.start + task.duration > from).map((task) => task.duration)),
    lastWaitEnd,
  );
  const scroll = await page.evaluate(async () => {
    const content = document.querySelector('ion-content[data-testid="page-index"]') as HTMLIonContentElement;
    const scroller = await content.getScrollElement();
    const frames: number[] = [];
    await new Promise<void>((done) => {
      let last = performance.now();
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        scroller.scrollTop += 60;
        if (frames.length < 120 && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return Math.max(...frames.slice(1));
  });
  return { rowsAfterWait: rowsAt - lastWaitEnd, longest, longestScrollFrame: scroll };
}

/** Token renewal in the browser: the app's real client loaded by Vite, the cloud on its own clock. */
async function renewalInBrowser(browser: Browser): Promise<{ renewals: number; elapsed: number; succeeded: number }> {
  let clock = Date.now();
  const lines: string[] = [];
  const vite = await createServer({ configFile: join(root, 'vite.config.ts'), logLevel: 'error', server: { host: '127.0.0.1', port: 0, hmr: false } });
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

export async function run(): Promise<BenchResult[]> {
  if (!GIVEN_APP_DIR) execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const world = await startWorld({ appPort: 0, cloudPort: 0, fresh: true, dev: true, log: false, appDir: APP_DIR, fleetSeed: withBulkChargers(DEFAULT_FLEET_SEED, BIG_LIST) });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const post = (path: string, body: unknown) => fetch(`${world.cloudUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post('/app/user/register', OWNER);
    await post('/dev/bind', { email: OWNER.email, namePrefix: 'BLK' });
    const demoStorage = await signedInStorage(browser, world.appUrl, world.demo);
    const ownerStorage = await signedInStorage(browser, world.appUrl, OWNER);

    const signIn: number[] = [];
    const home: number[] = [];
    const big: Awaited<ReturnType<typeof bigList>>[] = [];
    for (let sample = 0; sample < SAMPLES; sample++) {
      let session = await open(browser, `${world.appUrl}/?platform=android`);
      signIn.push(await session.mark('login'));
      await session.close();
      session = await open(browser, `${world.appUrl}/?platform=android`, demoStorage);
      const rowsAt = await session.mark('rows');
      if (rowsAt < LIST_WAITS_MS) throw new Error(`Rows drawn ${Math.round(rowsAt)} ms after start: the presence wait did not run`);
      home.push(rowsAt - LIST_WAITS_MS);
      await session.close();
      session = await open(browser, `${world.appUrl}/?platform=android`, ownerStorage);
      big.push(await bigList(session));
      await session.close();
    }
    const renewal = await renewalInBrowser(browser);
    if (renewal.succeeded !== 100) throw new Error(`Only ${renewal.succeeded} of 100 requests succeeded after the renewal`);

    return [
      { name: 'first script, app chunk and their static imports, gzip (goal <= 150)', value: entryGzipKb(), unit: 'KB' },
      { name: `sign-in page drawn after start, ${THROTTLE}x CPU, median of ${SAMPLES}`, value: median(signIn), unit: 'ms' },
      { name: `device list drawn beyond its ${LIST_WAITS_MS} ms of waits, ${THROTTLE}x CPU (goal <= 250)`, value: median(home), unit: 'ms' },
      { name: `${BIG_LIST} chargers: longest task after the last wait (goal <= 50)`, value: median(big.map((b) => b.longest)), unit: 'ms' },
      { name: `${BIG_LIST} chargers: rows painted after the last wait (goal <= 300)`, value: median(big.map((b) => b.rowsAfterWait)), unit: 'ms' },
      { name: `${BIG_LIST} chargers: longest frame while scrolling (goal <= 50)`, value: median(big.map((b) => b.longestScrollFrame)), unit: 'ms' },
      { name: 'Chromium: renewals for 100 concurrent requests with an expired token (goal 1)', value: renewal.renewals, unit: 'count' },
      { name: 'Chromium: time until all 100 settled (six connections per origin)', value: renewal.elapsed, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    await world.close();
    if (!GIVEN_APP_DIR) rmSync(APP_DIR, { recursive: true, force: true });
  }
}
