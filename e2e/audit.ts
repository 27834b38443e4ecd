/**
 * A walk over every page of the page table, signed in, with each sheet and dialog a page opens
 * looked at once open; and on it the accessibility audit (axe-core). An audit file runs it for
 * one language and theme, in Android and iOS modes, one session per mode; the figures of each
 * page are printed, and every critical or serious violation fails the file's last road with
 * where it was found. Moderate and minor ones are printed with the figures.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { en } from '../src/i18n/locales/en';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { PAGES } from '../src/shell/pages';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, onTop, openInApp, shown, signIn } from './steps';

const ONLINE = 'WT9000002';
const LEGACY = 'KTQ000003';
const NEXT = { timeout: 20_000 };
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
type Impact = (typeof IMPACTS)[number];

/** One audited view: a page, or a page with one of its overlays open. */
interface Figures {
  view: string;
  counts: Record<Impact, number>;
  /** Each violated rule with its impact and how many elements break it. */
  rules: string[];
}

/** An overlay a page opens: the control that opens it, what shows once open, and how it closes. */
interface OverlayCase {
  name: string;
  open: (page: Page) => Promise<void>;
  shows: (page: Page) => Locator;
  close: (page: Page) => Promise<void>;
}

type Texts = Record<string, string>;

const byTestId = (name: string, opener: string, shows: string, closer: string): OverlayCase => ({
  name,
  open: (page) => shown(page, opener).click(),
  shows: (page) => shown(page, shows),
  close: (page) => shown(page, closer).click(),
});
const alertCase = (name: string, opener: string, cancel: (texts: Texts) => string, texts: Texts): OverlayCase => ({
  name,
  open: (page) => shown(page, opener).click(),
  shows: (page) => page.locator('ion-alert').filter({ visible: true }),
  close: (page) => page.locator('ion-alert button', { hasText: cancel(texts) }).click(),
});

interface PageVisit {
  path: (typeof PAGES)[number]['path'];
  query?: string;
  /** What shows once the page has what it reads. */
  ready?: (page: Page) => Promise<unknown>;
  overlays?: (texts: Texts) => OverlayCase[];
}

/** Page transitions and overlay animations have ended (spinners loop for ever and are left out). */
async function standing(page: Page) {
  // A toast comes and goes by itself, sometimes a moment after the page (and half-faded it reads as no contrast at all).
  const toasts = page.locator('ion-toast');
  for (let look = 0; look < 3; look++) {
    await toasts.first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
    );
    await page.waitForTimeout(300);
    if ((await toasts.count()) === 0) return;
  }
}

