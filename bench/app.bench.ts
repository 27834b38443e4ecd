/**
 * The built app in Chromium at 4x CPU throttle in a 390 x 844 phone window, measured side by side
 * with a baseline built in the same run: a minimal Ionic 8 + Vue 3 tabs app (`bench/baseline/`)
 * and a bare Vue page (`bench/bare-vue/`), each built with the project's build options and served
 * by the project's own app server. The visits alternate, in a rotating order, so a machine that
 * slows down meanwhile slows every kind alike. Each figure is printed with its ratio to the
 * baseline and to its goal.
 *
 * - What the page fetched before its first screen, from its own resource timing (the document,
 *   scripts and style sheets; gzip sizes of the served files).
 * - When the first screen is visible: sign-in signed out, the list's placeholder signed in, the
 *   three items of the baseline.
 * - The device list at 100 and 1,000 chargers: the longest task from the first screen to the
 *   rows (with and without the task whose paint draws it), long tasks from navigation to the rows, and the rows' time beyond the list's waits
 *   (1500 ms presence wait and 300 ms placeholder delay from the launch's scan); scrolling.
 * - Token renewal for 100 concurrent requests as a browser sends them (six connections per origin).
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { DEFAULT_FLEET_SEED, withBulkChargers } from '../sim';
import { buildAppServer } from '../server/app-server';
import { startWorld } from '../server/main';
import { ensureChromium } from '../scripts/chromium.mjs';
import { androidPermissionsFor } from '../src/platform/permissionSystems';
import { KEPT_PERMISSIONS_KEY } from '../src/platform/sim/permissions';
import { renewalInBrowser } from './renewalInBrowser';
import { NAME_HELPER, THROTTLE, visit, type Fetched, type SavedStorage, type Visit } from './pageVisit';
import type { BenchResult } from './types';

const root = join(import.meta.dirname, '..');
/** BENCH_APP_DIR measures a build made elsewhere (another branch, say) instead of building this one. */
const GIVEN_APP_DIR = process.env.BENCH_APP_DIR;
const BUILD_DIR = join(root, 'dist-e2e', `bench-${process.pid}`);
const APP_DIR = GIVEN_APP_DIR ?? join(BUILD_DIR, 'app');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 9);
/** The device list's specified waits before rows show: the presence wait and the placeholder delay. */
const LIST_WAITS_MS = 1500 + 300;
/** The simulated phone's Android level, as the app's browser build defaults to. */
const ANDROID_SDK = 34;
/** Bulk chargers BLK000001..BLK001100: 100 of them (BLK0010xx) go to one account, the other 1,000 to another. */
const BULK_CHARGERS = 1100;
const OWNERS = {
  list100: { email: 'bench-100@example.com', password: 'bench-pass-1', nickName: 'Bench 100', namePrefix: 'BLK0010' },
  list1000: { email: 'bench-1000@example.com', password: 'bench-pass-1', nickName: 'Bench 1000', namePrefix: 'BLK' },
} as const;
const GOALS = { fetchedRatio: 1.2, firstScreenRatio: 1.15, longestTaskMs: 50, rowsBeyondWaitsMs: 20, scrollFrameMs: 50 } as const;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Gzip sizes of what a server sends: the document (every page path is its index.html) and the files. */
function servedSizes(dir: string) {
  const sizes = new Map<string, number>();
  return ({ path, document }: Fetched) => {
    const file = document ? '/index.html' : path;
    let size = sizes.get(file);
    if (size === undefined) sizes.set(file, (size = gzipSync(readFileSync(join(dir, file))).length));
    return size;
  };
}
type SizeOf = ReturnType<typeof servedSizes>;

/** What the page asked for before `at`: the document, scripts and style sheets, in KiB gzip. */
function fetchedBefore(fetched: Fetched[], at: number, sizeOf: SizeOf) {
  const files = fetched.filter((entry) => entry.start <= at && (entry.document || /\.(js|css)$/.test(entry.path)));
  return { kib: files.reduce((sum, entry) => sum + sizeOf(entry), 0) / 1024, files: files.length, paths: files.map((entry) => entry.path) };
}

