import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkType } from '@/platform/types';
import { ApiError } from '@/api/types';
import { APP_EVENTS, emit, subscriberCount } from '@/shell/eventBus';
import {
  isNameInRange,
  queryNetworkState,
  useDeviceList,
  type ChargerRecord,
  type DeviceListDeps,
  type EarlyPresenceScan,
} from './useDeviceList';

const charger = (name: string, extra: Partial<ChargerRecord> = {}): ChargerRecord => ({
  id: name.length,
  name,
  imageUrl: `/img/${name}.png`,
  individualConfig: 2,
  isNetworkConfigured: true,
  ...extra,
});

function fakeDeps(overrides: { networkType?: NetworkType; token?: string } = {}) {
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
      foundNames: vi.fn(() => [...found]),
      mayScan: vi.fn(() => Promise.resolve(true)),
      startDiscovery: vi.fn(() => Promise.resolve()),
      stopDiscovery: vi.fn(() => Promise.resolve()),
      takeEarlyScan: vi.fn((): EarlyPresenceScan | null => null),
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

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a load through its fixed waits. */
async function settle(promise?: Promise<unknown>) {
  await vi.advanceTimersByTimeAsync(4000);
  return promise;
}

describe('queryNetworkState', () => {
  it.each([
    ['wifi', { isConnected: true, isWifi: true, isMobile: false }],
    ['4g', { isConnected: true, isWifi: false, isMobile: true }],
    ['ethernet', { isConnected: true, isWifi: false, isMobile: false }],
    ['none', { isConnected: false, isWifi: false, isMobile: false }],
  ] as const)('%s', async (type, expected) => {
    expect(await queryNetworkState(() => Promise.resolve(type))).toEqual({ ...expected, networkType: type });
  });

  it('counts a failing query as no network', async () => {
    expect(await queryNetworkState(() => Promise.reject(new Error('no')))).toEqual({
      isConnected: false,
      networkType: 'none',
      isWifi: false,
      isMobile: false,
    });
  });
});

describe('isNameInRange', () => {
  it.each([
    ['WT9 00001', ['WT900001'], true],
    ['WT900001', ['W T9 000 01'], true],
    ['WT900001', ['WT900002'], false],
    ['', [''], false],
    ['  ', ['WT900001'], false],
  ])('%j in %j: %s', (name, found, expected) => {
    expect(isNameInRange(name, found)).toBe(expected);
  });
});

describe('the load', () => {
  it('shows the cloud list with connectivity and BLE presence', async () => {
    const { deps, advertise } = fakeDeps();
    const list = useDeviceList(deps);
    deps.ble.startDiscovery.mockImplementation(() => {
      advertise('WT900001');
      return Promise.resolve();
    });
    const outcome = list.load();
    expect(list.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1499);
    // The requests run during the presence wait; the entries wait for its end.
    expect(deps.cloud.batchIotStatus).toHaveBeenCalledWith(['WT9 00001', 'KTV000002']);
    expect(list.entries.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.entries.value).toHaveLength(2);
    expect(await outcome).toBe(true);

    expect(deps.cloud.getChargers).toHaveBeenCalledWith(7);
    expect(deps.session.setDeviceList).toHaveBeenCalledWith([charger('WT9 00001'), charger('KTV000002')]);
    expect(list.entries.value.map(({ name, isOnline, iotStatus, isInBluetoothRange, status }) => ({ name, isOnline, iotStatus, isInBluetoothRange, status }))).toEqual([
      { name: 'WT9 00001', isOnline: true, iotStatus: 'ONLINE', isInBluetoothRange: true, status: 'online' },
      { name: 'KTV000002', isOnline: false, iotStatus: 'OFFLINE', isInBluetoothRange: false, status: 'offline' },
    ]);
    expect(list.tipText.value).toBe('<index.refreshSuccess>');
    expect(list.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(list.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(350);
    expect(list.tipText.value).toBe('<index.refreshDefault>');
  });

  it('lays the list out once the cloud has answered, and shows it with what the scan found when the wait ends', async () => {
    const { deps, advertise } = fakeDeps();
    const list = useDeviceList(deps);
    const outcome = list.load();
    await vi.advanceTimersByTimeAsync(10);
    const inRange = () => list.laidOut.value.map(({ name, isInBluetoothRange, status }) => ({ name, isInBluetoothRange, status }));
    // Behind the placeholder during the wait: the cloud's connectivity, nothing found yet.
    expect(list.entries.value).toEqual([]);
    expect(inRange()).toEqual([
      { name: 'WT9 00001', isInBluetoothRange: false, status: 'online' },
      { name: 'KTV000002', isInBluetoothRange: false, status: 'offline' },
    ]);
    advertise('KTV000002');
    await vi.advanceTimersByTimeAsync(1490);
    expect(list.entries.value).toBe(list.laidOut.value);
    expect(inRange()).toEqual([
      { name: 'WT9 00001', isInBluetoothRange: false, status: 'online' },
      { name: 'KTV000002', isInBluetoothRange: true, status: 'offline&bleConnected' },
    ]);
    expect(await settle(outcome)).toBe(true);
  });

  it('lays out nothing new when a newer load took over', async () => {
    const { deps } = fakeDeps();
    let answer: (list: ChargerRecord[]) => void = () => undefined;
    deps.cloud.getChargers.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(10);
    const newer = list.load();
    answer([charger('OLD000001')]);
    await settle(newer);
    expect(list.laidOut.value.map((device) => device.name)).toEqual(['WT9 00001', 'KTV000002']);
  });

  it('stops the presence scan 3000 ms after starting it', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(2999);
    expect(deps.ble.clearFound).toHaveBeenCalledOnce();
    expect(deps.ble.stopDiscovery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
  });

  it('falls back to the cached list with "Failed" when the cloud is unreachable', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockRejectedValue({ message: 'Network error' });
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(false);
    expect(list.entries.value.map((device) => device.name)).toEqual(['WTQ000001']);
    expect(deps.session.setDeviceList).not.toHaveBeenCalled();
    expect(list.tipText.value).toBe('<index.refreshDefault>');
  });

  it('keeps "Failed" until the reset after a cloud failure', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockRejectedValue(new Error('down'));
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(1500);
    expect(list.tipText.value).toBe('<index.refreshFailed>');
  });

  it('works offline from the cache, every charger offline, and makes no cloud call', async () => {
    const { deps, advertise } = fakeDeps({ networkType: 'none' });
    advertise('WTQ000001');
    deps.ble.clearFound.mockImplementation(() => 0);
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(true);
    expect(deps.cloud.getChargers).not.toHaveBeenCalled();
    expect(deps.cloud.batchIotStatus).not.toHaveBeenCalled();
    expect(list.network.value.isConnected).toBe(false);
    expect(list.entries.value).toMatchObject([{ name: 'WTQ000001', isOnline: false, iotStatus: 'OFFLINE', status: 'offline&bleConnected' }]);
    expect(list.tipText.value).toBe('<index.offlineMode>');
  });

  it('shows the empty state offline with an empty cache', async () => {
    const { deps } = fakeDeps({ networkType: 'none' });
    deps.session.cachedDevices.mockReturnValue([]);
    const list = useDeviceList(deps);
    await settle(list.load());
    expect(list.entries.value).toEqual([]);
    expect(list.loading.value).toBe(false);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('500'))],
    ['has no data', () => Promise.resolve(null)],
  ])('shows every charger offline when the batch status %s', async (_case, answer) => {
    const { deps } = fakeDeps();
    deps.cloud.batchIotStatus.mockImplementation(answer);
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(true);
    expect(list.entries.value.map((device) => device.iotStatus)).toEqual(['OFFLINE', 'OFFLINE']);
  });

  it('keeps "UNACTIVE" and counts it offline', async () => {
    const { deps } = fakeDeps();
    deps.cloud.batchIotStatus.mockResolvedValue({ KTV000002: 'UNACTIVE' });
    const list = useDeviceList(deps);
    await settle(list.load());
    expect(list.entries.value[1]).toMatchObject({ iotStatus: 'UNACTIVE', isOnline: false });
  });

  it('reads an absent cloud list as empty and skips the batch call', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockResolvedValue(null);
    const list = useDeviceList(deps);
    await settle(list.load());
    expect(deps.session.setDeviceList).toHaveBeenCalledWith([]);
    expect(deps.cloud.batchIotStatus).not.toHaveBeenCalled();
  });

  it('ends failed and hides the placeholder when something unexpected breaks', async () => {
    const { deps } = fakeDeps();
    deps.ble.foundNames.mockImplementation(() => {
      throw new Error('boom');
    });
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(false);
    expect(list.loading.value).toBe(false);
  });

  it('never lets an older load overwrite a newer one', async () => {
    const { deps } = fakeDeps();
    let releaseFirst!: (list: ChargerRecord[]) => void;
    deps.cloud.getChargers.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = resolve)));
    const list = useDeviceList(deps);
    const first = list.load();
    await vi.advanceTimersByTimeAsync(0);
    const second = list.load();
    await vi.advanceTimersByTimeAsync(100);
    releaseFirst([charger('OLD00001')]);
    await settle();
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(list.entries.value.map((device) => device.name)).toEqual(['WT9 00001', 'KTV000002']);
    expect(deps.session.setDeviceList).toHaveBeenCalledOnce();
    expect(deps.session.setDeviceList).toHaveBeenCalledWith([charger('WT9 00001'), charger('KTV000002')]);
    expect(list.loading.value).toBe(false);
  });

  it('does not hide the placeholder of a new load with the timer of the previous one', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(1600);
    void list.load();
    await vi.advanceTimersByTimeAsync(400);
    expect(list.loading.value).toBe(true);
  });
});

