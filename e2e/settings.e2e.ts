/**
 * The settings of current chargers over BLE against the simulated fleet: every change is checked
 * on the simulated charger itself through /dev/fleet/:name, not only on the screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import { launchApp, startWorld, type AppSession, type World } from './harness';
import { authorizeScanIfAsked, chargerView, demoCall, field, goBack, noOverlay, onTop, openChargerSettings, openDevicePassword, pressAndroidBack, saveOnWorkMode, setKnobs, shown, signIn, submitDevicePassword, text, toast } from './steps';

/** Online, Wi-Fi only (featureId 2), modelId 1, a "T9" with a screen. */
const ONLINE = 'WT9000002';
/** Offline, every network (featureId 8) and every work mode (modelId 7). */
const FULL = 'WT9000007';
const NEXT = { timeout: 20_000 };
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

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

const fleet = (name: string) => chargerView(world, name);
const settingsOf = async (name: string) => (await fleet(name)).settings;
const knobs = (name: string, values: Record<string, unknown>) => setKnobs(world, name, values);

/** Binds one of the offline chargers to the demo account, as adding it would. */
async function bindToDemo(name: string) {
  const { code } = await demoCall(world, 'POST', `/app/user/charger/bind?deviceName=${name}`);
  expect(code).toBe(200);
}


/** Signs in, opens the charger's detail (through the offline dialog when it is offline) and its settings. */
async function openSettings(name: string, locale = 'en-US', platform: 'android' | 'ios' = 'android'): Promise<Page> {
  app = await launchApp(world, { locale, platform });
  const { page } = app;
  await signIn(page, world.demo.email, world.demo.password);
  await shown(page, `device-item-${name}`).click();
  // An offline charger is opened through the offline dialog's button.
  await expect.poll(async () => (await shown(page, 'offline-dialog-confirm').count()) + (await shown(page, 'nav-button-0').count()), NEXT).toBeGreaterThan(0);
  if (await shown(page, 'offline-dialog-confirm').count()) await shown(page, 'offline-dialog-confirm').click();
  await onTop(page, 'nav-button-0');
  await shown(page, 'nav-button-0').click();
  await onTop(page, 'page-device-setting');
  if (platform === 'android') await authorizeScanIfAsked(page, (locale.startsWith('zh') ? zhHans['common.authorize'] : undefined) ?? 'Authorize');
  await expect.poll(() => text(page, 'setting-serial'), NEXT).toBe(`SN${name}`);
  await noOverlay(page);
  return page;
}

