/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { ToastOptions } from '@/shell/feedback';
import type { FourGConfig, WifiConfig } from '@/store/deviceDataStore';
import { useNetworkSetting, type NetworkSettingDeps } from './useNetworkSetting';
import { WIFI_RECHECK_MS } from '@/components/wifi-drawer/useWifiScan';

function setup(type: string | undefined, options: { wifiOn?: boolean; isAndroid?: boolean } = {}) {
  const wifiConfig = reactive<WifiConfig>({ ssid: '', password: '' });
  const fourGConfig = reactive<FourGConfig>({ apnAddress: '', apnName: '', apnPassword: '', roamingSwitch: false });
  const toasts: ToastOptions[] = [];
  const foreground = new Set<() => void>();
  const scanListeners = new Set<unknown>();
  let wifiOn = options.wifiOn ?? true;
  let holds = false;
  const wifi = {
    start: vi.fn(async () => undefined),
    stop: vi.fn(async () => undefined),
    requestScan: vi.fn(async () => undefined),
    onScanResults: vi.fn((listener) => {
      scanListeners.add(listener);
      return () => scanListeners.delete(listener);
    }),
    getConnectedWifi: vi.fn(async () => null),
  };
  const deps: NetworkSettingDeps = {
    isAndroid: options.isAndroid ?? true,
    holdsCharger: () => holds,
    wifiConfig: () => wifiConfig,
    fourGConfig: () => fourGConfig,
    markRead: () => (holds = true),
    ble: {
      getWifiConfig: vi.fn(async () => void Object.assign(wifiConfig, { ssid: 'HomeNet-2G', password: 'orven-demo-1' })),
      // The charger holds what it is sent; the read-back goes into the store.
      setWifiConfig: vi.fn(async (ssid: string, password: string): Promise<SetOutcome> => {
        Object.assign(wifiConfig, { ssid, password });
        return { kind: 'saved' };
      }),
      get4GConfig: vi.fn(async () => void Object.assign(fourGConfig, { apnAddress: 'apn.example' })),
      set4GConfig: vi.fn(async (): Promise<SetOutcome> => ({ kind: 'saved' })),
    },
    wifi,
    phone: {
      isWifiEnabled: vi.fn(async () => wifiOn),
      openSettings: vi.fn(async () => undefined),
      onForeground: vi.fn((listener: () => void) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      }),
    },
    readPhoneWifi: vi.fn(async () => undefined),
    requestLocationPermission: vi.fn(async () => true),
    recordChanges: vi.fn(),
    feedback: {
      showToast: (toast) => toasts.push(toast),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      showLoading: vi.fn(),
      hideLoading: vi.fn(),
    },
    t: (key) => key,
  };
  const screen = useNetworkSetting(type, deps);
  return {
    screen,
    deps,
    wifi,
    toasts,
    foreground,
    scanListeners,
    returnToApp: () => [...foreground].forEach((listener) => listener()),
    turnWifiOn: () => (wifiOn = true),
  };
}

