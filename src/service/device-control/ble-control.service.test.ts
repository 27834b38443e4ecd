import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as bluetooth from '@/api/bluetooth';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { BleDeviceControl, CURRENT_SET_PAUSE_MS } from './ble-control.service';
import { controlKind } from './index';

vi.mock('@/api/bluetooth', () => ({ setWorkMode: vi.fn() }));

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
  vi.resetAllMocks();
  vi.useFakeTimers();
  feedback = recordingFeedback();
  setLogSink(() => {});
  control = new BleDeviceControl(store);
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
  it('changes the work mode, holds the overlay 500 ms and confirms', async () => {
    vi.mocked(bluetooth.setWorkMode).mockResolvedValue({} as Awaited<ReturnType<typeof bluetooth.setWorkMode>>);
    const running = control.setCurrent('ignored', 20);
    expect(feedback.loading).toBe(t('bleControl.settingCurrent'));
    await vi.advanceTimersByTimeAsync(CURRENT_SET_PAUSE_MS - 1);
    expect(feedback.loading).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(bluetooth.setWorkMode).toHaveBeenCalledWith({ chargingCurrent: 20 });
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([{ title: t('bleControl.currentSetSuccess'), icon: 'success', duration: 2000 }]);
  });

  it('reports a failure itself and lets the caller carry on', async () => {
    vi.mocked(bluetooth.setWorkMode).mockRejectedValue(new Error('Timed out'));
    await expect(control.setCurrent('ignored', 20)).resolves.toBeUndefined();
    expect(feedback.loading).toBeNull();
    expect(feedback.toasts).toEqual([{ title: t('bleControl.setFailedRetry'), duration: 3000 }]);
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
