/**
 * The live charger in the browser against the development cloud: the detail screen of the
 * online charger, start and stop with moving meter values, the current slider, the session
 * becoming a record, a schedule for tomorrow, and sharing the charger with a second account;
 * then a schedule with a charging duration, as the cloud relays it to the charger.
 * Each owner's road is one test on a world of its own per attempt.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { field, setKnobs, shown, signIn } from './steps';

const CHARGER = 'WT9000002';
/** Online, legacy configuration, schedules without a duration. */
const LEGACY_CHARGER = 'KTQ000003';
/** Online, configuration type 3: schedules carry how long to charge. */
const DURATION_CHARGER = 'WT9000006';
const FRIEND = { email: 'friend@example.com', password: 'friend-pass-1', nickName: 'Friend' };
const POLL_MS = 5000;
/** Long enough for the next poll, which comes every 5 s. */
const NEXT_POLL = { timeout: 15_000 };

// Each road is one test on a world of its own, built again for a retry, so a retried road never
// starts from the charger state or the session its failed attempt left.
let world: World;

async function freshWorld(): Promise<void> {
  world = await startWorld();
  const answer = await fetch(`${world.cloudUrl}/app/user/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(FRIEND),
  });
  expect(((await answer.json()) as { code: number }).code).toBe(200);
}

const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const text = async (page: Page, testId: string) => ((await page.getByTestId(testId).textContent()) ?? '').trim();

const plugVehicle = (name: string, plugged: boolean) => setKnobs(world, name, { vehiclePlugged: plugged });

/** After each road the app must have run under the served policy (a refused script, style or connection fails the road); then app and world close. */
function closeAfterEachRoad(session: () => AppSession | undefined) {
  afterEach(() => {
    expect(session()?.cspViolations ?? []).toEqual([]);
  });
  afterEach(async () => {
    await session()?.close();
    await world?.close();
  });
}

/** A session of the demo account of its own, to read what the cloud knows of a charger. */
async function demoToken(): Promise<string> {
  const answer = await fetch(`${world.cloudUrl}/app/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: world.demo.email, password: world.demo.password }),
  });
  return ((await answer.json()) as { data: { accessToken: string } }).data.accessToken;
}