describe('an unreachable cloud', () => {
  const noAnswer = () => new ApiError('network', 'request:fail connect ECONNREFUSED');
  const refused = () => new ApiError('envelope', 'Device busy', { code: 500, message: 'Device busy', data: null });
  const shownAs = (list: ReturnType<typeof useDeviceList>) =>
    list.entries.value.map(({ name, isOnline, isStatusKnown, isInBluetoothRange, status }) => ({ name, isOnline, isStatusKnown, isInBluetoothRange, status }));

  it('shows the cached chargers with their status unknown, presence still checked, and ends the placeholder', async () => {
    const { deps, advertise } = fakeDeps();
    deps.cloud.getChargers.mockRejectedValue(noAnswer());
    deps.ble.startDiscovery.mockImplementation(() => (advertise('WTQ000001'), Promise.resolve()));
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(false);
    // The cloud did not answer for the list: it is not asked once more for the connectivity.
    expect(deps.cloud.batchIotStatus).not.toHaveBeenCalled();
    expect(shownAs(list)).toEqual([{ name: 'WTQ000001', isOnline: false, isStatusKnown: false, isInBluetoothRange: true, status: 'offline&bleConnected' }]);
    expect(list.cloudReachable.value).toBe(false);
    expect(list.loading.value).toBe(false);
  });

  it.each([
    ['no answer for the connectivity', noAnswer, false, false],
    ['the connectivity refused by the cloud', refused, true, true],
  ])('%s', async (_case, failure, known, reachable) => {
    const { deps } = fakeDeps();
    deps.cloud.batchIotStatus.mockRejectedValue(failure());
    const list = useDeviceList(deps);
    await settle(list.load());
    expect(list.entries.value.map((device) => [device.isOnline, device.isStatusKnown])).toEqual([
      [false, known],
      [false, known],
    ]);
    expect(list.cloudReachable.value).toBe(reachable);
  });

  it('a cloud that only times out still ends the placeholder, once, after its one time-out', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockImplementation(() => new Promise((_resolve, reject) => setTimeout(() => reject(new ApiError('network', 'request:fail timeout')), 15000)));
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(15000);
    expect(list.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(list.loading.value).toBe(false);
    expect(list.entries.value.map((device) => device.isStatusKnown)).toEqual([false]);
  });

  it('tells the chargers again once the cloud answers', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockRejectedValueOnce(noAnswer());
    const list = useDeviceList(deps);
    await settle(list.load());
    await settle(list.load());
    expect(list.cloudReachable.value).toBe(true);
    expect(shownAs(list).map(({ name, isOnline, isStatusKnown }) => [name, isOnline, isStatusKnown])).toEqual([
      ['WT9 00001', true, true],
      ['KTV000002', false, true],
    ]);
  });

  it('opens the detail of a charger of unknown status without the offline dialog', async () => {
    const { deps } = fakeDeps();
    deps.cloud.getChargers.mockRejectedValue(noAnswer());
    const list = useDeviceList(deps);
    await settle(list.load());
    list.tapDevice(list.entries.value[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.offlineDialog.value).toBeNull();
    expect(deps.session.setCurrentDeviceInfo).toHaveBeenCalledWith(expect.objectContaining({ name: 'WTQ000001', isStatusKnown: false }));
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'WTQ000001', deviceName: 'WTQ000001' });
  });
});