async function signedInStorage(browser: Browser, appUrl: string, account: { email: string; password: string }): Promise<SavedStorage> {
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

/** The longest frame while the list scrolls by 60 px a frame. */
function longestScrollFrame({ page }: Visit): Promise<number> {
  return page.evaluate(async () => {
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
}

interface FirstScreen {
  at: number;
  kib: number;
  files: number;
  paths: string[];
  /** When the app's own chunk (the baseline's bundle) was asked for. */
  appChunkAt: number;
}

interface ListFigures extends FirstScreen {
  /** When the launch asked for the presence scan, and when the rows were drawn. */
  scanAt: number;
  rowsAt: number;
  rowsBeyondWaits: number;
  longestAfterFirstScreen: number;
  /** The same, without the task that draws the first screen (it begins before the mark and ends with the paint). */
  longestBegunAfterFirstScreen: number;
  longTasksToRows: number;
  scrollFrame?: number;
}

async function firstScreen(session: Visit, markName: 'items' | 'login' | 'placeholder', sizeOf: SizeOf, appChunk: RegExp): Promise<FirstScreen> {
  const at = await session.mark(markName);
  const fetched = await session.fetched();
  const appChunkAt = fetched.find((entry) => appChunk.test(entry.path))?.start ?? NaN;
  return { at, appChunkAt, ...fetchedBefore(fetched, at, sizeOf) };
}

async function deviceList(session: Visit, sizeOf: SizeOf, scroll: boolean): Promise<ListFigures> {
  const rows = await session.mark('rows');
  const scan = session.reached('scan');
  if (scan === undefined) throw new Error('Rows drawn without a presence scan at launch: the wait did not run');
  const screen = await firstScreen(session, 'placeholder', sizeOf, APP_CHUNK);
  const tasks = (await session.longTasks()).filter((task) => task.start < rows);
  return {
    ...screen,
    scanAt: scan,
    rowsAt: rows,
    rowsBeyondWaits: rows - (scan + LIST_WAITS_MS),
    longestAfterFirstScreen: Math.max(0, ...tasks.filter((task) => task.start + task.duration > screen.at).map((task) => task.duration)),
    longestBegunAfterFirstScreen: Math.max(0, ...tasks.filter((task) => task.start >= screen.at).map((task) => task.duration)),
    longTasksToRows: tasks.length,
    ...(scroll ? { scrollFrame: await longestScrollFrame(session) } : {}),
  };
}

const APP_CHUNK = /^\/assets\/app-[\w-]+\.js$/;
const BASELINE_CHUNK = /^\/assets\/index-[\w-]+\.js$/;

async function buildAll() {
  if (!GIVEN_APP_DIR) execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  for (const fixture of ['baseline', 'bare-vue']) {
    await build({ configFile: join(root, 'vite.config.ts'), root: join(import.meta.dirname, fixture), logLevel: 'warn', build: { outDir: join(BUILD_DIR, fixture), emptyOutDir: true } });
  }
}

export async function run(): Promise<BenchResult[]> {
  await buildAll();
  const world = await startWorld({ appPort: 0, cloudPort: 0, fresh: true, dev: true, log: false, appDir: APP_DIR, fleetSeed: withBulkChargers(DEFAULT_FLEET_SEED, BULK_CHARGERS) });
  const fixtures = ['baseline', 'bare-vue'].map((name) => buildAppServer({ appDir: join(BUILD_DIR, name), cloudUrl: () => world.cloudUrl }));
  const [baselineUrl, bareUrl] = await Promise.all(fixtures.map((server) => server.listen({ host: '127.0.0.1', port: 0 })));
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const post = (path: string, body: unknown) => fetch(`${world.cloudUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The 1,000 first: binding the 100 takes them from that account.
    for (const owner of [OWNERS.list1000, OWNERS.list100]) {
      await post('/app/user/register', owner);
      await post('/dev/bind', { email: owner.email, namePrefix: owner.namePrefix });
    }
    const storage = {
      demo: await signedInStorage(browser, world.appUrl, world.demo),
      list100: await signedInStorage(browser, world.appUrl, OWNERS.list100),
      list1000: await signedInStorage(browser, world.appUrl, OWNERS.list1000),
    };
    const appSize = servedSizes(APP_DIR);
    const baselineSize = servedSizes(join(BUILD_DIR, 'baseline'));
    const bareSize = servedSizes(join(BUILD_DIR, 'bare-vue'));
    const appAt = `${world.appUrl}/?platform=android`;

    const samples = { baseline: [] as FirstScreen[], bare: [] as FirstScreen[], signedOut: [] as FirstScreen[], demo: [] as ListFigures[], list100: [] as ListFigures[], list1000: [] as ListFigures[] };
    const kinds: (() => Promise<void>)[] = [
      async () => void samples.baseline.push(await measured(visit(browser, `${baselineUrl}/`), (s) => firstScreen(s, 'items', baselineSize, BASELINE_CHUNK))),
      async () => void samples.bare.push(await measured(visit(browser, `${bareUrl}/`), (s) => firstScreen(s, 'items', bareSize, BASELINE_CHUNK))),
      async () => void samples.signedOut.push(await measured(visit(browser, appAt), (s) => firstScreen(s, 'login', appSize, APP_CHUNK))),
      async () => void samples.demo.push(await measured(visit(browser, appAt, storage.demo), (s) => deviceList(s, appSize, false))),
      async () => void samples.list100.push(await measured(visit(browser, appAt, storage.list100), (s) => deviceList(s, appSize, false))),
      async () => void samples.list1000.push(await measured(visit(browser, appAt, storage.list1000), (s) => deviceList(s, appSize, true))),
    ];
    for (let sample = 0; sample < SAMPLES; sample++) {
      for (let step = 0; step < kinds.length; step++) await kinds[(sample + step) % kinds.length]?.();
    }
    if (process.env.BENCH_VERBOSE) {
      for (const [kind, list] of Object.entries(samples)) console.log(kind, (list as FirstScreen[])[0]?.paths.join(' '));
    }
    const renewal = await renewalInBrowser(browser);
    if (renewal.succeeded !== 100) throw new Error(`Only ${renewal.succeeded} of 100 requests succeeded after the renewal`);
    return figures(samples, renewal);
  } finally {
    await browser.close();
    await Promise.all([world.close(), ...fixtures.map((server) => server.close())]);
    rmSync(BUILD_DIR, { recursive: true, force: true });
  }
}

async function measured<T>(opened: Promise<Visit>, measure: (session: Visit) => Promise<T>): Promise<T> {
  const session = await opened;
  try {
    return await measure(session);
  } finally {
    await session.close();
  }
}

interface Samples {
  baseline: FirstScreen[];
  bare: FirstScreen[];
  signedOut: FirstScreen[];
  demo: ListFigures[];
  list100: ListFigures[];
  list1000: ListFigures[];
}

function figures(samples: Samples, renewal: { renewals: number; elapsed: number }): BenchResult[] {
  const of = <T>(list: T[], pick: (item: T) => number) => median(list.map(pick));
  const baseline = { kib: of(samples.baseline, (s) => s.kib), at: of(samples.baseline, (s) => s.at), appChunkAt: of(samples.baseline, (s) => s.appChunkAt) };
  const fetchedGoal = { max: GOALS.fetchedRatio, of: 'baseline' } as const;
  const screenGoal = { max: GOALS.firstScreenRatio, of: 'baseline' } as const;
  const run = `${THROTTLE}x CPU, median of ${SAMPLES}`;
  const results: BenchResult[] = [
    { name: 'signed out: fetched before sign-in is drawn (html, js, css; gzip)', value: of(samples.signedOut, (s) => s.kib), unit: 'KiB', baseline: baseline.kib, goal: fetchedGoal },
    { name: 'signed out: files fetched before sign-in is drawn', value: of(samples.signedOut, (s) => s.files), unit: 'count', baseline: of(samples.baseline, (s) => s.files) },
    { name: 'signed in: fetched before the placeholder is drawn (html, js, css; gzip)', value: of(samples.demo, (s) => s.kib), unit: 'KiB', baseline: baseline.kib, goal: fetchedGoal },
    { name: 'signed in: files fetched before the placeholder is drawn', value: of(samples.demo, (s) => s.files), unit: 'count', baseline: of(samples.baseline, (s) => s.files) },
    { name: 'bare Vue page: fetched before its items are drawn (gzip)', value: of(samples.bare, (s) => s.kib), unit: 'KiB', baseline: baseline.kib },
    { name: `signed out: sign-in visible, ${run}`, value: of(samples.signedOut, (s) => s.at), unit: 'ms', baseline: baseline.at, goal: screenGoal },
    { name: `signed in: placeholder visible, ${run}`, value: of(samples.demo, (s) => s.at), unit: 'ms', baseline: baseline.at, goal: screenGoal },
    { name: `bare Vue page: items visible, ${run}`, value: of(samples.bare, (s) => s.at), unit: 'ms', baseline: baseline.at },
    { name: 'signed out: app chunk asked for (baseline: its bundle)', value: of(samples.signedOut, (s) => s.appChunkAt), unit: 'ms', baseline: baseline.appChunkAt },
    { name: 'signed in: app chunk asked for (baseline: its bundle)', value: of(samples.demo, (s) => s.appChunkAt), unit: 'ms', baseline: baseline.appChunkAt },
    { name: `signed in: presence scan asked for by the launch, ${run}`, value: of(samples.demo, (s) => s.scanAt), unit: 'ms' },
    { name: `signed in: rows visible, ${run}`, value: of(samples.demo, (s) => s.rowsAt), unit: 'ms' },
    { name: `demo account: rows beyond the ${LIST_WAITS_MS} ms of waits from the launch's scan`, value: of(samples.demo, (s) => s.rowsBeyondWaits), unit: 'ms', goal: { max: GOALS.rowsBeyondWaitsMs, of: 'value' } },
  ];
  for (const [count, list] of [
    [100, samples.list100],
    [1000, samples.list1000],
  ] as const) {
    results.push(
      { name: `${count} chargers: longest task from the placeholder to the rows`, value: of(list, (s) => s.longestAfterFirstScreen), unit: 'ms', goal: { max: GOALS.longestTaskMs, of: 'value' } },
      { name: `${count} chargers: longest task begun after the placeholder was drawn`, value: of(list, (s) => s.longestBegunAfterFirstScreen), unit: 'ms' },
      { name: `${count} chargers: tasks over 50 ms from navigation to the rows`, value: of(list, (s) => s.longTasksToRows), unit: 'count' },
      { name: `${count} chargers: rows beyond the ${LIST_WAITS_MS} ms of waits from the launch's scan`, value: of(list, (s) => s.rowsBeyondWaits), unit: 'ms', goal: { max: GOALS.rowsBeyondWaitsMs, of: 'value' } },
    );
  }
  results.push(
    { name: '1000 chargers: longest frame while scrolling', value: of(samples.list1000, (s) => s.scrollFrame ?? NaN), unit: 'ms', goal: { max: GOALS.scrollFrameMs, of: 'value' } },
    { name: 'Chromium: renewals for 100 concurrent requests with an expired token', value: renewal.renewals, unit: 'count', goal: { max: 1, of: 'value' } },
    { name: 'Chromium: time until all 100 settled (six connections per origin)', value: renewal.elapsed, unit: 'ms' },
  );
  return results;
}
