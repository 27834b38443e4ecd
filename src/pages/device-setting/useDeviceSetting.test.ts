/* eslint-disable @typescript-eslint/require-await -- the fakes answer as the asynchronous operations they stand for */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import type { SetOutcome } from '@/api/bluetooth';
import type { DeviceRecord } from '@/api/types';
import type { ToastOptions } from '@/shell/feedback';
import type { ChargerRecordName, DeviceInfo, DeviceMode } from '@/store/deviceDataStore';
import { HELD_MODE } from '@/test-support/deviceMode';
import type { TimeZoneEntry } from '@/utils/time-zones';
import { CURRENT_LIMIT_MS, SETTINGS_VISIT, useDeviceSetting, type DeviceSettingDeps } from './useDeviceSetting';
import { CURRENT_SET_SETTLE_MS } from './useCurrentChange';

/**
 * The record, the found device, the link and the store checks share this name; hasRead and holds
 * answer false for any other charger.
 */
const NAME = 'WT9000002';

/**
 * The overrides are spread last, so a test changes just the field it is about, such as featureId
 * for the network row or deviceType for screen sleep.
 */
const record = (changes: Partial<DeviceRecord> = {}): DeviceRecord => ({
  id: 7,
  name: NAME,
  imageUrl: '',
  individualConfig: 2,
  isNetworkConfigured: true,
  featureId: 2,
  modelId: 1,
  deviceType: 'T9',
  isOnline: true,
  ...changes,
});

/**
 * Builds a charger, store and app around one reactive state. The store starts out holding nobody's
 * data: mode already has values, but holds is empty and reads has no marks, so they count as the
 * charger's only after markRead.
 */