/** The charger's schedule as the cloud reads it back: seconds until the start, and how long it charges. */
async function cloudSchedule(token: string, name: string): Promise<{ waitingSeconds: number; durationSeconds: number }> {
  const call = async <T>(method: string, path: string) => {
    const answer = await fetch(`${world.cloudUrl}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
    const { code, data } = (await answer.json()) as { code: number; data: T };
    expect(code).toBe(200);
    return data;
  };
  const status = await call<{ data: { waitingTime: string } | null }>('GET', `/app/device/get/status?deviceName=${name}`);
  const duration = await call<number>('POST', `/app/rpc/charger/directive?deviceName=${name}&command=appoint_charging_time`);
  return { waitingSeconds: Number(status.data?.waitingTime), durationSeconds: duration };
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

  beforeEach(async () => {
    await freshWorld();
    statusRequests.length = 0;
    app = await openWithEveningClock('en-US');
    page = app.page;
    page.on('request', (request) => {
      if (request.url().includes('/app/device/iot/status')) statusRequests.push(request.url());
    });
  });
  closeAfterEachRoad(() => app);

  it('watches, starts, sets, stops, schedules and shares the online charger', async () => {
    // Signs in and opens the online charger from the device list.
    {
      await signIn(page, world.demo.email, world.demo.password);
      await page.getByTestId(`device-item-${CHARGER}`).click();
      await expect.poll(() => text(page, 'detail-name')).toBe(CHARGER);
      await expect.poll(() => text(page, 'detail-online')).toBe('Online');
      await expect.poll(() => text(page, 'preset-current')).toMatch(/^\d+A$/);
      expect(await text(page, 'firmware-version')).not.toBe('---');
    }
    // Starts charging; the status becomes "Charging" and the figures move on the next polls.
    {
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
    }
    // Changes the current with the slider; the charger keeps to it.
    {
      const before = Number((await text(page, 'preset-current')).replace('A', ''));
      const knob = page.getByTestId('current-slider').locator('.range-knob-handle');
      // Each key press is one finished drag, sent at once. The overlay may not be up yet right after
      // the press, so the next press waits for the change's success toast to come and go, as a person would.
      const confirmed = toast(page, 'Success').filter({ visible: true });
      for (let step = 0; step < 4; step++) {
        await knob.press('ArrowLeft');
        await confirmed.waitFor(NEXT_POLL);
        await confirmed.waitFor({ state: 'detached', ...NEXT_POLL });
        await expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT_POLL).toBe(0);
      }
      const wanted = before - 4;
      await expect.poll(() => text(page, 'preset-current')).toBe(`${wanted}A`);
      await expect
        .poll(async () => Number((await text(page, 'phase-current-0')) || '99'), { timeout: 15_000 })
        .toBeLessThanOrEqual(wanted);
    }
    // Stops; the session appears under Records.
    {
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
    }
    // Sets a schedule for 19:00 tomorrow, sees it after the next poll, and cancels it.
    {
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
    }
    // Sends no status request once the detail screen is hidden.
    {
      // Hidden pages below keep their own navigation bars; the shown one is the detail screen's.
      await shown(page, 'nav-button-1').click();
      await page.getByTestId('share-open-dialog').waitFor();
      // The account option carries the app's logo, not a charger's picture.
      expect(await page.getByTestId('share-open-dialog').getByTestId('app-logo').count()).toBe(1);
      expect(await page.getByTestId('share-open-dialog').locator('img').count()).toBe(0);
      await expect.poll(detailHidden, NEXT_POLL).toBe(true);
      const seen = statusRequests.length;
      await page.clock.runFor(POLL_MS * 3);
      expect(statusRequests.length).toBe(seen);
    }
    // Shares the charger with a second account, which then sees it; then revokes the share.
    {
      await page.getByTestId('share-open-dialog').click();
      await field(page, 'share-account').fill(`  ${FRIEND.email} `);
      await page.getByTestId('share-confirm').click();
      await toast(page, 'Share successful').waitFor();
      await expect.poll(() => page.getByTestId('shared-user-email').allInnerTexts()).toEqual([FRIEND.email]);

      const friend = await launchApp(world, { locale: 'en-US', platform: 'android' });
      try {
        await signIn(friend.page, FRIEND.email, FRIEND.password);
        await friend.page.getByTestId(`device-item-${CHARGER}`).click();
        await expect.poll(() => text(friend.page, 'detail-name')).toBe(CHARGER);
        // Only the owner manages sharing: the cloud client tells the cloud's reason, then the screen that the list failed.
        await shown(friend.page, 'nav-button-1').click();
        await toast(friend.page, 'Failed to get shared list').waitFor();
        expect(await friend.page.getByTestId('shared-user').count()).toBe(0);
      } finally {
        await friend.close();
      }

      await page.getByTestId('shared-user-remove').click();
      await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
      await toast(page, 'Cancelled').waitFor();
      await expect.poll(() => page.getByTestId('shared-user').count()).toBe(0);
    }
    // Stops polling after three failed loads, and starts again when the screen is shown again.
    {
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
    }
  });

});

describe('a Chinese-speaking owner of a legacy charger without a vehicle plugged in', () => {
  let app: AppSession;
  let page: Page;
  const zh = (key: keyof typeof zhHans) => zhHans[key] ?? key;

  beforeEach(async () => {
    await freshWorld();
    await plugVehicle(LEGACY_CHARGER, false);
    app = await openWithEveningClock('zh-CN');
    page = app.page;
  });
  closeAfterEachRoad(() => app);

  it('starts into the ready state, schedules by countdown, and opens the legacy configuration from the settings button', async () => {
    // A start ends in the ready state, and charging begins once the vehicle is plugged in.
    {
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
    }
    // Schedules by countdown alone, with no duration row.
    {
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
    }
    // The settings button of a legacy charger opens the legacy configuration.
    {
      await shown(page, 'nav-button-1').waitFor();
      await shown(page, 'nav-button-0').click();
      await page.clock.runFor(1000);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/device-setting-legacy/device-setting-legacy');
    }
  });
});

describe('the owner of a charger whose schedules take a duration', () => {
  let app: AppSession;
  let page: Page;
  let token: string;
  /** 21:30 tonight, by the phone's clock. */
  const START = { hour: '21', minute: '30' };
  const DURATION = { hours: 2, minutes: 15 };

  beforeEach(async () => {
    await freshWorld();
    token = await demoToken();
    app = await openWithEveningClock('en-US');
    page = app.page;
  });
  closeAfterEachRoad(() => app);

  /** Seconds from the phone's now to the chosen start, which the charger should be counting down. */
  const secondsToStart = () =>
    page.evaluate(({ hour, minute }) => {
      const now = new Date();
      return (new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hour), Number(minute)).getTime() - now.getTime()) / 1000;
    }, START);

  it('sets a schedule with a duration that the charger keeps, and cancels it', async () => {
    // Opens the charger from the device list and sees the duration row.
    {
      await signIn(page, world.demo.email, world.demo.password);
      await page.getByTestId(`device-item-${DURATION_CHARGER}`).click();
      await expect.poll(() => text(page, 'detail-name')).toBe(DURATION_CHARGER);
      await expect.poll(() => text(page, 'detail-online'), NEXT_POLL).toBe('Online');
      await page.getByTestId('tab-schedule').click();
      await page.getByTestId('schedule-duration-row').waitFor();
    }
    // Sets a start time and a duration; the charger waits for that time and will charge that long.
    {
      const toggle = page.getByTestId('schedule-switch');
      await toggle.click();

      await page.getByTestId('schedule-start-row').click();
      const picker = page.getByTestId('schedule-time-picker');
      await picker.locator('ion-picker-column[aria-label="Select an hour"]').getByText(START.hour, { exact: true }).click();
      await picker.locator('ion-picker-column[aria-label="Select a minute"]').getByText(START.minute, { exact: true }).click();
      await picker.locator('#confirm-button').click();
      await expect.poll(() => text(page, 'schedule-start-time')).toBe(`${START.hour}:${START.minute}`);

      await page.getByTestId('schedule-duration-row').click();
      await page.getByTestId('duration-hours').getByText(`${DURATION.hours} hours`, { exact: true }).click();
      await page.getByTestId('duration-minutes').getByText(`${DURATION.minutes} minutes`, { exact: true }).click();
      await page.getByTestId('duration-confirm').click();
      await expect.poll(() => text(page, 'schedule-duration')).toBe(`${DURATION.hours} hours ${DURATION.minutes} minutes`);

      await page.getByTestId('schedule-save').click();
      await toast(page, 'Success').waitFor();
      const cloud = await cloudSchedule(token, DURATION_CHARGER);
      expect(cloud.durationSeconds).toBe(DURATION.hours * 3600 + DURATION.minutes * 60);
      expect(Math.abs(cloud.waitingSeconds - (await secondsToStart()))).toBeLessThan(5);

      await page.clock.runFor(POLL_MS);
      await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
      await expect.poll(() => text(page, 'schedule-start-time')).toBe(`${START.hour}:${START.minute}`);
    }
    // Cancels the schedule; the charger no longer waits.
    {
      const toggle = page.getByTestId('schedule-switch');
      await toggle.click();
      await toast(page, 'Cancelled').waitFor();
      expect(await cloudSchedule(token, DURATION_CHARGER)).toEqual({ waitingSeconds: 0, durationSeconds: 0 });
      await page.clock.runFor(POLL_MS);
      await expect.poll(() => toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    }
  });

});
