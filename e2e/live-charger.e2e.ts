/**
 * The live charger in the browser against the development cloud: the detail screen of the
 * online charger, start and stop with moving meter values, the current slider, the session
 * becoming a record, a schedule for tomorrow, and sharing the charger with a second account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, shown, signIn } from './steps';

const CHARGER = 'WT9000002';
/** Online, legacy configuration, schedules without a duration. */
const LEGACY_CHARGER = 'KTQ000003';
const FRIEND = { email: 'friend@example.com', password: 'friend-pass-1', nickName: 'Friend' };
const POLL_MS = 5000;
/** Long enough for the next poll, which comes every 5 s. */
const NEXT_POLL = { timeout: 15_000 };

let world: World;
beforeAll(async () => {
  world = await startWorld();
  const answer = await fetch(`${world.cloudUrl}/app/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(FRIEND),
  });
  expect(((await answer.json()) as { code: number }).code).toBe(200);
});
afterAll(async () => {
  await world?.close();
});

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();

async function plugVehicle(name: string, plugged: boolean) {
  const answer = await fetch(`${world.cloudUrl}/dev/fleet/${name}/knobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ vehiclePlugged: plugged }),
  });
  expect(answer.ok).toBe(true);
}

/** Opens the app with its clock running from tonight 20:00; it can also skip the poll interval. */
async function openWithEveningClock(locale: string): Promise<AppSession> {
  const app = await launchApp(world, { locale, platform: 'android' });
  await app.page.clock.install({ time: eveningToday() });
  await app.goto('/');
  return app;
}

/** Today at 20:00 in the browser's zone, so that 19:00 lies tomorrow. */
function eveningToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0);
}

describe('the owner of an online charger', () => {
  let app: AppSession;
  let page: Page;
  const statusRequests: string[] = [];
  /** The detail page sits below another once the page transition has ended. */
  const detailHidden = () => page.getByTestId('detail-name').evaluate((el) => !!el.closest('.ion-page-hidden'));

  beforeAll(async () => {
    app = await openWithEveningClock('en-US');
    page = app.page;
    page.on('request', (request) => {
      if (request.url().includes('/app/device/iot/status')) statusRequests.push(request.url());
    });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('signs in and opens the online charger from the device list', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await page.getByTestId(`device-item-${CHARGER}`).click();
    await expect.poll(() => text(page, 'detail-name')).toBe(CHARGER);
    await expect.poll(() => text(page, 'detail-online')).toBe('Online');
    await expect.poll(() => text(page, 'preset-current')).toMatch(/^\d+A$/);
    expect(await text(page, 'firmware-version')).not.toBe('---');
  });

  it('starts charging; the status becomes "Charging" and the figures move on the next polls', async () => {
    await page.getByTestId('detail-charge-button').click();
    await toast(page, 'Started').waitFor();
    await expect.poll(() => text(page, 'detail-status')).toBe('Charging');
    expect(await text(page, 'detail-charge-button')).toBe('Stop Charging');

    const before = await text(page, 'charging-time');
    await expect.poll(() => text(page, 'charging-time'), NEXT_POLL).not.toBe(before);
    const later = await text(page, 'charging-time');
    await expect.poll(() => text(page, 'charging-time'), NEXT_POLL).not.toBe(later);
    expect(await text(page, 'detail-total-power')).not.toBe('0.00 kW');
    expect(Number((await text(page, 'detail-current')).replace('A', ''))).toBeGreaterThan(0);
  });

  it('changes the current with the slider; the charger keeps to it', async () => {
    const before = Number((await text(page, 'preset-current')).replace('A', ''));
    const knob = page.getByTestId('current-slider').locator('.range-knob-handle');
    // Each key press is one finished drag, sent at once; the next waits for the overlay to go.
    for (let step = 0; step < 4; step++) {
      await knob.press('ArrowLeft');
      await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT_POLL).toBe(0);
    }
    const wanted = before - 4;
    await expect.poll(() => text(page, 'preset-current')).toBe(`${wanted}A`);
    await expect
      .poll(async () => Number((await text(page, 'phase-current-0')) || '99'), { timeout: 15_000 })
      .toBeLessThanOrEqual(wanted);
  });

  it('stops; the session appears under Records', async () => {
    await page.getByTestId('detail-charge-button').click();
    await toast(page, 'Stopped').waitFor();
    await expect.poll(() => text(page, 'detail-status')).not.toBe('Charging');
    expect(await text(page, 'detail-charge-button')).toBe('Start Charging');

    await page.getByTestId('tab-records').click();
    const newest = page.getByTestId('record-item').first();
    await newest.waitFor();
    // The newest record is the session just ended, in the zone of the machine running both sides.
    const now = new Date();
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(await newest.innerText()).toContain(today);
    expect(await page.getByTestId('pagination').isVisible()).toBe(true);
  });

  it('sets a schedule for 19:00 tomorrow, sees it after the next poll, and cancels it', async () => {
    await page.getByTestId('tab-schedule').click();
    const toggle = page.getByTestId('schedule-switch');
    await toggle.click();
    await page.getByTestId('schedule-save').click();
    await toast(page, 'Success').last().waitFor();
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await expect.poll(() => text(page, 'schedule-start-time')).toBe('19:00');

    await toggle.click();
    await toast(page, 'Cancelled').waitFor();
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
  });

  it('sends no status request once the detail screen is hidden', async () => {
    // Hidden pages below keep their own navigation bars; the shown one is the detail screen's.
    await shown(page, 'nav-button-1').click();
    await page.getByTestId('share-open-dialog').waitFor();
    await expect.poll(detailHidden, NEXT_POLL).toBe(true);
    const seen = statusRequests.length;
    await page.clock.runFor(POLL_MS * 3);
    expect(statusRequests.length).toBe(seen);
  });

  it('shares the charger with a second account, which then sees it; then revokes the share', async () => {
    await page.getByTestId('share-open-dialog').click();
    await field(page, 'share-account').fill(`  ${FRIEND.email} `);
    await page.getByTestId('share-confirm').click();
    await toast(page, 'Share successful').waitFor();
    await expect.poll(() => page.getByTestId('shared-user-email').allInnerTexts()).toEqual([FRIEND.email]);

    const friend = await launchApp(world, { locale: 'en-US', platform: 'android' });
    try {
      await signIn(friend.page, FRIEND.email, FRIEND.password);
      await friend.page.getByTestId(`device-item-${CHARGER}`).waitFor();
    } finally {
      await friend.close();
    }

    await page.getByTestId('shared-user-remove').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await toast(page, 'Cancelled').waitFor();
    await expect.poll(() => page.getByTestId('shared-user').count()).toBe(0);
  });

  it('stops polling after three failed loads, and starts again when the screen is shown again', async () => {
    await shown(page, 'nav-back').click();
    await expect.poll(detailHidden, NEXT_POLL).toBe(false);
    await page.route('**/app/device/iot/status*', (route) => route.abort('internetdisconnected'));
    await page.clock.runFor(POLL_MS * 2);
    await toast(page, 'Device connection error, please check network').waitFor();
    const seen = statusRequests.length;
    await page.clock.runFor(POLL_MS * 3);
    expect(statusRequests.length).toBe(seen);

    await page.unroute('**/app/device/iot/status*');
    await shown(page, 'nav-button-1').click();
    await expect.poll(detailHidden, NEXT_POLL).toBe(true);
    await shown(page, 'nav-back').click();
    await expect.poll(() => statusRequests.length, NEXT_POLL).toBeGreaterThan(seen);
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => text(page, 'detail-online'), NEXT_POLL).toBe('Online');
  });
});