function fakes(options: { found?: boolean; readFails?: boolean; device?: Partial<DeviceRecord>; via?: 'cloud' | 'ble' } = {}) {
  const initial: {
    link: { isBLEConnected: boolean; deviceId: string; deviceName: string };
    holds: string;
    reads: Partial<Record<ChargerRecordName, boolean>>;
    info: DeviceInfo;
    mode: DeviceMode;
  } = {
    link: { isBLEConnected: false, deviceId: '', deviceName: '' },
    holds: '',
    reads: {},
    info: { serialNumber: '', productKey: '', secret: '', region: 0, softwareVersion: '', hardwareVersion: '', maxCurrentSupported: false },
    mode: { ...HELD_MODE },
  };
  // Reactive so that the screen's computed values follow when a fake replaces link, info or mode,
  // or a test changes a field in place.
  const state = reactive(initial);
  const toasts: ToastOptions[] = [];
  const loading: string[] = [];
  let timezoneHandler: ((entry: TimeZoneEntry) => void) | null = null;
  const deps: DeviceSettingDeps = {
    device: () => record(options.device),
    records: {
      info: () => state.info,
      mode: () => state.mode,
      // Clears the read marks but not holds: a new visit must read again, even though the store
      // still has this charger's values.
      openVisit: () => (state.reads = {}),
      // Marks the record as read and makes the store belong to the charger; from then on current
      // returns a number instead of undefined.
      markRead: (name) => {
        state.reads = { ...state.reads, [name]: true };
        state.holds = NAME;
      },
      hasRead: (name, charger) => charger === NAME && state.reads[name] === true,
      holds: (charger) => state.holds === charger,
      // While this is undefined the stepper falls back to CURRENT_LIMITS.default, unless a moved
      // value is waiting.
      current: (charger) => (state.holds === charger ? state.mode.chargingCurrent : undefined),
      forgetDevicePassword: vi.fn(),
    },
    ble: {
      foundDevices: vi.fn(() => (options.found === false ? [] : [{ name: NAME, deviceId: 'dev-1' }])),
      refreshDeviceList: vi.fn(async () => undefined),
      connectDevice: vi.fn(async () => {
        // The fake disconnectDevice does not undo this, so the link stays up in the state even
        // after close.
        state.link = { isBLEConnected: true, deviceId: 'dev-1', deviceName: NAME };
        return true;
      }),
      disconnectDevice: vi.fn(async () => undefined),
      link: () => state.link,
      startNotificationListener: vi.fn(),
      stopNotificationListener: vi.fn(),
      getDeviceParams: vi.fn(async () => {
        // Throws before info is touched, so a failed read leaves the blank serial number and no
        // maximum current.
        if (options.readFails) throw new Error('Response timeout');
        // Turns maxCurrentSupported from false into 32, the upper bound that the stepper tests
        // clamp against.
        state.info = { ...state.info, serialNumber: 'SN', maxCurrentSupported: 32 };
      }),
      getWorkMode: vi.fn(async () => {
        if (options.readFails) throw new Error('Response timeout');
      }),
      saveWorkMode: vi.fn(async (): Promise<SetOutcome> => ({ kind: 'saved' })),
      readDevicePassword: vi.fn(async () => '12345678'),
      setDevicePassword: vi.fn(async (): Promise<SetOutcome> => ({ kind: 'saved' })),
      factoryReset: vi.fn(async () => undefined),
    },
    // The control is declared further down; the arrow reads it only when called, after its
    // declaration has run. Passing it directly here would throw a ReferenceError.
    createControl: () => control,
    unbind: vi.fn(async () => undefined),
    recordChanges: vi.fn(),
    changes: () => [],
    // Keeps a single handler and hands back the function that removes it, so a test can see
    // whether closing really unsubscribed.
    onTimezoneSelected: (handler) => {
      timezoneHandler = handler;
      return () => (timezoneHandler = null);
    },
    emitDevicesChanged: vi.fn(),
    navigation: { open: vi.fn(async () => undefined), switchTab: vi.fn(async () => undefined) },
    feedback: {
      showToast: (toast) => toasts.push(toast),
      showModal: vi.fn(async () => ({ confirm: true, cancel: false })),
      showLoading: ({ title }) => loading.push(title),
      hideLoading: vi.fn(),
    },
    // Returns the key and ignores parameters, so expected titles are keys joined with whatever
    // text the code adds itself.
    t: (key) => key,
  };
  // A change the charger took is the store's current from then on, as the real controls record it.
  const control = {
    via: options.via ?? 'cloud',
    setCurrent: vi.fn(async (_name: string, amperes: number): Promise<SetOutcome> => {
      // Written before the promise resolves, so the stepper already finds the new current when it
      // lets go of the moved value. A test that replaces setCurrent must do this itself if the
      // charger is to take the change.
      state.mode = { ...state.mode, chargingCurrent: amperes };
      return { kind: 'saved' };
    }),
  };
  // The handler is reached through functions because it is a variable that changes later;
  // returning its value would freeze the initial null.
  return { deps, state, toasts, loading, control, selectTimezone: (entry: TimeZoneEntry) => timezoneHandler?.(entry), hasTimezoneHandler: () => timezoneHandler !== null };
}

/**
 * The opening is started, the fake clock is run, and only then is the promise awaited. Awaiting
 * first would hang whenever opening waits on a timer, because nothing would move the clock.
 */
async function opened(options: Parameters<typeof fakes>[0] = {}) {
  const world = fakes(options);
  const screen = useDeviceSetting(world.deps);
  const opening = screen.open();
  await vi.runAllTimersAsync();
  await opening;
  return { ...world, screen };
}

const titles = (toasts: ToastOptions[]) => toasts.map((toast) => toast.title);