describe('presence scan ownership', () => {
  it('stops its own scan when the page hides, and not again later', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(1000);
    list.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
    await settle();
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
  });

  it('ends its scan before opening Add, so the add screen scan is left running', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(1000);
    await list.openAddDevice();
    expect(deps.ble.stopDiscovery.mock.invocationCallOrder[0]!).toBeLessThan(deps.navigation.open.mock.invocationCallOrder[0]!);
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-add/device-found', undefined);
    list.hide();
    await settle();
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
  });

  it('leaves a scan alone once its own has ended', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    await settle(list.load());
    list.hide();
    list.unload();
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
  });
});

describe('a load that ends while another screen is shown', () => {
  function slowCloud() {
    const fake = fakeDeps();
    let release!: () => void;
    fake.deps.cloud.getChargers.mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve([charger('WT9 00001')]))));
    const list = useDeviceList(fake.deps);
    const outcome = list.load();
    return { ...fake, list, outcome, release: () => release() };
  }

  it.each([
    ['the page hid', (list: ReturnType<typeof useDeviceList>) => list.hide()],
    ['Add was tapped', (list: ReturnType<typeof useDeviceList>) => void list.openAddDevice()],
    ['provisioning was chosen', (list: ReturnType<typeof useDeviceList>) => {
      list.tapDevice({ ...charger('PTQ000003', { individualConfig: 3, isNetworkConfigured: false }), isOnline: false, iotStatus: 'OFFLINE', isInBluetoothRange: false, status: 'offline', isStatusKnown: true });
      list.confirmOfflineDialog();
    }],
  ])('ends its own scan when %s, then leaves the found list and the adapter alone, and still shows the list', async (_case, leave) => {
    const { deps, list, outcome, release } = slowCloud();
    await vi.advanceTimersByTimeAsync(0);
    // The presence scan does not wait for the cloud.
    expect(deps.ble.startDiscovery).toHaveBeenCalledOnce();
    leave(list);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
    const bleCalls = () => [deps.ble.clearFound, deps.ble.startDiscovery, deps.ble.stopDiscovery].map((call) => call.mock.calls.length);
    const whenLeft = bleCalls();
    release();
    expect(await settle(outcome)).toBe(true);
    expect(bleCalls()).toEqual(whenLeft);
    expect(list.entries.value.map((device) => device.name)).toEqual(['WT9 00001']);
    expect(list.loading.value).toBe(false);
  });

  it('does not start the scan when the page hid before the permission check answered', async () => {
    const { deps } = fakeDeps();
    let answer!: (held: boolean) => void;
    deps.ble.mayScan.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const list = useDeviceList(deps);
    const outcome = list.load();
    await vi.advanceTimersByTimeAsync(0);
    list.hide();
    answer(true);
    expect(await settle(outcome)).toBe(true);
    expect(deps.ble.startDiscovery).not.toHaveBeenCalled();
    expect(list.entries.value).toHaveLength(2);
  });

  it('takes over a scan started before the screen was drawn: its wait and its stop go on from its start', async () => {
    const { deps, advertise } = fakeDeps();
    deps.ble.takeEarlyScan.mockReturnValueOnce({ startedAt: Date.now() - 1000 });
    advertise('WT900001');
    const list = useDeviceList(deps);
    const outcome = list.load();
    await vi.advanceTimersByTimeAsync(499);
    expect(list.entries.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.entries.value.map((device) => device.isInBluetoothRange)).toEqual([true, false]);
    expect(deps.ble.startDiscovery).not.toHaveBeenCalled();
    expect(deps.ble.clearFound).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1499);
    expect(deps.ble.stopDiscovery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.ble.stopDiscovery).toHaveBeenCalledOnce();
    expect(await settle(outcome)).toBe(true);
    // The next load scans afresh.
    await settle(list.load());
    expect(deps.ble.startDiscovery).toHaveBeenCalledOnce();
  });

  it('shows a slow list at the end of the presence wait, not a wait after it', async () => {
    const { deps, list, outcome, release } = slowCloud();
    await vi.advanceTimersByTimeAsync(1000);
    release();
    await vi.advanceTimersByTimeAsync(499);
    expect(list.entries.value).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.entries.value.map((device) => device.name)).toEqual(['WT9 00001']);
    expect(deps.cloud.batchIotStatus).toHaveBeenCalledOnce();
    expect(await settle(outcome)).toBe(true);
  });

  it('a permission query that fails shows the list with no presence, not a failed load', async () => {
    const { deps } = fakeDeps();
    deps.ble.mayScan.mockRejectedValue(new Error('no SDK level'));
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(true);
    expect(deps.ble.startDiscovery).not.toHaveBeenCalled();
    expect(list.entries.value.map((device) => device.status)).toEqual(['online', 'offline']);
  });

  it('without the scan permission shows the list with no presence, and never scans or asks', async () => {
    const { deps } = fakeDeps();
    deps.ble.mayScan.mockResolvedValue(false);
    const list = useDeviceList(deps);
    expect(await settle(list.load())).toBe(true);
    expect(deps.ble.startDiscovery).not.toHaveBeenCalled();
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
    expect(list.entries.value.map((device) => device.status)).toEqual(['online', 'offline']);
  });

  it('scans again once the page is shown again', async () => {
    const { deps, list, outcome, release } = slowCloud();
    await vi.advanceTimersByTimeAsync(0);
    list.hide();
    release();
    await settle(outcome);
    deps.ble.startDiscovery.mockClear();
    // The first show loads by itself.
    await list.open();
    await settle();
    expect(deps.ble.startDiscovery).toHaveBeenCalledOnce();
  });

  it('scans on a later load when the navigation failed and the page stayed shown', async () => {
    const { deps } = fakeDeps();
    deps.navigation.open.mockRejectedValueOnce(new Error('no route'));
    const list = useDeviceList(deps);
    await list.openAddDevice();
    await settle(list.load());
    expect(deps.ble.startDiscovery).toHaveBeenCalledOnce();
  });
});

