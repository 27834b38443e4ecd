/**
 * The firmware transfer through its screen: the built app in Chromium at 4x CPU throttle,
 * linked to a simulated charger of the development cloud over its BLE bridge. Each sample taps
 * "Start Transfer" in the offer dialog and reads, from the page's own clock, when the first
 * packet went out on the bridge and when the last answer came in and the result dialog appeared.
 */
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startWorld } from '../server/main';
import { ensureChromium } from '../scripts/chromium.mjs';

const root = join(import.meta.dirname, '..');
const APP_DIR = join(root, 'dist-e2e', `bench-firmware-${process.pid}`);
const CHARGER = 'WT9000002';
const FILE = 'orven-fw-small.bin';
const THROTTLE = 4;
const SAMPLES = 5;

export interface ScreenTimes {
  /** Confirmation tap to packet 0 leaving the page, ms. */
  tapToFirstPacket: number;
  /** The last notification arriving to the result dialog on screen, ms. */
  lastAnswerToResult: number;
}

/**
 * Page-side marks: the confirmation tap, the first packet frame sent on the BLE bridge, every
 * notification received, and the result dialog's first frame on screen. Kept as text: a
 * function handed over would carry the bench runner's compiled helpers with it.
 */
const WATCH = `
  const fw = { tapAt: null, firstPacketAt: null, lastAnswerAt: null, resultAt: null };
  window.benchFirmware = fw;
  const PACKET_0 = '"value":"a50000608400000000';
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (fw.firstPacketAt === null && fw.tapAt !== null && typeof data === 'string' && data.includes(PACKET_0)) fw.firstPacketAt = performance.now();
    return send.call(this, data);
  };
  const Native = WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      // Registered before the app's own handler, so it sees each message as it arrives.
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.includes('"type":"notification"')) fw.lastAnswerAt = performance.now();
      });
    }
  };
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('ion-alert button') : null;
    if (button && button.textContent.includes('Start Transfer')) fw.tapAt = event.timeStamp;
  }, true);
  const tick = (now) => {
    if (fw.tapAt !== null && fw.resultAt === null) {
      const result = [...document.querySelectorAll('ion-alert')].find((alert) => /Firmware Update (Successful|Failed)/.test(alert.textContent));
      if (result && result.checkVisibility({ opacityProperty: true })) fw.resultAt = now;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;
const NAME_HELPER = 'window.__name = (fn) => fn;';

interface Marks {
  tapAt: number | null;
  firstPacketAt: number | null;
  lastAnswerAt: number | null;
  resultAt: number | null;
}

const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Opens a page inside the running app, as a screen's navigation would (a full load would drop the link). */
async function openInApp(page: Page, path: string) {
  await page.evaluate((target) => {
    const state = (history.state ?? {}) as { current?: string; position?: number };
    const next = { back: state.current ?? null, current: target, forward: null, position: (state.position ?? 0) + 1, replaced: false, scroll: null };
    history.replaceState({ ...state, forward: target }, '');
    history.pushState(next, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: next }));
  }, path);
}

async function sample(page: Page, logs: string[], charger: () => Promise<unknown>): Promise<ScreenTimes> {
  await page.evaluate(() => Object.assign((window as unknown as { benchFirmware: Marks }).benchFirmware, { tapAt: null, firstPacketAt: null, lastAnswerAt: null, resultAt: null }));
  await shown(page, 'firmware-transfer').click();
  const offer = page.locator('ion-alert').filter({ hasText: 'Send this firmware?' });
  await offer.waitFor();
  await offer.locator('button', { hasText: 'Start Transfer' }).click();
  const result = page.locator('ion-alert').filter({ hasText: /Firmware Update (Successful|Failed)/ });
  await result.waitFor({ timeout: 120_000 });
  await page.waitForFunction(() => (window as unknown as { benchFirmware: Marks }).benchFirmware.resultAt !== null);
  const marks = await page.evaluate(() => ({ ...(window as unknown as { benchFirmware: Marks }).benchFirmware }));
  const text = (await result.textContent()) ?? '';
  if (!text.includes('Firmware Update Successful')) {
    throw new Error(`The transfer failed: ${text}\ncharger: ${JSON.stringify(await charger())}\n${logs.filter((l) => !l.includes("Vue warn")).slice(-25).join('\n')}`);
  }
  await result.locator('button', { hasText: 'OK' }).click();
  await result.waitFor({ state: 'detached' });
  const { tapAt, firstPacketAt, lastAnswerAt, resultAt } = marks;
  if (tapAt === null || firstPacketAt === null || lastAnswerAt === null || resultAt === null) throw new Error(`A mark is missing: ${JSON.stringify(marks)}`);
  return { tapToFirstPacket: firstPacketAt - tapAt, lastAnswerToResult: resultAt - lastAnswerAt };
}

/** Builds the app, links it to the charger through its settings screen, downloads the file once, and transfers it `SAMPLES` times. */
export async function measureThroughScreen(): Promise<{ samples: ScreenTimes[]; throttle: number }> {
  // The app as it ships, whatever mode the bench's own Vite server has put into the environment.
  execFileSync('npx', ['vite', 'build', '--outDir', APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  const world = await startWorld({ appPort: 0, cloudPort: 0, fresh: true, dev: true, log: false, appDir: APP_DIR });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US', isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await context.addInitScript({ content: NAME_HELPER + WATCH });
    const page = await context.newPage();
    // The app's own log, to tell why a transfer failed.
    const logs: string[] = [];
    page.on('console', (message) => logs.push(`${message.type()}: ${message.text()}`));
    await page.goto(`${world.appUrl}/?platform=android`);
    await shown(page, 'login-email').locator('input').fill(world.demo.email);
    await shown(page, 'login-password').locator('input').fill(world.demo.password);
    await shown(page, 'agreement-checkbox').click();
    await shown(page, 'login-submit').click();
    // Linked as the charger's settings screen links on opening (the charger is on the demo
    // account already); the link stays up while that screen is under the update page.
    await shown(page, `device-item-${CHARGER}`).click();
    await shown(page, 'nav-button-0').click();
    await shown(page, 'page-device-setting').waitFor();
    // The simulated Android phone asks once for the Bluetooth permission.
    await page.locator('ion-alert button').last().click();
    await page.waitForFunction(
      (serial) => [...document.querySelectorAll('[data-testid="setting-serial"]')].some((el) => (el as HTMLElement).offsetParent !== null && el.textContent === serial),
      `SN${CHARGER}`,
      { timeout: 20_000 },
    );
    await fetch(`${world.cloudUrl}/dev/fleet/${CHARGER}/knobs`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ latencyMs: 2 }) });

    await openInApp(page, '/pages/firmware-update/ble-update');
    await shown(page, 'firmware-url').waitFor();
    await shown(page, 'firmware-url').locator('input').fill(`${world.cloudUrl}/dev/firmware/${FILE}`);
    await shown(page, 'firmware-download').click();
    await shown(page, 'firmware-file').waitFor({ timeout: 20_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const samples: ScreenTimes[] = [];
    const charger = async () => ((await (await fetch(`${world.cloudUrl}/dev/fleet/${CHARGER}`)).json()) as { firmware: unknown }).firmware;
    for (let i = 0; i < SAMPLES; i++) samples.push(await sample(page, logs, charger));
    await context.close();
    return { samples, throttle: THROTTLE };
  } finally {
    await browser.close();
    await world.close();
    rmSync(APP_DIR, { recursive: true, force: true });
  }
}
