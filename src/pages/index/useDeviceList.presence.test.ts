import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceList } from './useDeviceList';
import { charger, fakeDeps, settle } from '@/test-support/deviceListWorld';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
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
    ['the page hid', (list: ReturnType<typeof useDeviceList>) => Promise.resolve(list.hide())],
    ['Add was tapped', (list: ReturnType<typeof useDeviceList>) => list.openAddDevice()],
    ['provisioning was chosen', async (list: ReturnType<typeof useDeviceList>) => {
      await list.tapDevice({ ...charger('PTQ000003', { individualConfig: 3, isNetworkConfigured: false }), isOnline: false, iotStatus: 'OFFLINE', isInBluetoothRange: false, status: 'offline', isStatusKnown: true });
      list.confirmOfflineDialog();
    }],
  ])('ends its own scan when %s, then leaves the found list and the adapter alone, and still shows the list', async (_case, leave) => {
    const { deps, list, outcome, release } = slowCloud();
    await vi.advanceTimersByTimeAsync(0);
    // The presence scan does not wait for the cloud.
    expect(deps.ble.startDiscovery).toHaveBeenCalledOnce();
    await leave(list);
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
    deps.ble.takeEarlyScan.mockResolvedValueOnce({ startedAt: Date.now() - 1000 });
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
