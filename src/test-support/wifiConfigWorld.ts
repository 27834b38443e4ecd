/** The Wi-Fi provisioning screen on fakes: the charger's link, the phone's Wi-Fi and its scan. */
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { WifiScanEntry } from '@/platform/types';
import type { GetCurrentConnectedWifiOptions } from '@/service/phoneWifi';
import type { ChargerLink } from '@/components/charger-visit/useChargerVisit';
import { useWifiConfig, type WifiConfigDeps } from '@/pages/wifi-config/useWifiConfig';

export const NAME = 'WTQ000001';
const t = (key: string) => `<${key}>`;

export function fakeDeps(options: { isAndroid?: boolean; link?: Partial<ChargerLink>; inScan?: boolean; wifiOn?: boolean } = {}) {
  // Reactive, as the BLE session is: the screen follows it.
  const link = reactive<ChargerLink>({ isBLEConnected: true, deviceId: 'AA:01', deviceName: NAME, ...options.link });
  let scanListener: ((result: { wifiList: WifiScanEntry[] }) => void) | null = null;
  const foreground = new Set<() => void>();
  let wifiOn = options.wifiOn ?? true;
  const deps = {
    isAndroid: options.isAndroid ?? true,
    ble: {
      foundDevices: () => (options.inScan === false ? [] : [{ name: NAME, deviceId: 'AA:01' }, { name: 'KTQ000002', deviceId: 'AA:02' }]),
      refreshDeviceList: vi.fn(() => Promise.resolve()),
      link: () => ({ ...link }),
      // One link at a time, as the device manager keeps it: the old one goes first.
      connectDevice: vi.fn(async (deviceId: string, _signal: AbortSignal): Promise<boolean> => {
        if (link.isBLEConnected) await deps.ble.disconnectDevice(link.deviceId);
        Object.assign(link, { isBLEConnected: true, deviceId, deviceName: deviceId === 'AA:01' ? NAME : 'other' });
        return true;
      }),
      disconnectDevice: vi.fn((_deviceId: string): Promise<unknown> => {
        link.isBLEConnected = false;
        return Promise.resolve(true);
      }),
      startNotificationListener: vi.fn(),
      stopNotificationListener: vi.fn(),
      setWifiConfig: vi.fn((_ssid: string, _password: string): Promise<SetOutcome> => Promise.resolve({ kind: 'saved' })),
      getNetworkStatus: vi.fn(() => Promise.resolve({ status: 2 })),
    },
    wifi: {
      start: vi.fn(() => Promise.resolve()),
      stop: vi.fn(() => Promise.resolve()),
      requestScan: vi.fn(() => Promise.resolve()),
      onScanResults: vi.fn((listener: (result: { wifiList: WifiScanEntry[] }) => void) => {
        scanListener = listener;
        return () => (scanListener = null);
      }),
      getConnectedWifi: vi.fn(() => Promise.resolve({ SSID: 'PhoneNet' })),
    },
    phone: {
      isWifiEnabled: vi.fn(() => Promise.resolve(wifiOn)),
      openSettings: vi.fn(() => Promise.resolve()),
      onForeground: vi.fn((listener: () => void) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      }),
    },
    readPhoneWifi: vi.fn((options: GetCurrentConnectedWifiOptions) => {
      options.onSuccess?.('PhoneNet');
      return Promise.resolve();
    }),
    requestLocationPermission: vi.fn(() => Promise.resolve(true)),
    markConfigured: vi.fn((_name: string): Promise<unknown> => Promise.resolve()),
    feedback: { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })), showLoading: vi.fn(), hideLoading: vi.fn() },
    navigation: { switchTab: vi.fn(() => Promise.resolve()), back: vi.fn(() => Promise.resolve()) },
    emitDevicesChanged: vi.fn(),
    t,
  } satisfies WifiConfigDeps;
  return {
    deps,
    link,
    scan: (wifiList: WifiScanEntry[]) => scanListener?.({ wifiList }),
    subscribed: () => scanListener !== null,
    comeBack: () => foreground.forEach((listener) => listener()),
    foregroundWatches: () => foreground.size,
    setWifiOn: (on: boolean) => (wifiOn = on),
  };
}

export async function mounted(options: Parameters<typeof fakeDeps>[0] = {}) {
  const fake = fakeDeps(options);
  const screen = useWifiConfig(NAME, fake.deps);
  await screen.mount();
  await vi.advanceTimersByTimeAsync(0);
  return { ...fake, screen };
}

export const WHOLE_RUN_MS = 500 + 15000 + 500 + 1000;
