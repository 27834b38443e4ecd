/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { ToastOptions } from '@/shell/feedback';
import type { FourGConfig, WifiConfig } from '@/store/deviceDataStore';
import { useNetworkSetting, type NetworkSettingDeps } from './useNetworkSetting';
import { WIFI_RECHECK_MS } from '@/components/wifi-drawer/useWifiScan';

interface SetupOptions {
  wifiOn?: boolean;
  isAndroid?: boolean;
  /** The store holds this charger's records from an earlier visit. */
  stored?: { wifi: WifiConfig; fourG: FourGConfig };
}

function setup(type: string | undefined, options: SetupOptions = {}) {
  const wifiConfig = reactive<WifiConfig>({ ...(options.stored?.wifi ?? { ssid: '', password: '' }) });
  const fourGConfig = reactive<FourGConfig>({ ...(options.stored?.fourG ?? { apnAddress: '', apnName: '', apnPassword: '', roamingSwitch: false }) });
  const toasts: ToastOptions[] = [];
  const foreground = new Set<() => void>();
  const scanListeners = new Set<unknown>();
  let wifiOn = options.wifiOn ?? true;
  let holds = options.stored !== undefined;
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
    store: { wifiConfig, fourGConfig },
    wifi,
    toasts,
    foreground,
    scanListeners,
    returnToApp: () => [...foreground].forEach((listener) => listener()),
    turnWifiOn: () => (wifiOn = true),
  };
}

