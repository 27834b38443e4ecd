/**
 * One visit of a page in Chromium as a throttled phone: when each watched element was first on
 * screen, what the page fetched and when, and its long tasks. The page tells its marks on the
 * console; the bench never evaluates anything in the page before its last mark (Playwright's
 * own script would run on the main thread in the middle of what is measured).
 */
import type { Browser, Page } from 'playwright-core';

export const THROTTLE = 4;
const PHONE = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 } as const;
const MARK_TIMEOUT_MS = 60_000;
const MARK_PREFIX = 'bench-mark:';
/** The launch logs this line when it asks for Home's presence scan; the list's waits count from then. */
export const LAUNCH_SCAN_LINE = 'Presence scan started at launch';

/** Elements a visit watches for, by mark name. */
export const WATCHED = {
  /** The third of the three items of the baseline and the bare Vue page. */
  items: '[data-testid="baseline-item"]:nth-of-type(3)',
  login: '[data-testid="login-email"]',
  placeholder: 'ion-content[data-testid="page-index"] [data-testid="device-skeleton"]',
  rows: 'ion-content[data-testid="page-index"] [data-testid^="device-item-"]',
} as const;
export type MarkName = keyof typeof WATCHED | 'scan';

// The bench runner names compiled functions with a helper of its own; pages get a stand-in.
export const NAME_HELPER = 'window.__name = (fn) => fn;';

/** Kept as text: a function handed over would carry the bench runner's compiled helpers with it. */
const WATCH = `
  const MARK_PREFIX = ${JSON.stringify(MARK_PREFIX)};
  const watched = ${JSON.stringify(WATCHED)};
  const marks = {};
  const longTasks = [];
  Object.assign(window, { benchLongTasks: longTasks });
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push({ start: entry.startTime, duration: entry.duration })))
    .observe({ type: 'longtask', buffered: true });
  const mark = (name, now) => {
    marks[name] = now;
    console.debug(MARK_PREFIX + name + ' ' + now);
  };
  const log = console.log;
  console.log = (...parts) => {
    if (marks.scan === undefined && parts.some((part) => String(part).includes(${JSON.stringify(LAUNCH_SCAN_LINE)}))) mark('scan', performance.now());
    log.apply(console, parts);
  };
  const tick = (now) => {
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] !== undefined) continue;
      const element = document.querySelector(selector);
      if (element && element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) mark(name, now);
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

export interface Fetched {
  /** Path of the address, without its query. */
  path: string;
  /** The page's own document rather than something it asked for. */
  document: boolean;
  /** When its request started, ms from navigation start. */
  start: number;
}

export interface LongTask {
  start: number;
  duration: number;
}

export interface Visit {
  page: Page;
  /** When the mark was reached (ms from navigation start); waits for it. */
  mark: (name: MarkName) => Promise<number>;
  /** Whether the mark was reached already. */
  reached: (name: MarkName) => number | undefined;
  /** Read once the last mark is in: the document and every resource, with their start times. */
  fetched: () => Promise<Fetched[]>;
  longTasks: () => Promise<LongTask[]>;
  close(): Promise<void>;
}

export interface SavedStorage {
  session: Record<string, string>;
  local: Record<string, string>;
}

export async function visit(browser: Browser, url: string, storage?: SavedStorage): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  if (storage) {
    await context.addInitScript((saved) => {
      if (sessionStorage.length === 0) for (const [key, value] of Object.entries(saved.session)) sessionStorage.setItem(key, value);
      if (localStorage.length === 0) for (const [key, value] of Object.entries(saved.local)) localStorage.setItem(key, value);
    }, storage);
  }
  await context.addInitScript({ content: NAME_HELPER + WATCH });
  const page = await context.newPage();
  const marks = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  page.on('console', (message) => {
    const text = message.text();
    if (!text.startsWith(MARK_PREFIX)) return;
    const [name = '', at] = text.slice(MARK_PREFIX.length).split(' ');
    marks.set(name, Number(at));
    waiting.get(name)?.(Number(at));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url);

  const mark = async (name: MarkName) => {
    const at = marks.get(name);
    if (at !== undefined) return at;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), MARK_TIMEOUT_MS)));
    const reached = await Promise.race([new Promise<number>((resolve) => waiting.set(name, resolve)), timedOut]).finally(() => clearTimeout(timer));
    if (reached !== null) return reached;
    const shown = await page.locator('[data-testid]').filter({ visible: true }).evaluateAll((found) => found.slice(0, 12).map((element) => element.getAttribute('data-testid')));
    throw new Error(`"${name}" never reached at ${page.url()}; shown [${shown.join(', ')}]`);
  };
  const fetched = () =>
    page.evaluate(() =>
      [performance.getEntriesByType('navigation')[0], ...performance.getEntriesByType('resource')]
        .filter((entry) => entry !== undefined)
        .map((entry) => ({ path: new URL(entry.name).pathname, document: entry.entryType === 'navigation', start: entry.startTime })),
    );
  const longTasks = () => page.evaluate(() => (window as unknown as { benchLongTasks: LongTask[] }).benchLongTasks);
  return { page, mark, reached: (name) => marks.get(name), fetched, longTasks, close: () => context.close() };
}
