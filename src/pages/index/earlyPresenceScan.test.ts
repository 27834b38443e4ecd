import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createSimPermissions } from '@/platform/sim/permissions';
import { fakeBle, type FakeBle } from '@/test-support/fakeBle';
import { fakePlatform, recordingFeedback } from '@/test-support/fakes';
import { startEarlyPresenceScan, takeEarlyPresenceScan } from './earlyPresenceScan';
import { PRESENCE_SCAN_MS } from './useDeviceList';

let ble: FakeBle;
const permissions = createSimPermissions({ platform: 'android' });

beforeAll(() => {
  setActivePinia(createPinia());
  ble = fakeBle();
  fakePlatform({ name: 'android', ble, permissions });
  recordingFeedback();
});
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(ble.startDiscovery).mockClear();
  vi.mocked(ble.stopDiscovery).mockClear();
});

describe('the presence scan started before Home is drawn', () => {
  it('does not start, and asks nothing, while the scan permission is not held', async () => {
    await startEarlyPresenceScan();
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.startDiscovery).not.toHaveBeenCalled();
    expect(permissions.sim.requests).toEqual([]);
    expect(takeEarlyPresenceScan()).toBeNull();
  });

  it('is handed over once, with its start, and then no longer stops by itself', async () => {
    permissions.sim.grant('bluetooth');
    const askedAt = Date.now();
    await startEarlyPresenceScan();
    // The service resets the adapter before it scans.
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.startDiscovery).toHaveBeenCalledOnce();
    expect(takeEarlyPresenceScan()).toEqual({ startedAt: askedAt });
    expect(takeEarlyPresenceScan()).toBeNull();
    await vi.advanceTimersByTimeAsync(PRESENCE_SCAN_MS);
    expect(ble.stopDiscovery).not.toHaveBeenCalled();
  });

  it('stops after its scan time when Home never takes it', async () => {
    await startEarlyPresenceScan();
    await vi.advanceTimersByTimeAsync(PRESENCE_SCAN_MS - 1);
    expect(ble.stopDiscovery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.stopDiscovery).toHaveBeenCalledOnce();
    expect(takeEarlyPresenceScan()).toBeNull();
  });
});