// Fake timers must be in place before a screen is built, or its waits would run on the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening', () => {
  it('connects, reads parameters and work mode, and takes the current from the record', async () => {
    const { screen, deps } = await opened();
    expect(screen.linked.value).toBe(true);
    expect(screen.loading.value).toBe(false);
    expect(screen.modeRead.value).toBe(true);
    expect(screen.maxCurrent.value).toBe(32);
    expect(deps.ble.startNotificationListener).toHaveBeenCalled();
    expect(screen.currentValue.value).toBe(16);
    screen.openFirmwareSelector();
    expect(screen.firmwareSelectorOpen.value).toBe(true);
  });

  it('a charger not found refreshes the list, waits 3 s, then tells and stays usable without a link', async () => {
    // Built by hand instead of through opened, which would run the clock past the moment checked
    // below.
    const world = fakes({ found: false });
    const screen = useDeviceSetting(world.deps);
    const opening = screen.open();
    // Stops 10 ms short of the wait, at 2990 ms for the 3 s named in the title, to show that the
    // message does not come early.
    await vi.advanceTimersByTimeAsync((SETTINGS_VISIT.refreshWaitMs ?? 0) - 10);
    expect(world.toasts).toEqual([]);
    await vi.runAllTimersAsync();
    await opening;
    expect(world.deps.ble.refreshDeviceList).toHaveBeenCalledOnce();
    expect(titles(world.toasts)).toEqual(['bluetooth.connectFailedToast: bluetooth.deviceNotFoundAfterRefresh']);
    // Every gated row answers a tap without a link with the same toast, and does nothing else.
    const gatedRows = [screen.openWorkMode, screen.openOcpp, screen.openTimeZone, screen.openNetwork, screen.openProtection, screen.openFirmwareSelector, screen.openPasswordDialog, screen.openScreenOffPicker];
    for (const tap of gatedRows) {
      // Toasts add up over the loop, so each tap is judged only by what came after this count; the
      // comparison also fails on a second toast.
      const before = world.toasts.length;
      tap();
      expect(titles(world.toasts).slice(before)).toEqual(['deviceSetting.connectBluetoothFirst']);
    }
    expect(world.deps.navigation.open).not.toHaveBeenCalled();
    expect(screen.firmwareSelectorOpen.value).toBe(false);
    // No link was made, so closing has none to drop.
    screen.close();
    expect(world.deps.ble.disconnectDevice).not.toHaveBeenCalled();
  });

  // The connection succeeds here, so it is the missing read, not a missing link, that blocks the
  // actions. Both messages are expected, which shows that a failed first read does not skip the
  // second.
  it('failed reads show nothing of the store and let nothing that needs the record start', async () => {
    const { screen, toasts, deps } = await opened({ readFails: true });
    expect(titles(toasts)).toEqual(['deviceSetting.getDeviceParamsFailed: Response timeout', 'deviceSetting.getWorkModeFailed: Response timeout']);
    // The state holds mode values all along; null proves that the screen goes by the read mark and
    // not by what happens to be in the store.
    expect(screen.mode.value).toBeNull();
    expect(screen.info.value).toBeNull();
    for (const action of [screen.openWorkMode, screen.openTimeZone, screen.openProtection, screen.openScreenOffPicker]) action();
    // Called directly, because the picker that normally leads here refuses to open; the choice
    // itself must be refused as well.
    await screen.chooseScreenOff(300000);
    expect(deps.navigation.open).not.toHaveBeenCalled();
    expect(deps.ble.saveWorkMode).not.toHaveBeenCalled();
    expect(screen.screenOffPickerOpen.value).toBe(false);
  });

  // Closing has to undo three things from opening: the time zone subscription, the notification
  // listener and the link, which is dropped by the device id it was made with.
  it('closing stops listening and drops the link it made', async () => {
    const { screen, deps, hasTimezoneHandler } = await opened();
    screen.close();
    expect(hasTimezoneHandler()).toBe(false);
    expect(deps.ble.stopNotificationListener).toHaveBeenCalled();
    expect(deps.ble.disconnectDevice).toHaveBeenCalledWith('dev-1');
  });
});