describe('opening the screen', () => {
  it('relaunches on sign-in without a token and calls nothing else', async () => {
    const { deps } = fakeDeps({ token: '' });
    const list = useDeviceList(deps);
    await list.open();
    await settle();
    expect(deps.navigation.relaunch).toHaveBeenCalledWith('/pages/login/login');
    expect(deps.session.getProfile).not.toHaveBeenCalled();
    expect(deps.cloud.getChargers).not.toHaveBeenCalled();
    expect(deps.getNetworkType).not.toHaveBeenCalled();
  });

  it('loads the profile and the list once, and restores the display mode', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'grid');
    const list = useDeviceList(deps);
    await list.open();
    await list.open();
    await settle();
    expect(deps.session.getProfile).toHaveBeenCalledOnce();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
    expect(list.displayMode.value).toBe('grid');
  });

  it('ignores a stored display mode it does not know', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'carousel');
    const list = useDeviceList(deps);
    await list.open();
    expect(list.displayMode.value).toBe('list');
  });

  it('shown again after the stored choice was cleared, returns to the list mode', async () => {
    const { deps, stored } = fakeDeps();
    stored.set('displayMode', 'grid');
    const list = useDeviceList(deps);
    await list.open();
    stored.delete('displayMode');
    await list.open();
    expect(list.displayMode.value).toBe('list');
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });

  it('stores the chosen display mode at once', async () => {
    const { deps, stored } = fakeDeps();
    const list = useDeviceList(deps);
    await list.setDisplayMode('grid');
    expect(stored.get('displayMode')).toBe('grid');
    expect(list.displayMode.value).toBe('grid');
  });

  it('reloads on "refreshDevicesList" while subscribed', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    const before = subscriberCount(APP_EVENTS.refreshDevicesList);
    list.subscribe();
    list.subscribe();
    emit(APP_EVENTS.refreshDevicesList);
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
    list.unload();
    expect(subscriberCount(APP_EVENTS.refreshDevicesList)).toBe(before);
    emit(APP_EVENTS.refreshDevicesList);
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });
});