type Screen = ReturnType<typeof setup>['screen'];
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
    expect(screen.form).toEqual({ ssid: 'HomeNet-2G', password: 'orven-demo-1' });
    expect(screen.canSave.value).toBe(true);
    expect(deps.ble.get4GConfig).not.toHaveBeenCalled();
  });

  it.each([
    [{ ssid: '', password: 'x' }, 'wifiConfig.enterWifiName'],
    [{ ssid: 'Garage-Ext', password: '' }, 'wifiConfig.enterWifiPassword'],
  ])('refuses %j with %s', async (form, title) => {
    const { screen, deps, toasts } = setup('wifi');
    await screen.mount();
    Object.assign(screen.form, form);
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
    expect(screen.form).toEqual({ ssid: 'Garage-Ext', password: 'garage-2468' });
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
    screen.apn.apnName = 'typed';
    await (type === 'wifi' ? screen.saveWifi() : screen.saveFourG());
    expect(titles(toasts)).toEqual([title]);
    expect(type === 'wifi' ? screen.form.ssid : screen.apn.apnName).toBe(type === 'wifi' ? 'Garage-Ext' : 'typed');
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

describe('network screen after a failed read', () => {
  const STORED = {
    wifi: { ssid: 'Old-Net', password: 'old-pass' },
    fourG: { apnAddress: 'old.apn', apnName: 'old', apnPassword: 'old-secret', roamingSwitch: true },
  };
  const lost = () => Promise.reject(new Error('Response timeout'));

  /** Each mode: how the user gives the record's fields, what is then written, and the command that writes it. */
  const MODES = [
    {
      type: 'wifi',
      giveAll: (screen: Screen) => {
        screen.takeSsid('Typed-Net');
        screen.takePassword('typed-pass');
      },
      givePart: (screen: Screen) => screen.takePassword('typed-pass'),
      written: ['Typed-Net', 'typed-pass'],
      save: (screen: Screen) => screen.saveWifi(),
      sent: (deps: NetworkSettingDeps) => deps.ble.setWifiConfig,
    },
    {
      type: '4g',
      giveAll: (screen: Screen) => {
        for (const [field, value] of [['apnAddress', 'typed.apn'], ['apnName', 'typed'], ['apnPassword', 'typed-secret']] as const) {
          screen.editApn(field);
          screen.draft.value = value;
          screen.confirmApn();
        }
        // The switch is toggled in place, as its row does.
        screen.apn.roaming = !screen.apn.roaming;
      },
      givePart: (screen: Screen) => {
        screen.editApn('apnName');
        screen.draft.value = 'typed';
        screen.confirmApn();
      },
      written: ['typed.apn', 'typed', 'typed-secret', false],
      save: (screen: Screen) => screen.saveFourG(),
      sent: (deps: NetworkSettingDeps) => deps.ble.set4GConfig,
    },
  ] as const;

  describe.each(MODES)('$type', (mode) => {
    function failedVisit() {
      const opened = setup(mode.type, { stored: STORED });
      opened.deps.ble.getWifiConfig = vi.fn(lost);
      opened.deps.ble.get4GConfig = vi.fn(lost);
      return opened;
    }

    it('offers Save and a read again, and writes nothing of what it shows from the store, saying why', async () => {
      const { screen, deps, toasts } = failedVisit();
      await screen.mount();
      expect([screen.canSave.value, screen.readFailed.value]).toEqual([true, true]);
      // Part of the record typed: the rest shown is the store's, not the charger's, and stays unwritten.
      mode.givePart(screen);
      toasts.length = 0;
      await mode.save(screen);
      expect(mode.sent(deps)).not.toHaveBeenCalled();
      expect(titles(toasts)).toEqual(['network.notReadNotWritten']);
    });

    it('writes the record once every field of it was typed, and keeps the typing while the store changes', async () => {
      const { screen, deps, store } = failedVisit();
      await screen.mount();
      mode.giveAll(screen);
      // Another screen's read lands in the store: what the user typed stays.
      Object.assign(store.wifiConfig, { ssid: 'Elsewhere', password: 'elsewhere' });
      Object.assign(store.fourGConfig, { apnAddress: 'elsewhere', apnName: 'elsewhere', apnPassword: 'elsewhere' });
      await nextTick();
      expect(screen.canSave.value).toBe(true);
      await mode.save(screen);
      expect(mode.sent(deps)).toHaveBeenCalledWith(...mode.written);
    });

    it('a read tried again fills the form from the charger and offers Save', async () => {
      const { screen, deps } = failedVisit();
      await screen.mount();
      mode.givePart(screen);
      deps.ble.getWifiConfig = vi.fn(async () => void Object.assign(deps.wifiConfig(), { ssid: 'HomeNet-2G', password: 'orven-demo-1' }));
      deps.ble.get4GConfig = vi.fn(async () => void Object.assign(deps.fourGConfig(), { apnAddress: 'apn.example', apnName: 'home', apnPassword: 'p', roamingSwitch: false }));
      await screen.readAgain();
      expect([screen.canSave.value, screen.readFailed.value]).toEqual([true, false]);
      if (mode.type === 'wifi') expect(screen.form).toEqual({ ssid: 'HomeNet-2G', password: 'orven-demo-1' });
      else expect(screen.apn).toEqual({ apnAddress: 'apn.example', apnName: 'home', apnPassword: 'p', roaming: false });
    });
  });

  it('a second tap on Read again while the read is out reads once', async () => {
    const { screen, deps } = setup('wifi');
    deps.ble.getWifiConfig = vi.fn(lost);
    await screen.mount();
    deps.ble.getWifiConfig = vi.fn(async () => undefined);
    await Promise.all([screen.readAgain(), screen.readAgain()]);
    expect(deps.ble.getWifiConfig).toHaveBeenCalledOnce();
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
    expect(screen.form).toEqual({ ssid: 'Garage-Ext', password: 'orven-demo-1' });
    expect([screen.wifiDrawerOpen.value, screen.passwordDrawerOpen.value, screen.manualDrawerOpen.value]).toEqual([false, false, false]);
  });

  it('the password row changes only the password', async () => {
    const { screen } = setup('wifi');
    await screen.mount();
    screen.tapPassword();
    expect(screen.passwordDrawerOpen.value).toBe(true);
    screen.takePassword('garage-2468');
    expect(screen.form).toEqual({ ssid: 'HomeNet-2G', password: 'garage-2468' });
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