/** The views a session visits, in order: each page of the table once, the overlays it opens after it. */
function visits(texts: Texts, account: () => { email: string; password: string }): PageVisit[] {
  const detail: PageVisit = { path: '/pages/device-detail/device-detail', ready: (page) => expect.poll(() => shown(page, 'detail-status').textContent(), NEXT).not.toBe('') };
  return [
    {
      path: '/pages/index/index',
      ready: (page) => shown(page, `device-item-${ONLINE}`).waitFor(),
      overlays: () => [byTestId('display menu', 'index-menu', 'index-mode-list', 'index-mode-list')],
    },
    detail,
    { path: '/pages/my/my' },
    { path: '/pages/settings/settings' },
    {
      path: '/pages/settings/profile/profile',
      overlays: () => [
        byTestId('avatar sheet', 'profile-avatar', 'profile-sheet', 'profile-sheet-cancel'),
        byTestId('nickname dialog', 'profile-nickname', 'profile-name-dialog', 'profile-name-cancel'),
      ],
    },
    { path: '/pages/settings/about/about' },
    { path: '/pages/settings/security/security' },
    { path: '/pages/settings/security/change-pwd' },
    { path: '/pages/settings/security/delete-account' },
    { path: '/pages/settings/privacy/privacy' },
    { path: '/pages/settings/privacy-policy/privacy-policy' },
    { path: '/pages/my/message-center' },
    { path: '/pages/my/faq' },
    { path: '/pages/network-diagnostics/network-diagnostics' },
    { path: '/pages/webview/webview', query: `url=${encodeURIComponent('/UserNotice.html')}` },
    {
      path: '/pages/share-management/share-management',
      query: `deviceName=${ONLINE}`,
      overlays: () => [byTestId('share dialog', 'share-open-dialog', 'share-dialog', 'share-cancel')],
    },
    {
      path: '/pages/device-setting/device-setting',
      ready: (page) => expect.poll(() => shown(page, 'setting-serial').textContent(), NEXT).toBe(`SN${ONLINE}`),
      overlays: (t) => [
        byTestId('screen sleep sheet', 'setting-screen-sleep', 'setting-screen-sleep-sheet', 'setting-screen-sleep-cancel'),
        byTestId('device password dialog', 'setting-password', 'setting-password-dialog', 'setting-password-cancel'),
        byTestId('firmware type sheet', 'setting-firmware-update', 'firmware-type-selector', 'firmware-type-close'),
        alertCase('factory reset dialog', 'setting-factory-reset', () => t['common.cancel']!, t),
      ],
    },
    { path: '/pages/work-mode/work-mode' },
    {
      path: '/pages/ocpp-setting/ocpp-setting',
      overlays: () => [
        byTestId('address dialog', 'ocpp-address-row', 'ocpp-address-dialog', 'ocpp-address-cancel'),
        byTestId('text dialog', 'ocpp-id-tag-row', 'ocpp-text-dialog', 'ocpp-text-cancel'),
      ],
    },
    { path: '/pages/network-setting/network-setting' },
    { path: '/pages/time-zone/time-zone' },
    { path: '/pages/protection/protection' },
    { path: '/pages/firmware-update/ble-update' },
    { path: '/pages/firmware-update/ftp-update' },
    { path: '/pages/wifi-config/wifi-config', query: `deviceName=${ONLINE}` },
    { path: '/pages/device-add/device-found' },
    {
      path: '/pages/device-setting-legacy/device-setting-legacy',
      ready: (page) => expect.poll(() => shown(page, 'info-serial').textContent(), { timeout: 40_000 }).toBe(`SN${LEGACY}`),
      overlays: (t) => [
        byTestId('work mode sheet', 'legacy-work-mode', 'legacy-work-mode-sheet', 'legacy-work-mode-sheet-cancel'),
        byTestId('network sheet', 'legacy-network-mode', 'legacy-network-sheet', 'legacy-network-sheet-cancel'),
        byTestId('Wi-Fi dialog', 'legacy-wifi-row', 'legacy-wifi-dialog', 'legacy-wifi-cancel'),
        byTestId('protection dialog', 'legacy-protection-row', 'legacy-protection-dialog', 'legacy-protection-cancel'),
        alertCase('unbind dialog', 'legacy-unbind', () => t['common.cancel']!, t),
      ],
    },
    { path: '/pages/login/register' },
    { path: '/pages/login/input-email' },
    { path: '/pages/login/verify-code', query: 'email=audit%40example.com' },
    { path: '/pages/login/reset-password', query: 'email=audit%40example.com&resetToken=audit' },
    { path: '/pages/login/success-page' },
    // Last: agreeing signs in again.
    { path: '/pages/login/login', overlays: () => [agreementSheet(account)] },
  ];
}

const agreementSheet = (account: () => { email: string; password: string }): OverlayCase => ({
  name: 'agreement sheet',
  open: async (page) => {
    await field(page, 'login-email').fill(account().email);
    await field(page, 'login-password').fill(account().password);
    await shown(page, 'login-submit').click();
  },
  shows: (page) => shown(page, 'agreement-sheet'),
  close: (page) => shown(page, 'agreement-agree').click(),
});

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function audit(page: Page, view: string): Promise<{ figures: Figures; blocking: string[] }> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(TAGS)
    // The in-app web page shows the cloud's own document in a sandboxed frame; its text is the cloud's, not the app's.
    .exclude('iframe')
    .analyze();
  const counts = Object.fromEntries(IMPACTS.map((impact) => [impact, 0])) as Record<Impact, number>;
  const blocking: string[] = [];
  for (const violation of violations) {
    const impact = (violation.impact ?? 'minor');
    counts[impact] += violation.nodes.length;
    if (impact === 'critical' || impact === 'serious') blocking.push(...describeNodes(view, violation));
  }
  const rules = violations.map((violation) => `${violation.id} (${violation.impact}, ${violation.nodes.length})`);
  return { figures: { view, counts, rules }, blocking };
}

function describeNodes(view: string, violation: Result): string[] {
  return violation.nodes.map((node) => `${view}: ${violation.id} at ${node.target.join(' > ')}: ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''}`);
}

/** Answers the simulated Android phone's Bluetooth question, looking at it while it is open. */
async function answerPermissionQuestion(page: Page, texts: Texts, record: (view: string) => Promise<void>) {
  const button = page.locator('ion-alert button', { hasText: texts['common.authorize']! });
  if (await button.waitFor({ timeout: 4000 }).then(() => true, () => false)) {
    await standing(page);
    await record('Bluetooth permission question');
    await button.click();
  }
}

/** How a walk looks at one view: a line of figures, and what must not be there. */
export type Inspect = (page: Page, view: string) => Promise<{ figures: string; blocking: string[] }>;

