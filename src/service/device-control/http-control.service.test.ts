/*
 * Runs the cloud control against mocked cloud calls and a mocked store, checking three things for
 * its operations: what is sent, what is written to the store, and what the caller gets back.
 * Failures are followed through the log sink, where the operation's translated message must appear
 * while the original error goes on to the caller. Store writes come after a successful answer, so
 * a refused call must leave the store untouched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type Envelope } from '@/api/types';
import { t } from '@/i18n';
import { recordingFeedback, type RecordingFeedback } from '@/test-support/fakes';
import { setLogSink } from '@/utils/logger';
import { HttpDeviceControl, type ControlCloud, type DeviceDataWriter } from './http-control.service';

const device = { getDeviceStatus: vi.fn<ControlCloud['getDeviceStatus']>(), getChargingRecords: vi.fn<ControlCloud['getChargingRecords']>() };
/**
 * Typing each mock by its ControlCloud member makes a changed signature of a cloud call show up
 * here as a type error.
 */
const directive = {
  startCharging: vi.fn<ControlCloud['startCharging']>(),
  stopCharging: vi.fn<ControlCloud['stopCharging']>(),
  changeCurrent: vi.fn<ControlCloud['changeCurrent']>(),
  appointCharging: vi.fn<ControlCloud['appointCharging']>(),
  getDeviceMode: vi.fn<ControlCloud['getDeviceMode']>(),
  getCodeFlashVersion: vi.fn<ControlCloud['getCodeFlashVersion']>(),
  getChargeRatingCurrent: vi.fn<ControlCloud['getChargeRatingCurrent']>(),
};

const ok = <T>(data: T): Promise<Envelope<T>> => Promise.resolve({ code: 200, message: '', data });
/**
 * Builds the rejection at the moment it is called, so each test creates it right where it hands it
 * to a mock.
 */
const refused = (message: string) => Promise.reject(new ApiError('envelope', message, { code: 500, message, data: null }));

function fakeStore() {
  return {
    updateDeviceStatus: vi.fn(),
    updateScheduleSettings: vi.fn(),
    updateChargingRecords: vi.fn(),
    updateDeviceInfo: vi.fn(),
    updateCurrentLimit: vi.fn(),
    recordCurrent: vi.fn(),
  } satisfies DeviceDataWriter;
}

let store: ReturnType<typeof fakeStore>;
let control: HttpDeviceControl;
let feedback: RecordingFeedback;
let logs: string[];

beforeEach(() => {
  vi.resetAllMocks();
  // The control is built again after the store because it keeps the store it was constructed with.
  store = fakeStore();
  control = new HttpDeviceControl(store, { ...device, ...directive });
  feedback = recordingFeedback();
  logs = [];
  // Only the first part of an entry is kept, which is the translated message; the error logged
  // beside it is left out, so the tests can compare plain strings.
  setLogSink((_level, _source, parts) => logs.push(String(parts[0])));
  // Vitest runs a function returned from beforeEach as cleanup after the test, which takes the
  // place of an afterEach.
  return () => setLogSink(null);
});