describe('rows', () => {
  // A null means the row is hidden. The third row has networkMode 3 with featureId 2 and falls
  // back to the general label with type wifi, whereas the same mode with featureId 3 gives 4G.
  it.each<[Partial<DeviceMode>, number, { label: string; type: string } | null]>([
    [{ workingMode: 1, networkMode: 2 }, 2, { label: 'WiFi', type: 'wifi' }],
    [{ workingMode: 1, networkMode: 3 }, 3, { label: '4G', type: '4g' }],
    [{ workingMode: 1, networkMode: 3 }, 2, { label: 'deviceSetting.networkConfig', type: 'wifi' }],
    [{ workingMode: 1, networkMode: 0 }, 2, { label: 'deviceSetting.networkConfig', type: 'wifi' }],
    [{ workingMode: 6, networkMode: 2 }, 2, null],
    [{ workingMode: 5, networkMode: 2 }, 2, null],
    [{ workingMode: 1, networkMode: 1 }, 2, null],
  ])('record %j on featureId %i: network row %j', async (mode, featureId, expected) => {
    const { screen, state, deps } = await opened({ device: { featureId } });
    // Changed after opening, in place on the reactive mode; the computed values are worked out
    // again when next read, so no tick is needed.
    Object.assign(state.mode, mode);
    expect(screen.showNetwork.value).toBe(expected !== null);
    if (!expected) return;
    expect(screen.networkRow.value).toEqual(expected);
    screen.openNetwork();
    // The type handed to the network page must be the one the row shows, including the wifi
    // fallback.
    expect(deps.navigation.open).toHaveBeenCalledWith('/pages/network-setting/network-setting', { type: expected.type });
  });

  it.each([
    ['T9', true],
    ['PK4', false],
  ])('screen sleep on model %s: %s', async (deviceType, shown) => {
    const { screen } = await opened({ device: { deviceType } });
    expect(screen.showScreenSleep.value).toBe(shown);
  });
});

