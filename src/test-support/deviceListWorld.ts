/** The device list's collaborators as fakes, with a cloud, a phone and a presence scan the test steers. */
import { vi } from 'vitest';
import type { NetworkType } from '@/platform/types';
import type { ChargerRecord, DeviceListDeps, EarlyPresenceScan } from '@/pages/index/useDeviceList';

export const charger = (name: string, extra: Partial<ChargerRecord> = {}): ChargerRecord => ({
  id: name.length,
  name,
  imageUrl: `/img/${name}.png`,
  individualConfig: 2,
  isNetworkConfigured: true,
  ...extra,
});

export function fakeDeps(overrides: { networkType?: NetworkType; token?: string } = {}) {
  let networkType: NetworkType = overrides.networkType ?? 'wifi';
  const found: string[] = [];
  const stored = new Map<string, string>();
  const deps = {
    getNetworkType: vi.fn(() => Promise.resolve(networkType)),
    storage: {
      get: vi.fn((key: string) => Promise.resolve(stored.get(key) ?? null)),
      set: vi.fn((key: string, value: string) => {
        stored.set(key, value);
        return Promise.resolve();
      }),
      remove: vi.fn(() => Promise.resolve()),
    },
    session: {
      accessToken: () => overrides.token ?? 'token',
      userId: () => 7,
      cachedDevices: vi.fn((): ChargerRecord[] => [charger('WTQ000001')]),
      setDeviceList: vi.fn(),
      setCurrentDeviceInfo: vi.fn(),
      getProfile: vi.fn(() => Promise.resolve()),
    },
    cloud: {
      getChargers: vi.fn((_userId: unknown): Promise<ChargerRecord[] | null> => Promise.resolve([charger('WT9 00001'), charger('KTV000002')])),
      batchIotStatus: vi.fn((_names: string[]): Promise<Record<string, string> | null> => Promise.resolve({ 'WT9 00001': 'ONLINE' })),
      unbind: vi.fn(() => Promise.resolve()),
    },
    ble: {
      clearFound: vi.fn(() => (found.length = 0)),
      foundNames: vi.fn(() => Promise.resolve([...found])),
      mayScan: vi.fn(() => Promise.resolve(true)),
      startDiscovery: vi.fn(() => Promise.resolve()),
      stopDiscovery: vi.fn(() => Promise.resolve()),
      takeEarlyScan: vi.fn((): Promise<EarlyPresenceScan | null> => Promise.resolve(null)),
    },
    navigation: { open: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()) },
    feedback: { showToast: vi.fn(), showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })) },
    t: (key: string) => `<${key}>`,
  } satisfies DeviceListDeps;
  return {
    deps,
    stored,
    setNetworkType: (type: NetworkType) => (networkType = type),
    /** A charger comes into BLE range while the presence scan runs. */
    advertise: (name: string) => found.push(name),
  };
}

/** Runs a load through its fixed waits. */
export async function settle(promise?: Promise<unknown>) {
  await vi.advanceTimersByTimeAsync(4000);
  return promise;
}