describe('pull-to-refresh', () => {
  it('shows "Refreshing..." and ends the indicator 400 ms after the load', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    const done = vi.fn();
    void list.refresh(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.tipText.value).toBe('<index.refreshing>');
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toHaveBeenCalledWith(true);
  });

  it('shows "Offline Mode" while pulling offline', async () => {
    const { deps } = fakeDeps({ networkType: 'none' });
    const list = useDeviceList(deps);
    void list.refresh(vi.fn());
    await vi.advanceTimersByTimeAsync(0);
    expect(list.tipText.value).toBe('<index.offlineMode>');
  });

  it.each([
    ['wifi', '<index.refreshing>', '<index.refreshDefault>'],
    ['none', '<index.offlineMode>', '<index.offlineMode>'],
  ] as const)('a pull started on %s shows %s and the placeholder; let go, the tip is back to %s 650 ms later', async (networkType, pulling, after) => {
    const { deps } = fakeDeps({ networkType });
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(list.loading.value).toBe(false);

    await list.pullStarted();
    expect(list.tipText.value).toBe(pulling);
    expect(list.loading.value).toBe(true);
    list.pullCancelled();
    expect(list.loading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(649);
    expect(list.tipText.value).toBe(pulling);
    await vi.advanceTimersByTimeAsync(1);
    expect(list.tipText.value).toBe(after);
  });

  it('a pull let go while another load runs leaves that load its placeholder', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    await list.pullStarted();
    void list.load();
    list.pullCancelled();
    expect(list.loading.value).toBe(true);
  });

  it('a pull let go before the network answered shows nothing of its own', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    void list.load();
    await vi.advanceTimersByTimeAsync(5000);
    const tip = list.tipText.value;
    const started = list.pullStarted();
    list.pullCancelled();
    await started;
    expect(list.loading.value).toBe(false);
    expect(list.tipText.value).toBe(tip);
  });
});

