/**
 * Screens as they should behave around failures and sheets, against the simulated fleet: the
 * network screen after a read the charger refused, and sheets that close by a tap beside them
 * (or stay, while they hold typing). What is saved is checked on the charger through
 * /dev/fleet/:name.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChargerView } from '../server/fleet';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { authorizeScanIfAsked, field, onTop, sheetStands, shown, signIn, tapBeside } from './steps';

/** Online, Wi-Fi only, on the simulated home network. */
const ONLINE = 'WT9000002';
/** Waits for provisioning; not bound to any account at the start. */
const PROVISIONABLE = 'WT9000001';
/** GET_WIFI_CONFIG: answered with an error frame while the knob names it. */
const GET_WIFI_CONFIG = 0x26;
const NEXT = { timeout: 20_000 };

let world: World;
let app: AppSession | undefined;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.close();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function fleet(name: string): Promise<ChargerView> {
  return (await (await fetch(`${world.cloudUrl}/dev/fleet/${name}`)).json()) as ChargerView;
}

async function knobs(name: string, body: Record<string, unknown>) {
  const answer = await fetch(`${world.cloudUrl}/dev/fleet/${name}/knobs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

const text = async (page: Page, testId: string) => ((await shown(page, testId).textContent()) ?? '').trim();
const toast = (page: Page, title: string) => page.locator('ion-toast', { hasText: title }).filter({ visible: true });
const noOverlay = (page: Page) => expect.poll(() => page.locator('ion-loading').filter({ visible: true }).count(), NEXT).toBe(0);
const gone = (page: Page, testId: string, message: string) => expect.poll(() => shown(page, testId).count(), { ...NEXT, message }).toBe(0);

/** Signs in to the demo account and opens the online charger's settings, linked. */
async function openSettings(): Promise<Page> {
  app = await launchApp(world, { locale: 'en-US', platform: 'android' });
  const { page } = app;
  await signIn(page, world.demo.email, world.demo.password);
  await shown(page, `device-item-${ONLINE}`).click();
  await onTop(page, 'nav-button-0');
  await shown(page, 'nav-button-0').click();
  await onTop(page, 'page-device-setting');
  await authorizeScanIfAsked(page, 'Authorize');
  await expect.poll(() => text(page, 'setting-serial'), NEXT).toBe(`SN${ONLINE}`);
  await noOverlay(page);
  return page;
}

describe('the network screen after a read the charger refused', () => {
  it('keeps what is typed once the link is back, saves exactly that, and offers the read again', async () => {
    const page = await openSettings();
    const { networkStatus: _status, wifi: _wifi, ...othersBefore } = (await fleet(ONLINE)).settings;
    await knobs(ONLINE, { refusedCode: GET_WIFI_CONFIG });
    try {
      await shown(page, 'setting-network').click();
      await onTop(page, 'page-network-setting');
      await toast(page, 'Failed to get WiFi config').waitFor(NEXT);
      await noOverlay(page);
      await onTop(page, 'network-read-again');
      // Nothing of the charger's Wi-Fi is known yet: Save says why and writes nothing.
      await shown(page, 'network-wifi-save').click();
      const why = async () => (await toast(page, 'Enter WiFi name').count()) + (await toast(page, 'Not saved: these settings were not read').count());
      await expect.poll(why, NEXT).toBe(1);
    } finally {
      await knobs(ONLINE, { reset: true });
    }
    // The link answers again; the user gives the name from the scan and the password by hand.
    await shown(page, 'network-wifi-name').click();
    await (await onTop(page, 'wifi-Garage-Ext')).click();
    await expect.poll(() => text(page, 'network-wifi-name-value'), NEXT).toBe('Garage-Ext');
    await shown(page, 'network-wifi-password').click();
    await onTop(page, 'network-password-drawer');
    await field(page, 'network-password-input').fill('garage-2468');
    await shown(page, 'network-password-confirm').click();
    await gone(page, 'network-password-drawer', 'password drawer');
    await shown(page, 'network-wifi-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    const after = (await fleet(ONLINE)).settings;
    expect(after.wifi.ssid).toBe('Garage-Ext');
    // The password typed was the network's: the charger joins it and reaches the cloud.
    await expect.poll(async () => (await fleet(ONLINE)).settings.networkStatus, NEXT).toBe(2);
    const { networkStatus: _now, wifi: _wifiNow, ...othersAfter } = after;
    expect(othersAfter).toEqual(othersBefore);
    // What the charger holds was read back with the save: no read is left to try again.
    await gone(page, 'network-read-again', 'read again');
  });
});

describe('sheets', () => {
  it('the network list and an option sheet close by a tap beside them; a drawer holding typing stays', async () => {
    const page = await openSettings();
    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    await noOverlay(page);
    const name = await text(page, 'network-wifi-name-value');
    // While the list slides in, and once it stands.
    for (const when of ['sliding in', 'standing']) {
      await shown(page, 'network-wifi-name').click();
      await onTop(page, 'wifi-Garage-Ext');
      if (when === 'standing') await sheetStands(page, 'wifi-drawer');
      await tapBeside(page);
      await gone(page, 'wifi-drawer', `network list ${when}`);
    }
    expect(await text(page, 'network-wifi-name-value')).toBe(name);

    // The password drawer with a changed password keeps it through a tap beside it.
    await shown(page, 'network-wifi-password').click();
    await onTop(page, 'network-password-drawer');
    await field(page, 'network-password-input').fill('half-typed');
    await sheetStands(page, 'network-password-drawer');
    await tapBeside(page);
    await expect.poll(() => shown(page, 'network-password-drawer').count(), { timeout: 2_000 }).toBe(1);
    expect(await field(page, 'network-password-input').inputValue()).toBe('half-typed');
    await shown(page, 'network-password-close').click();
    await gone(page, 'network-password-drawer', 'password drawer by its close icon');
    await shown(page, 'nav-back').last().click();
    await onTop(page, 'page-device-setting');

    // An option sheet: a tap beside it is Cancel, and the charger keeps its network mode.
    const networkMode = (await fleet(ONLINE)).settings.workMode.networkMode;
    await shown(page, 'setting-work-mode').click();
    await onTop(page, 'page-work-mode');
    await shown(page, 'work-mode-network-row').click();
    await onTop(page, 'work-mode-network-picker');
    await tapBeside(page);
    await gone(page, 'work-mode-network-picker', 'option sheet');
    await onTop(page, 'page-work-mode');
    expect((await fleet(ONLINE)).settings.workMode.networkMode).toBe(networkMode);
  });

  it('the provisioning list of a charger being added closes by a tap beside it, the screen staying', async () => {
    app = await launchApp(world, { locale: 'en-US', platform: 'android' });
    const { page } = app;
    await signIn(page, world.demo.email, world.demo.password);
    await shown(page, 'index-add').click();
    await authorizeScanIfAsked(page, 'Authorize');
    await (await onTop(page, `found-add-${PROVISIONABLE}`)).click();
    await shown(page, 'add-next').waitFor({ timeout: 15_000 });
    await shown(page, 'add-next').click();
    await onTop(page, 'wifi-HomeNet-2G');
    await tapBeside(page);
    await gone(page, 'wifi-drawer', 'provisioning list');
    await onTop(page, 'wifi-status-text');
    expect(page.url()).toContain('/pages/wifi-config/wifi-config');
  });
});
