import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { t } from '@/i18n';
import { createSimPermissions, type SimPermissions } from '@/platform/sim/permissions';
import { fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { fakePlatform, recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { BleDeviceService } from './bluetooth';
import { ADAPTER_RESET_PAUSE_MS, PRESENCE_SCAN_MS, startPresenceScanAtLaunch, takePresenceScanStartedAtLaunch } from './presenceScan';

let ble: FakeBle;
let permissions: SimPermissions;
let feedback: RecordingFeedback;

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
  ble = fakeBle();
  permissions = createSimPermissions({ platform: 'android' });
  fakePlatform({ name: 'android', ble, permissions });
  feedback = recordingFeedback();
});

const charger = (deviceId: string, name: string) => ({ deviceId, name, rssi: -50 });

describe("Home's presence scan started at launch", () => {
  it('does not start, and asks nothing, while the scan permission is not held', async () => {
    await startPresenceScanAtLaunch();
    await vi.advanceTimersByTimeAsync(PRESENCE_SCAN_MS);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
    expect(permissions.sim.requests).toEqual([]);
    expect(takePresenceScanStartedAtLaunch()).toBeNull();
  });

  it('is taken over once by the service, with what it found before and after, and then no longer stops by itself', async () => {
    permissions.sim.grant('bluetooth');
    const askedAt = Date.now();
    await startPresenceScanAtLaunch();
    await vi.advanceTimersByTimeAsync(ADAPTER_RESET_PAUSE_MS);
    expect(ble.startDiscovery).toHaveBeenCalledOnce();
    ble.reportFound(charger('A', 'WT9000001'));
    ble.reportFound(charger('X', 'headphones'));

    // An iPhone reports a device once per scan: what the launch found is carried over, first.
    const service = new BleDeviceService();
    expect(service.takePresenceScanStartedAtLaunch()).toEqual({ startedAt: askedAt });
    ble.reportFound(charger('B', 'WT9000002'));
    ble.reportFound(charger('A', 'WT9000001'));
    expect(service.deviceList.map((device) => device.deviceId)).toEqual(['A', 'B']);
    // The launch's own collecting ended with the hand-over: one observer is left, the service's.
    expect(ble.listenerCounts().found).toBe(1);

    expect(service.takePresenceScanStartedAtLaunch()).toBeNull();
    await vi.advanceTimersByTimeAsync(PRESENCE_SCAN_MS);
    expect(ble.stopDiscovery).not.toHaveBeenCalled();
  });

  it('stops after its scan time when Home never takes it', async () => {
    permissions.sim.grant('bluetooth');
    await startPresenceScanAtLaunch();
    await vi.advanceTimersByTimeAsync(PRESENCE_SCAN_MS - 1);
    expect(ble.stopDiscovery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.stopDiscovery).toHaveBeenCalledOnce();
    expect(ble.listenerCounts().found).toBe(0);
    expect(takePresenceScanStartedAtLaunch()).toBeNull();
  });

  it('tells a phone without a usable adapter once the service took the scan over', async () => {
    permissions.sim.grant('bluetooth');
    ble.getAdapterState.mockResolvedValue({ available: false, discovering: false });
    await startPresenceScanAtLaunch();
    const service = new BleDeviceService();
    service.takePresenceScanStartedAtLaunch();
    await vi.advanceTimersByTimeAsync(ADAPTER_RESET_PAUSE_MS);
    expect(feedback.toasts.map((toast) => toast.title)).toEqual([t('bluetooth.enableBluetooth')]);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
  });
});
