/**
 * The settings of current chargers over BLE against the simulated fleet: every change is checked
 * on the simulated charger itself through /dev/fleet/:name, not only on the screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { zhHans } from '../src/i18n/locales/zh-Hans';
import {
  demoCall,
  field,
  goBack,
  noOverlay,
  onTop,
  openDevicePassword,
  pressAndroidBack,
  saveOnWorkMode,
  shown,
  submitDevicePassword,
  text,
  toast,
} from './steps';
import { app, bindToDemo, fleet, FULL, knobs, NEXT, ONLINE, openSettings, settingsOf, sha256, useSettingsWorld, world } from './settingsWorld';

useSettingsWorld();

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