export interface WalkSession {
  name: string;
  launch: Parameters<typeof launchApp>[1];
  /** Runs once the browser is open, before the app is signed in to (text size, window size). */
  prepare?: (app: AppSession) => Promise<void>;
  /** Whether overlays are opened and looked at too. */
  overlays: boolean;
}

/**
 * Walks every page of the page table in each session, signed in, and `inspect`s each page (and
 * each sheet and dialog it opens): prints the figures per session, and the file's last road
 * fails with every blocking finding.
 */
export function definePageWalk(title: string, sessions: WalkSession[], inspect: Inspect) {
  let world: World;
  const blocking: string[] = [];
  let inspected = 0;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(async () => {
    await world?.close();
  });

  describe.each(sessions.map((session) => [session.name, session] as const))(`${title}, %s`, (combination, session) => {
    const texts: Texts = { ...en, ...(session.launch?.locale?.startsWith('zh') ? zhHans : {}) };
    let app: AppSession;
    let page: Page;
    const figures: string[] = [];
    const record = async (view: string) => {
      const outcome = await inspect(page, view);
      figures.push(`  ${view.padEnd(62)} ${outcome.figures}`);
      inspected++;
      blocking.push(...outcome.blocking.map((line) => `${combination}: ${line}`));
    };
    beforeAll(async () => {
      app = await launchApp(world, session.launch);
      page = app.page;
      await session.prepare?.(app);
    });
    afterAll(async () => {
      console.log(`${title}, ${combination}:\n${figures.join('\n')}`);
      await app?.close();
    });

    it('signs in', async () => {
      await signIn(page, world.demo.email, world.demo.password);
    });

    it.each(visits(texts, () => world.demo).map((visit) => [visit.path, visit] as const))('%s', async (path, visit) => {
      if (path === '/pages/device-setting-legacy/device-setting-legacy') {
        // A fresh start on Home: the stack above it is deep by now.
        await app.goto('/');
        await onTop(page, `device-item-${LEGACY}`);
        await shown(page, `device-item-${LEGACY}`).click();
        await onTop(page, 'nav-button-0');
        await shown(page, 'nav-button-0').click();
      } else if (path === '/pages/device-detail/device-detail') {
        await shown(page, `device-item-${ONLINE}`).click();
      } else if (path !== '/pages/index/index') {
        await openInApp(page, visit.query ? `${path}?${visit.query}` : path);
      }
      await page.waitForURL((url) => url.pathname === path, NEXT);
      if (path === '/pages/device-setting/device-setting' || path === '/pages/device-add/device-found' || path === '/pages/device-setting-legacy/device-setting-legacy') {
        await answerPermissionQuestion(page, texts, session.overlays ? (view) => record(`${path} + ${view}`) : () => Promise.resolve());
      }
      await standing(page);
      if (path === '/pages/device-setting-legacy/device-setting-legacy') {
        const loading = page.locator('ion-loading').filter({ visible: true });
        if (session.overlays && (await loading.count())) await record(`${path} + image read in progress`);
        await loading.waitFor({ state: 'detached', timeout: 40_000 });
      }
      await visit.ready?.(page);
      await page.locator('ion-loading').filter({ visible: true }).waitFor({ state: 'detached', ...NEXT });
      await standing(page);
      await record(path);
      for (const overlay of session.overlays ? (visit.overlays?.(texts) ?? []) : []) {
        await overlay.open(page);
        await overlay.shows(page).waitFor(NEXT);
        await standing(page);
        await record(`${path} + ${overlay.name}`);
        await overlay.close(page);
        await overlay.shows(page).waitFor({ state: 'hidden', ...NEXT });
      }
    });
  });

  it(`${title}: nothing blocking on any page`, () => {
    expect(inspected).toBeGreaterThan(0);
    if (blocking.length) console.log(`${title}, blocking findings:\n${blocking.join('\n')}`);
    expect(blocking).toEqual([]);
  });
}

/** The audit of one language and theme, in Android and iOS modes. */
export function defineAudit(locale: 'en-US' | 'zh-CN', colorScheme: 'light' | 'dark') {
  definePageWalk(
    'Accessibility audit',
    (['android', 'ios'] as const).map((platform) => ({ name: `${locale}, ${colorScheme}, ${platform}`, launch: { locale, platform, colorScheme }, overlays: true })),
    async (page, view) => {
      const { figures, blocking } = await audit(page, view);
      return { figures: `${IMPACTS.map((impact) => `${impact} ${figures.counts[impact]}`).join(', ')}${figures.rules.length ? `  [${figures.rules.join('; ')}]` : ''}`, blocking };
    },
  );
}
