import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@/api/types';
import { isNameInRange, queryNetworkState, useDeviceList, type ChargerRecord } from './useDeviceList';
import { charger, fakeDeps, settle } from '@/test-support/deviceListWorld';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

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
    await list.tapDevice(list.entries.value[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(list.offlineDialog.value).toBeNull();
    expect(deps.session.setCurrentDeviceInfo).toHaveBeenCalledWith(expect.objectContaining({ name: 'WTQ000001', isStatusKnown: false }));
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/device-detail/device-detail', { deviceId: 'WTQ000001', deviceName: 'WTQ000001' });
  });
});