describe('charging current', () => {
  // Each call restarts the 1500 ms wait, so 17 and 18 are never sent. The last value, 40, is
  // clamped to the maximum of 32, and the later 2 is raised to 6.
  it('sends the last value once the stepper is still for 1.5 s, within 6 A and the maximum', async () => {
    const { screen, control } = await opened();
    for (const amperes of [17, 18, 40]) screen.changeCurrent(amperes);
    // One millisecond short of the wait, then the last one, which pins the send to exactly 1500 ms
    // after the last step.
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS - 1);
    expect(control.setCurrent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(control.setCurrent.mock.calls).toEqual([[NAME, 32]]);
    screen.changeCurrent(2);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
    expect(control.setCurrent.mock.calls.at(-1)).toEqual([NAME, 6]);
  });

  // 20 is sent at 1500 ms and hangs. The wait for 22 ends at 3000 ms, finds a change in flight and
  // leaves the value pending; the end of the first change then sends it.
  it('runs one change at a time: a value chosen meanwhile goes after the first ends', async () => {
    const { screen, control } = await opened();
    let finish: () => void = () => undefined;
    // The resolver is captured only when setCurrent is called, so finish does nothing until the
    // first wait has run out.
    control.setCurrent.mockImplementationOnce(() => new Promise<SetOutcome>((resolve) => (finish = () => resolve({ kind: 'saved' }))));
    screen.changeCurrent(20);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
    screen.changeCurrent(22);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS * 2);
    expect(control.setCurrent).toHaveBeenCalledTimes(1);
    finish();
    // Moves no time and only lets the settled promises run on: the wait for 22 is already over, so
    // it must go at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(control.setCurrent.mock.calls).toEqual([
      [NAME, 20],
      [NAME, 22],
    ]);
  });

  it("follows the record's current when a read brings another", async () => {
    const { screen, state } = await opened();
    // With no moved value waiting, the stepper reads straight through to the store, so a change
    // there shows without any step.
    state.mode.chargingCurrent = 24;
    await nextTick();
    expect(screen.currentValue.value).toBe(24);
  });

  it('drops a value not yet sent when the screen hides, and shows the charger\'s again', async () => {
    const { screen, control, state } = await opened();
    screen.changeCurrent(20);
    screen.hide();
    // Twice the wait, so a timer that survived hiding would have fired by now.
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS * 2);
    expect(control.setCurrent).not.toHaveBeenCalled();
    expect(screen.currentValue.value).toBe(state.mode.chargingCurrent);
  });

  // The cloud rows reject, while the BLE rows resolve with an outcome that says what went wrong. A
  // rejection gets a toast here only if isCallerReported accepts the error, which is expected of
  // the one carrying a code.
  it.each<[string, 'cloud' | 'ble', () => Promise<SetOutcome>, string[]]>([
    ['the cloud refuses (its client has told the user)', 'cloud', () => Promise.reject(new Error('Out of range')), []],
    ['the cloud refuses with a failure the screen reports', 'cloud', () => Promise.reject(Object.assign(new Error('No'), { code: 5001 })), ['deviceSetting.setFailedRetry']],
    ['the charger keeps another current', 'ble', async () => ({ kind: 'notApplied' }), ['bleControl.setFailedRetry：bluetooth.notApplied']],
    ['the change goes unanswered', 'ble', async () => ({ kind: 'failed', failure: new Error('Response timeout') }), ['bleControl.setFailedRetry：Response timeout']],
    ['the change could not be read back', 'ble', async () => ({ kind: 'notReadBack', failure: new Error('Response timeout') }), ['deviceSetting.savedNotReread：Response timeout']],
  ])('when %s the stepper goes back to the charger\'s value, with at most one message', async (_case, via, setCurrent, expected) => {
    const { screen, control, state, toasts } = await opened({ via });
    // None of these replacements writes to the state, so the charger's value is still the old one
    // and the stepper must return to it from 20.
    control.setCurrent.mockImplementationOnce(setCurrent);
    screen.changeCurrent(20);
    // No settle time is added: the 500 ms pause is for saved outcomes only, so a failure's message
    // is due right away.
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
    expect(screen.currentValue.value).toBe(state.mode.chargingCurrent);
    expect(titles(toasts)).toEqual(expected);
  });

  // The fake charger answers at 1500 ms, which starts the settle time. Nothing is said up to 1999
  // ms; at 2000 ms the progress goes and the success toast comes.
  it('over BLE shows "Setting current..." and, once the charger holds it, "Current set successfully" 500 ms later', async () => {
    const { screen, deps, loading, toasts } = await opened({ via: 'ble' });
    screen.changeCurrent(20);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS);
    expect(loading.at(-1)).toBe('bleControl.settingCurrent');
    // Counted from here because opening may have hidden a progress of its own.
    const hidden = vi.mocked(deps.feedback.hideLoading).mock.calls.length;
    await vi.advanceTimersByTimeAsync(CURRENT_SET_SETTLE_MS - 1);
    expect(toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.mocked(deps.feedback.hideLoading).mock.calls.length).toBe(hidden + 1);
    expect(toasts).toEqual([{ title: 'bleControl.currentSetSuccess', icon: 'success', duration: 2000 }]);
    expect(screen.currentValue.value).toBe(20);
  });

  it('through the cloud a change it took is silent', async () => {
    const { screen, loading, toasts } = await opened();
    const before = loading.length;
    screen.changeCurrent(20);
    // Includes the BLE settle time, so a message that merely came late would be caught too.
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS + CURRENT_SET_SETTLE_MS);
    expect([loading.length - before, toasts.length]).toEqual([0, 0]);
  });
});

