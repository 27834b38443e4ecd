import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugins = vi.hoisted(() => ({
  device: { getLanguageTag: vi.fn(), getInfo: vi.fn() },
  network: { getStatus: vi.fn(), addListener: vi.fn() },
  settings: { open: vi.fn() },
  launcher: { openUrl: vi.fn() },
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugins.launcher }));
vi.mock('@capacitor/device', () => ({ Device: plugins.device }));
vi.mock('@capacitor/network', () => ({ Network: plugins.network }));
vi.mock('@capgo/capacitor-wifi');
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { Bluetooth: 'bluetooth', Wifi: 'wifi', ApplicationDetails: 'application_details', Location: 'location' },
  IOSSettings: { Bluetooth: 'bluetooth', WiFi: 'wifi', App: 'app', LocationServices: 'locationServices' },
}));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/browser', () => ({ Browser: {} }));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: {} }));
vi.mock('@capacitor/core');

import { CapacitorWifi } from '@capgo/capacitor-wifi';
import { createCapacitorPhone, toNetworkType } from './phone';

const wifi = vi.mocked(CapacitorWifi);

describe('toNetworkType', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'unknown'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ] as const)('%j gives %s', (status, expected) => {
    expect(toNetworkType(status)).toBe(expected);
  });
});

describe('createCapacitorPhone', () => {
  beforeEach(() => {
    vi.resetAllMocks();
  });

  it('reads the language once, so that getLanguage answers at once', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'zh-CN' });
    const phone = await createCapacitorPhone('android');
    expect(phone.getLanguage()).toBe('zh-CN');
    expect(phone.getLanguage()).toBe('zh-CN');
    expect(plugins.device.getLanguageTag).toHaveBeenCalledTimes(1);
  });

  it('asks the Wi-Fi plugin on Android and falls back to the network type', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    const phone = await createCapacitorPhone('android');
    wifi.isEnabled.mockResolvedValueOnce({ enabled: false });
    expect(await phone.isWifiEnabled()).toBe(false);
    wifi.isEnabled.mockRejectedValueOnce(new Error('Not implemented'));
    plugins.network.getStatus.mockResolvedValueOnce({ connected: true, connectionType: 'wifi' });
    expect(await phone.isWifiEnabled()).toBe(true);
  });

  it('fails when the settings page cannot be opened', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    const phone = await createCapacitorPhone('ios');
    plugins.settings.open.mockResolvedValueOnce({ status: false });
    await expect(phone.openSettings('bluetooth')).rejects.toThrow(/bluetooth settings/);
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: 'bluetooth', optionIOS: 'bluetooth' });
  });

  it.each([
    ['the Wi-Fi page', [{ completed: true }], ['App-Prefs:root=WIFI'], true],
    ['the settings app when the Wi-Fi page is refused', [{ completed: false }, { completed: true }], ['App-Prefs:root=WIFI', 'App-Prefs:root=Settings'], true],
    ['the settings app when the Wi-Fi page fails', ['fails', { completed: true }], ['App-Prefs:root=WIFI', 'App-Prefs:root=Settings'], true],
    ['nothing, and says so', [{ completed: false }, { completed: false }], ['App-Prefs:root=WIFI', 'App-Prefs:root=Settings'], false],
  ] as const)('iOS "Select Wi-Fi" opens %s', async (_name, answers, addresses, opens) => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    plugins.launcher.openUrl.mockReset();
    for (const answer of answers) {
      if (answer === 'fails') plugins.launcher.openUrl.mockRejectedValueOnce(new Error('refused'));
      else plugins.launcher.openUrl.mockResolvedValueOnce(answer);
    }
    const phone = await createCapacitorPhone('ios');
    const opening = phone.openSettings('wifi');
    if (opens) await opening;
    else await expect(opening).rejects.toThrow(/wifi settings/);
    expect(plugins.launcher.openUrl.mock.calls.map(([options]) => (options as { url: string }).url)).toEqual(addresses);
  });

  it('Android opens its Wi-Fi settings screen through the settings plugin', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    plugins.launcher.openUrl.mockReset();
    plugins.settings.open.mockResolvedValueOnce({ status: true });
    const phone = await createCapacitorPhone('android');
    await phone.openSettings('wifi');
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: 'wifi', optionIOS: 'wifi' });
    expect(plugins.launcher.openUrl).not.toHaveBeenCalled();
  });

  it('names the system version, or nothing when the plugin cannot tell', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    const phone = await createCapacitorPhone('ios');
    plugins.device.getInfo.mockResolvedValueOnce({ osVersion: '17.5.1' });
    expect(await phone.getOsVersion()).toBe('17.5.1');
    plugins.device.getInfo.mockRejectedValueOnce(new Error('Not implemented'));
    expect(await phone.getOsVersion()).toBe('');
  });

  it('reports Android API level 0 on iOS', async () => {
    plugins.device.getLanguageTag.mockResolvedValue({ value: 'en-US' });
    const phone = await createCapacitorPhone('ios');
    expect(await phone.getAndroidSdkLevel()).toBe(0);
    expect(plugins.device.getInfo).not.toHaveBeenCalled();
  });
});