describe('settings of the online charger', () => {
  it('shows its identity, then changes the current, screen sleep and time zone on the charger', async () => {
    const page = await openSettings(ONLINE);
    expect(await text(page, 'setting-product-key')).toBe(`a1${ONLINE}`);
    expect(await text(page, 'setting-region')).toBe('eu-central-1');
    expect(await text(page, 'setting-firmware')).toBe('01.02.0a.00');
    expect(await text(page, 'setting-secret')).toBe('************');
    await shown(page, 'setting-secret-toggle').click();
    expect(await text(page, 'setting-secret')).toMatch(/^[0-9a-f]{32}$/);

    const before = Number(await shown(page, 'setting-current-value').inputValue());
    for (let step = 0; step < 3; step++) await shown(page, 'setting-current-minus').click();
    await expect.poll(async () => (await settingsOf(ONLINE)).workMode.chargingCurrent, NEXT).toBe(before - 3);

    await shown(page, 'setting-screen-sleep').click();
    await shown(page, 'setting-screen-sleep-300000').click();
    await shown(page, 'setting-screen-sleep-confirm').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).workMode.screenOffTime).toBe(300000);
    expect(await text(page, 'setting-screen-sleep-value')).toBe('5minutes');

    const zoneBefore = (await settingsOf(ONLINE)).workMode.timeZone;
    await shown(page, 'setting-time-zone').click();
    await onTop(page, 'page-time-zone');
    // The charger's present zone is marked, and each row tells its offset.
    expect(await page.getByTestId(`time-zone-${zoneBefore}`).getAttribute('aria-current')).toBe('true');
    expect(await page.locator('[aria-current="true"][data-testid^="time-zone-"]').count()).toBe(1);
    expect(await text(page, 'time-zone-offset-9')).toBe('UTC+9');
    await field(page, 'time-zone-search').fill('tokyo');
    await shown(page, 'time-zone-9').click();
    await onTop(page, 'page-device-setting');
    await toast(page, 'Success').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).workMode.timeZone).toBe(9);
    expect(await text(page, 'setting-time-zone-value')).toBe('Tokyo');
  });

  it('changes the work mode within its capability row, then the OCPP address, id tag and vendor', async () => {
    const page = await openSettings(ONLINE);
    await shown(page, 'setting-work-mode').click();
    await onTop(page, 'page-work-mode');
    await shown(page, 'work-mode-network-row').click();
    // Wi-Fi only: no 4G and no Ethernet on offer.
    await onTop(page, 'work-mode-network-picker-option-2');
    expect(await shown(page, 'work-mode-network-picker-option-3').count()).toBe(0);
    expect(await shown(page, 'work-mode-network-picker-option-1').count()).toBe(0);
    await shown(page, 'work-mode-network-picker-cancel').click();
    await shown(page, 'work-mode-row').click();
    await shown(page, 'work-mode-picker-option-3').click();
    await shown(page, 'work-mode-picker-confirm').click();
    await shown(page, 'work-mode-save').click();
    await toast(page, 'Success').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).workMode).toMatchObject({ workingMode: 3, rfidMode: 3, networkMode: 2 });
    expect(await text(page, 'work-mode-value')).toBe('OCPP Control');

    await goBack(page, 'page-device-setting');
    await shown(page, 'setting-ocpp').click();
    await onTop(page, 'page-ocpp-setting');
    await noOverlay(page);
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-input').locator('textarea').fill('wss://cs.example/ocpp');
    await shown(page, 'ocpp-address-confirm').click();
    for (const [row, value] of [
      ['ocpp-id-tag-row', 'TAG0000123'],
      ['ocpp-vendor-row', 'Acme'],
    ]) {
      await shown(page, row!).click();
      await field(page, 'ocpp-text-input').fill(value!);
      await shown(page, 'ocpp-text-confirm').click();
    }
    await shown(page, 'ocpp-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    await expect.poll(() => text(page, 'ocpp-id-tag-value'), NEXT).toBe('TAG00001');
    expect((await settingsOf(ONLINE)).ocpp).toMatchObject({ url: 'wss://cs.example/ocpp', idTag: 'TAG00001', vendor: 'Acme' });
  });

  it('gives the charger another Wi-Fi network picked from the scan, its password typed in its own drawer', async () => {
    const page = await openSettings(ONLINE);
    expect(await text(page, 'setting-network-label')).toBe('WiFi');
    // The online charger is on the simulated home network, with that network's password.
    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    await expect.poll(() => text(page, 'network-wifi-name-value'), NEXT).toBe('HomeNet-2G');
    // The list can be closed without a choice by its close icon and the phone's back, the name left as it was.
    for (const [how, leave] of [
      ['close icon', () => shown(page, 'wifi-drawer-close').click()],
      ['back key', () => pressAndroidBack(page)],
    ] as const) {
      await shown(page, 'network-wifi-name').click();
      await onTop(page, 'wifi-Garage-Ext');
      await leave();
      await expect.poll(() => shown(page, 'wifi-drawer').count(), { ...NEXT, message: how }).toBe(0);
      await onTop(page, 'page-network-setting');
    }
    expect(await text(page, 'network-wifi-name-value')).toBe('HomeNet-2G');
    // A pick fills the name and closes the list; no other drawer follows.
    await shown(page, 'network-wifi-name').click();
    await shown(page, 'wifi-Garage-Ext').click();
    await expect.poll(() => text(page, 'network-wifi-name-value')).toBe('Garage-Ext');
    await expect.poll(() => shown(page, 'wifi-drawer').count(), NEXT).toBe(0);
    expect(await shown(page, 'network-password-drawer').count()).toBe(0);
    // The password drawer starts from the password the charger holds and confirms the new one.
    await shown(page, 'network-wifi-password').click();
    await onTop(page, 'network-password-drawer');
    expect(await field(page, 'network-password-input').inputValue()).toBe('orven-demo-1');
    expect(await text(page, 'network-password-confirm')).toBe('Confirm');
    await field(page, 'network-password-input').fill('garage-2468');
    await shown(page, 'network-password-confirm').click();
    await expect.poll(() => shown(page, 'network-password-drawer').count(), NEXT).toBe(0);
    await shown(page, 'network-wifi-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).wifi.ssid).toBe('Garage-Ext');
    // The password was right: the charger joins that network and reaches the cloud.
    await expect.poll(async () => (await settingsOf(ONLINE)).networkStatus, NEXT).toBe(2);
  });

  it('a name drawer emptied by hand hands over no name, and Save asks for one', async () => {
    const page = await openSettings(ONLINE);
    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    const held = (await settingsOf(ONLINE)).wifi;
    await expect.poll(() => text(page, 'network-wifi-name-value'), NEXT).toBe(held.ssid || 'Not Set');
    await shown(page, 'network-wifi-name').click();
    await shown(page, 'wifi-manual').click();
    await onTop(page, 'network-ssid-drawer');
    expect(await text(page, 'network-ssid-drawer')).toContain('Enter Wi-Fi name');
    expect(await shown(page, 'network-ssid-drawer').locator('input').count()).toBe(1);
    // Back from the name drawer returns to the list.
    await shown(page, 'network-ssid-back').click();
    await onTop(page, 'wifi-manual');
    await shown(page, 'wifi-manual').click();
    await onTop(page, 'network-ssid-drawer');
    await field(page, 'network-ssid-input').fill('');
    await shown(page, 'network-ssid-confirm').click();
    await expect.poll(() => text(page, 'network-wifi-name-value'), NEXT).toBe('Not Set');
    await shown(page, 'network-wifi-save').click();
    await toast(page, 'Enter WiFi name').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).wifi).toEqual(held);
  });

  it('changes protection limits where the cloud allows it, and shows them read-only where it does not', async () => {
    const page = await openSettings(ONLINE);
    await shown(page, 'setting-protection').click();
    await onTop(page, 'page-protection');
    await onTop(page, 'protection-save');
    const before = (await settingsOf(ONLINE)).protection;
    await shown(page, 'protection-overCurrent-minus').click();
    await shown(page, 'protection-danger-plus').click();
    await shown(page, 'protection-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).protection).toEqual({ ...before, overCurrent: before.overCurrent - 1, temperatureDanger: before.temperatureDanger + 1 });

    await knobs(ONLINE, { protectionEditable: false });
    await goBack(page, 'page-device-setting');
    await shown(page, 'setting-protection').click();
    await onTop(page, 'page-protection');
    await expect.poll(() => shown(page, 'protection-overCurrent').inputValue()).toBe(String(before.overCurrent - 1));
    expect(await shown(page, 'protection-overCurrent').isDisabled()).toBe(true);
    expect(await shown(page, 'protection-save').count()).toBe(0);
    await knobs(ONLINE, { protectionEditable: 'default' });
  });

  it('changes the device password after refusing a wrong current one', async () => {
    const page = await openSettings(ONLINE);
    await openDevicePassword(page);
    await submitDevicePassword(page, '87654321', '24681357');
    await toast(page, 'Wrong current password').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).devicePasswordSha256).toBe(sha256('12345678'));
    await submitDevicePassword(page, '12345678', '24681357');
    await toast(page, 'Password changed successfully').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).devicePasswordSha256).toBe(sha256('24681357'));
    expect(app!.logs.join('\n')).not.toMatch(/12345678|24681357/);
  });
});