describe('a Chinese-speaking owner of a legacy charger without a vehicle plugged in', () => {
  let app: AppSession;
  let page: Page;
  const zh = (key: keyof typeof zhHans) => zhHans[key] ?? key;

  beforeAll(async () => {
    await plugVehicle(LEGACY_CHARGER, false);
    app = await openWithEveningClock('zh-CN');
    page = app.page;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a start ends in the ready state, and charging begins once the vehicle is plugged in', async () => {
    await signIn(page, world.demo.email, world.demo.password);
    await page.getByTestId(`device-item-${LEGACY_CHARGER}`).click();
    await expect.poll(() => text(page, 'detail-online'), NEXT_POLL).toBe(zh('deviceDetail.status.online'));
    await page.getByTestId('detail-charge-button').click();
    await toast(page, zh('deviceDetail.deviceReady')).waitFor();
    await expect.poll(() => text(page, 'detail-status')).toBe(zh('deviceStatus.ready'));
    expect(await text(page, 'detail-charge-button')).toBe(zh('deviceDetail.stopCharging'));

    await plugVehicle(LEGACY_CHARGER, true);
    await expect.poll(() => text(page, 'detail-status'), NEXT_POLL).toBe(zh('deviceStatus.charging'));
    await page.getByTestId('detail-charge-button').click();
    await toast(page, zh('deviceDetail.chargingStopped')).waitFor();
  });

  it('schedules by countdown alone, with no duration row', async () => {
    await page.getByTestId('tab-schedule').click();
    expect(await page.getByTestId('schedule-duration-row').count()).toBe(0);
    const toggle = page.getByTestId('schedule-switch');
    await toggle.click();
    await page.getByTestId('schedule-save').click();
    await toast(page, zh('scheduleCharging.saveSuccess')).waitFor();
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => text(page, 'schedule-start-time')).toBe('19:00');
    await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    await toggle.click();
    await toast(page, zh('scheduleCharging.cancelSuccess')).waitFor();
  });

  it('stays on the detail screen while the legacy settings page is not available', async () => {
    await shown(page, 'nav-button-0').click();
    await page.clock.runFor(1000);
    expect(new URL(page.url()).pathname).toBe('/pages/device-detail/device-detail');
  });
});