describe('tapping a charger', () => {
  async function loaded(batch: Record<string, string>, devices: ChargerRecord[]) {
    const fake = fakeDeps();
    fake.deps.cloud.getChargers.mockResolvedValue(devices);
    fake.deps.cloud.batchIotStatus.mockResolvedValue(batch);
    const list = useDeviceList(fake.deps);
    await settle(list.load());
    return { ...fake, list };
  }

  it('opens the detail of an online charger', async () => {
    const { deps, list } = await loaded({ 'WT9 00001': 'ONLINE' }, [charger('WT9 00001')]);
    list.tapDevice(list.entries.value[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.session.setCurrentDeviceInfo).toHaveBeenCalledWith(expect.objectContaining({ name: 'WT9 00001', isOnline: true }));
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'WT9 00001', deviceName: 'WT9 00001' });
  });

  it.each(['OFFLINE', 'UNACTIVE'])('asks first for a charger that is %s, then opens it anyway', async (status) => {
    const { deps, list } = await loaded({ KTV000002: status }, [charger('KTV000002')]);
    list.tapDevice(list.entries.value[0]!);
    expect(list.offlineDialog.value).toMatchObject({ header: '<index.deviceOffline.checkList>', body: '<index.deviceOffline.tips>', buttonText: '<index.confirm>' });
    expect(deps.navigation.open).not.toHaveBeenCalled();
    list.confirmOfflineDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(list.offlineDialog.value).toBeNull();
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'KTV000002', deviceName: 'KTV000002' });
  });

  it('leads a charger without network to provisioning, even when online', async () => {
    const { deps, list } = await loaded({ PTQ000003: 'ONLINE' }, [charger('PTQ000003', { individualConfig: 3, isNetworkConfigured: false })]);
    list.tapDevice(list.entries.value[0]!);
    expect(list.offlineDialog.value).toMatchObject({ header: '<index.deviceOffline.wifiConfigTip>', body: '', buttonText: '<index.deviceOffline.wifiConfig>' });
    list.confirmOfflineDialog();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/wifi-config/wifi-config', { deviceName: 'PTQ000003' });
    expect(deps.session.setCurrentDeviceInfo).not.toHaveBeenCalled();
  });
});

describe('unbinding', () => {
  it('unbinds after Confirm, tells the user and reloads', async () => {
    const { deps } = fakeDeps();
    const list = useDeviceList(deps);
    await settle(list.load());
    await list.requestUnbind(list.entries.value[1]!);
    expect(deps.cloud.unbind).toHaveBeenCalledWith(9);
    expect(deps.feedback.showToast).toHaveBeenCalledWith({ title: '<deviceSetting.deviceUnbound>', icon: 'success' });
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledTimes(2);
  });

  it('does nothing on Cancel', async () => {
    const { deps } = fakeDeps();
    deps.feedback.showModal.mockResolvedValue({ confirm: false, cancel: true });
    const list = useDeviceList(deps);
    await settle(list.load());
    await list.requestUnbind(list.entries.value[0]!);
    expect(deps.cloud.unbind).not.toHaveBeenCalled();
  });

  it('keeps the list when the cloud refuses', async () => {
    const { deps } = fakeDeps();
    deps.cloud.unbind.mockRejectedValue({ code: 500, message: 'no' });
    const list = useDeviceList(deps);
    await settle(list.load());
    await list.requestUnbind(list.entries.value[0]!);
    expect(deps.feedback.showToast).not.toHaveBeenCalled();
    await settle();
    expect(deps.cloud.getChargers).toHaveBeenCalledOnce();
  });
});
