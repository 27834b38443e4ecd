/*
 * Checks how a control is picked for a charger and how the BLE control behaves against a fake
 * `setWorkMode` and a fake store. A test scripts the BLE answer, runs one operation, then reads
 * what reached the store mock and the recorded feedback. The mocks are shared by the whole file,
 * so they are reset before each test, while the control and the feedback are made anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { BleDeviceControl, type ControlBle } from './ble-control.service';
import { controlKind } from './index';

const bluetooth = { setWorkMode: vi.fn<ControlBle['setWorkMode']>() };

const store = {
  updateDeviceStatus: vi.fn(),
  updateScheduleSettings: vi.fn(),
  updateChargingRecords: vi.fn(),
  updateDeviceInfo: vi.fn(),
  updateCurrentLimit: vi.fn(),
};

let feedback: RecordingFeedback;
let control: BleDeviceControl;

beforeEach(() => {
  // Without the reset, a store call or a scripted rejection from an earlier test would carry over
  // and break the `not.toHaveBeenCalled` checks.
  vi.resetAllMocks();
  vi.useFakeTimers();
  feedback = recordingFeedback();
  setLogSink(() => {});
  control = new BleDeviceControl(store, bluetooth);
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe('controlKind', () => {
  // Only a target that is not online yet in range gives 'ble'. Missing flags count as false, and
  // `undefined` takes the default `{}`.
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

describe('setCurrent over BLE', () => {
  it('changes the work mode and records the preset current, leaving progress and success to the caller', async () => {
    bluetooth.setWorkMode.mockResolvedValue({} as Awaited<ReturnType<ControlBle['setWorkMode']>>);
    await control.setCurrent('ignored', 20);
    expect(bluetooth.setWorkMode).toHaveBeenCalledWith({ chargingCurrent: 20 });
    expect(store.updateDeviceStatus).toHaveBeenCalledWith({ presetCurrent: '20' });
    expect(feedback.loadingHistory).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });

  it.each([
    ['a time-out', t('bluetooth.responseTimeout')],
    ['a change the charger did not take', t('bluetooth.notApplied')],
  ])('after %s shows its failure text once and fails the caller', async (_case, message) => {
    bluetooth.setWorkMode.mockRejectedValue(new Error(message));
    await expect(control.setCurrent('ignored', 20)).rejects.toThrow(message);
    // Comparing the whole list proves there was exactly one toast. Its text is the general one,
    // while the rejection keeps the specific message.
    expect(feedback.toasts).toEqual([{ title: t('bleControl.setFailedRetry'), duration: 3000 }]);
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });
});

describe('operations the BLE command set has no command for', () => {
  it.each([
    ['getDeviceStatus', 'bleControl.getStatusFailed'],
    ['startCharging', 'bleControl.startChargingFailed'],
    ['stopCharging', 'bleControl.stopChargingFailed'],
    ['setSchedule', 'bleControl.setScheduleFailed'],
  ] as const)('%s fails with its message', async (operation, key) => {
    // The cast only changes the type, so `control` is still `this` in the call.
    await expect((control[operation] as () => Promise<unknown>)()).rejects.toThrow(t(key));
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it('has no charging records and empties the stored ones', async () => {
    expect((await control.getChargingRecords()).records).toEqual([]);
    expect(store.updateChargingRecords).toHaveBeenCalledWith([]);
  });
});