describe('firmware update from the settings screen', () => {
  it('a "PK4" charger is offered the FTP row beside Bluetooth, and the charger receives the address', async () => {
    const page = await openSettings('PPK400004');
    await shown(page, 'setting-firmware-update').click();
    await onTop(page, 'firmware-type-ble-update');
    await shown(page, 'firmware-type-ftp-update').click();
    await onTop(page, 'ftp-address');
    const address = 'ftp://files.example.com/pk4/orven-1.3.0.bin';
    await field(page, 'ftp-address').fill(address);
    await shown(page, 'ftp-update').click();
    await expect.poll(async () => (await fleet('PPK400004')).ftpUpdateUrl, NEXT).toBe(address);
  });

  it('another model is offered Bluetooth only', async () => {
    const page = await openSettings(ONLINE);
    await shown(page, 'setting-firmware-update').click();
    await onTop(page, 'firmware-type-ble-update');
    expect(await page.getByTestId('firmware-type-ftp-update').count()).toBe(0);
  });
});

describe('settings of an offline charger that can do everything', () => {
  beforeAll(async () => {
    await bindToDemo(FULL);
  });

  it('offers 4G, switches to it and sets the APN', async () => {
    const page = await openSettings(FULL);
    await saveOnWorkMode(page, 'work-mode-network', 3);
    await toast(page, 'Success').waitFor(NEXT);
    expect((await settingsOf(FULL)).workMode.networkMode).toBe(3);

    await goBack(page, 'page-device-setting');
    expect(await text(page, 'setting-network-label')).toBe('4G');
    await shown(page, 'setting-network').click();
    await onTop(page, 'network-4g-panel');
    await noOverlay(page);
    for (const [row, value] of [
      ['network-apn-address', 'internet.example'],
      ['network-apn-name', 'orven'],
      ['network-apn-password', 'apn-secret'],
    ]) {
      await shown(page, row!).click();
      await field(page, 'network-apn-input').fill(value!);
      await shown(page, 'network-apn-confirm').click();
    }
    await shown(page, 'network-roaming').click();
    await shown(page, 'network-4g-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(FULL)).fourG).toEqual({
      apnAddress: 'internet.example',
      apnAddressHex: '696e7465726e65742e6578616d706c65',
      apnName: 'orven',
      apnNameHex: '6f7276656e',
      roaming: true,
      apnPasswordSet: true,
    });
  });

  it('resets the charger to its factory settings after its slow answer', async () => {
    const page = await openSettings(FULL);
    await shown(page, 'setting-factory-reset').click();
    await page.locator('ion-alert button').last().click();
    await toast(page, 'Device has been reset').waitFor({ timeout: 30_000 });
    const settings = await settingsOf(FULL);
    expect(settings.workMode).toMatchObject({ networkMode: 0, timeZone: 8, screenOffTime: 120000 });
    expect(settings.wifi.ssid).toBe('');
    expect(settings.fourG.apnAddress).toBe('');
    await expect.poll(() => text(page, 'setting-time-zone-value'), NEXT).toBe('Shanghai');
  });
});