describe('getDeviceStatus', () => {
  it('names the status, merges the record and keeps the preset current as the charger\'s current', async () => {
    // The status comes as the number 3 and must leave as the text '3', because every field is
    // turned into text. The preset current takes two ways: it stays '20.0' in the returned record,
    // but is taken out of the stored status and recorded for the charger as the number 20.
    device.getDeviceStatus.mockReturnValue(ok({ status: 3, acurrent: '16.0', presetCurrent: '20.0' }));
    const record = await control.getDeviceStatus('ORV-1');
    expect(device.getDeviceStatus).toHaveBeenCalledWith('ORV-1');
    expect(record).toEqual({ status: '3', acurrent: '16.0', presetCurrent: '20.0', statusText: t('deviceStatus.charging') });
    expect(store.updateDeviceStatus).toHaveBeenCalledWith({ status: '3', acurrent: '16.0', statusText: t('deviceStatus.charging') });
    expect(store.recordCurrent).toHaveBeenCalledWith('ORV-1', 20);
  });

  it('leaves the store alone when the cloud has no status', async () => {
    device.getDeviceStatus.mockReturnValue(ok(null));
    // An answer without data ends the read before the wanted check, so neither the status nor a
    // current is written.
    expect(await control.getDeviceStatus('ORV-1')).toBeNull();
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it('drops an answer nobody wants any more', async () => {
    device.getDeviceStatus.mockReturnValue(ok({ status: '1' }));
    // An unwanted answer is kept out of the store only; the read itself still completes and
    // returns its record.
    await control.getDeviceStatus('ORV-1', () => false);
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it('logs a failure and passes it on unchanged', async () => {
    const failure = new ApiError('network', 'timeout');
    device.getDeviceStatus.mockReturnValue(Promise.reject(failure));
    // Comparing by identity proves the error is rethrown and not wrapped, so callers can still
    // inspect its kind.
    await expect(control.getDeviceStatus('ORV-1')).rejects.toBe(failure);
    expect(logs).toEqual([t('httpControl.getStatusFailed')]);
  });
});

describe('start and stop', () => {
  it.each(['startCharging', 'stopCharging'] as const)('%s succeeds once accepted and reads the status', async (operation) => {
    vi.mocked(directive[operation]).mockReturnValue(ok(null));
    device.getDeviceStatus.mockReturnValue(ok({ status: '3' }));
    await expect(control[operation]('ORV-1')).resolves.toBe(true);
    expect(directive[operation]).toHaveBeenCalledWith('ORV-1');
    // This one write comes from the status read that follows the accepted directive.
    expect(store.updateDeviceStatus).toHaveBeenCalledOnce();
  });

  it.each(['startCharging', 'stopCharging'] as const)('%s drops a status answer the caller stopped wanting meanwhile', async (operation) => {
    vi.mocked(directive[operation]).mockReturnValue(ok(null));
    // The flag is true when the operation starts and turns false during the read. The test passes
    // only if the control asks after the answer has arrived; asking once up front would let the
    // outdated status into the store.
    let wanted = true;
    // The user leaves while the status read is on its way.
    device.getDeviceStatus.mockImplementation(() => {
      wanted = false;
      return ok({ status: '3' });
    });
    await expect(control[operation]('ORV-1', () => wanted)).resolves.toBe(true);
    expect(device.getDeviceStatus).toHaveBeenCalledWith('ORV-1');
    expect(store.updateDeviceStatus).not.toHaveBeenCalled();
  });

  it.each(['startCharging', 'stopCharging'] as const)('%s still succeeds when the status read after it fails', async (operation) => {
    vi.mocked(directive[operation]).mockReturnValue(ok(null));
    device.getDeviceStatus.mockReturnValue(refused('busy'));
    // The charger has already accepted the directive, so a failed read afterwards must not turn
    // the result into a failure, which could lead the user to start or stop a second time.
    await expect(control[operation]('ORV-1')).resolves.toBe(true);
  });

  it.each([
    ['startCharging', 'httpControl.startChargingFailed'],
    ['stopCharging', 'httpControl.stopChargingFailed'],
  ] as const)('%s fails when the charger refuses', async (operation, key) => {
    vi.mocked(directive[operation]).mockReturnValue(refused('Charger offline'));
    await expect(control[operation]('ORV-1')).rejects.toThrow('Charger offline');
    // A refused directive ends the operation before the status read, so the log holds the one
    // message of the directive.
    expect(device.getDeviceStatus).not.toHaveBeenCalled();
    expect(logs).toEqual([t(key)]);
  });
});

describe('setCurrent', () => {
  it('records the new preset current', async () => {
    directive.changeCurrent.mockReturnValue(ok(null));
    await expect(control.setCurrent('ORV-1', 20)).resolves.toEqual({ kind: 'saved' });
    expect(directive.changeCurrent).toHaveBeenCalledWith('ORV-1', 20);
    // The store gets the amperes that were asked for; no value is read back from the charger on
    // this way.
    expect(store.recordCurrent).toHaveBeenCalledWith('ORV-1', 20);
  });

  it('passes a refusal on and shows nothing itself: the cloud client or the screen tells the user', async () => {
    directive.changeCurrent.mockReturnValue(refused('Out of range'));
    await expect(control.setCurrent('ORV-1', 40)).rejects.toThrow('Out of range');
    expect(feedback.toasts).toEqual([]);
    // The current is recorded only after the cloud call succeeds, so the refused 40 does not
    // replace the value known before.
    expect(store.recordCurrent).not.toHaveBeenCalled();
  });
});

describe('setSchedule', () => {
  // Both flags are derived from the two numbers: a countdown above 0 means enabled, and a charging
  // time of exactly -1 means unlimited. So 3600 with 7200 is enabled but limited, and 0 with 0 is
  // neither.
  it.each([
    [{ countdownSeconds: 3600, chargingSeconds: -1 }, { enabled: true, unlimited: true }],
    [{ countdownSeconds: 3600, chargingSeconds: 7200 }, { enabled: true, unlimited: false }],
    [{ countdownSeconds: 0, chargingSeconds: 0 }, { enabled: false, unlimited: false }],
  ])('sends %j and records %j', async (schedule, flags) => {
    directive.appointCharging.mockReturnValue(ok(null));
    await expect(control.setSchedule('ORV-1', schedule)).resolves.toBe(true);
    expect(directive.appointCharging).toHaveBeenCalledWith('ORV-1', schedule.countdownSeconds, schedule.chargingSeconds);
    expect(store.updateScheduleSettings).toHaveBeenCalledWith({ ...schedule, ...flags });
  });
});

describe('reads', () => {
  it('stores the page of charging records', async () => {
    const page = { records: [], current: 2, size: 10, total: 11, pages: 2 };
    device.getChargingRecords.mockReturnValue(ok(page));
    const from = new Date(Date.UTC(2026, 0, 1));
    // The page is handed on as the same object, with no copy or reshaping, and the store receives
    // it too.
    expect(await control.getChargingRecords('ORV-1', { startTime: from, pageNum: 2 })).toBe(page);
    expect(device.getChargingRecords).toHaveBeenCalledWith({ deviceName: 'ORV-1', startTime: from, pageNum: 2 });
    expect(store.updateChargingRecords).toHaveBeenCalledWith(page);
  });

  it('asks for page 1 when no page is given', async () => {
    device.getChargingRecords.mockReturnValue(ok({ records: [], current: 1, size: 10, total: 0, pages: 1 }));
    await control.getChargingRecords('ORV-1', {});
    // An empty filter adds no time keys to the request; only the page number is filled in.
    expect(device.getChargingRecords).toHaveBeenCalledWith({ deviceName: 'ORV-1', pageNum: 1 });
  });

  // Each read writes through its own store method, under a field name that differs from the name
  // of the cloud call it came from.
  it('keeps the firmware version and the current limit in the device information', async () => {
    directive.getCodeFlashVersion.mockReturnValue(ok('01020304'));
    directive.getChargeRatingCurrent.mockReturnValue(ok(32));
    expect(await control.getCodeFlashVersion('ORV-1')).toBe('01020304');
    expect(await control.getCurrentLimit('ORV-1')).toBe(32);
    expect(store.updateDeviceInfo).toHaveBeenCalledWith({ softwareVersion: '01020304' });
    expect(store.updateCurrentLimit).toHaveBeenCalledWith({ maxCurrentSupported: 32 });
  });
});
