/*
 * Checks how connectivity picks between cloud and BLE, and how the BLE control answers operations
 * it has no command for. Each test gets a new control over one shared mock store, so the mocks are
 * reset before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { setLogSink } from '@/utils/logger';
import { BleDeviceControl } from './ble-control.service';
import { controlKind } from './index';

const store = {
  updateDeviceStatus: vi.fn(),
  updateScheduleSettings: vi.fn(),
  updateChargingRecords: vi.fn(),
  updateDeviceInfo: vi.fn(),
  updateCurrentLimit: vi.fn(),
  recordCurrent: vi.fn(),
};

let control: BleDeviceControl;

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
  // Each refused operation logs an error before it rejects; an empty sink keeps that out of the
  // test output.
  setLogSink(() => {});
  control = new BleDeviceControl(store);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('controlKind', () => {
  // BLE needs both in range and not online; a missing flag or target falls to the cloud.
  it.each([
    [{ isOnline: true, isInBluetoothRange: true }, 'http'],
    [{ isOnline: true, isInBluetoothRange: false }, 'http'],
    [{ isOnline: false, isInBluetoothRange: true }, 'ble'],
    [{ isOnline: false, isInBluetoothRange: false }, 'http'],
    [{}, 'http'],
    [undefined, 'http'],
  ])('%j is reached through %s', (target, kind) => {
    expect(controlKind(target)).toBe(kind);
  });
});

describe('operations the BLE command set has no command for', () => {
  it.each([
    ['getDeviceStatus', 'bleControl.getStatusFailed'],
    ['startCharging', 'bleControl.startChargingFailed'],
    ['stopCharging', 'bleControl.stopChargingFailed'],
    ['setSchedule', 'bleControl.setScheduleFailed'],
  ] as const)('%s fails with its message', async (operation, key) => {
    // The cast changes only the type: the method is still called on control, so this stays bound.
    await expect((control[operation] as () => Promise<unknown>)()).rejects.toThrow(t(key));
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it('has no charging records and empties the stored ones', async () => {
    expect((await control.getChargingRecords()).records).toEqual([]);
    expect(store.updateChargingRecords).toHaveBeenCalledWith([]);
  });
});