describe('unbinding', () => {
  const PROVISIONED = 'WT9000010';
  beforeAll(async () => {
    await bindToDemo(PROVISIONED);
  });

  it('unbinds a charger that has a network and lands on Home without it', async () => {
    const page = await openSettings(PROVISIONED);
    await shown(page, 'setting-unbind').click();
    await page.locator('ion-alert button', { hasText: 'Confirm' }).click();
    await toast(page, 'Unbound').waitFor(NEXT);
    await onTop(page, 'page-index');
    await expect.poll(() => page.getByTestId(`device-item-${PROVISIONED}`).count(), NEXT).toBe(0);
    const { data } = await demoCall<{ name: string }[]>(world, 'GET', '/app/user/charger/get');
    expect(data.map((record) => record.name)).not.toContain(PROVISIONED);
  });
});

describe('under fault knobs', () => {
  const CHARGER = 'WT9000006';

  it('a failed read shows nothing of the charger opened before and offers no save', async () => {
    const page = await openSettings(ONLINE);
    expect(await text(page, 'setting-time-zone-value')).not.toBe('--');
    await goBack(page, 'detail-name');
    await goBack(page, 'page-index');
    await knobs(CHARGER, { silent: true });
    await shown(page, `device-item-${CHARGER}`).click();
    await onTop(page, 'nav-button-0');
    await shown(page, 'nav-button-0').click();
    await onTop(page, 'page-device-setting');
    await toast(page, 'Failed to get work mode').waitFor({ timeout: 40_000 });
    await knobs(CHARGER, { reset: true });
    // Empty, so without a box of its own: read it where it stands.
    expect(((await page.getByTestId('setting-serial').last().textContent()) ?? '').trim()).toBe('');
    expect(await text(page, 'setting-time-zone-value')).toBe('--');
    expect(await text(page, 'setting-work-mode-value')).toBe('--');
    for (const row of ['setting-time-zone', 'setting-work-mode', 'setting-protection']) {
      expect(await shown(page, row).getAttribute('class')).toContain('setting-row--off');
    }
  });

  it('after a failed OCPP record read, the typed address is saved and the unread record left as the charger holds it', async () => {
    const page = await openSettings(CHARGER);
    const before = (await settingsOf(CHARGER)).ocpp;
    // GET_OCPP_CONFIG answered with an error frame: that record cannot be read in this visit.
    await knobs(CHARGER, { refusedCode: 0x90 });
    await page.evaluate(() => (window as unknown as { orvenShell: { openPage(path: string): Promise<void> } }).orvenShell.openPage('/pages/ocpp-setting/ocpp-setting'));
    await onTop(page, 'page-ocpp-setting');
    await toast(page, 'Failed to get OCPP config').waitFor(NEXT);
    await noOverlay(page);
    await shown(page, 'ocpp-read-again').waitFor();
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-input').locator('textarea').fill('wss://typed.example/ocpp');
    await shown(page, 'ocpp-address-confirm').click();
    await shown(page, 'ocpp-save').click();
    await toast(page, 'The OCPP address was saved').waitFor(NEXT);
    const after = (await settingsOf(CHARGER)).ocpp;
    expect(after.url).toBe('wss://typed.example/ocpp');
    expect({ idTag: after.idTag, vendor: after.vendor }).toEqual({ idTag: before.idTag, vendor: before.vendor });
    await knobs(CHARGER, { reset: true });
    await shown(page, 'ocpp-read-again').click();
    await expect.poll(() => page.getByTestId('ocpp-read-again').filter({ visible: true }).count(), NEXT).toBe(0);
  });

  it('without a link, the gated rows look disabled and a tap says to connect first', async () => {
    await knobs(CHARGER, { refuseConnection: true });
    try {
      app = await launchApp(world, { locale: 'en-US', platform: 'android' });
      const { page } = app;
      await openChargerSettings(page, world, CHARGER);
      await shown(page, 'setting-not-linked').waitFor({ timeout: 40_000 });
      await noOverlay(page);
      for (const row of ['setting-firmware-update', 'setting-password', 'setting-time-zone']) {
        // Looks disabled (the inner button carries aria-disabled), yet the tap is heard.
        expect(await shown(page, row).getAttribute('class')).toContain('setting-row--off');
        await shown(page, row).click();
        // The toast of the tap before may still be leaving.
        await toast(page, 'Please connect device Bluetooth first').last().waitFor();
      }
      await onTop(page, 'page-device-setting');
    } finally {
      await knobs(CHARGER, { reset: true });
    }
  });

  it('lost answers during a save end with the failure text, nothing written, and the screen as it was', async () => {
    const page = await openSettings(CHARGER);
    const before = (await settingsOf(CHARGER)).workMode.screenOffTime;
    const shownBefore = await text(page, 'setting-screen-sleep-value');
    await knobs(CHARGER, { dropRate: 1 });
    await shown(page, 'setting-screen-sleep').click();
    await shown(page, 'setting-screen-sleep-600000').click();
    await shown(page, 'setting-screen-sleep-confirm').click();
    await toast(page, 'Save failed').waitFor({ timeout: 30_000 });
    await knobs(CHARGER, { reset: true });
    // The record the write is built from never arrived, so nothing was written over the charger's.
    expect(before).not.toBe(600000);
    expect((await settingsOf(CHARGER)).workMode.screenOffTime).toBe(before);
    expect(await text(page, 'setting-screen-sleep-value')).toBe(shownBefore);
  });

  it('a device password the charger refuses while it repeats stale answers is "not applied", and the charger keeps its own', async () => {
    const page = await openSettings(CHARGER);
    await openDevicePassword(page);
    await submitDevicePassword(page, '87654321', '99998888');
    await toast(page, 'Wrong current password').waitFor(NEXT);
    // From now on every answer comes after a repeat of the one before, and the password set is refused.
    await knobs(CHARGER, { staleAnswerRate: 1, refusedCode: 0xb2 });
    await submitDevicePassword(page, '12345678', '99998888');
    await toast(page, 'Password change failed：The charger did not apply the setting').waitFor({ timeout: 40_000 });
    await knobs(CHARGER, { reset: true });
    expect(await toast(page, 'Password changed successfully').count()).toBe(0);
    expect((await settingsOf(CHARGER)).devicePasswordSha256).toBe(sha256('12345678'));
    expect(await shown(page, 'setting-password-dialog').count()).toBe(1);
    expect(app!.logs.join('\n')).not.toMatch(/12345678|99998888/);
  });
});