const titles = (toasts: ToastOptions[]) => toasts.map((toast) => toast.title);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('network screen', () => {
  it.each([
    ['wifi', true],
    ['4g', false],
    [undefined, false],
  ])('type %s shows the Wi-Fi panel: %s', (type, wifi) => {
    expect(setup(type).screen.wifiShown).toBe(wifi);
  });

  it('reads the Wi-Fi on opening and offers Save only after that read', async () => {
    const { screen, deps } = setup('wifi');
    expect(screen.canSave.value).toBe(false);
    await screen.mount();
    expect(screen.form.value).toEqual({ ssid: 'HomeNet-2G', password: 'orven-demo-1' });
    expect(screen.canSave.value).toBe(true);
    expect(deps.ble.get4GConfig).not.toHaveBeenCalled();
  });

  it.each([
    [{ ssid: '', password: 'x' }, 'wifiConfig.enterWifiName'],
    [{ ssid: 'Garage-Ext', password: '' }, 'wifiConfig.enterWifiPassword'],
  ])('refuses %j with %s', async (form, title) => {
    const { screen, deps, toasts } = setup('wifi');
    await screen.mount();
    screen.form.value = form;
    await screen.saveWifi();
    expect(titles(toasts)).toEqual([title]);
    expect(deps.ble.setWifiConfig).not.toHaveBeenCalled();
  });

  it('a Wi-Fi save the charger holds says saved once and shows what it holds', async () => {
    const { screen, deps, toasts } = setup('wifi');
    await screen.mount();
    screen.takeSsid('Garage-Ext');
    screen.takePassword('garage-2468');
    await screen.saveWifi();
    expect(deps.ble.setWifiConfig).toHaveBeenCalledWith('Garage-Ext', 'garage-2468');
    expect(titles(toasts)).toEqual(['wifiConfig.saveSuccess']);
    expect(screen.form.value).toEqual({ ssid: 'Garage-Ext', password: 'garage-2468' });
  });

  const timeout = new Error('Response timeout');
  it.each<['wifi' | '4g', SetOutcome, string]>([
    ['wifi', { kind: 'notApplied' }, 'wifiConfig.saveFailed：bluetooth.notApplied'],
    ['wifi', { kind: 'notReadBack', failure: timeout }, 'deviceSetting.savedNotReread：Response timeout'],
    ['wifi', { kind: 'failed', failure: timeout }, 'wifiConfig.saveFailed：Response timeout'],
    ['wifi', { kind: 'failed', failure: new Error('') }, 'wifiConfig.saveFailed：wifiConfig.unknownError'],
    // The 4G failure text runs straight into its reason.
    ['4g', { kind: 'notApplied' }, 'fourgConfig.saveFailedbluetooth.notApplied'],
    ['4g', { kind: 'notReadBack', failure: timeout }, 'deviceSetting.savedNotReread：Response timeout'],
    ['4g', { kind: 'failed', failure: timeout }, 'fourgConfig.saveFailedResponse timeout'],
  ])('%s: a save that ends %j says %s once, and the form keeps what was typed', async (type, outcome, title) => {
    const { screen, deps, toasts } = setup(type);
    await screen.mount();
    deps.ble.setWifiConfig = vi.fn(async () => outcome);
    deps.ble.set4GConfig = vi.fn(async () => outcome);
    screen.takeSsid('Garage-Ext');
    screen.takePassword('garage-2468');
    screen.apn.value = { ...screen.apn.value, apnName: 'typed' };
    await (type === 'wifi' ? screen.saveWifi() : screen.saveFourG());
    expect(titles(toasts)).toEqual([title]);
    expect(type === 'wifi' ? screen.form.value.ssid : screen.apn.value.apnName).toBe(type === 'wifi' ? 'Garage-Ext' : 'typed');
    expect(screen.busy.value).toBe(false);
  });

  it('keeps one foreground watch at a time, and after Wi-Fi is turned on scans once', async () => {
    const { screen, wifi, foreground, returnToApp, turnWifiOn } = setup('wifi', { wifiOn: false });
    await screen.mount();
    screen.tapName();
    await vi.advanceTimersByTimeAsync(0);
    screen.tapName();
    await vi.advanceTimersByTimeAsync(0);
    expect(foreground.size).toBe(1);
    turnWifiOn();
    returnToApp();
    await vi.advanceTimersByTimeAsync(WIFI_RECHECK_MS);
    expect(foreground.size).toBe(0);
    expect(wifi.requestScan).toHaveBeenCalledTimes(3);
  });

  it('closing removes the watch and the scan subscription and stops the Wi-Fi module', async () => {
    const { screen, wifi, foreground, scanListeners } = setup('wifi', { wifiOn: false });
    await screen.mount();
    screen.tapName();
    await vi.advanceTimersByTimeAsync(0);
    expect([foreground.size, scanListeners.size]).toEqual([1, 1]);
    screen.close();
    expect([foreground.size, scanListeners.size]).toEqual([0, 0]);
    expect(wifi.stop).toHaveBeenCalledOnce();
  });
});

describe('network screen drawers', () => {
  const NETWORK = { value: 'Garage-Ext', text: 'Garage-Ext', strength: 60, secure: true };

  it('a network picked from the list fills only the name and closes the list', async () => {
    const { screen } = setup('wifi');
    await screen.mount();
    screen.tapName();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.wifiDrawerOpen.value).toBe(true);
    screen.selectWifi(NETWORK);
    expect(screen.form.value).toEqual({ ssid: 'Garage-Ext', password: 'orven-demo-1' });
    expect([screen.wifiDrawerOpen.value, screen.passwordDrawerOpen.value, screen.manualDrawerOpen.value]).toEqual([false, false, false]);
  });

  it('the password row changes only the password', async () => {
    const { screen } = setup('wifi');
    await screen.mount();
    screen.tapPassword();
    expect(screen.passwordDrawerOpen.value).toBe(true);
    screen.takePassword('garage-2468');
    expect(screen.form.value).toEqual({ ssid: 'HomeNet-2G', password: 'garage-2468' });
    expect(screen.passwordDrawerOpen.value).toBe(false);
  });

  it('an empty name from the name drawer is taken, and Save then asks for a name', async () => {
    const { screen, deps, toasts } = setup('wifi');
    await screen.mount();
    screen.openManualInput();
    screen.takeSsid('');
    expect(screen.manualDrawerOpen.value).toBe(false);
    await screen.saveWifi();
    expect(titles(toasts)).toEqual(['wifiConfig.enterWifiName']);
    expect(deps.ble.setWifiConfig).not.toHaveBeenCalled();
  });

  it.each([
    [true, true],
    [false, false],
  ])('back from the name drawer on Android %s returns to the list: %s', async (isAndroid, list) => {
    const { screen } = setup('wifi', { isAndroid });
    await screen.mount();
    screen.openManualInput();
    screen.backToList();
    expect([screen.manualDrawerOpen.value, screen.wifiDrawerOpen.value]).toEqual([false, list]);
  });
});