describe('work-mode fields changed here', () => {
  const entry = (utcOffset: string): TimeZoneEntry => ({ id: 'x', displayName: 'x', utcOffset, value: 0 });

  // Choosing a zone only keeps it; the write happens on show, and the second show must find
  // nothing left to send. UTC-3 is expected to go out as 253, which is 256 − 3.
  it('sends a chosen time zone once, on the next show', async () => {
    const { screen, deps, selectTimezone, toasts } = await opened();
    selectTimezone(entry('UTC-3'));
    screen.show();
    await vi.runAllTimersAsync();
    screen.show();
    await vi.runAllTimersAsync();
    expect(vi.mocked(deps.ble.saveWorkMode).mock.calls).toEqual([[{ timeZone: 253 }]]);
    expect(titles(toasts)).toEqual(['deviceSetting.timezoneSetSuccess']);
  });

  // The first save is held open by its promise while a second choice, a page and a reset are
  // tried. The reset must be refused before its question, hence the check on showModal.
  it('while one exchange runs, no other starts', async () => {
    const { screen, deps } = await opened();
    let finish: () => void = () => undefined;
    deps.ble.saveWorkMode = vi.fn(() => new Promise<SetOutcome>((resolve) => (finish = () => resolve({ kind: 'saved' }))));
    const first = screen.chooseScreenOff(300000);
    await nextTick();
    expect(screen.bleActionsDisabled.value).toBe(true);
    // Awaiting this is fine only because a refused choice returns at once; one that queued behind
    // the held save would hang the test.
    await screen.chooseScreenOff(600000);
    screen.openWorkMode();
    screen.factoryReset();
    expect(deps.ble.saveWorkMode).toHaveBeenCalledTimes(1);
    expect(deps.navigation.open).not.toHaveBeenCalled();
    expect(deps.feedback.showModal).not.toHaveBeenCalled();
    finish();
    await first;
    expect(screen.bleActionsDisabled.value).toBe(false);
  });
});

describe('device password', () => {
  // Runs the dialog through the whole screen: openPasswordDialog needs the link made by opening,
  // and the typed current password equals what the fake read returns.
  it('eight digits and the right current password change it and empty the dialog', async () => {
    const { screen, deps, toasts } = await opened();
    screen.openPasswordDialog();
    screen.passwords.value = { current: '12345678', next: '24681357', confirm: '24681357' };
    await screen.confirmPassword();
    expect(deps.ble.setDevicePassword).toHaveBeenCalledWith('24681357');
    expect(titles(toasts)).toEqual(['deviceSetting.passwordChangeSuccess']);
    expect(screen.passwordDialogOpen.value).toBe(false);
    expect(screen.passwords.value).toEqual({ current: '', next: '', confirm: '' });
  });
});

describe('factory reset', () => {
  it('a confirmed reset tells the charger and reads its defaults back', async () => {
    const { screen, deps, toasts } = await opened();
    screen.factoryReset();
    // factoryReset returns before the work is done, so the clock is run to carry it through the
    // question, which the fake confirms, the reset and the read-back.
    await vi.runAllTimersAsync();
    expect(deps.ble.factoryReset).toHaveBeenCalledOnce();
    expect(titles(toasts)).toEqual(['deviceSetting.deviceReset']);
    // One read from opening and one after the reset.
    expect(deps.ble.getWorkMode).toHaveBeenCalledTimes(2);
  });
});

describe('change record of the settings screen', () => {
  // The replacement stores 20 before it resolves, as a read-back would. The old value must
  // therefore be taken before setCurrent is called; taken afterwards, from would also be 20.
  it('a current change records what the screen had read before, though the read-back has replaced it', async () => {
    const { screen, control, state, deps } = await opened({ via: 'ble' });
    const before = state.mode.chargingCurrent;
    control.setCurrent.mockImplementationOnce(async () => {
      state.mode = { ...state.mode, chargingCurrent: 20 };
      return { kind: 'saved' };
    });
    screen.changeCurrent(20);
    await vi.advanceTimersByTimeAsync(CURRENT_LIMIT_MS + CURRENT_SET_SETTLE_MS);
    expect(deps.recordChanges).toHaveBeenCalledExactlyOnceWith([{ setting: 'chargingCurrent', from: before, to: 20 }], { kind: 'saved' });
  });
});