describe('change record', () => {
  it('after a current change, an OCPP change and a refused device password change shows three entries: verified, verified, not applied', async () => {
    const page = await openSettings(ONLINE);
    const record = page.getByTestId('change-record-entry').filter({ visible: true });
    await shown(page, 'change-record-toggle').click();
    await shown(page, 'change-record-empty').waitFor(NEXT);
    // The OCPP row shows in OCPP control only; switching to it is a change of its own, recorded below the three.
    const earlier = (await shown(page, 'setting-ocpp').count()) === 0 ? 1 : 0;
    if (earlier) {
      await saveOnWorkMode(page, 'work-mode', 3);
      await toast(page, 'Success').waitFor(NEXT);
      expect((await settingsOf(ONLINE)).workMode.workingMode).toBe(3);
      await goBack(page, 'page-device-setting');
      await expect.poll(() => record.count(), NEXT).toBe(1);
    }

    const current = Number(await shown(page, 'setting-current-value').inputValue());
    await shown(page, 'setting-current-minus').click();
    await expect.poll(async () => (await settingsOf(ONLINE)).workMode.chargingCurrent, NEXT).toBe(current - 1);
    await expect.poll(() => record.count(), NEXT).toBe(earlier + 1);

    await shown(page, 'setting-ocpp').click();
    await onTop(page, 'page-ocpp-setting');
    await noOverlay(page);
    await shown(page, 'ocpp-address-row').click();
    await shown(page, 'ocpp-address-input').locator('textarea').fill('wss://record.example/ocpp');
    await shown(page, 'ocpp-address-confirm').click();
    await shown(page, 'ocpp-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(ONLINE)).ocpp.url).toBe('wss://record.example/ocpp');
    await goBack(page, 'page-device-setting');

    // The password the charger holds: its own, or the one an earlier test of this file gave it.
    const held = (await settingsOf(ONLINE)).devicePasswordSha256;
    const password = ['12345678', '24681357'].find((candidate) => sha256(candidate) === held)!;
    await openDevicePassword(page);
    await submitDevicePassword(page, '87654321', '99998888');
    await toast(page, 'Wrong current password').waitFor(NEXT);
    await knobs(ONLINE, { staleAnswerRate: 1, refusedCode: 0xb2 });
    await submitDevicePassword(page, password, '99998888');
    await toast(page, 'Password change failed：The charger did not apply the setting').waitFor({ timeout: 40_000 });
    await knobs(ONLINE, { reset: true });
    expect((await settingsOf(ONLINE)).devicePasswordSha256).toBe(held);
    await shown(page, 'setting-password-cancel').click();

    await expect.poll(() => record.count(), NEXT).toBe(earlier + 3);
    const entries = await record.evaluateAll((items) =>
      items.map((item) => ['change-record-setting', 'change-record-change', 'change-record-outcome'].map((id) => item.querySelector(`[data-testid="${id}"]`)?.textContent?.trim())),
    );
    expect(entries.slice(0, 3)).toEqual([
      ['Device password', 'changed', 'not applied'],
      ['OCPP address', expect.stringMatching(/ → wss:\/\/record\.example\/ocpp$/), 'verified'],
      ['Charging current', `${current} A → ${current - 1} A`, 'verified'],
    ]);
    expect(await shown(page, 'change-record').textContent()).not.toMatch(/12345678|24681357|99998888/);
  });
});

describe('on an iPhone', () => {
  it('gives the charger a Wi-Fi network typed in by hand', async () => {
    const CHARGER = 'PPK400004';
    const page = await openSettings(CHARGER, 'en-US', 'ios');
    await shown(page, 'setting-network').click();
    await onTop(page, 'page-network-setting');
    await expect.poll(() => text(page, 'network-wifi-name-value'), NEXT).toBe('HomeNet-2G');
    await shown(page, 'network-wifi-name').click();
    await onTop(page, 'network-ssid-drawer');
    // The iPhone's drawer has no back arrow: its close icon and Select Wi-Fi.
    expect(await shown(page, 'network-ssid-back').count()).toBe(0);
    await field(page, 'network-ssid-input').fill('Garage-Ext');
    await shown(page, 'network-ssid-confirm').click();
    await expect.poll(() => text(page, 'network-wifi-name-value')).toBe('Garage-Ext');
    await shown(page, 'network-wifi-password').click();
    await field(page, 'network-password-input').fill('garage-2468');
    await shown(page, 'network-password-confirm').click();
    await shown(page, 'network-wifi-save').click();
    await toast(page, 'Saved').waitFor(NEXT);
    expect((await settingsOf(CHARGER)).wifi.ssid).toBe('Garage-Ext');
    await expect.poll(async () => (await settingsOf(CHARGER)).networkStatus, NEXT).toBe(2);
  });
});

describe('in Simplified Chinese', () => {
  it('sets the time zone with the texts of the Chinese catalogue', async () => {
    const page = await openSettings(ONLINE, 'zh-CN');
    await shown(page, 'setting-time-zone').click();
    await onTop(page, 'page-time-zone');
    await field(page, 'time-zone-search').fill('london');
    await shown(page, 'time-zone-0').click();
    await onTop(page, 'page-device-setting');
    await toast(page, zhHans['deviceSetting.timezoneSetSuccess']!).waitFor(NEXT);
    expect((await settingsOf(ONLINE)).workMode.timeZone).toBe(0);
    expect(await text(page, 'setting-time-zone-value')).toBe(zhHans['timezone.utc0']);
  });
});
