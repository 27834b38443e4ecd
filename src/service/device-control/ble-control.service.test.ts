import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SetOutcome } from '@/api/bluetooth';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { BleDeviceControl, type ControlBle } from './ble-control.service';
import { controlKind } from './index';

const bluetooth = { setWorkMode: vi.fn<ControlBle['setWorkMode']>(), linkedCharger: () => 'WT9000002' };

const store = {
  updateDeviceStatus: vi.fn(),
  updateScheduleSettings: vi.fn(),
  updateChargingRecords: vi.fn(),
  updateDeviceInfo: vi.fn(),
  updateCurrentLimit: vi.fn(),
  recordCurrent: vi.fn(),
};

let feedback: RecordingFeedback;
let control: BleDeviceControl;

beforeEach(() => {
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
  it.each<[string, SetOutcome, boolean]>([
    ['saved', { kind: 'saved' }, true],
    ['not applied', { kind: 'notApplied' }, false],
    ['not read back', { kind: 'notReadBack', failure: new Error(t('bluetooth.responseTimeout')) }, false],
    ['failed', { kind: 'failed', failure: new Error(t('bluetooth.responseTimeout')) }, false],
  ])('a change that ends %s is passed on as it is, recorded for the linked charger only when saved, and shows nothing', async (_case, outcome, recorded) => {
    bluetooth.setWorkMode.mockResolvedValue(outcome);
    await expect(control.setCurrent('ignored', 20)).resolves.toEqual(outcome);
    expect(bluetooth.setWorkMode).toHaveBeenCalledWith({ chargingCurrent: 20 });
    expect(store.recordCurrent.mock.calls).toEqual(recorded ? [['WT9000002', 20]] : []);
    expect(feedback.loadingHistory).toEqual([]);
    expect(feedback.toasts).toEqual([]);
  });
});

describe('operations the BLE command set has no command for', () => {
  it.each([
    ['getDeviceStatus', 'bleControl.getStatusFailed'],
    ['startCharging', 'bleControl.startChargingFailed'],
    ['stopCharging', 'bleControl.stopChargingFailed'],
    ['setSchedule', 'bleControl.setScheduleFailed'],
  ] as const)('%s fails with its message', async (operation, key) => {
    await expect((control[operation] as () => Promise<unknown>)()).rejects.toThrow(t(key));
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it('has no charging records and empties the stored ones', async () => {
    expect((await control.getChargingRecords()).records).toEqual([]);
    expect(store.updateChargingRecords).toHaveBeenCalledWith([]);
  });
});
