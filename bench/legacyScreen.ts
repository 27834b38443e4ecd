/**
 * The legacy settings screen's Save in the built app, in Chromium at 4x CPU throttle in a phone
 * window, against the development cloud's simulated legacy charger over the BLE bridge: from the
 * tap to the first sector write leaving the page, and from the last read-back answer reaching
 * the page to the result being presented. Save has no settle pause of its own, so both goals
 * are 100 ms.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startWorld } from '../server/main';
import { en } from '../src/i18n/locales/en';
import { ensureChromium } from '../scripts/chromium.mjs';
import { androidPermissionsFor } from '../src/platform/permissionSystems';
import { KEPT_PERMISSIONS_KEY } from '../src/platform/sim/permissions';

const root = join(import.meta.dirname, '..');
const APP_DIR = join(root, 'dist-e2e', `bench-legacy-${process.pid}`);
const CHARGER = 'KTQ000003';
const THROTTLE = 4;
const ANDROID_SDK = 34;
/** A save is 16 writes a second apart and a read of 16 sectors 800 ms apart: about 29 s. */
const SAVE_TIMEOUT_MS = 90_000;

/**
 * Marks, in the page's own clock: the tap on Save, every frame written to the bridge and every
 * notification from it, and each toast presented. Kept as text so no compiled helper of the
 * bench runner rides along.
 */
const WATCH = `
  window.__name = (fn) => fn;
  const marks = { taps: [], writes: [], answers: [], toasts: [] };
  window.legacyBench = marks;
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('[data-testid="legacy-save"]')) marks.taps.push(performance.now());
  }, true);
  document.addEventListener('ionToastWillPresent', (event) => marks.toasts.push({ at: performance.now(), text: event.target.message }), true);
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        try {
          const message = JSON.parse(event.data);
          if (message.type === 'notification') marks.answers.push({ at: performance.now(), hex: message.value });
        } catch {}
      });
    }
    send(data) {
      try {
        const message = JSON.parse(data);
        if (message.op === 'write') marks.writes.push({ at: performance.now(), hex: message.value });
      } catch {}
      return super.send(data);
    }
  };
`;

interface Marks {
  taps: number[];
  writes: { at: number; hex: string }[];
  answers: { at: number; hex: string }[];
  toasts: { at: number; text: string }[];
}

/** The page's console, for telling why a road stopped. */
const logs: string[] = [];

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

const OPEN_TRIES = 3;

/** Whether the screen's read of the opening sequence ended with Save enabled (the whole image in). */
function readyForSave(page: Page): Promise<boolean> {
  return page
    .waitForFunction(
      (readFailed) => {
        const save = [...document.querySelectorAll('[data-testid="legacy-save"]')].find((el) => (el as HTMLElement).offsetParent !== null);
        if (save && !(save as HTMLIonButtonElement).disabled) return 'ready';
        return [...document.querySelectorAll('ion-toast')].some((toast) => toast.message === readFailed) ? 'failed' : false;
      },
      en['deviceSettingLegacy.readConfigFailed'],
      { timeout: SAVE_TIMEOUT_MS, polling: 500 },
    )
    .then(async (handle) => (await handle.jsonValue()) === 'ready');
}

async function openLegacySettings(page: Page, appUrl: string, account: { email: string; password: string }) {
  await page.goto(`${appUrl}/?platform=android`);
  await visible(page, 'login-email').locator('input').fill(account.email);
  await visible(page, 'login-password').locator('input').fill(account.password);
  await visible(page, 'agreement-checkbox').click();
  await visible(page, 'login-submit').click();
  await visible(page, `device-item-${CHARGER}`).click();
  // A read can miss its first answer on a throttled page (the listener is enabled without
  // waiting for the platform, 500 ms before the read): leave and open the screen again.
  for (let attempt = 1; attempt <= OPEN_TRIES; attempt++) {
    await visible(page, 'nav-button-0').click();
    if (await readyForSave(page)) return;
    await visible(page, 'nav-back').click();
    await page.waitForTimeout(2000);
  }
  throw new Error(`The legacy settings read failed ${OPEN_TRIES} times; last logs:\n${logs.slice(-10).join('\n')}`);
}

const code = (hex: string) => hex.slice(6, 8);
const sectorOf = (hex: string) => parseInt(hex.slice(10, 12), 16);

/** One Save: the marks it left, as the two spans. */
async function oneSave(page: Page): Promise<{ tapToFirstSectorMs: number; lastAnswerToResultMs: number }> {
  const before = await page.evaluate(() => (window as unknown as { legacyBench: Marks }).legacyBench.toasts.length);
  await visible(page, 'legacy-save').click();
  await page.waitForFunction((count) => (window as unknown as { legacyBench: Marks }).legacyBench.toasts.length > count, before, { timeout: SAVE_TIMEOUT_MS, polling: 1000 });
  const marks = await page.evaluate(() => (window as unknown as { legacyBench: Marks }).legacyBench);
  const tap = marks.taps.at(-1) as number;
  const toast = marks.toasts.at(-1) as { at: number; text: string };
  const firstSector = marks.writes.find((write) => write.at >= tap && code(write.hex) === '62');
  const lastAnswer = marks.answers.filter((answer) => answer.at >= tap && answer.at <= toast.at && code(answer.hex) === '69' && sectorOf(answer.hex) === 15).at(-1);
  if (!firstSector || !lastAnswer) throw new Error(`Save left no sector write or no read-back of sector 15 (toast "${toast.text}")`);
  return { tapToFirstSectorMs: firstSector.at - tap, lastAnswerToResultMs: toast.at - lastAnswer.at };
}

export async function legacySavesInChromium(samples: number): Promise<{ tapToFirstSectorMs: number[]; lastAnswerToResultMs: number[] }> {
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  const world = await startWorld({ appPort: 0, cloudPort: 0, fresh: true, dev: true, log: false, appDir: APP_DIR });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // A phone that has granted Bluetooth before: no permission dialog in the way.
    const granted = JSON.stringify({ android: androidPermissionsFor('bluetooth', ANDROID_SDK).map((name) => [name, 'granted']) });
    await context.addInitScript(([key, value]) => sessionStorage.setItem(key, value), [KEPT_PERMISSIONS_KEY, granted] as const);
    await context.addInitScript({ content: WATCH });
    const page = await context.newPage();
    page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await openLegacySettings(page, world.appUrl, world.demo);
    const tapToFirstSectorMs: number[] = [];
    const lastAnswerToResultMs: number[] = [];
    for (let sample = 0; sample < samples; sample++) {
      const spans = await oneSave(page);
      tapToFirstSectorMs.push(spans.tapToFirstSectorMs);
      lastAnswerToResultMs.push(spans.lastAnswerToResultMs);
      // The toast goes before the next tap lands on Save.
      await page.waitForTimeout(3000);
    }
    return { tapToFirstSectorMs, lastAnswerToResultMs };
  } finally {
    await browser.close();
    await world.close();
    rmSync(APP_DIR, { recursive: true, force: true });
  }
}
